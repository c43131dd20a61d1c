// Frame: the screen is being built.
export function HomeFeed() {
  return <section aria-label="HomeFeed" />
}
