// Frame: the screen is being built.
export function ToolFilterBar() {
  return <section aria-label="ToolFilterBar" />
}
