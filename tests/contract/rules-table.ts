// The writes the screens make, and their forgeries, as data: each row is run as one commit
// through the home server's rules (server/rules/rulesTable.test.ts) and as one batch against
// firestore.rules on the emulator (firestore-rules.emulator.test.ts). Uids are plain names so both
// runners can use them as they are.
import { newUserRecord } from '../../protocol/newUserRecord'
import { arrayRemove, arrayUnion, increment, serverTimestamp } from '../../protocol/values'
import type { DocFields, RuleWrite } from '../../server/rules/policy'
import { del, set, update } from '../../server/rules/ruleWrites'

/**
 * Who sends the commit; null is a signed-out guest. Ann owns prompt `p`, Bob has liked nothing
 * there but wrote its comment, and Carl has no document at all in `WORLD`, so he serves both as
 * the outsider and as the fresh account that signs up.
 */
export type TableActor = 'ann' | 'bob' | 'carl' | null

/** Allowed or not; a row where the two rule sets knowingly differ names each outcome and why. */
export type Outcome = boolean | { home: boolean; firestore: boolean; why: string }

/**
 * The spelled-out form a runner reads. The cases are written as shorter tuples in `rows` and
 * turned into this shape by `rulesTable`, so a new field here needs a place in both.
 */
export interface TableRow {
  name: string
  /**
   * The identity the whole commit runs under. It is independent of the uids inside the writes, and
   * many forgeries are just a valid batch for one account sent by another.
   */
  actor: TableActor
  /** Every document there before the write, by `collection/id`. */
  before: Record<string, DocFields>
  /**
   * Judged together as one atomic commit, since many rules tie one document to another: a prompt
   * is accepted only with its count beside it, and the count only with its prompt.
   */
  writes: RuleWrite[]
  /**
   * The verdict on the whole commit, not on each write. Read it through `outcomeOn`: the object
   * form is truthy even for a backend that should refuse, so a plain truth test would get those
   * rows wrong.
   */
  allowed: Outcome
}

/**
 * A plain boolean holds for both backends; an object is looked up by backend name. For the row
 * that unmutes an account not muted, `{ home: true, firestore: false }` gives true for 'home' and
 * false for 'firestore'. The `why` text never reaches the result.
 */
export const outcomeOn = (o: Outcome, backend: 'home' | 'firestore'): boolean =>
  typeof o === 'boolean' ? o : o[backend]

/**
 * `followers` and `following` are the number 0 here, not lists, and there are no `followersCount`
 * or `followingCount` fields. Rows that follow or mute from this record therefore also cover the
 * first entry: in Firestore an arrayUnion on a field that is not an array starts a new one, and an
 * increment on an absent field starts from 0.
 */
const annUser: DocFields = {
  uid: 'ann',
  displayName: 'Ann',
  username: 'ann',
  email: 'ann@example.com',
  photoURL: null,
  promptCount: 1,
  followers: 0,
  following: 0,
  totalLikes: 0,
  lastPromptId: 'p',
}
/**
 * Unlike Ann's record, this one holds real lists with counts that match them. Ann stands in both,
 * so taking her out moves either count from 1 to 0. The rules accept that for `followers`, which
 * is Ann's own follow, and refuse it for `following`, which is Bob's choice.
 */
const bobUser: DocFields = {
  uid: 'bob',
  displayName: 'Bob',
  username: 'bob',
  email: 'bob@example.com',
  photoURL: null,
  promptCount: 0,
  followers: ['ann'],
  followersCount: 1,
  following: ['ann'],
  followingCount: 1,
  totalLikes: 0,
}
/**
 * It has no `likedBy`, `savedBy`, image size or `createdAt`. The missing size matters to the row
 * that edits only the title: the size rules must let a prompt without one through. The `user` copy
 * agrees with `annUser`, so a change to her name there must be made here too.
 */
const annPrompt: DocFields = {
  title: 'Neon city',
  prompt: 'a neon city at night',
  tool: 'Midjourney',
  params: { model: '', ar: '16:9', quality: '', seed: '' },
  imageUrl: 'https://img.example/a.png',
  isPremium: false,
  userId: 'ann',
  user: { displayName: 'Ann', photoURL: null, username: 'ann' },
  likes: 0,
}
/**
 * Already liked and saved by Ann, with counts of 1. That lets a notification about an older like
 * or save pass without a new mark beside it, and gives the unlike and unsave rows something to
 * remove, 1 to 0. Carl is not in `likedBy`, so his removal takes out nobody while still lowering
 * `likes`, and is refused.
 */
