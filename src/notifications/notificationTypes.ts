// How each kind of activity notification looks and reads. A kind without a text row reads
// the record's own `text`; a kind without a style row wears the white bell.
import { Bell, Bookmark, Heart, type LucideIcon, MessageCircle, UserPlus } from 'lucide-react'
import { type ActivityNotification, NOTIFICATION_TEXTS } from '../data/notificationInbox'

export interface NotificationTypeStyle {
  icon: LucideIcon
  color: string
}

const notificationTypeStyles: Readonly<Record<string, NotificationTypeStyle>> = {
  like: { icon: Heart, color: '#f06292' },
  save: { icon: Bookmark, color: '#7F77DD' },
  follow: { icon: UserPlus, color: '#1D9E75' },
  comment: { icon: MessageCircle, color: '#3b82f6' },
  reply: { icon: MessageCircle, color: '#3b82f6' },
}

const defaultTypeStyle: NotificationTypeStyle = { icon: Bell, color: 'white' }

export function typeStyle(type: string): NotificationTypeStyle {
  return Object.hasOwn(notificationTypeStyles, type) ? notificationTypeStyles[type] : defaultTypeStyle
}

/** The words after the sender's name: the kind's text, else the record's `text`, else none. */
export function actionText(n: Pick<ActivityNotification, 'type' | 'text'>): string {
  return Object.hasOwn(NOTIFICATION_TEXTS, n.type) ? NOTIFICATION_TEXTS[n.type] : n.text
}

/** `fromName`, else `fromUsername`, else "User". */
export function senderName(n: Pick<ActivityNotification, 'fromName' | 'fromUsername'>): string {
  return n.fromName || n.fromUsername || 'User'
}
