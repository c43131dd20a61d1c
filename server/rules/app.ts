// The app's access rules: exactly the reads and writes the screens make, per collection,
// operation and field. Counters move only together with a real change of what they count (a
// like adds the liker's uid where it was absent with `likes` +1, an unlike removes a present
// uid with -1), so no account can inflate a count. Records repeat other records only as those
// records are (read as the whole batch leaves them). Every text field has a length limit
// (limits.ts). `firestore.rules` states the same policy.
//
//   users         get: anyone (others' records without email, fcmToken, fcmWebToken, platform, webPush, savedPrompts,
//                 mutedUids);
//                 list: nobody. create: own uid, once, exactly the creation fields (counters 0,
//                 createdAt server time). own edits (update or merge): displayName, username,
//                 photoURL, updatedAt, fcmToken, fcmWebToken (or null), platform, webPush; savedPrompts and mutedUids +/- one id; promptCount
//                 +/-1 with lastPromptId naming the own prompt added (+1) or deleted (-1) in the
//                 same batch; following with followingCount as a real toggle of an account that
//                 has a record (never oneself). A username written (at creation or changed) is
//                 one reserved by this uid; a change releases the old one in the same batch.
//                 Another signed-in account: only its own uid in followers with
//                 followersCount, a real toggle. delete: own record.
//   usernames     get: anyone; list: nobody. create once with { uid: own uid }, id in the
//                 username shape, named by the account's usernameHolders record and by its
//                 users record as the batch leaves them; never changed. delete: its holder,
//                 once neither of those records names it (the release of a change).
//   usernameHolders  the one name each account holds, id = uid. get: the owner; list: nobody.
//                 set (create or replace) by the owner: exactly { username } naming a
//                 reservation the account holds after the batch, and the name it named before
//                 no longer held after it (released in the same batch). Never deleted, so an
//                 account without its users record still holds its one name.
//   prompts       get, list: anyone, savedBy served as the reader's own uid at most; a query on
//                 savedBy only as array-contains the reader's own uid. create: all ten composer
//                 fields, userId own uid, likes 0, createdAt server time, user equal to the
//                 author's record, with the author's promptCount +1 in the same batch, never
//                 over the id of a hidden prompt;
//                 optionally the image's imageWidth and imageHeight (both, whole numbers 1 to
//                 20,000, proportions 1:8 to 8:1, also as an edit leaves them).
//                 author: edit the six editable fields and the image size; delete with
//                 promptCount -1 in the same batch.
//                 any signed-in account: likedBy with likes, savedBy with saves, real toggles;
//                 comments +/-1 with lastCommentId naming a comment on this prompt that the
//                 same batch adds (+1) or deletes (-1).
//   comments      get, list: anyone. create: promptId of a listed prompt, userId own uid, user
//                 equal to the author's record, text trimmed and whole (1 to 1,000), createdAt
//                 server time, optionally replyTo naming a comment on the same prompt as it is
//                 (its id, author and name), with the prompt's comments +1 in the same batch.
//                 delete: its author or the prompt's author, with comments -1 in the same batch
//                 (none once the prompt is gone). never changed.
//   notifications create: signed in, fromUid own uid, all fields (a comment or reply also
//                 commentId and its excerpt; the recipient the prompt's author or the one
//                 replied to, never the sender), unread true, createdAt server
//                 time, expiresAt from then to 30 days on (two hours' slack); fromName,
//                 fromUsername, fromPhoto as the sender's record has them (or "User", "" and
//                 none), toUid the author of promptId, promptTitle that prompt's title as the
//                 app cuts it; the act it tells of standing as the batch leaves the store (the
//                 sender in the prompt's likedBy or savedBy, or a follow both ways). get: the
//                 recipient or the sender; list: only with the filter toUid or fromUid == own
//                 uid. update: the recipient, { unread: false } alone. delete: the recipient.
//   moderated     hidden prompts: get, list only by their author (a query must filter userId
//                 == own uid). Written only by the server and the admin command.
//   reports       create: anyone, reportedBy own uid (guests "anonymous"), reportText 1 to 300
//                 characters after trimming, createdAt server time, optionally the commentId
//                 of the comment reported. read, update: nobody (the
//                 server stamps the reporter and status; the admin command settles them).
//   tools, settings  read: anyone. written only by the admin command (outside these rules).
// An account's erasure is the server's (server/account/erase.ts; a Cloud Function on Firebase),
// so no rule lets an account take itself out of what others hold.

