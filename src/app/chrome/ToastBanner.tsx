// Frame: the screen is being built.
export function ToastBanner() {
  return <section aria-label="ToastBanner" />
}
