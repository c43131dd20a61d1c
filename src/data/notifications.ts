// Activity notifications: the `notifications` collection, the record an act leaves, and the
// header badge's live count (what the first screen needs). The model, the inbox and marking
// read are in `notificationInbox.ts`.
import { useEffect, useState } from 'react'
import { useBackend } from './backend'
import type { DocumentDatabase, Query, WriteData } from './db'

export const NOTIFICATIONS = 'notifications'

/** Adds one notification record as given. */
export async function addNotification(db: DocumentDatabase, record: WriteData): Promise<void> {
  await db.addDoc(NOTIFICATIONS, record)
}

export function unreadQuery(uid: string): Query {
  return {
    collection: NOTIFICATIONS,
    where: [
      { field: 'toUid', op: '==', value: uid },
      { field: 'unread', op: '==', value: true },
    ],
  }
}

/**
 * Follows a live query for `uid`; the value remembers whose it is, so a change of account
 * never shows the old one. `fallback` stands in for a guest and after a failed listener.
 */
function useLive<T>(
  uid: string | null,
  query: (uid: string) => Query,
  read: (snap: { size: number; docs: { id: string; data(): unknown }[] }) => T,
  fallback: T,
): T {
  const { db } = useBackend()
  const [value, setValue] = useState<{ uid: string; value: T } | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: `query`, `read` and `fallback` are fixed per caller
  useEffect(() => {
    if (!uid) return
    return db.onSnapshot(
      query(uid),
      (snap) => setValue({ uid, value: read(snap) }),
      () => setValue({ uid, value: fallback }),
    )
  }, [db, uid])
  return uid && value?.uid === uid ? value.value : fallback
}

/** The live number of unread notifications of `uid`; 0 for a guest or a failed listener. */
export function useUnreadCount(uid: string | null): number {
  return useLive(uid, unreadQuery, (snap) => snap.size, 0)
}
