// Frame: the screen is being built.
export function SearchScreen() {
  return <section aria-label="SearchScreen" />
}
