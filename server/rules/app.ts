// The app's access rules: exactly the reads and writes the screens make, per collection,
// operation and field. Counters move only together with a real change of their list (a like
// adds the liker's uid where it was absent with `likes` +1, an unlike removes a present uid
// with -1), so no account can inflate a count. `firestore.rules` states the same policy.
//
//   users         get: anyone (others' records without email, fcmToken, platform, savedPrompts);
//                 list: nobody. create: own uid, once, exactly the creation fields (counters 0,
//                 createdAt server time). own edits (update or merge): displayName, username,
//                 photoURL, updatedAt, fcmToken, platform; savedPrompts +/- one id; promptCount
//                 +/-1; following with followingCount as a real toggle (never oneself). Another
//                 signed-in account: only its own uid in followers with followersCount, a real
//                 toggle. delete: own record.
//   usernames     get: anyone; list: nobody. create once with { uid: own uid }; never changed.
//   prompts       get, list: anyone. create: all ten composer fields, userId own uid, likes 0,
//                 createdAt server time; optionally the image's imageWidth and imageHeight
//                 (positive whole numbers). author: edit the six editable fields and the
//                 image size, delete. any
//                 signed-in account: likedBy with likes, savedBy with saves, real toggles alone.
//   notifications create: signed in, fromUid own uid, all fields, unread true, createdAt server
//                 time. get: the recipient; list: only with the filter toUid == own uid.
//                 update: the recipient, { unread: false } alone. delete: nobody.
//   reports       create: anyone, reportedBy own uid (guests "anonymous"), reportText 1 to 300
//                 characters after trimming, createdAt server time. read: nobody.
//   tools, settings  read: anyone. written only by the admin command (outside these rules).
import { isNotificationKind } from '../../protocol/notifications'
import { type FieldValue, isFieldTransform, Timestamp, type WriteData } from '../../protocol/values'
import {
  type AccessPolicy,
  type Actor,
  allow,
  type Decision,
  type DocFields,
  deny,
  type QueryShape,
  type RuleWrite,
} from './policy'

const COLLECTIONS = new Set([
  'users',
  'usernames',
  'prompts',
  'notifications',
  'reports',
  'tools',
  'settings',
])

/** Fields of a `users` record that only its owner is served. */
export const PRIVATE_USER_FIELDS = ['email', 'fcmToken', 'platform', 'savedPrompts'] as const

type FieldCheck = (v: unknown, actor: { uid: string }) => boolean

const transformOf = (v: unknown, kind: FieldValue['kind']): FieldValue | null =>
  isFieldTransform(v) && v.kind === kind ? v : null
const isText: FieldCheck = (v) => typeof v === 'string'
const isTextOrNone: FieldCheck = (v) => v === null || typeof v === 'string'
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
const isTextMap: FieldCheck = (v) => isPlainMap(v) && Object.values(v).every((x) => typeof x === 'string')
const isAuthorSnapshot: FieldCheck = (v) =>
  isPlainMap(v) &&
  Object.keys(v).every((k) => k === 'displayName' || k === 'photoURL' || k === 'username') &&
  Object.values(v).every((x) => x === null || typeof x === 'string')
const isStep = (v: unknown): boolean => {
  const t = transformOf(v, 'increment')
  return t !== null && t.kind === 'increment' && (t.by === 1 || t.by === -1)
}
const isOneTextUnionOrRemove: FieldCheck = (v) => {
  const t = transformOf(v, 'arrayUnion') ?? transformOf(v, 'arrayRemove')
  return t !== null && 'values' in t && t.values.length === 1 && typeof t.values[0] === 'string'
}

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
  displayName: isText,
  username: isText,
  email: isText,
  photoURL: isTextOrNone,
  createdAt: isServerTime,
  promptCount: isZero,
  followers: isZero,
  following: isZero,
  totalLikes: isZero,
}

const USER_OWN_EDITS: Record<string, FieldCheck> = {
  displayName: isText,
  username: isText,
  photoURL: isTextOrNone,
  updatedAt: isTimeOrServerTime,
  savedPrompts: isOneTextUnionOrRemove,
  promptCount: isStep,
  fcmToken: isText,
  platform: isText,
}

const PROMPT_CREATION: Record<string, FieldCheck> = {
  title: isText,
  prompt: isText,
  tool: isText,
  params: isTextMap,
  imageUrl: isText,
  isPremium: isFlag,
  userId: isOwnUid,
  user: isAuthorSnapshot,
  likes: isZero,
  createdAt: isServerTime,
}

/** The picked image's pixel size: optional at creation, editable with a new image. */
const isPixelCount: FieldCheck = (v) => typeof v === 'number' && Number.isInteger(v) && v > 0
const PROMPT_IMAGE_SIZE: Record<string, FieldCheck> = { imageWidth: isPixelCount, imageHeight: isPixelCount }

const PROMPT_EDITS: Record<string, FieldCheck> = {
  title: isText,
  prompt: isText,
  tool: isText,
  params: isTextMap,
  imageUrl: isText,
  isPremium: isFlag,
  ...PROMPT_IMAGE_SIZE,
}

const NOTIFICATION_CREATION: Record<string, FieldCheck> = {
  toUid: (v) => typeof v === 'string' && v !== '',
  fromUid: isOwnUid,
  fromName: isText,
  fromUsername: isText,
  fromPhoto: isTextOrNone,
  type: isNotificationKind,
  promptTitle: isText,
  unread: (v) => v === true,
  createdAt: isServerTime,
  expiresAt: isTime,
}

const REPORT_MAX_CHARS = 300

