/*
 * Tests the access rules with tables of cases that run from shared sample records to a yes or no
 * per row. Write rows go through `decide`, which lays the row's own records over `WORLD` and hands
 * the batch to `commitThroughRules`, so a batch gets one verdict. Query rows give `canQuery` a
 * query's shape and no documents, while single reads give `canGet` the document itself. The last
 * tests check what `redact` leaves for a given reader. The rows lean on details of the samples,
 * such as who already likes or follows whom, so changing one sample can turn several verdicts.
 */
import { describe, expect, it } from 'vitest'
import { arrayRemove, arrayUnion, increment, serverTimestamp, Timestamp } from '../../protocol/values'
import { appRules } from './app'
import { commitThroughRules } from './commitThroughRules'
import type { Actor, DocFields, QueryShape as Query, RuleWrite } from './policy'
import { del, set, update } from './ruleWrites'

/**
 * The author and recipient in the samples: `prompts/p` is hers, and the sample notifications are
 * addressed to her.
 */
const ann: Actor = { uid: 'ann' }
/**
 * Already likes `annPrompt` and sends the sample notifications, so the rows for a second like, an
 * unlike and a sender's rights use this account.
 */
const bob: Actor = { uid: 'bob' }
/**
 * Has no record in `WORLD`, though `annUser` follows this uid. The unfollow row thus shows that
 * leaving an account whose record is gone is allowed, while following the unknown `made-up` is
 * refused.
 */
const carl: Actor = { uid: 'carl' }
/**
 * No session is a null actor, not an object with an empty uid. Some query rows filter on `null` to
 * check that a guest gains nothing when both sides are null.
 */
const guest: Actor = null

/**
 * `likes` equals the length of `likedBy`, 2 for `x` and `bob`. Ann is not in the list, so her like
 * is allowed and her unlike refused; for bob it is the reverse. `savedBy` and `saves` are absent,
 * so bob's save starts from missing fields. `title` has to stay equal to `newNote.promptTitle`.
 */
const annPrompt: DocFields = { userId: 'ann', likes: 2, likedBy: ['x', 'bob'], title: 't', prompt: 'p' }
/**
 * `followers` is the number 0 while `following` is a list, so bob's allowed follow adds a uid
 * where no list is stored yet. `followingCount` is 1 for the one entry `carl`: following carl
 * again is refused, unfollowing passes. `savedPrompts` and `mutedUids` are missing, so the save
 * and mute rows start from nothing. With this record stored, moving from username `ann` to the
 * also reserved `a` passes when the batch deletes `usernames/ann` and fails when it doesn't.
 */
const annUser: DocFields = {
  uid: 'ann',
  displayName: 'Ann',
  username: 'ann',
  photoURL: null,
  promptCount: 1,
  followers: 0,
  following: ['carl'],
  followingCount: 1,
}
/**
 * Ann is already in `followers`, so her second follow is refused and her unfollow, taking the
 * count from 1 to 0, is allowed. The name, username and photo are what the notification rows are
 * measured against. `following` is missing, so the rows about it spread this record and add the
 * list themselves.
 */
const bobUser: DocFields = {
  uid: 'bob',
  displayName: 'Bob',
  username: 'bob',
  photoURL: 'https://h/bob.png',
  followers: ['ann'],
  followersCount: 1,
}
/**
 * A stored notification cut down to recipient, sender and read mark. The recipient may clear
 * `unread`, even twice, or delete the record, but may not set the mark again; the sender may read
 * it and do neither.
 */
const toAnn: DocFields = { toUid: 'ann', fromUid: 'bob', unread: true }

// The records every row starts from (a row's own `before` replaces the document it writes).
const WORLD: Record<string, DocFields> = {
  'users/ann': annUser,
  'users/bob': bobUser,
  'usernames/ann': { uid: 'ann' },
  'usernames/a': { uid: 'ann' },
  'usernames/bob': { uid: 'bob' },
  'prompts/p': annPrompt,
}

/**
 * Passes as it stands when ann's count goes up in the same batch. `user` has to agree with
 * `annUser` and the reserved name, so a change there must be made here too. `createdAt` is a
 * marker for the server's time, and a client date in its place is refused. The image size is left
 * out because it is optional: 720 by 360 passes, a width of 0 or the text `360` as height fails.
 */
const newPrompt = {
  title: 'T',
  prompt: 'P',
  tool: 'Midjourney',
  params: { model: '', ar: '16:9', quality: '', seed: '' },
  imageUrl: 'https://h/i.png',
  isPremium: false,
  userId: 'ann',
  user: { displayName: 'Ann', photoURL: null, username: 'ann' },
  likes: 0,
  createdAt: serverTimestamp(),
}
/**
 * The full set of creation fields with the counters at 0; a `promptCount` of 5, an extra `isAdmin`
 * or an undefined `totalLikes` gets the write refused. It passes alone because `WORLD` already
 * holds `usernames/ann` for this uid. With the unreserved name `free`, the passing row adds the
 * reservation and the holder record in the same batch.
 */
