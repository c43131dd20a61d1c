// Frame: the screen is being built.
export function PromptComposer() {
  return <section aria-label="PromptComposer" />
}
