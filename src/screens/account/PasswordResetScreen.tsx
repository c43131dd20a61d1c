// Frame: the screen is being built.
export function PasswordResetScreen() {
  return <section aria-label="PasswordResetScreen" />
}
