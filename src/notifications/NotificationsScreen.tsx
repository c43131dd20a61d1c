// Frame: the screen is being built.
export function NotificationsScreen() {
  return <section aria-label="NotificationsScreen" />
}