import { COMMENTS, commentExcerpt, isCommentText } from '../../protocol/comments'
import { isNamedId } from '../../protocol/ids'
import { isStorableImageSize } from '../../protocol/imageSize'
import { isCommentNotificationKind, isNotificationKind, latestExpiry } from '../../protocol/notifications'
import { notificationTitle } from '../../protocol/notificationTitle'
import { USERNAME_HOLDERS } from '../../protocol/usernameReservation'
import { type FieldValue, isFieldTransform, Timestamp, type WriteData } from '../../protocol/values'
import { TEXT_LIMITS as MAX, PARAM_KEYS, USERNAME_SHAPE } from './limits'
import {
  type AccessPolicy,
  type Actor,
  allow,
  type Decision,
  type DocFields,
  deny,
  type QueryShape,
  type Records,
  type RuleWrite,
} from './policy'

/** Every collection the app's rules know; the rest are closed. */
export const APP_COLLECTIONS: readonly string[] = [
  'users',
  'usernames',
  USERNAME_HOLDERS,
  'prompts',
  COMMENTS,
  'moderated',
  'notifications',
  'reports',
  'tools',
  'settings',
]
const COLLECTIONS = new Set(APP_COLLECTIONS)

/** Fields of a `users` record that only its owner is served. */
export const PRIVATE_USER_FIELDS = [
  'email',
  'fcmToken',
  'fcmWebToken',
  'platform',
  'webPush',
  'savedPrompts',
  'mutedUids',
] as const

type FieldCheck = (v: unknown, actor: { uid: string }) => boolean

const transformOf = (v: unknown, kind: FieldValue['kind']): FieldValue | null =>
  isFieldTransform(v) && v.kind === kind ? v : null
const textUpTo =
  (max: number): FieldCheck =>
  (v) =>
    typeof v === 'string' && v.length <= max
const textOrNoneUpTo =
  (max: number): FieldCheck =>
  (v) =>
    v === null || (typeof v === 'string' && v.length <= max)
const isId: FieldCheck = (v) => isNamedId(v)
const isUsername: FieldCheck = (v) => typeof v === 'string' && USERNAME_SHAPE.test(v)
const isFlag: FieldCheck = (v) => typeof v === 'boolean'
const isServerTime: FieldCheck = (v) => transformOf(v, 'serverTimestamp') !== null
const isTime: FieldCheck = (v) => v instanceof Timestamp || v instanceof Date
const isTimeOrServerTime: FieldCheck = (v, a) => isTime(v, a) || isServerTime(v, a)
const isZero: FieldCheck = (v) => v === 0
const isOwnUid: FieldCheck = (v, a) => v === a.uid
const isPlainMap = (v: unknown): v is { [k: string]: unknown } =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !isFieldTransform(v) &&
  !(v instanceof Timestamp)
const isParams: FieldCheck = (v) =>
  isPlainMap(v) &&
  Object.entries(v).every(
    ([k, x]) =>
      (PARAM_KEYS as readonly string[]).includes(k) &&
      typeof x === 'string' &&
      x.length <= (k === 'negative' ? MAX.negative : MAX.param),
  )
const isStep = (v: unknown): boolean => {
  const t = transformOf(v, 'increment')
  return t !== null && t.kind === 'increment' && (t.by === 1 || t.by === -1)
}
const isOneIdUnionOrRemove: FieldCheck = (v, a) => {
  const t = transformOf(v, 'arrayUnion') ?? transformOf(v, 'arrayRemove')
  return t !== null && 'values' in t && t.values.length === 1 && isId(t.values[0], a)
}
const countOf = (v: unknown) => (typeof v === 'number' ? v : 0)
const nonEmptyText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null)

