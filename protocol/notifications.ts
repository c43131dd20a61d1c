// The kinds of activity notification the app writes and the server's rules accept: the marks
// and follows, and the two a comment leaves (which also name the comment and carry its first
// words). A stored notification may still carry a kind the app does not know, so a reader must
// not assume one of these.
export const NOTIFICATION_KINDS = ['like', 'save', 'follow'] as const

export const COMMENT_NOTIFICATION_KINDS = ['comment', 'reply'] as const

export type CommentNotificationKind = (typeof COMMENT_NOTIFICATION_KINDS)[number]

export function isCommentNotificationKind(value: unknown): value is CommentNotificationKind {
  return (COMMENT_NOTIFICATION_KINDS as readonly unknown[]).includes(value)
}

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
  reply: 'replied to your comment',
}

/** How long a notification is kept: the app writes `expiresAt` this many days after the event. */
export const NOTIFICATION_DAYS = 30

/**
 * How far past those 30 days the rules let `expiresAt` lie: the app counts calendar days on
 * the device's clock, so a change of summer time adds an hour and the device's clock may run
 * a little ahead of the store's. firestore.rules repeats the figure.
 */
export const EXPIRY_SLACK_HOURS = 2

/** The latest `expiresAt` the rules accept for a notification created at `createdMs`. */
export const latestExpiry = (createdMs: number): number =>
  createdMs + (NOTIFICATION_DAYS * 24 + EXPIRY_SLACK_HOURS) * 3_600_000