const newUser = {
  uid: 'ann',
  displayName: 'Ann',
  username: 'ann',
  email: 'ann@example.com',
  photoURL: null,
  createdAt: serverTimestamp(),
  promptCount: 0,
  followers: 0,
  following: 0,
  totalLikes: 0,
}
/**
 * Bob's like of ann's prompt `p`, so the recipient is the prompt's author and `promptTitle` its
 * title. The empty `fromUsername` and null `fromPhoto` are accepted although bob's record has
 * both, but wrong values are refused. `expiresAt` counts from the moment the module loads: 30 *
 * 86,400,000 ms is 2,592,000,000 ms, or 30 days.
 */
const newNote = {
  toUid: 'ann',
  fromUid: 'bob',
  fromName: 'Bob',
  fromUsername: '',
  fromPhoto: null,
  type: 'like',
  promptId: 'p',
  promptTitle: 't',
  unread: true,
  createdAt: serverTimestamp(),
  expiresAt: Timestamp.fromMillis(Date.now() + 30 * 86_400_000),
}
/**
 * `by` has to fit the actor: the own uid when signed in, `anonymous` for a guest. The default text
 * keeps rows about the reporter clear of the text rule, which accepts 300 characters and refuses
 * 301 or blanks.
 */
const report = (by: string, text = 'spam') => ({
  promptId: 'p1',
  promptTitle: '',
  reportText: text,
  reportedBy: by,
  createdAt: serverTimestamp(),
})

/**
 * A count change that names the prompt it is for. `counted(1, 'new1')` takes ann's `promptCount`
 * from 1 to 2 and passes beside the write that adds `new1`; `counted(-1, 'p')` goes with the
 * delete of `p`. Neither half of such a pair passes alone. The type admits steps of one, so the
 * row with +5 writes its fields out.
 */
const counted = (by: 1 | -1, id: string) => ({ promptCount: increment(by), lastPromptId: id })
/**
 * `extra` is spread last and shallowly, so it replaces whole fields. A row that changes one key of
 * `user` or `params` has to spread the sample's nested object first, or the other keys are lost.
 */
const addPrompt = (id: string, extra: object = {}) => set('prompts', id, { ...newPrompt, ...extra })
/**
 * Gives a text of an exact length for rows at a limit: 100 characters pass as a display name, 101
 * don't. In the untitled prompt row the prompt is `x(44)`, and the accepted title is its first 30
 * characters, `x(30)`.
 */
const x = (n: number) => 'x'.repeat(n)

// actor | write (or batch) | document before its first write | allowed | records besides WORLD
type Row = [
  string,
  Actor,
  RuleWrite | RuleWrite[],
  DocFields | undefined,
  boolean,
  Record<string, DocFields>?,
]
/**
 * Order inside a batch matters, because `before` belongs to the first write's document. Where ann
 * adds a prompt, `prompts/new1` comes first and takes the undefined `before`, so `users/ann` still
 * comes from `WORLD`; with the two swapped, ann would have no record to count on. Records in the
 * last column replace those of `WORLD`, so an undefined `users/bob` there removes bob's record for
 * that row. The 500 increments beside one prompt check that a prompt can't be counted more than
 * once.
 */