/** Every given field is allowed and passes its check; with `required`, all of them are present. */
function fieldsPass(
  data: WriteData,
  checks: Record<string, FieldCheck>,
  actor: { uid: string },
  required = false,
): boolean {
  const keys = Object.keys(data).filter((k) => data[k] !== undefined)
  if (keys.length === 0) return false
  if (!keys.every((k) => Object.hasOwn(checks, k) && checks[k](data[k], actor))) return false
  return !required || Object.keys(checks).every((k) => keys.includes(k))
}

function onlyKeys(data: WriteData, ...names: string[]): boolean {
  const keys = Object.keys(data).filter((k) => data[k] !== undefined)
  return keys.length === names.length && names.every((n) => keys.includes(n))
}

const holds = (list: unknown, member: string) => Array.isArray(list) && list.includes(member)

/**
 * A membership toggle: `list` gains `member` (absent before) with `count` +1, or loses it
 * (present before) with -1, each by its transform, and nothing else in the write.
 */
function isRealToggle(
  data: WriteData,
  list: string,
  count: string,
  member: (m: string) => boolean,
  before: DocFields | undefined,
): boolean {
  if (!onlyKeys(data, list, count)) return false
  const union = transformOf(data[list], 'arrayUnion')
  const remove = transformOf(data[list], 'arrayRemove')
  const step = transformOf(data[count], 'increment')
  const change = union ?? remove
  if (!change || !step || !('values' in change) || step.kind !== 'increment') return false
  if (change.values.length !== 1 || typeof change.values[0] !== 'string' || !member(change.values[0]))
    return false
  const m = change.values[0]
  const present = holds(before?.[list], m)
  return union ? step.by === 1 && !present : step.by === -1 && present
}

const USER_CREATION: Record<string, FieldCheck> = {
  uid: isOwnUid,
  displayName: textUpTo(MAX.name),
  username: isUsername,
  email: textUpTo(MAX.email),
  photoURL: textOrNoneUpTo(MAX.address),
  createdAt: isServerTime,
  promptCount: isZero,
  followers: isZero,
  following: isZero,
  totalLikes: isZero,
}

/** A browser's push subscription (an https address and its two keys), or null to clear it. */
const isWebPushOrNone: FieldCheck = (v) => {
  if (v === null) return true
  if (!isPlainMap(v) || Object.keys(v).sort().join() !== 'endpoint,keys') return false
  const { endpoint, keys } = v as { endpoint: unknown; keys: unknown }
  const key = (k: unknown) => typeof k === 'string' && k !== '' && k.length <= MAX.pushKey
  return (
    typeof endpoint === 'string' &&
    endpoint.startsWith('https://') &&
    endpoint.length <= MAX.pushEndpoint &&
    isPlainMap(keys) &&
    Object.keys(keys).sort().join() === 'auth,p256dh' &&
    key((keys as Record<string, unknown>).p256dh) &&
    key((keys as Record<string, unknown>).auth)
  )
}

const USER_OWN_EDITS: Record<string, FieldCheck> = {
  displayName: textUpTo(MAX.name),
  username: isUsername,
  photoURL: textOrNoneUpTo(MAX.address),
  updatedAt: isTimeOrServerTime,
  savedPrompts: isOneIdUnionOrRemove,
  mutedUids: isOneIdUnionOrRemove,
  promptCount: isStep,
  lastPromptId: isId,
  fcmToken: textUpTo(MAX.pushToken),
  // A browser's Firebase Cloud Messaging token (Firebase builds), or null once turned off.
  fcmWebToken: (v, a) => v === null || textUpTo(MAX.pushToken)(v, a),
  platform: textUpTo(MAX.platform),
  webPush: isWebPushOrNone,
}

const PROMPT_EDITS: Record<string, FieldCheck> = {
  title: textUpTo(MAX.title),
  prompt: textUpTo(MAX.prompt),
  tool: textUpTo(MAX.tool),
  params: isParams,
  imageUrl: textUpTo(MAX.address),
  isPremium: isFlag,
}

const PROMPT_CREATION: Record<string, FieldCheck> = {
  ...PROMPT_EDITS,
  userId: isOwnUid,
  user: isPlainMap,
  likes: isZero,
  createdAt: isServerTime,
}

