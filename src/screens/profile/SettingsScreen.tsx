// Frame: the screen is being built.
export function SettingsScreen() {
  return <section aria-label="SettingsScreen" />
}