const bobPrompt: DocFields = {
  ...annPrompt,
  userId: 'bob',
  user: { displayName: 'Bob', photoURL: null, username: 'bob' },
  likes: 1,
  likedBy: ['ann'],
  saves: 1,
  savedBy: ['ann'],
}
/**
 * Sent by Bob to Ann and still unread. The recipient may turn `unread` to false and nothing else
 * in the same write; the sender may delete or mark nothing, although his uid is on it.
 */
const note = (id: string): DocFields => ({
  toUid: 'ann',
  fromUid: 'bob',
  fromName: 'Bob',
  fromUsername: 'bob',
  fromPhoto: null,
  type: 'like',
  promptId: id,
  promptTitle: 'Neon city',
  unread: true,
})

/**
 * The state a row starts from when it names none. It must agree with itself, or a row could be
 * refused for a reason other than the one it names: each username appears alike in the users
 * record, its reservation and its holder record, and `p` counts one comment, the stored `c1`.
 * Variants copy it by spreading; changing it in place would alter other rows.
 */
const WORLD: Record<string, DocFields> = {
  'users/ann': annUser,
  'users/bob': bobUser,
  'usernames/ann': { uid: 'ann' },
  'usernames/bob': { uid: 'bob' },
  'usernameHolders/ann': { username: 'ann' },
  'usernameHolders/bob': { username: 'bob' },
  'prompts/p': { ...annPrompt, comments: 1, lastCommentId: 'c1' },
  'prompts/q': bobPrompt,
  'notifications/n1': note('p'),
  'notifications/n2': note('p'),
  'comments/c1': {
    promptId: 'p',
    userId: 'bob',
    user: { displayName: 'Bob', photoURL: null, username: 'bob' },
    text: 'Which model did you use?',
  },
}

/**
 * The time is a server timestamp marker, not a Date, so it is filled in on commit. `userId` stays
 * 'ann', which is what makes the same document a forgery when Bob sends it with a count on his own
 * record.
 */
const newPrompt = { ...annPrompt, createdAt: serverTimestamp() }
/**
 * Moves the count and names the prompt that moved it in one update, so the rules can look up that
 * prompt and see that it was really added or removed. With Ann at 1, adding `new1` gives 2 and
 * deleting `p` gives 0. Sent alone, with nothing deleted, the -1 is refused.
 */
const counted = (by: 1 | -1, id: string) =>
  update('users', 'ann', { promptCount: increment(by), lastPromptId: id })
/**
 * The order is relied on: rows take `slice(0, 1)` to drop the count, or element 0 to pair the
 * prompt with a wrong count. `extra` is spread last, so it can add a field or replace one, as
 * `likes: 100` does.
 */
const compose = (extra: object = {}, step: 1 | -1 = 1) => [
  set('prompts', 'new1', { ...newPrompt, ...extra }),
  counted(step, 'new1'),
]
/**
 * `compose` spreads its extras only one level deep, so `params` is replaced whole; copying the
 * four existing settings keeps the length of `negative` as the one difference. 2,000 characters
 * pass and 2,001 are refused.
 */
const withNegative = (length: number) => ({
  params: { ...(annPrompt.params as object), negative: 'n'.repeat(length) },
})
/**
 * `extra` lands beside `endpoint` and `keys`, not inside `keys`, so it can swap the address for a
 * plain http one. The rules also count the top-level keys: a third one is refused.
 */
const webPush = (extra: object = {}) => ({
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'BPubKey', auth: 'secret' },
  ...extra,
})
/**
 * The trailing true makes this a merge, so fields left out, such as the email and `promptCount`,
 * keep their stored values, and a missing record is created from just these fields. `extra` comes
 * last, so `username: 'ann2'` replaces 'ann'. It targets Ann's record whoever the actor is.
 */
const profile = (extra: object = {}) =>
  set('users', 'ann', { displayName: 'Ann B', username: 'ann', updatedAt: serverTimestamp(), ...extra }, true)
/** The profile edit to `ann2`: reservation, holder record moved, old name released, record. */
const rename = () => [
  set('usernames', 'ann2', { uid: 'ann' }),
  set('usernameHolders', 'ann', { username: 'ann2' }),
  del('usernames', 'ann'),
  profile({ username: 'ann2' }),
]
/** A fresh account's sign-up batch: its reservation, holder record and creation record. */
const signUp = (uid: string) => [
  set('usernames', uid, { uid }),
  set('usernameHolders', uid, { username: uid }),
  set(
    'users',
    uid,
    newUserRecord({ uid, displayName: uid, username: uid, email: `${uid}@example.com`, photoURL: null }),
  ),
]
/**
 * Copies `WORLD` less one document and leaves the related ones in place. `without('users/ann')`
 * still holds her reservation and holder record, which is what refuses a new name after the users
 * record was deleted. A path that is not in `WORLD` raises no error and just gives a full copy, so
 * spell it exactly.
 */