/** The picked image's pixel size: optional at creation, editable with a new image. */
const isPixelCount = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v > 0
const PROMPT_AUTHOR_EDITS: Record<string, FieldCheck> = {
  ...PROMPT_EDITS,
  imageWidth: isPixelCount,
  imageHeight: isPixelCount,
}

/**
 * A write that names the image's size leaves the prompt with both sides, each 1 to 20,000
 * pixels, in proportions from 1:8 to 8:1 (judged as the write leaves the prompt, so an edit
 * of one side is held to the other).
 */
function imageSizeFits(w: RuleWrite, records: Records): boolean {
  if (w.kind === 'delete') return true
  const { imageWidth, imageHeight } = w.data
  if (imageWidth === undefined && imageHeight === undefined) return true
  if (![imageWidth, imageHeight].every((v) => v === undefined || isPixelCount(v))) return false
  const after = records.after('prompts', w.id)
  return after !== undefined && isStorableImageSize(after.imageWidth, after.imageHeight)
}

const NOTIFICATION_CREATION: Record<string, FieldCheck> = {
  toUid: isId,
  fromUid: isOwnUid,
  fromName: (v) => typeof v === 'string',
  fromUsername: (v) => typeof v === 'string',
  fromPhoto: (v) => v === null || typeof v === 'string',
  type: isNotificationKind,
  promptId: isId,
  promptTitle: (v) => typeof v === 'string',
  unread: (v) => v === true,
  createdAt: isServerTime,
  expiresAt: isTime,
}

const COMMENT_NOTIFICATION_CREATION: Record<string, FieldCheck> = {
  ...NOTIFICATION_CREATION,
  type: isCommentNotificationKind,
  commentId: isId,
  excerpt: (v) => typeof v === 'string',
}

const REPORT_MAX_CHARS = 300

function reportPasses(data: WriteData, actor: Actor): boolean {
  const by = actor ? actor.uid : 'anonymous'
  const checks: Record<string, FieldCheck> = {
    promptId: isId,
    promptTitle: textUpTo(MAX.title),
    reportText: (v) => typeof v === 'string' && v.trim() !== '' && v.length <= REPORT_MAX_CHARS,
    reportedBy: (v) => v === by,
    createdAt: isServerTime,
  }
  // A report of one comment on the prompt also names the comment.
  const { commentId, ...fields } = data
  return fieldsPass(fields, checks, { uid: by }, true) && (commentId === undefined || isNamedId(commentId))
}

/** The username is reserved by the actor, as the batch leaves the reservations. */
const reservedBy = (actor: { uid: string }, username: unknown, records: Records) =>
  typeof username === 'string' && records.after('usernames', username)?.uid === actor.uid

/**
 * `promptCount` moved by one step, with `lastPromptId` naming the own prompt that the same
 * batch adds (+1: absent before, present after) or deletes (-1: present before, gone after).
 */
function promptCounted(actor: { uid: string }, data: WriteData, records: Records): boolean {
  const step = transformOf(data.promptCount, 'increment')
  const id = data.lastPromptId
  if (step?.kind !== 'increment' || typeof id !== 'string') return false
  const was = records.before('prompts', id)
  const now = records.after('prompts', id)
  if (step.by === 1) return !was && now?.userId === actor.uid
  if (step.by === -1) return was?.userId === actor.uid && !now
  return false
}

/**
 * The author's record as the batch leaves it counts this prompt by `step`: `promptCount`
 * moved by exactly that much and `lastPromptId` names it.
 */
function countsPrompt(actor: { uid: string }, promptId: string, step: 1 | -1, records: Records): boolean {
  const now = records.after('users', actor.uid)
  const was = records.before('users', actor.uid)
  return (
    was !== undefined &&
    now !== undefined &&
    now.lastPromptId === promptId &&
    now.promptCount === countOf(was.promptCount) + step
  )
}

