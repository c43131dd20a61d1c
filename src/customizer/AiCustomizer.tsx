// Frame: the screen is being built.
export function AiCustomizer() {
  return <section aria-label="AiCustomizer" />
}
