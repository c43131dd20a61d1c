import { describe, expect, it } from 'vitest'
import { arrayRemove, arrayUnion, increment, serverTimestamp, Timestamp } from '../../protocol/values'
import { appRules } from './app'
import type { Actor, DocFields, QueryShape as Query, RuleWrite } from './policy'

const ann: Actor = { uid: 'ann' }
const bob: Actor = { uid: 'bob' }
const guest: Actor = null

const annPrompt: DocFields = { userId: 'ann', likes: 2, likedBy: ['x', 'bob'], title: 't' }
const annUser: DocFields = { uid: 'ann', followers: 0, following: ['carl'], followingCount: 1 }
const bobUser: DocFields = { uid: 'bob', followers: ['ann'], followersCount: 1 }
const toAnn: DocFields = { toUid: 'ann', fromUid: 'bob', unread: true }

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
const newNote = {
  toUid: 'ann',
  fromUid: 'bob',
  fromName: 'Bob',
  fromUsername: '',
  fromPhoto: null,
  type: 'like',
  promptTitle: 'T',
  unread: true,
  createdAt: serverTimestamp(),
  expiresAt: Timestamp.fromMillis(1e12),
}
const report = (by: string, text = 'spam') => ({
  promptId: 'p1',
  promptTitle: '',
  reportText: text,
  reportedBy: by,
  createdAt: serverTimestamp(),
})

const set = (collection: string, id: string, data: object, merge = false): RuleWrite => ({
  kind: 'set',
  collection,
  id,
  data: data as never,
  merge,
})
const update = (collection: string, id: string, data: object): RuleWrite => ({
  kind: 'update',
  collection,
  id,
  data: data as never,
})
const del = (collection: string, id: string): RuleWrite => ({ kind: 'delete', collection, id })

