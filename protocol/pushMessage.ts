// What a push says: the sender's name and the activity row's words as its title ("Bo liked
// your prompt", "Bo and 4 others liked your prompt" for a burst), the prompt's title as its
// body, and the page a tap opens.
import { NOTIFICATION_TEXTS } from './notifications'

type Fields = Readonly<Record<string, unknown>>

/** At most one push per recipient and topic in this time. */
export const COLLAPSE_MS = 60_000

export interface PushMessage {
  title: string
  body: string
  /** An address of the app: the prompt's link page, or the activity list (a hash route) for a follow. */
  link: string
  image?: string
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** What a recipient's pushes are collapsed by: the kind and the prompt it is about. */
export function topicOf(n: Fields): string {
  return `${text(n.type)}:${text(n.promptId)}`
}

/** One push for `notes` (one topic, oldest first): the newest sender named, the others counted. */
export function pushMessage(notes: Fields[]): PushMessage {
  const newest = notes[notes.length - 1]
  const sender = text(newest.fromName) || text(newest.fromUsername) || 'Someone'
  const senders = new Set(notes.map((n) => text(n.fromUid) || text(n.fromName)))
  const others = senders.size - 1
  const who = others === 0 ? sender : `${sender} and ${others} ${others === 1 ? 'other' : 'others'}`
  const kind = text(newest.type)
  const words = Object.hasOwn(NOTIFICATION_TEXTS, kind) ? NOTIFICATION_TEXTS[kind] : text(newest.text)
  const promptId = text(newest.promptId)
  const photo = text(newest.fromPhoto)
  return {
    title: `${who} ${words}`.trim(),
    body: text(newest.promptTitle),
    link: promptId && kind !== 'follow' ? `/prompt/${encodeURIComponent(promptId)}` : '/#/notifications',
    ...(photo.startsWith('https://') ? { image: photo } : {}),
  }
}
