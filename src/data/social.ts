// Likes, saves and follows, and the activity notifications they leave.
//
// Every toggle is optimistic: the mark on screen flips at once through `setItems` (which
// always works on the newest list, so a page that lands meanwhile is kept), the writes
// follow one after another, and a failed write sets the mark back. Writes of one item
// queue behind each other, so two quick taps land in the store in tap order.
// Counters move only by `increment(±1)` and lists only by `arrayUnion`/`arrayRemove`;
// the two are never reconciled.
import type { NotificationKind } from '../../protocol/notifications'
import type { AuthUser } from './auth'
import { arrayRemove, arrayUnion, type DocumentDatabase, increment, serverTimestamp } from './db'

/** A prompt as the screens hold it: its record's fields, its document id and marks never stored. */
export interface PromptItem {
  id: string
  title?: unknown
  prompt?: unknown
  tool?: unknown
  params?: unknown
  imageUrl?: unknown
  isPremium?: unknown
  userId?: unknown
  user?: unknown
  likes?: unknown
  likedBy?: unknown
  saves?: unknown
  savedBy?: unknown
  createdAt?: unknown
  tags?: unknown
  comments?: unknown
  _liked?: boolean
  _saved?: boolean
  _followed?: boolean
}

export type ItemsSetter<T> = (update: (items: T[]) => T[]) => void

export interface SocialContext<T extends PromptItem = PromptItem> {
  db: DocumentDatabase
  user: AuthUser | null
  /** The feed's list state; the update is applied to the newest list. */
  setItems: ItemsSetter<T>
  showToast: (msg: string) => void
  /** Counts one action on the screen's interstitial pacer; never waited for. */
  tick?: () => void
}

export type ActivityType = NotificationKind

const NOTIFICATION_DAYS = 30
const TITLE_FALLBACK_LENGTH = 30

function count(value: unknown, missing = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : missing
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The title a notification names: the title, else the start of the prompt text, else "a prompt". */
export function notificationTitle(item: Pick<PromptItem, 'title' | 'prompt'>): string {
  const title = text(item.title)
  if (title) return title
  const prompt = text(item.prompt)
  if (prompt) {
    let cut = prompt.slice(0, TITLE_FALLBACK_LENGTH)
    // Never end on half of a surrogate pair: a lone surrogate is not valid text in the store.
    const last = cut.charCodeAt(cut.length - 1)
    if (cut.length === TITLE_FALLBACK_LENGTH && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
    return cut
  }
  return 'a prompt'
}

/** 30 calendar days after `now`, same local time of day, with normal month and year rollover. */
export function notificationExpiry(now: Date): Date {
  const expires = new Date(now.getTime())
  expires.setDate(expires.getDate() + NOTIFICATION_DAYS)
  return expires
}

/** Adds an activity notification for the item's author; never fails towards the caller. */
export async function createActivityNotification(
  db: DocumentDatabase,
  user: AuthUser | null,
  type: ActivityType,
  item: Pick<PromptItem, 'userId' | 'title' | 'prompt'>,
  now: Date = new Date(),
): Promise<void> {
  const toUid = text(item.userId)
  if (!user || !toUid || toUid === user.uid) return
  try {
    await db.addDoc('notifications', {
      toUid,
      fromUid: user.uid,
      fromName: user.displayName || 'User',
      // The authentication user carries no username.
      fromUsername: '',
      fromPhoto: user.photoURL || null,
      type,
      promptTitle: notificationTitle(item),
      unread: true,
      createdAt: serverTimestamp(),
      expiresAt: notificationExpiry(now),
    })
  } catch (e) {
    console.error('Notification failed:', e)
  }
}

// Writes of one item run one after another, in the order of the taps that started them.
const queues = new Map<string, Promise<unknown>>()

function enqueue<R>(key: string, run: () => Promise<R>): Promise<R> {
  const before = queues.get(key)
  // With nothing in flight the write starts at once, in the same turn as the tap.
  const start = (): Promise<R> => {
    try {
      return run()
    } catch (e) {
      return Promise.reject(e)
    }
  }
  const mine = before ? before.then(start) : start()
  const settled = mine.then(
    () => undefined,
    () => undefined,
  )
  queues.set(key, settled)
  settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key)
  })
  return mine
}

