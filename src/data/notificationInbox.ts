// The notifications screen's data: the model of an activity notification, the live inbox and
// marking read. Kept apart from `notifications.ts`, so
// the first screen does not carry them.
import { useEffect, useState } from 'react'
import { useBackend } from './backend'
import { type DocumentDatabase, MAX_BATCH_WRITES, type Query, type Timestamp } from './db'
import { fieldsOf, newestFirst, text, textOrNull, timestamp } from './fields'
import { NOTIFICATIONS, unreadQuery } from './notifications'

/** The words after the sender's name, by kind (the pushes say the same). */
export { NOTIFICATION_TEXTS } from '../../protocol/notifications'

export interface ActivityNotification {
  id: string
  toUid: string
  fromUid: string
  fromName: string
  fromUsername: string
  fromPhoto: string | null
  /** "like", "save", "follow", "comment" or "reply"; any other text is shown through `text`. */
  type: string
  text: string
  promptTitle: string
  /** A comment's or reply's first words; "" for the other kinds. */
  excerpt: string
  unread: boolean
  createdAt: Timestamp | null
}

function toNotification(id: string, data: unknown): ActivityNotification {
  const d = fieldsOf(data)
  return {
    id,
    toUid: text(d.toUid),
    fromUid: text(d.fromUid),
    fromName: text(d.fromName),
    fromUsername: text(d.fromUsername),
    fromPhoto: textOrNull(d.fromPhoto),
    type: text(d.type),
    text: text(d.text),
    promptTitle: text(d.promptTitle),
    excerpt: text(d.excerpt),
    unread: d.unread === true,
    createdAt: timestamp(d.createdAt),
  }
}

function inboxQuery(uid: string): Query {
  return { collection: NOTIFICATIONS, where: [{ field: 'toUid', op: '==', value: uid }] }
}

export interface NotificationList {
  /** Newest first; undated ones last; equal times in the order the store delivered them. */
  items: ActivityNotification[]
  /** True until the first delivery (or failure) for the current user. */
  loading: boolean
}

const NONE: ActivityNotification[] = []

/**
 * The live list of `uid`'s notifications. A failed listener is logged as "Notifications
 * error:" and leaves the list as it was. A guest gets an empty list and no query.
 */
export function useNotificationList(uid: string | null): NotificationList {
  const { db } = useBackend()
  const [state, setState] = useState<{ uid: string; items: ActivityNotification[]; loading: boolean } | null>(
    null,
  )
  useEffect(() => {
    if (!uid) return
    return db.onSnapshot(
      inboxQuery(uid),
      (snap) =>
        setState({
          uid,
          items: newestFirst(snap.docs.map((d) => toNotification(d.id, d.data()))),
          loading: false,
        }),
      (e) => {
        console.error('Notifications error:', e)
        setState((s) => (s?.uid === uid ? { ...s, loading: false } : { uid, items: NONE, loading: false }))
      },
    )
  }, [db, uid])
  if (!uid) return { items: NONE, loading: false }
  return state?.uid === uid ? { items: state.items, loading: state.loading } : { items: NONE, loading: true }
}

export function markRead(db: DocumentDatabase, id: string): Promise<void> {
  return db.updateDoc(NOTIFICATIONS, id, { unread: false })
}

/**
 * Marks every unread notification of `uid` read: one query, then batches of at most
 * MAX_BATCH_WRITES (a larger batch is refused by both backends), each all or none and
 * committed in turn. A failed batch stops the rest; the ones before it stay read.
 * Answers how many were marked.
 */
export async function markAllRead(db: DocumentDatabase, uid: string): Promise<number> {
  const snap = await db.getDocs(unreadQuery(uid))
  for (let start = 0; start < snap.docs.length; start += MAX_BATCH_WRITES) {
    const batch = db.writeBatch()
    for (const d of snap.docs.slice(start, start + MAX_BATCH_WRITES))
      batch.update(NOTIFICATIONS, d.id, { unread: false })
    await batch.commit()
  }
  return snap.size
}
