// Muting: the signed-in account's own list of authors it does not want to see (`mutedUids` on
// its `users` record, served to the owner only). Every screen that mounts `useMutedUids`
// shares one list per account, so a mute on one screen empties the others' tiles at once;
// the list changes on screen before its write lands and goes back if the write fails.
import { useEffect, useSyncExternalStore } from 'react'
import { useBackend } from './backend'
import type { DocumentDatabase } from './db'
import { readAuthorSnapshot } from './prompts'
import { readUser, writeMutedAuthor } from './users'

const NONE: ReadonlySet<string> = new Set()

/** The lists loaded so far, per backend and account (a new backend starts with none). */
const lists = new WeakMap<DocumentDatabase, Map<string, ReadonlySet<string>>>()
const listeners = new Set<() => void>()

function listsOf(db: DocumentDatabase): Map<string, ReadonlySet<string>> {
  let map = lists.get(db)
  if (!map) {
    map = new Map()
    lists.set(db, map)
  }
  return map
}

function publish(db: DocumentDatabase, uid: string, muted: ReadonlySet<string>): void {
  listsOf(db).set(uid, muted)
  for (const listener of listeners) listener()
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** The authors `uid` has muted; empty for a guest and until the record has been read. */
export function useMutedUids(uid: string | null): ReadonlySet<string> {
  const { db } = useBackend()
  const muted = useSyncExternalStore(subscribe, () => (uid ? listsOf(db).get(uid) : undefined) ?? NONE)
  useEffect(() => {
    if (!uid || listsOf(db).has(uid)) return
    readUser(db, uid)
      .then((profile) => {
        if (!listsOf(db).has(uid)) publish(db, uid, new Set(profile?.mutedUids ?? []))
      })
      .catch((e) => console.error('Error loading muted accounts:', e))
  }, [db, uid])
  return muted
}

async function changeMute(db: DocumentDatabase, uid: string, authorUid: string, muting: boolean) {
  const before = listsOf(db).get(uid) ?? NONE
  const after = new Set(before)
  if (muting) after.add(authorUid)
  else after.delete(authorUid)
  publish(db, uid, after)
  try {
    await writeMutedAuthor(db, uid, authorUid, muting)
  } catch (e) {
    // Back to what was there, unless a later change has replaced it meanwhile.
    if (listsOf(db).get(uid) === after) publish(db, uid, before)
    throw e
  }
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

/** A muted account as the settings list shows it. */
export interface MutedAuthor {
  uid: string
  /** The handle without "@"; "" when neither the record nor a prompt names one. */
  username: string
  displayName: string
}

/**
 * Names for the muted accounts, in the given order: from the account's record where the
 * backend serves it (the home server does; Firestore serves only one's own), else from the
 * author snapshot of one of their prompts.
 */
export async function readMutedAuthors(db: DocumentDatabase, uids: Iterable<string>): Promise<MutedAuthor[]> {
  const authors: MutedAuthor[] = []
  for (const uid of uids) {
    const record = await readUser(db, uid).catch(() => null)
    const named = record ?? (await readAuthorSnapshot(db, uid).catch(() => null))
    authors.push({ uid, username: named?.username ?? '', displayName: named?.displayName ?? '' })
  }
  return authors
}
