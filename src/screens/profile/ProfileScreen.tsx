// Frame: the screen is being built.
export function ProfileScreen() {
  return <section aria-label="ProfileScreen" />
}
