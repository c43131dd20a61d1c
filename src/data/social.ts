// Likes, saves and follows, and the activity notifications they leave.
//
// There is one toggle; each screen's variant is a row of the policy table (which pacer, what a
// guest sees, when the screen changes, whether the author is notified, what a failure
// shows). The optimistic change is an intent in the prompt cache (`promptCache.ts`), so every
// screen holding the prompt shows it at once; the writes of one item run one at a time, a tap
// meanwhile only changes what is wanted, and a write follows only while the wanted state
// differs from the confirmed one. A failed write drops the intent: the screens show what the
// store last confirmed.
// Counters move only by `increment(±1)` and lists only by `arrayUnion`/`arrayRemove`;
// the two are never reconciled.

import { NOTIFICATION_DAYS, type NotificationKind } from '../../protocol/notifications'
import { notificationTitle } from '../../protocol/notificationTitle'
import type { AuthUser } from './auth'
import { type DocumentDatabase, serverTimestamp } from './db'
import { addNotification } from './notifications'
import { isOffline, OFFLINE_WRITE_TEXT } from './offline'
import { runWrites } from './optimistic'
import { promptCache } from './promptCache'
import { type PromptItem, writeLike, writeSavedBy } from './prompts'
import { writeFollow, writeSavedPrompt } from './users'

export type { PromptItem } from './prompts'
export { followsAuthor } from './users'
export { notificationTitle }

export type ItemsSetter<T> = (update: (items: T[]) => T[]) => void

export interface SocialContext<T extends PromptItem = PromptItem> {
  db: DocumentDatabase
  user: AuthUser | null
  /** The screen's own list, for a row that takes the item off it; applied to the newest list. */
  setItems?: ItemsSetter<T>
  showToast: (msg: string) => void
  /** Counts one action on the screen's interstitial pacer; never waited for. */
  tick?: () => void
}

export type ActivityType = NotificationKind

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
  item: Pick<PromptItem, 'id' | 'userId' | 'title' | 'prompt'>,
  now: Date = new Date(),
): Promise<void> {
  const toUid = item.userId
  if (!user || !toUid || toUid === user.uid) return
  try {
    await addNotification(db, {
      toUid,
      fromUid: user.uid,
      fromName: user.displayName || 'User',
      // The authentication user carries no username.
      fromUsername: '',
      fromPhoto: user.photoURL || null,
      type,
      // The prompt acted on, so the rules can hold the recipient and the title to it.
      promptId: item.id,
      promptTitle: notificationTitle(item),
      unread: true,
      createdAt: serverTimestamp(),
      expiresAt: notificationExpiry(now),
    })
  } catch (e) {
    console.error('Notification failed:', e)
  }
}

// ---- The policy table ----------------------------------------------------------------------

type Action = 'like' | 'save' | 'follow'

/**
 * How the screen shows a toggle: `mark` flips the mark alone, `markAndCount` also moves the
 * count by one, `authorMarks` flips the follow mark on every item of the author, `leave`
 * takes the item off the list, `afterWrite` changes count and list only once the write has
 * succeeded (the profile grid).
 */
type Show = 'mark' | 'markAndCount' | 'authorMarks' | 'leave' | 'afterWrite'

interface Policy {
  action: Action
  /** The store writes, in order. */
  write(db: DocumentDatabase, uid: string, item: PromptItem, on: boolean): Promise<void>
  /** Counts on the screen's pacer. */
  tick: boolean
  /** The toast a guest sees; null: nothing happens. */
  guest: string | null
  show: Show
  /** Only ever a removal (the saved screen), never a toggle. */
  removeOnly?: true
  /** Raises an activity notification when turning on. */
  notify: boolean
  /** Shown at once: [turning on, turning off]. */
  toastAtOnce?: [string, string]
  /** Shown once the write succeeded: [turned on, turned off]. */
  toastAfter?: [string, string]
  /** What a failed write shows; the marks always fall back to the store's last confirmed state. */
  failure: { toast?: string; log?: string }
}

const like: Policy['write'] = (db, uid, item, on) => writeLike(db, uid, item.id, on)
// The prompt first; the user's list only once that has succeeded.
const save: Policy['write'] = async (db, uid, item, on) => {
  await writeSavedBy(db, uid, item.id, on)
  await writeSavedPrompt(db, uid, item.id, on)
}
const follow: Policy['write'] = (db, uid, item, on) => writeFollow(db, uid, item.userId, on)

// The policy table, one row per screen's toggle. Separate constants, so a build keeps only
// the rows its screens use.
const likeTrending: Policy = {
  action: 'like',
  write: like,
  tick: true,
  guest: 'Please login!',
  show: 'markAndCount',
  notify: true,
  failure: { toast: 'Failed to update like' },
}
const saveTrending: Policy = {
  action: 'save',
  write: save,
  tick: true,
  guest: 'Please login!',
  show: 'markAndCount',
  notify: true,
  failure: { toast: 'Failed to save' },
}
const followTrending: Policy = {
  action: 'follow',
  write: follow,
  tick: true,
  guest: 'Please login!',
  show: 'authorMarks',
  notify: true,
  toastAtOnce: ['Followed', 'Unfollowed'],
  failure: { log: 'Follow error' },
}
const likeHome: Policy = {
  action: 'like',
  write: like,
  tick: true,
  guest: 'Please login to like',
  show: 'mark',
  notify: false,
  failure: {},
}
const saveHome: Policy = {
  action: 'save',
  write: save,
  tick: true,
  guest: 'Please login to save',
  show: 'mark',
  notify: false,
  failure: {},
}
const removeFromSaved: Policy = {
  action: 'save',
  write: save,
  tick: false,
  guest: null,
  show: 'leave',
  removeOnly: true,
  notify: false,
  toastAtOnce: ['', 'Removed from saved'],
  failure: { log: 'Error removing save:', toast: 'Something went wrong, please try again' },
}
const likeProfile: Policy = {
  action: 'like',
  write: like,
  tick: true,
  guest: null,
  show: 'afterWrite',
  notify: false,
  toastAfter: ['Liked', 'Like removed'],
  failure: { toast: 'Something went wrong' },
}