const writes: Row[] = [
  // users: creation, own edits, others' follows
  ['own users record created with the creation fields', ann, set('users', 'ann', newUser), undefined, true],
  [
    'creation with a name reserved by someone else',
    ann,
    set('users', 'ann', { ...newUser, username: 'bob' }),
    undefined,
    false,
  ],
  [
    'creation with a name nobody reserved',
    ann,
    set('users', 'ann', { ...newUser, username: 'free' }),
    undefined,
    false,
  ],
  [
    'creation beside its reservation in one batch',
    ann,
    [
      set('users', 'ann', { ...newUser, username: 'free' }),
      set('usernames', 'free', { uid: 'ann' }),
      set('usernameHolders', 'ann', { username: 'free' }),
    ],
    undefined,
    true,
  ],
  [
    'creation with a capitalised look-alike of the own name',
    ann,
    set('users', 'ann', { ...newUser, username: 'Ann' }),
    undefined,
    false,
    { 'usernames/Ann': { uid: 'ann' } },
  ],
  [
    'creation with a name of 100 characters',
    ann,
    set('users', 'ann', { ...newUser, displayName: x(100) }),
    undefined,
    true,
  ],
  [
    'creation with a name of 101 characters',
    ann,
    set('users', 'ann', { ...newUser, displayName: x(101) }),
    undefined,
    false,
  ],
  [
    'creation with an address of 2049 characters',
    ann,
    set('users', 'ann', { ...newUser, photoURL: `https://h/${x(2040)}` }),
    undefined,
    false,
  ],
  ['creation record for another uid', bob, set('users', 'ann', newUser), undefined, false],
  [
    'creation with a head start on promptCount',
    ann,
    set('users', 'ann', { ...newUser, promptCount: 5 }),
    undefined,
    false,
  ],
  [
    'creation with an extra field',
    ann,
    set('users', 'ann', { ...newUser, totalLikes: 0, isAdmin: true }),
    undefined,
    false,
  ],
  [
    'creation missing a field',
    ann,
    set('users', 'ann', { ...newUser, totalLikes: undefined }),
    undefined,
    false,
  ],
  ['replacing an existing record', ann, set('users', 'ann', newUser), annUser, false],
  [
    'profile save by merge, releasing the old name',
    ann,
    [
      set('users', 'ann', { displayName: 'A', username: 'a', updatedAt: new Date() }, true),
      del('usernames', 'ann'),
    ],
    annUser,
    true,
  ],
  [
    'profile save by merge keeping the old name reserved',
    ann,
    set('users', 'ann', { displayName: 'A', username: 'a', updatedAt: new Date() }, true),
    annUser,
    false,
  ],
  [
    'profile save creates a missing record by merge',
    ann,
    set('users', 'ann', { displayName: 'A', username: 'a', updatedAt: new Date() }, true),
    undefined,
    true,
  ],
  [
    'profile save with a name reserved by someone else',
    ann,
    set('users', 'ann', { displayName: 'A', username: 'bob', updatedAt: new Date() }, true),
    annUser,
    false,
  ],
  [
    'profile save keeping a name from before reservations were checked',
    ann,
    set('users', 'ann', { displayName: 'A', username: 'legacy', updatedAt: new Date() }, true),
    { ...annUser, username: 'legacy' },
    true,
  ],
  ['photo change by merge', ann, set('users', 'ann', { photoURL: 'https://h/p.png' }, true), annUser, true],
  ['push token of 4097 characters', ann, update('users', 'ann', { fcmToken: x(4097) }), annUser, false],
  [
    'push token registration',
    ann,
    update('users', 'ann', { fcmToken: 'tok', platform: 'android' }),
    annUser,
    true,
  ],
  [
    'promptCount +1 with no prompt',
    ann,
    update('users', 'ann', { promptCount: increment(1) }),
    annUser,
    false,
  ],
  [
    'promptCount +1 naming a prompt that was there before',
    ann,
    update('users', 'ann', counted(1, 'p')),
    annUser,
    false,
  ],
  ['promptCount -1 with no prompt deleted', ann, update('users', 'ann', counted(-1, 'p')), annUser, false],
  [
    '500 x promptCount +1 in one batch with no prompt',
    ann,
    Array.from({ length: 500 }, () => update('users', 'ann', counted(1, 'ghost'))),
    annUser,
    false,
  ],
  [
    '500 x promptCount +1 beside one prompt',
    ann,
    [addPrompt('new1'), ...Array.from({ length: 500 }, () => update('users', 'ann', counted(1, 'new1')))],
    undefined,
    false,
  ],
  ['a prompt added without the count', ann, addPrompt('new1'), undefined, false],
  [
    'promptCount +1 beside a prompt by someone else',
    ann,
    [update('users', 'ann', counted(1, 'q'))],
    annUser,
    false,
    { 'prompts/q': { userId: 'bob' } },
  ],
  [
    'promptCount +5',
    ann,
    update('users', 'ann', { promptCount: increment(5), lastPromptId: 'p' }),
    annUser,
    false,
  ],
  ['promptCount set outright', ann, update('users', 'ann', { promptCount: 99 }), annUser, false],
  ['save adds a prompt id', ann, update('users', 'ann', { savedPrompts: arrayUnion('p1') }), annUser, true],
  [
    'unsave removes a prompt id',
    ann,
    update('users', 'ann', { savedPrompts: arrayRemove('p1') }),
    annUser,
    true,
  ],
  [
    'mute adds one uid to the own list',
    ann,
    update('users', 'ann', { mutedUids: arrayUnion('bob') }),
    annUser,
    true,
  ],
  ['unmute removes one uid', ann, update('users', 'ann', { mutedUids: arrayRemove('bob') }), annUser, true],
  [
    'mute of two uids at once',
    ann,
    update('users', 'ann', { mutedUids: arrayUnion('bob', 'carl') }),
    annUser,
    false,
  ],
  [
    "mute written into another account's record",
    bob,
    update('users', 'ann', { mutedUids: arrayUnion('bob') }),
    annUser,
    false,
  ],
  ['mute list replaced outright', ann, update('users', 'ann', { mutedUids: ['bob'] }), annUser, false],
  [
    'savedPrompts replaced by a list',
    ann,
    update('users', 'ann', { savedPrompts: ['p1', 'p2'] }),
    annUser,
    false,
  ],
  [
    'follow: following +uid, count +1',
    ann,
    update('users', 'ann', { following: arrayUnion('bob'), followingCount: increment(1) }),
    annUser,
    true,
  ],
  [
    'followingCount +1 for a made-up uid',
    ann,
    update('users', 'ann', { following: arrayUnion('made-up'), followingCount: increment(1) }),
    annUser,
    false,
  ],
  [
    '200 follows of made-up uids in one batch',
    ann,
    Array.from({ length: 200 }, (_, i) =>
      update('users', 'ann', { following: arrayUnion(`ghost${i}`), followingCount: increment(1) }),
    ),
    annUser,
    false,
  ],
  [
    'follow again an account already followed',
    ann,
    update('users', 'ann', { following: arrayUnion('carl'), followingCount: increment(1) }),
    annUser,
    false,
  ],
  [
    'unfollow: following -uid, count -1 (an account whose record is gone)',
    ann,
    update('users', 'ann', { following: arrayRemove('carl'), followingCount: increment(-1) }),
    annUser,
    true,
  ],
  [
    'unfollow of an account not followed',
    ann,
    update('users', 'ann', { following: arrayRemove('bob'), followingCount: increment(-1) }),
    annUser,
    false,
  ],
  ['follow without the count', ann, update('users', 'ann', { following: arrayUnion('bob') }), annUser, false],
  [
    'following oneself',
    ann,
    update('users', 'ann', { following: arrayUnion('ann'), followingCount: increment(1) }),
    annUser,
    false,
  ],
  [
    'own followers changed by the owner',
    ann,
    update('users', 'ann', { followers: arrayUnion('zed'), followersCount: increment(1) }),
    annUser,
    false,
  ],
  ['own email changed', ann, update('users', 'ann', { email: 'x@y' }), annUser, false],
  [
    'other: own uid into followers, +1',
    ann,
    update('users', 'bob', { followers: arrayUnion('carl'), followersCount: increment(1) }),
    bobUser,
    false,
  ],
  [
    'other: follow adds own uid, +1',
    bob,
    update('users', 'ann', { followers: arrayUnion('bob'), followersCount: increment(1) }),
    annUser,
    true,
  ],
  [
    'other: a second follow',
    ann,
    update('users', 'bob', { followers: arrayUnion('ann'), followersCount: increment(1) }),
    bobUser,
    false,
  ],
  [
    'other: unfollow removes own uid, -1',
    ann,
    update('users', 'bob', { followers: arrayRemove('ann'), followersCount: increment(-1) }),
    bobUser,
    true,
  ],
  [
    'other: unfollow while absent',
    bob,
    update('users', 'ann', { followers: arrayRemove('bob'), followersCount: increment(-1) }),
    annUser,
    false,
  ],
  [
    'other: follow with +2',
    bob,
    update('users', 'ann', { followers: arrayUnion('bob'), followersCount: increment(2) }),
    annUser,
    false,
  ],
  [
    'other: leaves following, own uid, -1 (the erasure is the server’s)',
    ann,
    update('users', 'bob', { following: arrayRemove('ann'), followingCount: increment(-1) }),
    { ...bobUser, following: ['ann'], followingCount: 1 },
    false,
  ],
  [
    'other: leaves following while absent',
    ann,
    update('users', 'bob', { following: arrayRemove('ann'), followingCount: increment(-1) }),
    bobUser,
    false,
  ],
  [
    'other: joins following',
    ann,
    update('users', 'bob', { following: arrayUnion('ann'), followingCount: increment(1) }),
    bobUser,
    false,
  ],
  [
    "other: takes someone else's uid out of following",
    carl,
    update('users', 'bob', { following: arrayRemove('ann'), followingCount: increment(-1) }),
    { ...bobUser, following: ['ann'], followingCount: 1 },
    false,
  ],
  ['other: displayName', bob, update('users', 'ann', { displayName: 'pwned' }), annUser, false],
  ['delete own record', ann, del('users', 'ann'), annUser, true],
  ['delete another record', bob, del('users', 'ann'), annUser, false],
  ['guest profile edit', guest, set('users', 'ann', { displayName: 'A' }, true), annUser, false],
  // usernames: reserved once by the uid they name
  [
    'reserve a free username with its holder record',
    ann,
    [set('usernames', 'ann', { uid: 'ann' }), set('usernameHolders', 'ann', { username: 'ann' })],
    undefined,
    true,
  ],
  ['reserve a free username alone', ann, set('usernames', 'ann', { uid: 'ann' }), undefined, false],
  ['reserve for another uid', ann, set('usernames', 'ann', { uid: 'bob' }), undefined, false],
  ['reserve a capitalised name', ann, set('usernames', 'Ann', { uid: 'ann' }), undefined, false],
  ['reserve a name of 21 characters', ann, set('usernames', x(21), { uid: 'ann' }), undefined, false],
  ['replace a reservation', ann, set('usernames', 'ann', { uid: 'ann' }), { uid: 'bob' }, false],
  ['reserve by merge', ann, set('usernames', 'ann', { uid: 'ann' }, true), undefined, false],
  ['delete a reservation', ann, del('usernames', 'ann'), { uid: 'ann' }, false],
  ['guest reserves', guest, set('usernames', 'ann', { uid: 'ann' }), undefined, false],
  // prompts: the author's fields, anyone's like and save
  [
    'author adds a prompt with her count +1',
    ann,
    [addPrompt('new1'), update('users', 'ann', counted(1, 'new1'))],
    undefined,
    true,
  ],
  [
    "add over a hidden prompt's id (kept for its restore)",
    ann,
    [addPrompt('new1'), update('users', 'ann', counted(1, 'new1'))],
    undefined,
    false,
    { 'moderated/new1': { userId: 'bob', title: 'hidden' } },
  ],
  ['anyone writes a hidden prompt', ann, set('moderated', 'p', annPrompt), undefined, false],
  ['author restores her hidden prompt herself', ann, del('moderated', 'p'), annPrompt, false],
  ['reporter settles a report', ann, update('reports', 'r1', { status: 'dismissed' }), report('ann'), false],
  [
    'add under another userId',
    bob,
    [addPrompt('new1'), update('users', 'bob', counted(1, 'new1'))],
    undefined,
    false,
  ],
  [
    'add with likes 100',
    ann,
    [addPrompt('new1', { likes: 100 }), update('users', 'ann', counted(1, 'new1'))],
    undefined,
    false,
  ],
  [
    'add with another name in the author snapshot',
    ann,
    [
      addPrompt('new1', { user: { ...newPrompt.user, displayName: 'Quillora Team' } }),
      update('users', 'ann', counted(1, 'new1')),
    ],
    undefined,
    false,
  ],
  [
    'add with a username that is not the reserved one',
    ann,
    [
      addPrompt('new1', { user: { ...newPrompt.user, username: 'ann.smith' } }),
      update('users', 'ann', counted(1, 'new1')),
    ],
    undefined,
    false,
  ],
  [
    'add with an author snapshot missing its photo',
    ann,
    [
      addPrompt('new1', { user: { displayName: 'Ann', username: 'ann' } }),
      update('users', 'ann', counted(1, 'new1')),
    ],
    undefined,
    false,
  ],
  [
    'add with a prompt text of 20,001 characters',
    ann,
    [addPrompt('new1', { prompt: x(20_001) }), update('users', 'ann', counted(1, 'new1'))],
    undefined,
    false,
  ],
  [
    'add with a parameter of 501 characters',
    ann,
    [
      addPrompt('new1', { params: { ...newPrompt.params, seed: x(501) } }),
      update('users', 'ann', counted(1, 'new1')),
    ],
    undefined,
    false,
  ],
  [
    'add with a client createdAt',
    ann,
    set('prompts', 'new1', { ...newPrompt, createdAt: new Date() }),
    undefined,
    false,
  ],
  [
    'add with a stored _liked mark',
    ann,
    set('prompts', 'new1', { ...newPrompt, _liked: true }),
    undefined,
    false,
  ],
  ['guest adds a prompt', guest, set('prompts', 'new1', newPrompt), undefined, false],
  // The image's pixel size, each row with the count it needs, so only the size decides.
  [
    'add with the image size',
    ann,
    [addPrompt('new1', { imageWidth: 720, imageHeight: 360 }), update('users', 'ann', counted(1, 'new1'))],
    undefined,
    true,
  ],
  [
    'add with a zero width',
    ann,
    [addPrompt('new1', { imageWidth: 0 }), update('users', 'ann', counted(1, 'new1'))],
    undefined,
    false,
  ],
  [
    'add with a text height',
    ann,
    [addPrompt('new1', { imageHeight: '360' }), update('users', 'ann', counted(1, 'new1'))],
    undefined,
    false,
  ],
  [
    'add with a size but no title',
    ann,
    [set('prompts', 'new1', { imageWidth: 1, imageHeight: 1 }), update('users', 'ann', counted(1, 'new1'))],
    undefined,
    false,
  ],
  [
    'author edits the image and its size',
    ann,
    update('prompts', 'p', { imageUrl: 'u', imageWidth: 640, imageHeight: 960 }),
    annPrompt,
    true,
  ],
  ['author edits a fractional width', ann, update('prompts', 'p', { imageWidth: 1.5 }), annPrompt, false],
  ['other edits the size', bob, update('prompts', 'p', { imageWidth: 10 }), annPrompt, false],
  [
    'author edits the six fields',
    ann,
    update('prompts', 'p', {
      title: 'a',
      prompt: 'b',
      tool: 'c',
      params: { ar: '1' },
      imageUrl: 'u',
      isPremium: true,
    }),
    annPrompt,
    true,
  ],
  [
    'author edits a title of 201 characters',
    ann,
    update('prompts', 'p', { title: x(201) }),
    annPrompt,
    false,
  ],
  [
    'author edits params with a fifth key',
    ann,
    update('prompts', 'p', { params: { style: 'x' } }),
    annPrompt,
    false,
  ],
  ['author edits userId', ann, update('prompts', 'p', { userId: 'bob' }), annPrompt, false],
  ['author sets likes', ann, update('prompts', 'p', { likes: 1000 }), annPrompt, false],
  ['author replaces the document', ann, set('prompts', 'p', newPrompt), annPrompt, false],
  ['other edits the title', bob, update('prompts', 'p', { title: 'x' }), annPrompt, false],
  [
    'author deletes with her count -1',
    ann,
    [del('prompts', 'p'), update('users', 'ann', counted(-1, 'p'))],
    annPrompt,
    true,
  ],
  ['author deletes without the count', ann, del('prompts', 'p'), annPrompt, false],
  ['other deletes', bob, del('prompts', 'p'), annPrompt, false],
  [
    'like: own uid added, +1',
    ann,
    update('prompts', 'p', { likedBy: arrayUnion('ann'), likes: increment(1) }),
    annPrompt,
    true,
  ],
  [
    'like on a prompt with no likedBy yet',
    ann,
    update('prompts', 'p', { likedBy: arrayUnion('ann'), likes: increment(1) }),
    { userId: 'bob' },
    true,
  ],
  [
    'second like by the same account',
    bob,
    update('prompts', 'p', { likedBy: arrayUnion('bob'), likes: increment(1) }),
    annPrompt,
    false,
  ],
  [
    'like with +2',
    ann,
    update('prompts', 'p', { likedBy: arrayUnion('ann'), likes: increment(2) }),
    annPrompt,
    false,
  ],
  [
    "like in someone else's name",
    ann,
    update('prompts', 'p', { likedBy: arrayUnion('zed'), likes: increment(1) }),
    annPrompt,
    false,
  ],
  ['like without the list', ann, update('prompts', 'p', { likes: increment(1) }), annPrompt, false],
  [
    'unlike: present uid removed, -1',
    bob,
    update('prompts', 'p', { likedBy: arrayRemove('bob'), likes: increment(-1) }),
    annPrompt,
    true,
  ],
  [
    'unlike while absent',
    ann,
    update('prompts', 'p', { likedBy: arrayRemove('ann'), likes: increment(-1) }),
    annPrompt,
    false,
  ],
  [
    'unlike removing another uid',
    bob,
    update('prompts', 'p', { likedBy: arrayRemove('x'), likes: increment(-1) }),
    annPrompt,
    false,
  ],
  [
    'save: own uid added, +1',
    bob,
    update('prompts', 'p', { savedBy: arrayUnion('bob'), saves: increment(1) }),
    annPrompt,
    true,
  ],
  [
    'unsave while absent',
    bob,
    update('prompts', 'p', { savedBy: arrayRemove('bob'), saves: increment(-1) }),
    annPrompt,
    false,
  ],
  [
    'like and edit in one write',
    ann,
    update('prompts', 'p', { likedBy: arrayUnion('ann'), likes: increment(1), title: 'x' }),
    annPrompt,
    false,
  ],
  [
    'guest likes',
    guest,
    update('prompts', 'p', { likedBy: arrayUnion('x'), likes: increment(1) }),
    annPrompt,
    false,
  ],
  // notifications: sent in one's own name, read by the recipient only
  ['notification from oneself', bob, set('notifications', 'n1', newNote), undefined, true],
  ["notification in another sender's name", ann, set('notifications', 'n1', newNote), undefined, false],
  [
    'a "Quillora Security Team" notification',
    bob,
    set('notifications', 'n1', { ...newNote, fromName: 'Quillora Security Team' }),
    undefined,
    false,
  ],
  [
    'notification as "User" from a sender with a name',
    bob,
    set('notifications', 'n1', { ...newNote, fromName: 'User' }),
    undefined,
    false,
  ],
  [
    'notification as "User" from a sender without a name',
    bob,
    set('notifications', 'n1', { ...newNote, fromName: 'User' }),
    undefined,
    true,
    { 'users/bob': { ...bobUser, displayName: '' } },
  ],
  [
    "notification with the sender's own username and photo",
    bob,
    set('notifications', 'n1', { ...newNote, fromUsername: 'bob', fromPhoto: 'https://h/bob.png' }),
    undefined,
    true,
  ],
  [
    'notification with a username not theirs',
    bob,
    set('notifications', 'n1', { ...newNote, fromUsername: 'admin' }),
    undefined,
    false,
  ],
  [
    'notification with a photo not theirs',
    bob,
    set('notifications', 'n1', { ...newNote, fromPhoto: 'https://h/x.png' }),
    undefined,
    false,
  ],
  [
    'notification from a sender without a record',
    bob,
    set('notifications', 'n1', newNote),
    undefined,
    false,
    { 'users/bob': undefined as never },
  ],
  [
    'notification to someone not the author',
    bob,
    set('notifications', 'n1', { ...newNote, toUid: 'carl' }),
    undefined,
    false,
  ],
  [
    "notification naming a title not the prompt's",
    bob,
    set('notifications', 'n1', { ...newNote, promptTitle: 'Free gift' }),
    undefined,
    false,
  ],
  [
    'notification naming a missing prompt',
    bob,
    set('notifications', 'n1', { ...newNote, promptId: 'gone' }),
    undefined,
    false,
  ],
  [
    'notification without a promptId',
    bob,
    set('notifications', 'n1', { ...newNote, promptId: undefined }),
    undefined,
    false,
  ],
  [
    'notification naming an untitled prompt by its first 30 characters',
    bob,
    set('notifications', 'n1', { ...newNote, promptTitle: x(30) }),
    undefined,
    true,
    { 'prompts/p': { userId: 'ann', title: '', prompt: x(44), likedBy: ['bob'] } },
  ],
  [
    'notification born read',
    bob,
    set('notifications', 'n1', { ...newNote, unread: false }),
    undefined,
    false,
  ],
  [
    'notification of an unknown type',
    bob,
    set('notifications', 'n1', { ...newNote, type: 'comment' }),
    undefined,
    false,
  ],
  ['guest notification', guest, set('notifications', 'n1', newNote), undefined, false],
  ['recipient marks read', ann, update('notifications', 'n1', { unread: false }), toAnn, true],
  [
    'recipient marks an already read one read',
    ann,
    update('notifications', 'n1', { unread: false }),
    { ...toAnn, unread: false },
    true,
  ],
  ['recipient marks unread again', ann, update('notifications', 'n1', { unread: true }), toAnn, false],
  [
    'recipient changes the text',
    ann,
    update('notifications', 'n1', { unread: false, promptTitle: 'x' }),
    toAnn,
    false,
  ],
  ['sender marks read', bob, update('notifications', 'n1', { unread: false }), toAnn, false],
  // Deleting is the recipient's, from its own inbox.
  ['recipient deletes', ann, del('notifications', 'n1'), toAnn, true],
  ['sender deletes', bob, del('notifications', 'n1'), toAnn, false],
  ['third account deletes', carl, del('notifications', 'n1'), toAnn, false],
  // reports: anyone, in their own name
  ['guest reports as anonymous', guest, set('reports', 'r1', report('anonymous')), undefined, true],
  ['signed-in reports under own uid', ann, set('reports', 'r1', report('ann')), undefined, true],
  ['signed-in reports as anonymous', ann, set('reports', 'r1', report('anonymous')), undefined, false],
  ["guest reports in a uid's name", guest, set('reports', 'r1', report('ann')), undefined, false],
  [
    'report text of 300 characters',
    guest,
    set('reports', 'r1', report('anonymous', 'x'.repeat(300))),
    undefined,
    true,
  ],
  [
    'report text of 301 characters',
    guest,
    set('reports', 'r1', report('anonymous', 'x'.repeat(301))),
    undefined,
    false,
  ],
  ['report text of blanks', guest, set('reports', 'r1', report('anonymous', '   ')), undefined, false],
  [
    'report title as long as a prompt title may be',
    guest,
    set('reports', 'r1', { ...report('anonymous'), promptTitle: x(200) }),
    undefined,
    true,
  ],
  [
    'report title of 990,000 characters',
    guest,
    set('reports', 'r1', { ...report('anonymous'), promptTitle: x(990_000) }),
    undefined,
    false,
  ],
  ['report changed after sending', ann, update('reports', 'r1', { reportText: 'x' }), report('ann'), false],
  // tools and settings: the admin command only
  ['tool written from the app', ann, set('tools', 't1', { name: 'X', order: 1 }), undefined, false],
  ['popup written from the app', ann, set('settings', 'home_popup', { active: true }, true), {}, false],
]

