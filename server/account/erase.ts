// Erasing an account: everything the account stored goes in one transaction — its prompts
// (with everyone's comments on them: comments/withPrompt.ts), its record, its comments (each
// prompt that stands counting them out), the notifications it received and sent, its uid in other prompts' `likedBy` and
// `savedBy` and in other records' `followers` and `following` (each counter moved with its
// list), and what else names it (traces.ts: its hidden prompts, other hidden prompts' lists,
// other accounts' mute lists, the reporter fields of its reports) — and the account itself
// with its sessions. Its username reservation stays, so nobody else takes over the name. Afterwards the uploaded images of its prompts and its
// picture are deleted where no remaining document names them.
//
// The reads and the commit run synchronously, so no other request lands between them.

import { COMMENTS } from '../../protocol/comments'
import { parseImageFileName } from '../../protocol/imageFiles'
import { arrayRemove, increment, Timestamp } from '../../protocol/values'
import { commentsOfDeletedPrompts } from '../comments/withPrompt'
import type { Doc, DocumentStore, EngineQuery, WriteOp } from '../engine'
import type { SqliteDatabase } from '../storage/database'
import { type TraceKind, traceOps, traceQueries } from './traces'

export interface ErasureDeps {
  store: DocumentStore
  /** Deletes the authentication account and its sessions. */
  deleteAccount(uid: string): void
  /** The SQLite file both the store and the accounts live in, to share one transaction. */
  database: SqliteDatabase | null
  now?: () => Timestamp
}

export interface Erasure {
  /** Names of uploaded images the account used, for `unusedImages` once the commit stands. */
  imageNames: string[]
}

const IMAGE_PATH = /\/i\/([^/]+)$/