const without = (path: string): Record<string, DocFields> => {
  const { [path]: _gone, ...rest } = WORLD
  return rest
}

/**
 * `by` is the account's uid, or 'anonymous' for a guest. The valid form carries no `status` and no
 * `reporterKey`; rows add those through `extra` to show that the person filing may not set them.
 * Its id `r9` stays clear of the stored `r1` in `HIDDEN`.
 */
const report = (by: string, extra: object = {}) =>
  set('reports', 'r9', {
    promptId: 'p',
    promptTitle: 'Neon city',
    reportText: 'spam',
    reportedBy: by,
    createdAt: serverTimestamp(),
    ...extra,
  })
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000. Expiry dates are worked out when this module
 * loads, so by the time a row runs 30 days has become slightly less and passes, while 31 days, or
 * a day in the past, is refused.
 */
const DAY = 86_400_000
/** A notification `from` sends `to` about prompt `promptId`, as createActivityNotification writes it. */
const notify = (from: 'ann' | 'bob', type: string, promptId = 'p', extra: object = {}) =>
  set('notifications', 'n9', {
    toUid: from === 'bob' ? 'ann' : 'bob',
    fromUid: from,
    fromName: from === 'bob' ? 'Bob' : 'Ann',
    fromUsername: '',
    fromPhoto: null,
    type,
    promptId,
    promptTitle: 'Neon city',
    unread: true,
    createdAt: serverTimestamp(),
    expiresAt: new Date(Date.now() + 30 * DAY),
    ...extra,
  })
/**
 * The uid and the count move in one update, taking `likes` from 0 to 1. `p` stores no like by Bob,
 * so his like notification passes beside this write and is refused without it.
 */
const bobLikes = update('prompts', 'p', { likedBy: arrayUnion('bob'), likes: increment(1) })
/**
 * Element 0 is Ann's own side of the follow, element 1 is Bob's. A row sends element 0 alone with
 * the notification and is refused, so a follow has to reach Bob's `followers` before he may be
 * told of it.
 */
const annFollowsBob = [
  update('users', 'ann', { following: arrayUnion('bob'), followingCount: increment(1) }),
  update('users', 'bob', { followers: arrayUnion('ann'), followersCount: increment(1) }),
]
/**
 * In `WORLD` Ann already follows Bob, so a follow notification would be about a follow that
 * stands. Clearing his `followers` makes the follow rows turn on the commit itself, which takes
 * the count from 0 to 1.
 */
const BOB_UNFOLLOWED: Record<string, DocFields> = {
  ...WORLD,
  'users/bob': { ...bobUser, followers: 0, followersCount: 0 },
}
/**
 * Used both to file a report that is already closed and to close a stored one. Bob names himself
 * as the settler and uses server time, so the refusal does not hang on a false name or clock.
 */
const settled = { status: 'dismissed', settledBy: 'bob', settledAt: serverTimestamp() }
/**
 * Holds a server time that the stored note in `HIDDEN` lacks, so writing it over that note is a
 * real change even though state, reason and operator are the same.
 */
const hiddenNote = { state: 'hidden', reason: 'Copied', hiddenBy: 'op', hiddenAt: serverTimestamp() }
/**
 * A hidden prompt lives in `moderated` under its old id and no longer in `prompts`. Taking
 * `prompts/p` out first means the restore row creates that document instead of overwriting one.
 */
const { 'prompts/p': _listed, ...withoutP } = WORLD
/**
 * Prompt `p` hidden, with one pending report on it. Its author and the other account are each
 * refused every change the rows try here, on the report as on the hidden prompt.
 */
const HIDDEN: Record<string, DocFields> = {
  ...withoutP,
  'moderated/p': { ...annPrompt, moderation: { state: 'hidden', reason: 'Copied', hiddenBy: 'op' } },
  'reports/r1': {
    promptId: 'p',
    promptTitle: 'Neon city',
    reportText: 'spam',
    reportedBy: 'bob',
    status: 'pending',
  },
}

/**
 * Stored at 720 × 360, for edits that send one side only. A height of 10 would pass as a number,
 * but against the stored width it makes 72:1, past the 8:1 limit, so the rules have to judge the
 * document as it will stand after the update.
 */
const SIZED: Record<string, DocFields> = {
  ...WORLD,
  'prompts/p': { ...annPrompt, imageWidth: 720, imageHeight: 360 },
}

