// Muting: the signed-in account's own list of authors it does not want to see (`mutedUids` on
// its `users` record, served to the owner only). Every screen that mounts `useMutedUids`
// shares one list per account, so a mute on one screen empties the others' tiles at once;
// the list changes on screen before its write lands and, if the write fails, goes back to
// what the record last confirmed.
import { useEffect, useSyncExternalStore } from 'react'
import { useBackend } from './backend'
import type { DocumentDatabase } from './db'
import { runWrites, type WriteRuns } from './optimistic'
import { readUser, writeMutedAuthor } from './users'

const NONE: ReadonlySet<string> = new Set()

/** One account's list: as the record last confirmed it, the changes wanted on top, and the two together. */
interface MuteList {
  confirmed: Set<string>
  wanted: Map<string, boolean>
  shown: ReadonlySet<string>
  runs: WriteRuns<boolean>
}

/** The lists loaded so far, per backend and account (a new backend starts with none). */
const lists = new WeakMap<DocumentDatabase, Map<string, MuteList>>()
const listeners = new Set<() => void>()

function listOf(db: DocumentDatabase, uid: string): MuteList {
  let map = lists.get(db)
  if (!map) {
    map = new Map()
    lists.set(db, map)
  }
  let list = map.get(uid)
  if (!list) {
    list = { confirmed: new Set(), wanted: new Map(), shown: NONE, runs: new Map() }
    map.set(uid, list)
  }
  return list
}

function show(list: MuteList): void {
  const shown = new Set(list.confirmed)
  for (const [author, muted] of list.wanted) muted ? shown.add(author) : shown.delete(author)
  list.shown = shown
  for (const listener of listeners) listener()
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** The authors `uid` has muted; empty for a guest and until the record has been read. */
export function useMutedUids(uid: string | null): ReadonlySet<string> {
  const { db } = useBackend()
  const muted = useSyncExternalStore(
    subscribe,
    () => (uid ? lists.get(db)?.get(uid)?.shown : undefined) ?? NONE,
  )
  useEffect(() => {
    if (!uid || lists.get(db)?.has(uid)) return
    readUser(db, uid)
      .then((profile) => {
        if (lists.get(db)?.has(uid)) return
        const list = listOf(db, uid)
        for (const author of profile?.mutedUids ?? []) list.confirmed.add(author)
        show(list)
      })
      .catch((e) => console.error('Error loading muted accounts:', e))
  }, [db, uid])
  return muted
}

// Through the one optimistic layer: shown at once, the writes of one author in turn, and on a
// failure the list as the record last confirmed it (with the other authors' changes kept).
// A change that landed stays wanted: it is what the record holds.
function changeMute(db: DocumentDatabase, uid: string, authorUid: string, muting: boolean): Promise<void> {
  const list = listOf(db, uid)
  list.wanted.set(authorUid, muting)
  show(list)
  return runWrites(
    list.runs,
    authorUid,
    muting,
    (v) => writeMutedAuthor(db, uid, authorUid, v),
    (v) => (v ? list.confirmed.add(authorUid) : list.confirmed.delete(authorUid)),
    () => {
      list.wanted.delete(authorUid)
      show(list)
    },
  )
}

/** Stops showing `authorUid`'s prompts to `uid`. Rejects (and unmutes again) when the write fails. */
export function muteAuthor(db: DocumentDatabase, uid: string, authorUid: string): Promise<void> {
  return changeMute(db, uid, authorUid, true)
}

/** Shows `authorUid`'s prompts to `uid` again. Rejects (and mutes again) when the write fails. */
export function unmuteAuthor(db: DocumentDatabase, uid: string, authorUid: string): Promise<void> {
  return changeMute(db, uid, authorUid, false)
}

/** The menu entry's text: "Mute @name", or "Mute author" when the prompt names no handle. */
export function muteLabel(item: { user: { username: string } | null }): string {
  return item.user?.username ? `Mute @${item.user.username}` : 'Mute author'
}

/** The items whose author is not muted; the same list when nothing is muted. */
export function withoutMuted<T extends { userId: string }>(items: T[], muted: ReadonlySet<string>): T[] {
  if (muted.size === 0) return items
  return items.filter((item) => !muted.has(item.userId))
}
