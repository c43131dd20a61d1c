// Frame: the screen is being built.
export function BottomNav() {
  return <section aria-label="BottomNav" />
}
