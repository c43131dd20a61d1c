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
  /**
   * An address of the app: the prompt's link page, or for a follow the follower's page (a hash
   * route, served on any host), else the activity list.
   */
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
    link: linkOf(kind, promptId, newest),
    ...(photo.startsWith('https://') ? { image: photo } : {}),
  }
}

function linkOf(kind: string, promptId: string, n: Fields): string {
  if (kind !== 'follow') return promptId ? `/prompt/${encodeURIComponent(promptId)}` : '/#/notifications'
  const username = text(n.fromUsername).toLowerCase()
  const uid = text(n.fromUid)
  if (username) return `/#/u/${encodeURIComponent(username)}`
  return uid ? `/#/profile/${encodeURIComponent(uid)}` : '/#/notifications'
}