function patch<T extends PromptItem>(setItems: ItemsSetter<T>, id: string, change: (item: T) => T): void {
  setItems((items) => items.map((it) => (it.id === id ? change(it) : it)))
}

function likeWrite(uid: string, liking: boolean) {
  return liking
    ? { likedBy: arrayUnion(uid), likes: increment(1) }
    : { likedBy: arrayRemove(uid), likes: increment(-1) }
}

async function writeSave(
  db: DocumentDatabase,
  uid: string,
  promptId: string,
  saving: boolean,
): Promise<void> {
  await db.updateDoc(
    'prompts',
    promptId,
    saving
      ? { savedBy: arrayUnion(uid), saves: increment(1) }
      : { savedBy: arrayRemove(uid), saves: increment(-1) },
  )
  await db.updateDoc('users', uid, {
    savedPrompts: saving ? arrayUnion(promptId) : arrayRemove(promptId),
  })
}

/** Like toggle of the trending feed: count, notification when liking, toast on failure. */
export function likePromptTrending<T extends PromptItem>(ctx: SocialContext<T>, item: T): Promise<void> {
  ctx.tick?.()
  const { user, db } = ctx
  if (!user) {
    ctx.showToast('Please login!')
    return Promise.resolve()
  }
  const was = item._liked === true
  const delta = was ? -1 : 1
  patch(ctx.setItems, item.id, (it) => ({ ...it, _liked: !was, likes: count(it.likes) + delta }))
  if (!was) void createActivityNotification(db, user, 'like', item)
  return enqueue(`like:${item.id}`, () => db.updateDoc('prompts', item.id, likeWrite(user.uid, !was))).catch(
    () => {
      ctx.showToast('Failed to update like')
      patch(ctx.setItems, item.id, (it) => ({ ...it, _liked: was, likes: count(it.likes) - delta }))
    },
  )
}

/** Save toggle of the trending feed: count, notification when saving, toast on failure. */
export function savePromptTrending<T extends PromptItem>(ctx: SocialContext<T>, item: T): Promise<void> {
  ctx.tick?.()
  const { user, db } = ctx
  if (!user) {
    ctx.showToast('Please login!')
    return Promise.resolve()
  }
  const was = item._saved === true
  const delta = was ? -1 : 1
  patch(ctx.setItems, item.id, (it) => ({ ...it, _saved: !was, saves: count(it.saves) + delta }))
  if (!was) void createActivityNotification(db, user, 'save', item)
  return enqueue(`save:${item.id}`, () => writeSave(db, user.uid, item.id, !was)).catch(() => {
    ctx.showToast('Failed to save')
    patch(ctx.setItems, item.id, (it) => ({ ...it, _saved: was, saves: count(it.saves) - delta }))
  })
}

/** Follow toggle of the trending feed: flips the mark on every item of the same author. */
export function followAuthor<T extends PromptItem>(ctx: SocialContext<T>, item: T): Promise<void> {
  ctx.tick?.()
  const { user, db } = ctx
  if (!user) {
    ctx.showToast('Please login!')
    return Promise.resolve()
  }
  const author = text(item.userId)
  if (author === user.uid) {
    ctx.showToast('You cannot follow yourself!')
    return Promise.resolve()
  }
  // A prompt without an author has nobody to follow; writing on would put an empty uid into
  // the follower's own `following` before the second write fails.
  if (!author) return Promise.resolve()
  const was = item._followed === true
  const mark = (followed: boolean) =>
    ctx.setItems((items) =>
      items.map((it) => (text(it.userId) === author ? { ...it, _followed: followed } : it)),
    )
  mark(!was)
  ctx.showToast(was ? 'Unfollowed' : 'Followed')
  if (!was) void createActivityNotification(db, user, 'follow', item)
  const following = !was
  return enqueue(`follow:${author}`, async () => {
    await db.updateDoc('users', user.uid, {
      following: following ? arrayUnion(author) : arrayRemove(author),
      followingCount: increment(following ? 1 : -1),
    })
    await db.updateDoc('users', author, {
      followers: following ? arrayUnion(user.uid) : arrayRemove(user.uid),
      followersCount: increment(following ? 1 : -1),
    })
  }).catch((e) => {
    console.error('Follow error', e)
    mark(was)
  })
}