function reportPasses(data: WriteData, actor: Actor): boolean {
  const by = actor ? actor.uid : 'anonymous'
  const checks: Record<string, FieldCheck> = {
    promptId: (v) => typeof v === 'string' && v !== '',
    promptTitle: isText,
    reportText: (v) => typeof v === 'string' && v.trim() !== '' && v.length <= REPORT_MAX_CHARS,
    reportedBy: (v) => v === by,
    createdAt: isServerTime,
  }
  return fieldsPass(data, checks, { uid: by }, true)
}

/** Whether `data` is a valid edit of the owner's own `users` record. */
function ownUserEditPasses(data: WriteData, actor: { uid: string }, before: DocFields | undefined): boolean {
  const { following, followingCount, ...rest } = data
  const hasFollow = following !== undefined || followingCount !== undefined
  if (hasFollow) {
    const pair: WriteData = { following, followingCount }
    if (!isRealToggle(pair, 'following', 'followingCount', (m) => m !== '' && m !== actor.uid, before))
      return false
    return (
      Object.keys(rest).filter((k) => rest[k] !== undefined).length === 0 ||
      fieldsPass(rest, USER_OWN_EDITS, actor)
    )
  }
  return fieldsPass(rest, USER_OWN_EDITS, actor)
}

function writeUsers(actor: { uid: string }, w: RuleWrite, before: DocFields | undefined): Decision {
  const own = w.id === actor.uid
  if (w.kind === 'delete') return own ? allow : deny()
  if (w.kind === 'set' && !w.merge) {
    // The creation record, once; a replace would wipe counters and lists.
    return own && !before && fieldsPass(w.data, USER_CREATION, actor, true) ? allow : deny()
  }
  if (own) return ownUserEditPasses(w.data, actor, before) ? allow : deny()
  // Another account may only follow or unfollow: its own uid in `followers`, with the count.
  if (!before) return deny()
  return isRealToggle(w.data, 'followers', 'followersCount', (m) => m === actor.uid, before) ? allow : deny()
}

function writePrompts(actor: { uid: string }, w: RuleWrite, before: DocFields | undefined): Decision {
  if (!before) {
    if (w.kind === 'delete') return deny()
    if (w.kind === 'update') return allow // fails as not-found in the store
    const { imageWidth, imageHeight, ...fields } = w.data
    const size = { imageWidth, imageHeight }
    const sizeOk =
      (imageWidth === undefined && imageHeight === undefined) || fieldsPass(size, PROMPT_IMAGE_SIZE, actor)
    return sizeOk && fieldsPass(fields, PROMPT_CREATION, actor, true) ? allow : deny()
  }
  const author = before.userId === actor.uid
  if (w.kind === 'delete') return author ? allow : deny()
  if (w.kind === 'set' && !w.merge) return deny()
  const member = (m: string) => m === actor.uid
  if (isRealToggle(w.data, 'likedBy', 'likes', member, before)) return allow
  if (isRealToggle(w.data, 'savedBy', 'saves', member, before)) return allow
  return author && fieldsPass(w.data, PROMPT_EDITS, actor) ? allow : deny()
}

function writeNotifications(actor: { uid: string }, w: RuleWrite, before: DocFields | undefined): Decision {
  if (w.kind === 'delete') return deny()
  if (!before) {
    if (w.kind === 'update') return allow // fails as not-found in the store
    return fieldsPass(w.data, NOTIFICATION_CREATION, actor, true) ? allow : deny()
  }
  if (w.kind === 'set' && !w.merge) return deny()
  // Only the recipient, and only towards read.
  return before.toUid === actor.uid && onlyKeys(w.data, 'unread') && w.data.unread === false ? allow : deny()
}

function writeUsernames(actor: { uid: string }, w: RuleWrite, before: DocFields | undefined): Decision {
  if (w.kind !== 'set' || w.merge || before) return deny('This username is already reserved.')
  return onlyKeys(w.data, 'uid') && w.data.uid === actor.uid ? allow : deny()
}

function queryFiltersOwnNotifications(actor: Actor, q: QueryShape): boolean {
  return (
    actor !== null &&
    (q.where ?? []).some((f) => f.field === 'toUid' && f.op === '==' && f.value === actor.uid)
  )
}

export const appRules: AccessPolicy = {
  knowsCollection: (c) => COLLECTIONS.has(c),

  canGet(actor, collection, _id, data) {
    switch (collection) {
      case 'users':
      case 'usernames':
      case 'prompts':
      case 'tools':
      case 'settings':
        return allow
      case 'notifications':
        if (!actor) return deny()
        return !data || data.toUid === actor.uid ? allow : deny()
      default:
        return deny()
    }
  },

  canQuery(actor, q) {
    switch (q.collection) {
      case 'prompts':
      case 'tools':
      case 'settings':
        return allow
      case 'notifications':
        return queryFiltersOwnNotifications(actor, q)
          ? allow
          : deny('A notifications query must filter on your own toUid')
      default:
        return deny()
    }
  },

  redact(actor, collection, id, data) {
    if (collection !== 'users' || actor?.uid === id) return data
    const out = { ...data }
    for (const f of PRIVATE_USER_FIELDS) delete out[f]
    return out
  },

  canWrite(actor, w, before) {
    if (w.collection === 'reports') {
      return w.kind === 'set' && !w.merge && !before && reportPasses(w.data, actor) ? allow : deny()
    }
    if (!actor) return deny()
    switch (w.collection) {
      case 'users':
        return writeUsers(actor, w, before)
      case 'usernames':
        return writeUsernames(actor, w, before)
      case 'prompts':
        return writePrompts(actor, w, before)
      case 'notifications':
        return writeNotifications(actor, w, before)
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
