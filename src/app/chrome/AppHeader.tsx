// Frame: the screen is being built.
export function AppHeader() {
  return <section aria-label="AppHeader" />
}