/** Like toggle of the home feed: the mark only, no notification, a failure restores silently. */
export function likePromptHome<T extends PromptItem>(ctx: SocialContext<T>, item: T): Promise<void> {
  ctx.tick?.()
  const { user, db } = ctx
  if (!user) {
    ctx.showToast('Please login to like')
    return Promise.resolve()
  }
  const was = item._liked === true
  patch(ctx.setItems, item.id, (it) => ({ ...it, _liked: !was }))
  return enqueue(`like:${item.id}`, () => db.updateDoc('prompts', item.id, likeWrite(user.uid, !was))).catch(
    () => patch(ctx.setItems, item.id, (it) => ({ ...it, _liked: was })),
  )
}

/** Save toggle of the home feed: the mark only, no notification, a failure restores silently. */
export function savePromptHome<T extends PromptItem>(ctx: SocialContext<T>, item: T): Promise<void> {
  ctx.tick?.()
  const { user, db } = ctx
  if (!user) {
    ctx.showToast('Please login to save')
    return Promise.resolve()
  }
  const was = item._saved === true
  patch(ctx.setItems, item.id, (it) => ({ ...it, _saved: !was }))
  return enqueue(`save:${item.id}`, () => writeSave(db, user.uid, item.id, !was)).catch(() =>
    patch(ctx.setItems, item.id, (it) => ({ ...it, _saved: was })),
  )
}

/** Removal from the saved screen: always a removal; the prompt stays off the list on failure. */
export function removeSaved<T extends PromptItem>(ctx: SocialContext<T>, item: T): Promise<void> {
  const { user, db } = ctx
  if (!user) return Promise.resolve()
  ctx.setItems((items) => items.filter((it) => it.id !== item.id))
  ctx.showToast('Removed from saved')
  return enqueue(`save:${item.id}`, () => writeSave(db, user.uid, item.id, false)).catch((e) => {
    console.error('Error removing save:', e)
    ctx.showToast('Something went wrong, please try again')
  })
}

/**
 * Like toggle of the profile screen: whether the user likes the prompt is read from its
 * `likedBy` as loaded; the screen changes only after the write has succeeded.
 */
export function likePromptProfile<T extends PromptItem>(ctx: SocialContext<T>, item: T): Promise<void> {
  ctx.tick?.()
  const { user, db } = ctx
  if (!user) return Promise.resolve()
  const uid = user.uid
  const likedBy = Array.isArray(item.likedBy) ? item.likedBy : []
  const liked = likedBy.includes(uid)
  return enqueue(`like:${item.id}`, async () => {
    await db.updateDoc('prompts', item.id, likeWrite(uid, !liked))
    if (liked) {
      patch(ctx.setItems, item.id, (it) => ({
        ...it,
        likes: Math.max(0, count(it.likes, 1) - 1),
        likedBy: (Array.isArray(it.likedBy) ? it.likedBy : []).filter((u) => u !== uid),
      }))
      ctx.showToast('Like removed')
    } else {
      patch(ctx.setItems, item.id, (it) => ({
        ...it,
        likes: count(it.likes) + 1,
        likedBy: [...(Array.isArray(it.likedBy) ? it.likedBy : []), uid],
      }))
      ctx.showToast('Liked')
    }
  }).catch(() => ctx.showToast('Something went wrong'))
}

/** The marks a feed computes for the signed-in user when it loads a page. */
export function socialMarks(data: { likedBy?: unknown; savedBy?: unknown }, user: AuthUser | null) {
  const has = (list: unknown) => !!user && Array.isArray(list) && list.includes(user.uid)
  return { _liked: has(data.likedBy), _saved: has(data.savedBy) }
}

/**
 * The trending feed's `_followed` mark: whether the signed-in user's `following` (a list of
 * uids, or the number 0 on a record that never followed anyone) holds the author.
 */
export function followsAuthor(following: unknown, authorUid: unknown): boolean {
  return (
    Array.isArray(following) &&
    typeof authorUid === 'string' &&
    authorUid !== '' &&
    following.includes(authorUid)
  )
}
