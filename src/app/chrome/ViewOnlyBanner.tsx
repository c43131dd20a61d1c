// Frame: the screen is being built.
export function ViewOnlyBanner() {
  return <section aria-label="ViewOnlyBanner" />
}