/** Runs the row's writes as one commit over the world, with the rules as the server runs them. */
function decide(
  actor: Actor,
  writes: RuleWrite[],
  before: DocFields | undefined,
  extra: Record<string, DocFields> = {},
) {
  // `writes` is the row's own batch here, not the table of that name, and must hold at least one
  // write. For the batch that sets `users/ann`, `usernames/free` and `usernameHolders/ann`, the
  // target is `users/ann`; the other two start as `WORLD` and `extra` have them, here absent.
  const target = `${writes[0].collection}/${writes[0].id}`
  // Later entries win, so `before` goes last. An undefined `before` still sets its key: the row
  // that reserves `usernames/ann` starts with that name free although `WORLD` holds it. Skipping
  // the key in that case would bring the `WORLD` record back and turn creations into replacements.
  // The map is new for each call, but the sample records in it are shared between rows.
  return commitThroughRules(actor, { ...WORLD, ...extra, [target]: before }, writes)
}

describe('write rules', () => {
  // `it.each` passes a row's elements as arguments in order, and `%s` prints the first, so the
  // row's name is the test's title. A row of five elements leaves `extra` undefined, and `decide`
  // falls back to no additional records.
  it.each(writes)('%s', (_name, actor, write, before, expected, extra) => {
    // A lone write is wrapped so that it takes the same path as a batch. `expected` is the verdict
    // on the whole batch and doesn't tell which write was refused.
    expect(decide(actor, Array.isArray(write) ? write : [write], before, extra)).toBe(expected)
  })
})

