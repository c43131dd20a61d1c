// Placeholder: start-up, session and the route tables land with the foundation work.
export function AppRoot() {
  return <div>Quillora</div>
}