/** Whether `data` is a valid edit of the owner's own `users` record. */
function ownUserEditPasses(
  data: WriteData,
  actor: { uid: string },
  before: DocFields | undefined,
  records: Records,
): boolean {
  const { following, followingCount, ...rest } = data
  const hasFollow = following !== undefined || followingCount !== undefined
  const written = Object.keys(rest).filter((k) => rest[k] !== undefined)
  if (written.length > 0 && !fieldsPass(rest, USER_OWN_EDITS, actor)) return false
  // A new username is held by the account, and the old one is released beside it.
  if (
    rest.username !== undefined &&
    rest.username !== before?.username &&
    (!reservedBy(actor, rest.username, records) || reservedBy(actor, before?.username, records))
  )
    return false
  if (
    (rest.promptCount !== undefined || rest.lastPromptId !== undefined) &&
    !promptCounted(actor, rest, records)
  )
    return false
  if (!hasFollow) return written.length > 0
  // Joining needs an account to follow; leaving works also once that account is gone.
  const joining = transformOf(following, 'arrayUnion') !== null
  const followable = (m: string) =>
    m !== '' && m !== actor.uid && (!joining || records.after('users', m) !== undefined)
  return isRealToggle({ following, followingCount }, 'following', 'followingCount', followable, before)
}

function writeUsers(
  actor: { uid: string },
  w: RuleWrite,
  before: DocFields | undefined,
  records: Records,
): Decision {
  const own = w.id === actor.uid
  if (w.kind === 'delete') return own ? allow : deny()
  if (w.kind === 'set' && !w.merge) {
    // The creation record, once; a replace would wipe counters and lists.
    return own &&
      !before &&
      fieldsPass(w.data, USER_CREATION, actor, true) &&
      reservedBy(actor, w.data.username, records)
      ? allow
      : deny()
  }
  if (own) return ownUserEditPasses(w.data, actor, before, records) ? allow : deny()
  // Another account may only follow or unfollow (its own uid in `followers`, with the count).
  if (!before) return deny()
  const self = (m: string) => m === actor.uid
  return isRealToggle(w.data, 'followers', 'followersCount', self, before) ? allow : deny()
}

/** The author snapshot of a new prompt: exactly the author's record's name, photo and username. */
function snapshotMatches(user: unknown, author: DocFields | undefined): boolean {
  if (!isPlainMap(user) || !author) return false
  const keys = Object.keys(user).filter((k) => user[k] !== undefined)
  return (
    keys.length === 3 &&
    user.displayName === author.displayName &&
    user.photoURL === (author.photoURL ?? null) &&
    user.username === author.username
  )
}

function writePrompts(
  actor: { uid: string },
  w: RuleWrite,
  before: DocFields | undefined,
  records: Records,
): Decision {
  if (!before) {
    if (w.kind === 'delete') return deny()
    if (w.kind === 'update') return allow // fails as not-found in the store
    // A hidden prompt keeps its id for its restore.
    if (records.before('moderated', w.id)) return deny()
    const { imageWidth: _w, imageHeight: _h, ...fields } = w.data
    return imageSizeFits(w, records) &&
      fieldsPass(fields, PROMPT_CREATION, actor, true) &&
      snapshotMatches(fields.user, records.after('users', actor.uid)) &&
      countsPrompt(actor, w.id, 1, records)
      ? allow
      : deny()
  }
  const author = before.userId === actor.uid
  if (w.kind === 'delete') return author && countsPrompt(actor, w.id, -1, records) ? allow : deny()
  if (w.kind === 'set' && !w.merge) return deny()
  const member = (m: string) => m === actor.uid
  if (isRealToggle(w.data, 'likedBy', 'likes', member, before)) return allow
  if (isRealToggle(w.data, 'savedBy', 'saves', member, before)) return allow
  if (onlyKeys(w.data, 'comments', 'lastCommentId')) return commentCounted(w, records) ? allow : deny()
  return author && fieldsPass(w.data, PROMPT_AUTHOR_EDITS, actor) && imageSizeFits(w, records)
    ? allow
    : deny()
}

/**
 * `comments` moved by one step, with `lastCommentId` naming a comment on this prompt that the
 * same batch adds (+1: absent before, present after) or deletes (-1: present before, gone after).
 */