/**
 * Must stay equal to the same three fields of `bobUser`: a comment's author copy is checked
 * against the users record, and a changed `displayName` is refused.
 */
const bobAsRecorded = { displayName: 'Bob', photoURL: null, username: 'bob' }
/** A comment `c9` on prompt `p` by bob, as the comment section writes it, with its count. */
const comment = (extra: object = {}, by: 1 | -1 | 2 = 1, promptId = 'p') => [
  set('comments', 'c9', {
    promptId,
    userId: 'bob',
    user: bobAsRecorded,
    text: 'Lovely light',
    createdAt: serverTimestamp(),
    ...extra,
  }),
  update('prompts', promptId, { comments: increment(by), lastCommentId: 'c9' }),
]
/**
 * `lastCommentId` names the comment being removed, not the newest one left, so the rules can check
 * that it is really gone. It goes with `del('comments', 'c1')` and takes the count from 1 to 0.
 * Either write alone is refused while the prompt exists; once the prompt is gone, the deletion
 * stands by itself.
 */
const uncomment = (id = 'c1') => update('prompts', 'p', { comments: increment(-1), lastCommentId: id })
/**
 * Points at the stored `c1` and repeats its author's uid and name. Rows falsify the id, the uid
 * and the name one at a time, and each is refused. Since Bob wrote `c1`, a reply notification may
 * go to him but not to the prompt's author, nor to Bob when he is the one replying.
 */
const reply = { commentId: 'c1', userId: 'bob', displayName: 'Bob' }
/** The notification a comment (or reply) leaves, beside the comment itself. */
const told = (extra: object = {}, replyTo?: object) => [
  ...comment(replyTo ? { replyTo } : {}),
  set('notifications', 'n9', {
    toUid: 'ann',
    fromUid: 'bob',
    fromName: 'Bob',
    fromUsername: '',
    fromPhoto: null,
    type: 'comment',
    promptId: 'p',
    promptTitle: 'Neon city',
    unread: true,
    createdAt: serverTimestamp(),
    expiresAt: new Date(Date.now() + 30 * DAY),
    commentId: 'c9',
    excerpt: 'Lovely light',
    ...extra,
  }),
]

/** Ann answers Bob's comment on her prompt, and Bob is told. */
const annReplies = (extra: object = {}) => [
  set('comments', 'c9', {
    promptId: 'p',
    userId: 'ann',
    user: { displayName: 'Ann', photoURL: null, username: 'ann' },
    text: 'Thanks!',
    createdAt: serverTimestamp(),
    replyTo: reply,
  }),
  update('prompts', 'p', { comments: increment(1), lastCommentId: 'c9' }),
  ...told({
    fromUid: 'ann',
    fromName: 'Ann',
    toUid: 'bob',
    type: 'reply',
    excerpt: 'Thanks!',
    ...extra,
  }).slice(2),
]

/**
 * In order: name, actor, one write or a list of them, outcome, and the starting documents where
 * `WORLD` will not do.
 */
type Short = [string, TableActor, RuleWrite | RuleWrite[], Outcome, Record<string, DocFields>?]
/**
 * Valid batches stand near copies with one thing broken, so a wrong verdict points at one rule.
 * Limits are tested on both sides: 8000 × 1000 is exactly 8:1 and passes, 8001 × 1000 does not.
 * Forgeries are often cut from helper batches by position: `rename().slice(0,
 * 2).concat(rename()[3])` leaves out the release of the old name, and `told(...).slice(2)` keeps
 * only the notification. Reordering the writes in a helper therefore changes what these rows test,
 * with no type error to show it.
 */
