// Frame: the screen is being built.
export function SignInScreen() {
  return <section aria-label="SignInScreen" />
}