function commentCounted(w: RuleWrite, records: Records): boolean {
  if (w.kind === 'delete') return false
  const step = transformOf(w.data.comments, 'increment')
  const id = w.data.lastCommentId
  if (step?.kind !== 'increment' || typeof id !== 'string') return false
  const was = records.before(COMMENTS, id)
  const now = records.after(COMMENTS, id)
  if (step.by === 1) return !was && now?.promptId === w.id
  if (step.by === -1) return was?.promptId === w.id && !now
  return false
}

/** The prompt as the batch leaves it counts comment `id` by `step` from before the batch. */
function countsComment(promptId: string, id: string, step: 1 | -1, records: Records): boolean {
  const was = records.before('prompts', promptId)
  const now = records.after('prompts', promptId)
  return (
    was !== undefined &&
    now !== undefined &&
    now.lastCommentId === id &&
    now.comments === countOf(was.comments) + step
  )
}

const COMMENT_CREATION: Record<string, FieldCheck> = {
  promptId: isId,
  userId: isOwnUid,
  user: isPlainMap,
  text: isCommentText,
  createdAt: isServerTime,
}

/** A reply names the comment it answers as it stands: on the same prompt, its author and name. */
function replyNames(replyTo: unknown, promptId: unknown, records: Records): boolean {
  if (!isPlainMap(replyTo) || !onlyKeys(replyTo as WriteData, 'commentId', 'userId', 'displayName'))
    return false
  const id = replyTo.commentId
  const answered = typeof id === 'string' && isNamedId(id) ? records.after(COMMENTS, id) : undefined
  const author = answered?.user as DocFields | undefined
  return (
    answered !== undefined &&
    answered.promptId === promptId &&
    replyTo.userId === answered.userId &&
    replyTo.displayName === author?.displayName
  )
}

function writeComments(
  actor: { uid: string },
  w: RuleWrite,
  before: DocFields | undefined,
  records: Records,
): Decision {
  if (w.kind === 'delete') {
    if (!before || typeof before.promptId !== 'string') return deny()
    const prompt = records.before('prompts', before.promptId)
    const mayDelete = before.userId === actor.uid || prompt?.userId === actor.uid
    // A prompt that is gone has no count left to move.
    const counted = !prompt || countsComment(before.promptId, w.id, -1, records)
    return mayDelete && counted ? allow : deny()
  }
  if (before || w.kind !== 'set' || w.merge) return deny()
  const { replyTo, ...fields } = w.data
  return fieldsPass(fields, COMMENT_CREATION, actor, true) &&
    snapshotMatches(fields.user, records.after('users', actor.uid)) &&
    countsComment(fields.promptId as string, w.id, 1, records) &&
    (replyTo === undefined || replyNames(replyTo, fields.promptId, records))
    ? allow
    : deny()
}

/**
 * A new notification tells the truth: the sender as their record has it (the app's fallbacks
 * "User", "" and none claim nothing), the recipient the author of the prompt it names (or,
 * for a reply, the one replied to), and the title that prompt's, cut as the app cuts it.
 */
function notificationTrue(actor: { uid: string }, id: string, data: WriteData, records: Records): boolean {
  const sender = records.after('users', actor.uid)
  const prompt = typeof data.promptId === 'string' ? records.after('prompts', data.promptId) : undefined
  if (!sender || !prompt) return false
  return (
    (isCommentNotificationKind(data.type)
      ? commentTold(actor.uid, data, records)
      : data.toUid === prompt.userId && actDone(actor.uid, data, sender, prompt, records)) &&
    expiresInTime(records.after('notifications', id)) &&
    data.promptTitle === notificationTitle(prompt) &&
    data.fromName === (nonEmptyText(sender.displayName) ?? 'User') &&
    (data.fromUsername === '' || data.fromUsername === sender.username) &&
    (data.fromPhoto === null || data.fromPhoto === sender.photoURL)
  )
}

/**
 * The act a notification tells of stands as the batch leaves the store (written beside it or
 * before): the sender's uid in the prompt's `likedBy` or `savedBy`, or, for a follow, the
 * recipient in the sender's `following` and the sender in the recipient's `followers`.
 */
