// Frame: the screen is being built.
export function SavedPrompts() {
  return <section aria-label="SavedPrompts" />
}