/** The stored image name an address points at on this server, or null. */
export function imageNameOf(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const name = IMAGE_PATH.exec(address.split(/[?#]/)[0])?.[1]
  return name && parseImageFileName(name) ? name : null
}

const where = (
  collection: string,
  field: string,
  op: '==' | 'array-contains',
  value: string,
): EngineQuery => ({
  collection,
  where: [{ field, op, value }],
})

/** Every kind of document that names an account outside its own record. */
export type ErasureKind =
  | 'own'
  | 'liked'
  | 'saved'
  | 'followers'
  | 'following'
  | 'notificationsTo'
  | 'notificationsFrom'
  | 'comments'
  | TraceKind

/** The queries that find each kind for `uid`. */
export function erasureQueries(uid: string): Record<ErasureKind, EngineQuery> {
  return {
    own: where('prompts', 'userId', '==', uid),
    liked: where('prompts', 'likedBy', 'array-contains', uid),
    saved: where('prompts', 'savedBy', 'array-contains', uid),
    followers: where('users', 'followers', 'array-contains', uid),
    following: where('users', 'following', 'array-contains', uid),
    notificationsTo: where('notifications', 'toUid', '==', uid),
    notificationsFrom: where('notifications', 'fromUid', '==', uid),
    comments: where(COMMENTS, 'userId', '==', uid),
    ...traceQueries(uid),
  }
}

/**
 * The writes that take `uid` out of the documents `found` (each list with the counter that
 * moves with it), and the uploaded images those documents used. The account's own record is
 * not among them. A comment on a prompt that is gone counts out of nothing: the callers drop
 * the update of a document that does not exist.
 */
export function erasureOps(
  uid: string,
  found: Record<ErasureKind, Doc[]>,
): { ops: WriteOp[]; images: string[] } {
  const ops: WriteOp[] = []
  const images = new Set<string>()
  const ownIds = new Set(found.own.map((d) => d.id))
  for (const p of found.own) {
    const name = imageNameOf(p.data.imageUrl)
    if (name) images.add(name)
    ops.push({ kind: 'delete', collection: 'prompts', id: p.id })
  }
  for (const [kind, list, counter] of [
    ['liked', 'likedBy', 'likes'],
    ['saved', 'savedBy', 'saves'],
  ] as const)
    for (const p of found[kind])
      if (!ownIds.has(p.id))
        ops.push({
          kind: 'update',
          collection: 'prompts',
          id: p.id,
          data: { [list]: arrayRemove(uid), [counter]: increment(-1) },
        })
  for (const [list, count] of [
    ['followers', 'followersCount'],
    ['following', 'followingCount'],
  ] as const)
    for (const u of found[list])
      if (u.id !== uid)
        ops.push({
          kind: 'update',
          collection: 'users',
          id: u.id,
          data: { [list]: arrayRemove(uid), [count]: increment(-1) },
        })
  const commentsOn = new Map<string, number>()
  for (const c of found.comments) {
    ops.push({ kind: 'delete', collection: COMMENTS, id: c.id })
    const promptId = c.data.promptId
    if (typeof promptId === 'string' && !ownIds.has(promptId))
      commentsOn.set(promptId, (commentsOn.get(promptId) ?? 0) + 1)
  }
  for (const [id, n] of commentsOn)
    ops.push({ kind: 'update', collection: 'prompts', id, data: { comments: increment(-n) } })
  const notifications = new Set([...found.notificationsTo, ...found.notificationsFrom].map((n) => n.id))
  for (const id of notifications) ops.push({ kind: 'delete', collection: 'notifications', id })
  for (const p of found.ownHidden) {
    const name = imageNameOf(p.data.imageUrl)
    if (name) images.add(name)
  }
  ops.push(...traceOps(uid, found))
  return { ops, images: [...images] }
}

function eraseOps(store: DocumentStore, uid: string): { ops: WriteOp[]; images: string[] } {
  const found = Object.fromEntries(
    Object.entries(erasureQueries(uid)).map(([kind, q]) => [kind, store.query(q)]),
  ) as Record<ErasureKind, Doc[]>
  const { ops: planned, images } = erasureOps(uid, found)
  const ops = planned.filter((op) => op.kind !== 'update' || store.get(op.collection, op.id) !== null)
  ops.push(...commentsOfDeletedPrompts(store, ops))
  const record = store.get('users', uid)
  if (record) {
    const photo = imageNameOf(record.data.photoURL)
    if (photo) images.push(photo)
    ops.push({ kind: 'delete', collection: 'users', id: uid })
  }
  return { ops, images }
}

/** Erases the account `uid` and its documents, all or nothing. */
export function eraseAccount(deps: ErasureDeps, uid: string): Erasure {
  const now = deps.now ?? Timestamp.now
  const run = () => {
    const { ops, images } = eraseOps(deps.store, uid)
    if (ops.length > 0) deps.store.commit(ops, now())
    deps.deleteAccount(uid)
    return { imageNames: images }
  }
  return deps.database ? deps.database.transaction(run)() : run()
}

const SCAN_PAGE = 500

/** Every document of `collection`, a page at a time, so memory stays bounded. */
function* scan(store: DocumentStore, collection: string): Generator<Doc> {
  let after: Doc | undefined
  for (;;) {
    const page = store.query({
      collection,
      limit: SCAN_PAGE,
      ...(after ? { startAfter: { id: after.id, data: after.data } } : {}),
    })
    yield* page
    if (page.length < SCAN_PAGE) return
    after = page[page.length - 1]
  }
}

/**
 * Of `names`, those no prompt's (listed or hidden) picture, author snapshot or record's picture
 * names any more.
 * A full pass over prompts and records, by name: rare, and exact whatever address (origin)
 * a document used.
 */
export function unusedImages(store: DocumentStore, names: string[]): string[] {
  if (names.length === 0) return []
  const unused = new Set(names)
  const note = (address: unknown) => {
    const name = imageNameOf(address)
    if (name) unused.delete(name)
  }
  for (const p of [...scan(store, 'prompts'), ...scan(store, 'moderated')]) {
    note(p.data.imageUrl)
    const author = p.data.user
    if (author && typeof author === 'object' && !Array.isArray(author) && 'photoURL' in author)
      note((author as { photoURL?: unknown }).photoURL)
  }
  for (const u of scan(store, 'users')) note(u.data.photoURL)
  return [...unused]
}