function actDone(
  from: string,
  data: WriteData,
  sender: DocFields,
  prompt: DocFields,
  records: Records,
): boolean {
  if (data.type === 'like') return holds(prompt.likedBy, from)
  if (data.type === 'save') return holds(prompt.savedBy, from)
  const to = data.toUid
  return (
    typeof to === 'string' &&
    holds(sender.following, to) &&
    holds(records.after('users', to)?.followers, from)
  )
}

/**
 * A comment notification names the sender's comment on that prompt as the batch leaves it, with
 * its first words; a "comment" goes to the prompt's author, a "reply" to the one replied to,
 * and never to the sender.
 */
function commentTold(from: string, data: WriteData, records: Records): boolean {
  const comment = typeof data.commentId === 'string' ? records.after(COMMENTS, data.commentId) : undefined
  if (!comment || comment.userId !== from || comment.promptId !== data.promptId) return false
  if (data.toUid === from || data.excerpt !== commentExcerpt(String(comment.text))) return false
  if (data.type === 'reply') return data.toUid === (comment.replyTo as DocFields | undefined)?.userId
  return data.toUid === records.after('prompts', String(data.promptId))?.userId
}

/** `expiresAt` lies from `createdAt` to 30 days after it (with the slack of latestExpiry). */
function expiresInTime(stored: DocFields | undefined): boolean {
  const { createdAt, expiresAt } = stored ?? {}
  if (!(createdAt instanceof Timestamp) || !(expiresAt instanceof Timestamp)) return false
  const created = createdAt.toMillis()
  return expiresAt.toMillis() >= created && expiresAt.toMillis() <= latestExpiry(created)
}

function writeNotifications(
  actor: { uid: string },
  w: RuleWrite,
  before: DocFields | undefined,
  records: Records,
): Decision {
  // Its recipient may delete one from the inbox.
  if (w.kind === 'delete') return before?.toUid === actor.uid ? allow : deny()
  if (!before) {
    if (w.kind === 'update') return allow // fails as not-found in the store
    const checks = isCommentNotificationKind(w.data.type)
      ? COMMENT_NOTIFICATION_CREATION
      : NOTIFICATION_CREATION
    return fieldsPass(w.data, checks, actor, true) && notificationTrue(actor, w.id, w.data, records)
      ? allow
      : deny()
  }
  if (w.kind === 'set' && !w.merge) return deny()
  // Only the recipient, and only towards read.
  return before.toUid === actor.uid && onlyKeys(w.data, 'unread') && w.data.unread === false ? allow : deny()
}

/** The name the account's holder record and its users record give, as the batch leaves them. */
const namesOf = (actor: { uid: string }, records: Records) => [
  records.after(USERNAME_HOLDERS, actor.uid)?.username,
  records.after('users', actor.uid)?.username,
]

function writeUsernames(
  actor: { uid: string },
  w: RuleWrite,
  before: DocFields | undefined,
  records: Records,
): Decision {
  if (w.kind === 'delete')
    return before?.uid === actor.uid && !namesOf(actor, records).includes(w.id) ? allow : deny()
  if (w.kind !== 'set' || w.merge || before) return deny('This username is already reserved.')
  return USERNAME_SHAPE.test(w.id) &&
    onlyKeys(w.data, 'uid') &&
    w.data.uid === actor.uid &&
    namesOf(actor, records).every((name) => name === w.id)
    ? allow
    : deny()
}

/** The account's one name moves to a reservation it holds, and the old one is released. */
function writeUsernameHolders(
  actor: { uid: string },
  w: RuleWrite,
  before: DocFields | undefined,
  records: Records,
): Decision {
  if (w.id !== actor.uid || w.kind === 'delete' || (w.kind === 'set' && w.merge)) return deny()
  const name = w.data.username
  if (!onlyKeys(w.data, 'username') || !isUsername(name, actor) || !reservedBy(actor, name, records))
    return deny()
  const old = before?.username
  return old === name || !reservedBy(actor, old, records) ? allow : deny()
}

/**
 * Who saved a prompt is private: a query may name `savedBy` only to ask for the reader's own
 * saves (array-contains their uid), and may not order by it.
 */
