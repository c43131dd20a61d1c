// The kinds of activity notification the app writes and the server's rules accept. A stored
// notification may still carry another kind ("comment", or one the app does not know), so a
// reader must not assume one of these.
export const NOTIFICATION_KINDS = ['like', 'save', 'follow'] as const

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number]

export function isNotificationKind(value: unknown): value is NotificationKind {
  return (NOTIFICATION_KINDS as readonly unknown[]).includes(value)
}

/** The words after the sender's name, by kind, in the activity list and in pushes. */
export const NOTIFICATION_TEXTS: Readonly<Record<string, string>> = {
  like: 'liked your prompt',
  save: 'saved your prompt',
  follow: 'started following you',
  comment: 'commented on your prompt',
}
