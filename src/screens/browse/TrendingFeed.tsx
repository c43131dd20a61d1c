// Frame: the screen is being built.
export function TrendingFeed() {
  return <section aria-label="TrendingFeed" />
}
