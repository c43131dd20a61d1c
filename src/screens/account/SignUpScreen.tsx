// Frame: the screen is being built.
export function SignUpScreen() {
  return <section aria-label="SignUpScreen" />
}