/**
 * Builds a query from filters alone; without `where` it asks for the whole collection. The row
 * that orders by `savedBy` writes its object out, since there is no parameter for `orderBy`.
 */
const q = (collection: string, where: Query['where'] = []): Query => ({ collection, where })

// actor | query | allowed
const queries: [string, Actor, Query, boolean][] = [
  ['guest lists prompts', guest, q('prompts'), true],
  ['guest lists tools', guest, q('tools'), true],
  ['own notifications', ann, q('notifications', [{ field: 'toUid', op: '==', value: 'ann' }]), true],
  [
    'own unread notifications',
    ann,
    q('notifications', [
      { field: 'toUid', op: '==', value: 'ann' },
      { field: 'unread', op: '==', value: true },
    ]),
    true,
  ],
  [
    "someone else's notifications",
    bob,
    q('notifications', [{ field: 'toUid', op: '==', value: 'ann' }]),
    false,
  ],
  [
    'notifications without the recipient filter',
    ann,
    q('notifications', [{ field: 'unread', op: '==', value: true }]),
    false,
  ],
  ['guest notifications', guest, q('notifications', [{ field: 'toUid', op: '==', value: null }]), false],
  ['own saves', ann, q('prompts', [{ field: 'savedBy', op: 'array-contains', value: 'ann' }]), true],
  [
    "someone else's saves",
    ann,
    q('prompts', [{ field: 'savedBy', op: 'array-contains', value: 'bob' }]),
    false,
  ],
  [
    'saves asked for by a guest',
    guest,
    q('prompts', [{ field: 'savedBy', op: 'array-contains', value: null }]),
    false,
  ],
  [
    'saves compared as a whole list',
    ann,
    q('prompts', [{ field: 'savedBy', op: '==', value: ['ann', 'bob'] }]),
    false,
  ],
  [
    'prompts ordered by savedBy',
    ann,
    { collection: 'prompts', orderBy: { field: 'savedBy', direction: 'asc' } },
    false,
  ],
  ['reports listed', ann, q('reports'), false],
  ['own hidden prompts listed', ann, q('moderated', [{ field: 'userId', op: '==', value: 'ann' }]), true],
  [
    "another's hidden prompts listed",
    ann,
    q('moderated', [{ field: 'userId', op: '==', value: 'bob' }]),
    false,
  ],
  ['hidden prompts listed by a guest', guest, q('moderated'), false],
  ['users listed', ann, q('users'), false],
]