// actor | write | document before it | allowed
const writes: [string, Actor, RuleWrite, DocFields | undefined, boolean][] = [
  // users: creation, own edits, others' follows
  ['own users record created with the creation fields', ann, set('users', 'ann', newUser), undefined, true],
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
    'profile save by merge',
    ann,
    set('users', 'ann', { displayName: 'A', username: 'a', updatedAt: new Date() }, true),
    annUser,
    true,
  ],
  [
    'profile save creates a missing record by merge',
    ann,
    set('users', 'ann', { displayName: 'A', username: 'a', updatedAt: new Date() }, true),
    undefined,
    true,
  ],
  ['photo change by merge', ann, set('users', 'ann', { photoURL: 'https://h/p.png' }, true), annUser, true],
  [
    'push token registration',
    ann,
    update('users', 'ann', { fcmToken: 'tok', platform: 'android' }),
    annUser,
    true,
  ],
  ['promptCount +1 after sharing', ann, update('users', 'ann', { promptCount: increment(1) }), annUser, true],
  [
    'promptCount -1 after deleting',
    ann,
    update('users', 'ann', { promptCount: increment(-1) }),
    annUser,
    true,
  ],
  ['promptCount +5', ann, update('users', 'ann', { promptCount: increment(5) }), annUser, false],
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
    'follow again an account already followed',
    ann,
    update('users', 'ann', { following: arrayUnion('carl'), followingCount: increment(1) }),
    annUser,
    false,
  ],
  [
    'unfollow: following -uid, count -1',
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
  ['other: displayName', bob, update('users', 'ann', { displayName: 'pwned' }), annUser, false],
  ['delete own record', ann, del('users', 'ann'), annUser, true],
  ['delete another record', bob, del('users', 'ann'), annUser, false],
  ['guest profile edit', guest, set('users', 'ann', { displayName: 'A' }, true), annUser, false],
  // usernames: reserved once by the uid they name
  ['reserve a free username', ann, set('usernames', 'ann', { uid: 'ann' }), undefined, true],
  ['reserve for another uid', ann, set('usernames', 'ann', { uid: 'bob' }), undefined, false],
  ['replace a reservation', ann, set('usernames', 'ann', { uid: 'ann' }), { uid: 'bob' }, false],
  ['reserve by merge', ann, set('usernames', 'ann', { uid: 'ann' }, true), undefined, false],
  ['delete a reservation', ann, del('usernames', 'ann'), { uid: 'ann' }, false],
  ['guest reserves', guest, set('usernames', 'ann', { uid: 'ann' }), undefined, false],
  // prompts: the author's fields, anyone's like and save
  ['author adds a prompt', ann, set('prompts', 'new1', newPrompt), undefined, true],
  ['add under another userId', bob, set('prompts', 'new1', newPrompt), undefined, false],
  ['add with likes 100', ann, set('prompts', 'new1', { ...newPrompt, likes: 100 }), undefined, false],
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
  [
    'add with the image size',
    ann,
    set('prompts', 'new1', { ...newPrompt, imageWidth: 720, imageHeight: 360 }),
    undefined,
    true,
  ],
  ['add with a zero width', ann, set('prompts', 'new1', { ...newPrompt, imageWidth: 0 }), undefined, false],
  [
    'add with a text height',
    ann,
    set('prompts', 'new1', { ...newPrompt, imageHeight: '360' }),
    undefined,
    false,
  ],
  [
    'add with a size but no title',
    ann,
    set('prompts', 'new1', { imageWidth: 1, imageHeight: 1 }),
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
  ['author edits userId', ann, update('prompts', 'p', { userId: 'bob' }), annPrompt, false],
  ['author sets likes', ann, update('prompts', 'p', { likes: 1000 }), annPrompt, false],
  ['author replaces the document', ann, set('prompts', 'p', newPrompt), annPrompt, false],
  ['other edits the title', bob, update('prompts', 'p', { title: 'x' }), annPrompt, false],
  ['author deletes', ann, del('prompts', 'p'), annPrompt, true],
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
  ['recipient deletes', ann, del('notifications', 'n1'), toAnn, false],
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
  ['report changed after sending', ann, update('reports', 'r1', { reportText: 'x' }), report('ann'), false],
  // tools and settings: the admin command only
  ['tool written from the app', ann, set('tools', 't1', { name: 'X', order: 1 }), undefined, false],
  ['popup written from the app', ann, set('settings', 'home_popup', { active: true }, true), {}, false],
]

describe('write rules', () => {
  it.each(writes)('%s', (_name, actor, write, before, expected) => {
    expect(appRules.canWrite(actor, write, before).ok).toBe(expected)
  })
})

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
  ['reports listed', ann, q('reports'), false],
  ['users listed', ann, q('users'), false],
]

describe('query rules', () => {
  it.each(queries)('%s', (_name, actor, query, expected) => {
    expect(appRules.canQuery(actor, query).ok).toBe(expected)
  })
})

describe('reads of one document', () => {
  it.each([
    ['anyone reads a prompt', guest, 'prompts', annPrompt, true],
    ['anyone reads a user record', guest, 'users', annUser, true],
    ['anyone reads the popup', guest, 'settings', {}, true],
    ['recipient reads a notification', ann, 'notifications', toAnn, true],
    ['sender reads a notification', bob, 'notifications', toAnn, false],
    ['anyone reads a report', ann, 'reports', report('ann'), false],
  ] as const)('%s', (_n, actor, collection, data, expected) => {
    expect(appRules.canGet(actor, collection, 'x', data).ok).toBe(expected)
  })

  it("serves other accounts' user records without their private fields", () => {
    const full = {
      uid: 'ann',
      displayName: 'Ann',
      email: 'a@x',
      fcmToken: 't',
      platform: 'ios',
      savedPrompts: ['p'],
    }
    expect(appRules.redact(bob, 'users', 'ann', full)).toEqual({ uid: 'ann', displayName: 'Ann' })
    expect(appRules.redact(guest, 'users', 'ann', full)).toEqual({ uid: 'ann', displayName: 'Ann' })
    expect(appRules.redact(ann, 'users', 'ann', full)).toEqual(full)
  })

  it("knows exactly the app's collections", () => {
    expect(['users', 'prompts', 'tools', 'settings'].every(appRules.knowsCollection)).toBe(true)
    expect(appRules.knowsCollection('secrets')).toBe(false)
  })
})