function savedByQueryAllowed(actor: Actor, q: QueryShape): boolean {
  if (q.orderBy?.field === 'savedBy') return false
  return (q.where ?? []).every(
    (f) => f.field !== 'savedBy' || (actor !== null && f.op === 'array-contains' && f.value === actor.uid),
  )
}

/** `savedBy` as a reader is served it: their own uid if it is there, nobody else's. */
function redactSavedBy(actor: Actor, data: DocFields): DocFields {
  if (!Object.hasOwn(data, 'savedBy')) return data
  const list = data.savedBy
  const own = actor !== null && Array.isArray(list) && list.includes(actor.uid) ? [actor.uid] : []
  // The stored fields themselves only when they are exactly what this reader may see, so a
  // result shared between readers never carries anyone else's uid.
  if (Array.isArray(list) && list.length === own.length && list.every((u, i) => u === own[i])) return data
  return { ...data, savedBy: own }
}

const isParty = (actor: { uid: string }, data: DocFields) =>
  data.toUid === actor.uid || data.fromUid === actor.uid

/** The query filters one of `fields` to equal the actor's own uid. */
function queryFiltersOwn(actor: Actor, q: QueryShape, ...fields: string[]): boolean {
  return (
    actor !== null &&
    (q.where ?? []).some((f) => fields.includes(f.field) && f.op === '==' && f.value === actor.uid)
  )
}

const queryFiltersOwnNotifications = (actor: Actor, q: QueryShape) =>
  queryFiltersOwn(actor, q, 'toUid', 'fromUid')

export const appRules: AccessPolicy = {
  knowsCollection: (c) => COLLECTIONS.has(c),

  canGet(actor, collection, id, data) {
    switch (collection) {
      case 'users':
      case 'usernames':
      case 'prompts':
      case COMMENTS:
      case 'tools':
      case 'settings':
        return allow
      case 'notifications':
        if (!actor) return deny()
        return !data || isParty(actor, data) ? allow : deny()
      case 'moderated':
        if (!actor) return deny()
        return !data || data.userId === actor.uid ? allow : deny()
      case USERNAME_HOLDERS:
        return actor?.uid === id ? allow : deny()
      default:
        return deny()
    }
  },

  canQuery(actor, q) {
    switch (q.collection) {
      case 'prompts':
        return savedByQueryAllowed(actor, q)
          ? allow
          : deny('A query on savedBy may only ask for your own saves')
      case COMMENTS:
      case 'tools':
      case 'settings':
        return allow
      case 'notifications':
        return queryFiltersOwnNotifications(actor, q)
          ? allow
          : deny('A notifications query must filter on your own toUid or fromUid')
      case 'moderated':
        return queryFiltersOwn(actor, q, 'userId')
          ? allow
          : deny('Only your own hidden prompts can be listed')
      default:
        return deny()
    }
  },

  redact(actor, collection, id, data) {
    if (collection === 'prompts' || collection === 'moderated') return redactSavedBy(actor, data)
    if (collection !== 'users' || actor?.uid === id) return data
    const out = { ...data }
    for (const f of PRIVATE_USER_FIELDS) delete out[f]
    return out
  },

  canWrite(actor, w, before, records) {
    if (w.collection === 'reports') {
      return w.kind === 'set' && !w.merge && !before && reportPasses(w.data, actor) ? allow : deny()
    }
    if (!actor) return deny()
    switch (w.collection) {
      case 'users':
        return writeUsers(actor, w, before, records)
      case 'usernames':
        return writeUsernames(actor, w, before, records)
      case USERNAME_HOLDERS:
        return writeUsernameHolders(actor, w, before, records)
      case 'prompts':
        return writePrompts(actor, w, before, records)
      case COMMENTS:
        return writeComments(actor, w, before, records)
      case 'notifications':
        return writeNotifications(actor, w, before, records)
      default:
        return deny() // tools and settings are written by the admin command only
    }
  },
}

/** Everything allowed in every collection: for tests of the store's semantics over the wire. */
export const openRules: AccessPolicy = {
  knowsCollection: (c) => c !== '',
  canGet: () => allow,
  canQuery: () => allow,
  redact: (_a, _c, _i, data) => data,
  canWrite: () => allow,
}