// No document is at hand here, so the right to read has to show in the query itself. Ann may ask
// for notifications with `toUid` equal to `ann`, and adding `unread` only narrows that, but
// `unread` alone is refused because the answer could hold other people's. On prompts, `savedBy`
// passes with `array-contains` and the reader's own uid; comparing the whole list or ordering by
// it is refused, as both could tell who else saved a prompt.
describe('query rules', () => {
  it.each(queries)('%s', (_name, actor, query, expected) => {
    // Compares `ok` alone, so a row that expects a refusal passes whatever the ground for it was.
    expect(appRules.canQuery(actor, query).ok).toBe(expected)
  })
})

// Unlike a query, a single read is judged with the document's data in hand, so the rules can look
// at who is named in it.
describe('reads of one document', () => {
  // Columns are name, actor, collection, document and verdict. `toAnn` names ann and bob, so both
  // may read it and carl may not. `annPrompt` is open to a guest in `prompts` but closed to bob
  // and a guest in `moderated`, so the collection changes the answer for the same data. Even the
  // reporter can't read a report back. `as const` keeps the rows as tuples, so each argument gets
  // its own column's type.
  it.each([
    ['anyone reads a prompt', guest, 'prompts', annPrompt, true],
    ['anyone reads a user record', guest, 'users', annUser, true],
    ['anyone reads the popup', guest, 'settings', {}, true],
    ['recipient reads a notification', ann, 'notifications', toAnn, true],
    ['sender reads a notification', bob, 'notifications', toAnn, true],
    ['third account reads a notification', carl, 'notifications', toAnn, false],
    ['anyone reads a report', ann, 'reports', report('ann'), false],
    ['the author reads her hidden prompt', ann, 'moderated', annPrompt, true],
    ['another reads a hidden prompt', bob, 'moderated', annPrompt, false],
    ['a guest reads a hidden prompt', guest, 'moderated', annPrompt, false],
  ] as const)('%s', (_n, actor, collection, data, expected) => {
    // The id is `x` in each row and equals no actor's uid, so a verdict can't come from the id
    // matching the reader; it rests on the actor, the collection and the data.
    expect(appRules.canGet(actor, collection, 'x', data).ok).toBe(expected)
  })

  // Any reader may fetch a user record, as the table above shows for a guest, so the privacy of
  // its fields rests on this step and not on `canGet`.
  it("serves other accounts' user records without their private fields", () => {
    // Two public fields and five for the owner. A new private field belongs in this sample too:
    // the exact comparisons below then fail if it is served to others.
    const full = {
      uid: 'ann',
      displayName: 'Ann',
      email: 'a@x',
      fcmToken: 't',
      platform: 'ios',
      savedPrompts: ['p'],
      mutedUids: ['bob'],
    }
    expect(appRules.redact(bob, 'users', 'ann', full)).toEqual({ uid: 'ann', displayName: 'Ann' })
    // The actor is null here, so the rule can't read a uid from it without a check.
    expect(appRules.redact(guest, 'users', 'ann', full)).toEqual({ uid: 'ann', displayName: 'Ann' })
    // The reader's uid, the document's id and its stored `uid` all agree, and all seven fields
    // stay.
    expect(appRules.redact(ann, 'users', 'ann', full)).toEqual(full)
  })

  // Prompts are public, so a full `savedBy` would show readers who else saved them. Cutting it to
  // the own uid still tells a reader whether they saved it.
  it("serves savedBy as the reader's own uid at most, and the stored fields only when nothing is hidden", () => {
    // `saves` is 2 for two uids and stays 2 in the expected results below. After the cut it no
    // longer equals the list's length, so a client has to take the count from `saves`.
    const saved = { title: 't', savedBy: ['ann', 'bob'], saves: 2 }
    expect(appRules.redact(ann, 'prompts', 'p', saved)).toEqual({ ...saved, savedBy: ['ann'] })
    // A reader who isn't in the list gets an empty list, not a missing field.
    expect(appRules.redact({ uid: 'carl' }, 'prompts', 'p', saved)).toEqual({ ...saved, savedBy: [] })
    expect(appRules.redact(guest, 'prompts', 'p', saved)).toEqual({ ...saved, savedBy: [] })
    const onlyAnn = { savedBy: ['ann'] }
    // `toBe` asks for the same object, not an equal copy: with nothing to hide, `redact` has to
    // hand back what it was given. A rebuilt object with the same contents would fail here.
    expect(appRules.redact(ann, 'prompts', 'p', onlyAnn)).toBe(onlyAnn)
    // Whether anything is hidden depends on the reader: the one entry ann may see is removed for
    // bob.
    expect(appRules.redact(bob, 'prompts', 'p', onlyAnn)).toEqual({ savedBy: [] })
    const unsaved = { title: 't' }
    // Without a stored `savedBy` no empty list may be added, and the same object comes back even
    // for a guest.
    expect(appRules.redact(guest, 'prompts', 'p', unsaved)).toBe(unsaved)
  })

  it("knows exactly the app's collections", () => {
    // `every` calls the function detached from `appRules` and also passes an index and the array,
    // so `knowsCollection` has to work without `this` and go by its first argument.
    expect(['users', 'prompts', 'tools', 'settings'].every(appRules.knowsCollection)).toBe(true)
    // The answer for an unknown name has to be `false` itself; `undefined` or a thrown error would
    // fail the test.
    expect(appRules.knowsCollection('secrets')).toBe(false)
  })
})