const rows: Short[] = [
  // composer
  ['composer adds a prompt with promptCount +1 and lastPromptId', 'ann', compose(), true],
  ['composer adds a prompt with its image size', 'ann', compose({ imageWidth: 720, imageHeight: 360 }), true],
  ['composer add with a zero image width', 'ann', compose({ imageWidth: 0, imageHeight: 360 }), false],
  ['composer adds a negative prompt of 2,000 characters', 'ann', compose(withNegative(2000)), true],
  ['composer add with a negative prompt of 2,001 characters', 'ann', compose(withNegative(2001)), false],
  [
    'composer add with a negative prompt that is not text',
    'ann',
    compose({ params: { ...(annPrompt.params as object), negative: 5 } }),
    false,
  ],
  // image size: a tile must never be made a strip millions of pixels tall
  ['composer add with a 1 x 1e9 image', 'ann', compose({ imageWidth: 1, imageHeight: 1e9 }), false],
  [
    'composer add with a 20000 x 20000 image',
    'ann',
    compose({ imageWidth: 20000, imageHeight: 20000 }),
    true,
  ],
  ['composer add with a side of 20001', 'ann', compose({ imageWidth: 20001, imageHeight: 20000 }), false],
  ['composer add at 8:1', 'ann', compose({ imageWidth: 8000, imageHeight: 1000 }), true],
  ['composer add past 8:1', 'ann', compose({ imageWidth: 8001, imageHeight: 1000 }), false],
  ['composer add past 1:8', 'ann', compose({ imageWidth: 100, imageHeight: 801 }), false],
  ['composer add with a fractional width', 'ann', compose({ imageWidth: 720.5, imageHeight: 360 }), false],
  ['composer add with the width alone', 'ann', compose({ imageWidth: 720 }), false],
  [
    'author edits the image size',
    'ann',
    update('prompts', 'p', { imageWidth: 600, imageHeight: 900 }),
    true,
    SIZED,
  ],
  ['author edits the height to 1e9', 'ann', update('prompts', 'p', { imageHeight: 1e9 }), false, SIZED],
  [
    'author edits the height alone past 1:8 of the stored width',
    'ann',
    update('prompts', 'p', { imageHeight: 10 }),
    false,
    SIZED,
  ],
  ['author edits the title of a prompt without a size', 'ann', update('prompts', 'p', { title: 'x' }), true],
  ['composer add without the count', 'ann', compose().slice(0, 1), false],
  [
    'composer add with promptCount +2',
    'ann',
    [compose()[0], update('users', 'ann', { promptCount: increment(2), lastPromptId: 'new1' })],
    false,
  ],
  [
    'composer add under another userId',
    'bob',
    [
      set('prompts', 'new1', newPrompt),
      update('users', 'bob', { promptCount: increment(1), lastPromptId: 'new1' }),
    ],
    false,
  ],
  ['composer add with likes 100', 'ann', compose({ likes: 100 }), false],
  ['a guest adds a prompt', null, compose(), false],
  // profile
  ['profile edit by merge', 'ann', profile(), true],
  [
    'profile photo change by merge',
    'ann',
    set('users', 'ann', { photoURL: 'https://img.example/me.png' }, true),
    true,
  ],
  [
    'owner merge-creates a missing users record with profile fields',
    'ann',
    profile(),
    true,
    without('users/ann'),
  ],
  [
    'merge-create of a missing record with a head start on promptCount',
    'ann',
    profile({ promptCount: 5 }),
    false,
    without('users/ann'),
  ],
  ["merge into another account's record", 'bob', profile(), false],
  // browser push subscription
  ['owner stores a browser push subscription', 'ann', update('users', 'ann', { webPush: webPush() }), true],
  ['owner clears the push subscription', 'ann', update('users', 'ann', { webPush: null }), true],
  [
    'push subscription with a plain http address',
    'ann',
    update('users', 'ann', { webPush: webPush({ endpoint: 'http://127.0.0.1:9/x' }) }),
    false,
  ],
  [
    'push subscription with a third key',
    'ann',
    update('users', 'ann', { webPush: { ...webPush(), extra: 'x' } }),
    false,
  ],
  [
    "push subscription on another account's record",
    'bob',
    update('users', 'ann', { webPush: webPush() }),
    false,
  ],
  // a browser's messaging token (Firebase builds)
  [
    'owner stores a browser messaging token',
    'ann',
    update('users', 'ann', { fcmWebToken: 'web-token' }),
    true,
  ],
  ['owner clears the browser messaging token', 'ann', update('users', 'ann', { fcmWebToken: null }), true],
  [
    'browser messaging token of 4097 characters',
    'ann',
    update('users', 'ann', { fcmWebToken: 'x'.repeat(4097) }),
    false,
  ],
  ['browser messaging token as a number', 'ann', update('users', 'ann', { fcmWebToken: 42 }), false],
  [
    "browser messaging token on another account's record",
    'bob',
    update('users', 'ann', { fcmWebToken: 'web-token' }),
    false,
  ],
  ['profile edit changing the email', 'ann', set('users', 'ann', { email: 'x@example.com' }, true), false],
  // username change
  ['username change with its reservation, the holder moved and the old name released', 'ann', rename(), true],
  [
    'username change of an account without a holder record',
    'ann',
    rename(),
    true,
    without('usernameHolders/ann'),
  ],
  ['username change keeping the old reservation', 'ann', rename().slice(0, 2).concat(rename()[3]), false],
  [
    'username change with the reservation but the holder left behind',
    'ann',
    [rename()[0], ...rename().slice(2)],
    false,
  ],
  // one reservation per account
  ['a second reservation on its own', 'ann', set('usernames', 'ann2', { uid: 'ann' }), false],
  ['a second reservation with the holder moved, no record naming it', 'ann', rename().slice(0, 3), false],
  ['the reservation the record still names released', 'ann', del('usernames', 'ann'), false],
  ["another account releases ann's name", 'bob', del('usernames', 'ann'), false],
  ['the holder record deleted', 'ann', del('usernameHolders', 'ann'), false],
  [
    'the holder record pointed at a name someone else holds',
    'ann',
    set('usernameHolders', 'ann', { username: 'bob' }),
    false,
  ],
  ['sign-up: reservation, holder record and users record in one batch', 'carl', signUp('carl'), true],
  ['sign-up reserving a name without the users record', 'carl', signUp('carl').slice(0, 2), false],
  [
    'sign-up reserving a name without the holder record',
    'carl',
    [signUp('carl')[0], signUp('carl')[2]],
    false,
  ],
  [
    'a new name after deleting the own users record (the holder still names the old)',
    'ann',
    [
      set('usernames', 'ann2', { uid: 'ann' }),
      set('usernameHolders', 'ann', { username: 'ann2' }),
      set('users', 'ann', { ...annUser, username: 'ann2', createdAt: serverTimestamp() }),
    ],
    false,
    without('users/ann'),
  ],
  ['username change without a reservation', 'ann', profile({ username: 'ann2' }), false],
  ['username change to a name reserved by someone else', 'ann', profile({ username: 'bob' }), false],
  [
    'reservation taken in another uid',
    'ann',
    [set('usernames', 'ann2', { uid: 'bob' }), profile({ username: 'ann2' })],
    false,
  ],
  // prompt edit and delete
  [
    'author edits the six fields',
    'ann',
    update('prompts', 'p', {
      title: 'a',
      prompt: 'b',
      tool: 'c',
      params: { model: '', ar: '1:1', quality: '', seed: '' },
      imageUrl: 'https://img.example/b.png',
      isPremium: true,
    }),
    true,
  ],
  ['author edits userId', 'ann', update('prompts', 'p', { userId: 'bob' }), false],
  ['another account edits the title', 'bob', update('prompts', 'p', { title: 'x' }), false],
  ['author deletes with promptCount -1', 'ann', [del('prompts', 'p'), counted(-1, 'p')], true],
  ['author deletes without the count', 'ann', del('prompts', 'p'), false],
  ['promptCount -1 with nothing deleted', 'ann', counted(-1, 'p'), false],
  [
    'another account deletes',
    'bob',
    [del('prompts', 'p'), update('users', 'bob', { promptCount: increment(-1), lastPromptId: 'p' })],
    false,
  ],
  // notifications
  [
    'recipient marks two notifications read in a batch',
    'ann',
    [update('notifications', 'n1', { unread: false }), update('notifications', 'n2', { unread: false })],
    true,
  ],
  [
    'marking read with a changed title',
    'ann',
    update('notifications', 'n1', { unread: false, promptTitle: 'x' }),
    false,
  ],
  ['sender marks a notification read', 'bob', update('notifications', 'n1', { unread: false }), false],
  // a notification tells of an act that stands
  ['a like notification beside the like', 'bob', [bobLikes, notify('bob', 'like')], true],
  ['a like notification with no like', 'bob', notify('bob', 'like'), false],
  ['a save notification with no save', 'bob', notify('bob', 'save'), false],
  ['a like notification for a like already there', 'ann', notify('ann', 'like', 'q'), true],
  ['a save notification for a save already there', 'ann', notify('ann', 'save', 'q'), true],
  [
    'a follow notification beside the follow',
    'ann',
    [...annFollowsBob, notify('ann', 'follow', 'q')],
    true,
    BOB_UNFOLLOWED,
  ],
  ['a follow notification with no follow', 'ann', notify('ann', 'follow', 'q'), false, BOB_UNFOLLOWED],
  [
    'a follow notification beside half a follow (only the own following)',
    'ann',
    [annFollowsBob[0], notify('ann', 'follow', 'q')],
    false,
    BOB_UNFOLLOWED,
  ],
  [
    'a notification expiring in the year 9999',
    'bob',
    [bobLikes, notify('bob', 'like', 'p', { expiresAt: new Date(Date.UTC(9999, 0, 1)) })],
    false,
  ],
  [
    'a notification expiring 31 days on',
    'bob',
    [bobLikes, notify('bob', 'like', 'p', { expiresAt: new Date(Date.now() + 31 * DAY) })],
    false,
  ],
  [
    'a notification expired before it was made',
    'bob',
    [bobLikes, notify('bob', 'like', 'p', { expiresAt: new Date(Date.now() - DAY) })],
    false,
  ],
  // mute list
  ['mute adds one uid', 'ann', update('users', 'ann', { mutedUids: arrayUnion('bob') }), true],
  [
    'unmute removes one uid',
    'ann',
    update('users', 'ann', { mutedUids: arrayRemove('bob') }),
    true,
    { ...WORLD, 'users/ann': { ...annUser, mutedUids: ['bob'] } },
  ],
  [
    'unmute of an account not muted',
    'ann',
    update('users', 'ann', { mutedUids: arrayRemove('bob') }),
    {
      home: true,
      firestore: false,
      why: 'the home server judges the one-id transform, firestore.rules the stored list, in which a remove of an absent id changes no member',
    },
  ],
  ['mute list replaced outright', 'ann', update('users', 'ann', { mutedUids: ['bob', 'carl'] }), false],
  [
    "mute written into another account's record",
    'bob',
    update('users', 'ann', { mutedUids: arrayUnion('bob') }),
    false,
  ],
  // reports and moderation: only the operator's admin path stamps, settles, hides or restores
  ['a guest files a report', null, report('anonymous'), true],
  ['an account files a report', 'bob', report('bob'), true],
  ['a report of the reserved prompt id __bad__', null, report('anonymous', { promptId: '__bad__' }), false],
  ['a report of the prompt id ..', 'bob', report('bob', { promptId: '..' }), false],
  ['a report filed already settled', 'bob', report('bob', settled), false],
  [
    'a report filed with its own reporter key and status',
    null,
    report('anonymous', { reporterKey: 'uid:x', status: 'pending' }),
    false,
  ],
  ['a client settles a report', 'bob', update('reports', 'r1', settled), false, HIDDEN],
  [
    'a client stamps a report with a reporter key',
    'bob',
    update('reports', 'r1', { reporterKey: 'guests' }),
    false,
    HIDDEN,
  ],
  ['a client deletes a report', 'bob', del('reports', 'r1'), false, HIDDEN],
  [
    'the author hides her own prompt',
    'ann',
    [del('prompts', 'p'), set('moderated', 'p', { ...annPrompt, moderation: hiddenNote })],
    false,
  ],
  [
    'the author restores her hidden prompt',
    'ann',
    [del('moderated', 'p'), set('prompts', 'p', annPrompt)],
    false,
    HIDDEN,
  ],
  [
    "the author rewrites her hidden prompt's reason",
    'ann',
    update('moderated', 'p', { moderation: hiddenNote }),
    false,
    HIDDEN,
  ],
  [
    'an account lowers the report threshold',
    'bob',
    set('settings', 'moderation', { reportThreshold: 2 }),
    false,
  ],
  // The account erasure runs on the server (a Cloud Function on Firebase): no account may take
  // itself out of what others hold, beyond its own marks and follows.
  ['the recipient deletes its notification', 'ann', del('notifications', 'n1'), true],
  ['the sender deletes a notification it sent', 'bob', del('notifications', 'n1'), false],
  ["a third account deletes someone's notification", 'carl', del('notifications', 'n1'), false],
  // comments: the prompt's count moves with each comment, by exactly one
  ['comment with the count +1', 'bob', comment(), true],
  ['comment by a guest', null, comment(), false],
  ['comment without the count', 'bob', comment().slice(0, 1), false],
  ['comment with the count +2', 'bob', comment({}, 2), false],
  ['comment with the count -1', 'bob', comment({}, -1), false],
  [
    'count +1 with no comment',
    'bob',
    update('prompts', 'p', { comments: increment(1), lastCommentId: 'c9' }),
    false,
  ],
  [
    'count +1 naming a comment that stood before',
    'bob',
    update('prompts', 'p', { comments: increment(1), lastCommentId: 'c1' }),
    false,
  ],
  [
    'count +1 on another prompt than the comment’s',
    'bob',
    [...comment().slice(0, 1), update('prompts', 'q', { comments: increment(1), lastCommentId: 'c9' })],
    false,
  ],
  ['comment naming a prompt that does not exist', 'bob', comment({ promptId: 'gone' }), false],
  ['comment of 1,000 characters', 'bob', comment({ text: 'a'.repeat(1000) }), true],
  ['comment of 1,001 characters', 'bob', comment({ text: 'a'.repeat(1001) }), false],
  ['comment of blanks only', 'bob', comment({ text: '   ' }), false],
  ['comment not trimmed', 'bob', comment({ text: ' Lovely light' }), false],
  ['comment under another account’s uid', 'bob', comment({ userId: 'ann' }), false],
  [
    'comment with a forged author name',
    'bob',
    comment({ user: { ...bobAsRecorded, displayName: 'Ann' } }),
    false,
  ],
  ['comment with an extra field', 'bob', comment({ likes: 5 }), false],
  ['comment with a client clock', 'bob', comment({ createdAt: new Date() }), false],
  ['reply naming the comment as it is', 'bob', comment({ replyTo: reply }), true],
  ['reply naming another name', 'bob', comment({ replyTo: { ...reply, displayName: 'Ann' } }), false],
  ['reply naming another author', 'bob', comment({ replyTo: { ...reply, userId: 'ann' } }), false],
  [
    'reply to a comment that does not exist',
    'bob',
    comment({ replyTo: { ...reply, commentId: 'zz' } }),
    false,
  ],
  ['comment edited', 'bob', update('comments', 'c1', { text: 'Edited' }), false],
  ['own comment deleted with the count -1', 'bob', [del('comments', 'c1'), uncomment()], true],
  [
    'the prompt’s author deletes a comment with the count -1',
    'ann',
    [del('comments', 'c1'), uncomment()],
    true,
  ],
  ['someone else deletes a comment', 'carl', [del('comments', 'c1'), uncomment()], false],
  ['own comment deleted without the count', 'bob', del('comments', 'c1'), false],
  ['count -1 with the comment left standing', 'bob', uncomment(), false],
  ['own comment deleted once its prompt is gone', 'bob', del('comments', 'c1'), true, without('prompts/p')],
  ['comment notification to the prompt’s author', 'bob', told(), true],
  ['comment notification to someone else', 'bob', told({ toUid: 'carl' }), false],
  ['comment notification with words the comment lacks', 'bob', told({ excerpt: 'Awful' }), false],
  ['comment notification naming no comment', 'bob', told({ commentId: 'zz' }), false],
  [
    'comment notification for someone else’s comment',
    'ann',
    told({ fromUid: 'ann', fromName: 'Ann' }).slice(2),
    false,
  ],
  ['reply notification to oneself', 'bob', told({ type: 'reply', toUid: 'bob' }, reply), false],
  ['reply notification to the one replied to', 'ann', annReplies(), true],
  ['reply notification to someone not replied to', 'ann', annReplies({ toUid: 'carl' }), false],
  [
    'reply notification to the prompt’s author who was not replied to',
    'bob',
    told({ type: 'reply' }, reply),
    false,
  ],
  ['a guest reports a comment', null, report('anonymous', { commentId: 'c1' }), true],
  ['a comment report naming no valid id', 'bob', report('bob', { commentId: 'a/b' }), false],
  [
    "an unlike: own uid out of a prompt's likedBy, likes -1",
    'ann',
    update('prompts', 'q', { likedBy: arrayRemove('ann'), likes: increment(-1) }),
    true,
  ],
  [
    "an unsave: own uid out of a prompt's savedBy, saves -1",
    'ann',
    update('prompts', 'q', { savedBy: arrayRemove('ann'), saves: increment(-1) }),
    true,
  ],
  [
    "an unfollow: own uid out of another's followers, count -1",
    'ann',
    update('users', 'bob', { followers: arrayRemove('ann'), followersCount: increment(-1) }),
    true,
  ],
  [
    "own uid out of another's following, count -1",
    'ann',
    update('users', 'bob', { following: arrayRemove('ann'), followingCount: increment(-1) }),
    false,
  ],
  [
    "someone else's uid out of followers",
    'carl',
    update('users', 'bob', { followers: arrayRemove('ann'), followersCount: increment(-1) }),
    false,
  ],
  [
    'likes -1 with no uid removed',
    'carl',
    update('prompts', 'q', { likedBy: arrayRemove('carl'), likes: increment(-1) }),
    false,
  ],
  ['the own record deleted', 'ann', del('users', 'ann'), true],
  [
    'an erasure request beside the own record’s deletion',
    'ann',
    [del('users', 'ann'), set('erasures', 'ann', { createdAt: serverTimestamp() })],
    false,
  ],
]

/**
 * Wraps a lone write in a list and fills in `WORLD` where the fifth element is absent, so the
 * runners handle one shape. Rows without their own documents share the same `WORLD` object, not a
 * copy, so a runner must not change `before` in place.
 */
export const rulesTable: TableRow[] = rows.map(([name, actor, w, allowed, before = WORLD]) => ({
  name,
  actor,
  before,
  writes: Array.isArray(w) ? w : [w],
  allowed,
}))