const MARK = { like: '_liked', save: '_saved', follow: '_followed' } as const

function toggle<T extends PromptItem>(ctx: SocialContext<T>, policy: Policy, item: T): Promise<void> {
  if (policy.tick) ctx.tick?.()
  const { user, db } = ctx
  if (!user) {
    if (policy.guest) ctx.showToast(policy.guest)
    return Promise.resolve()
  }
  const { action, show } = policy
  const uid = user.uid
  if (action === 'follow') {
    if (item.userId === uid) {
      ctx.showToast('You cannot follow yourself!')
      return Promise.resolve()
    }
    // A prompt without an author has nobody to follow; writing on would put an empty uid into
    // the follower's own `following` before the second write fails.
    if (!item.userId) return Promise.resolve()
  }
  // Offline the write is refused anyway: the mark does not flip back and forth, it stays.
  if (isOffline()) {
    ctx.showToast(OFFLINE_WRITE_TEXT)
    return Promise.resolve()
  }
  const cache = promptCache(db)
  cache.hold(item, uid)
  // What every screen shows now: the confirmed copy with the intents of earlier taps.
  const now = cache.view(item)
  // The profile grid has no marks: it reads the list as held.
  const was = policy.removeOnly ? true : show === 'afterWrite' ? now.likedBy.includes(uid) : now[MARK[action]]
  const on = !was

  const key = action === 'follow' ? `follow:${item.userId}` : `${action}:${item.id}`
  if (show === 'leave') ctx.setItems?.((items) => items.filter((it) => it.id !== item.id))
  // The intent shows at once on every screen holding the prompt (or the author's prompts).
  if (show !== 'afterWrite') cache.intend(key, on, show === 'markAndCount')
  if (policy.toastAtOnce) ctx.showToast(policy.toastAtOnce[on ? 0 : 1])

  return runWrites(
    cache.flights,
    key,
    on,
    (v) => policy.write(db, uid, item, v),
    (v) => {
      // Only once the act is in the store: the rules accept a notification only beside it.
      if (v && policy.notify) void createActivityNotification(db, user, action, item)
      cache.confirm(key, uid, v, show === 'markAndCount' || show === 'afterWrite')
      if (policy.toastAfter) ctx.showToast(policy.toastAfter[v ? 0 : 1])
    },
    (e) => {
      const { log, toast } = policy.failure
      if (log) console.error(log, e)
      if (toast) ctx.showToast(toast)
      // Back to what the store last confirmed, whatever the screen showed at any tap.
      cache.drop(key)
    },
  ).then(settled, settled)

  // Settled: the confirmed copy holds what was wanted (or what the store kept).
  function settled() {
    if (!cache.flights.has(key)) cache.drop(key)
  }
}

/** Like toggle of the trending feed: count, notification when liking, toast on failure. */
export const likePromptTrending = <T extends PromptItem>(ctx: SocialContext<T>, item: T) =>
  toggle(ctx, likeTrending, item)

/** Save toggle of the trending feed: count, notification when saving, toast on failure. */
export const savePromptTrending = <T extends PromptItem>(ctx: SocialContext<T>, item: T) =>
  toggle(ctx, saveTrending, item)

/** Follow toggle of the trending feed: flips the mark on every item of the same author. */
export const followAuthor = <T extends PromptItem>(ctx: SocialContext<T>, item: T) =>
  toggle(ctx, followTrending, item)

/** The follow toggle where no prompt of the author is at hand: a follow notification names one. */
export const followAuthorQuietly = <T extends PromptItem>(ctx: SocialContext<T>, item: T) =>
  toggle(ctx, { ...followTrending, notify: false }, item)

/** Like toggle of the home feed: the mark only, no notification, a failure restores silently. */
export const likePromptHome = <T extends PromptItem>(ctx: SocialContext<T>, item: T) =>
  toggle(ctx, likeHome, item)

/** Save toggle of the home feed: the mark only, no notification, a failure restores silently. */
export const savePromptHome = <T extends PromptItem>(ctx: SocialContext<T>, item: T) =>
  toggle(ctx, saveHome, item)

/** Removal from the saved screen: always a removal; the prompt stays off the list on failure. */
export const removeSaved = <T extends PromptItem>(ctx: SocialContext<T>, item: T) =>
  toggle(ctx, removeFromSaved, item)

/**
 * Like toggle of the profile screen: whether the user likes the prompt is read from its
 * `likedBy` as loaded; the screen changes only after the write has succeeded.
 */
export const likePromptProfile = <T extends PromptItem>(ctx: SocialContext<T>, item: T) =>
  toggle(ctx, likeProfile, item)
