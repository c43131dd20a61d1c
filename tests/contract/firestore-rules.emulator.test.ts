// The app's writes against firestore.rules on the Firebase emulators: what the screens do is
// allowed, its look-alikes (a second like, a step of 2, someone else's uid, another account's
// record) are refused. Runs where FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are
// set; elsewhere it prints one line and is skipped. Rows run in order and build on each other.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { errorCode } from '../../src/data/auth'
import type { Backend } from '../../src/data/backend'
import { createFirebaseBackend } from '../../src/data/backends/firebase'
import { arrayRemove, arrayUnion, increment, serverTimestamp, type WriteData } from '../../src/data/db'

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST?.trim() || ''
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || ''
const projectId = 'demo-quillora-rules'
const ready = Boolean(firestoreHost && authHost)

if (!ready)
  console.log(
    'Firestore rules suite skipped: FIRESTORE_EMULATOR_HOST or FIREBASE_AUTH_EMULATOR_HOST is not set',
  )

type Actor = 'ann' | 'bob' | 'guest'
const backends = {} as Record<Actor, Backend>
const uid = {} as Record<Actor, string>
let promptId = ''
let noteId = ''

let apps = 0
// Names reserved by this run, so the suite can run again on the same emulator.
const run = Date.now().toString(36)
const open = () =>
  createFirebaseBackend(
    { apiKey: 'emulator', projectId, appId: 'emulator' },
    {
      cache: 'memory',
      appName: `rules-${++apps}`,
      emulators: { firestore: firestoreHost, auth: `http://${authHost}` },
    },
  )

const userRecord = (who: Actor, name: string): WriteData => ({
  uid: uid[who],
  displayName: name,
  username: name.toLowerCase(),
  email: `${name.toLowerCase()}-${Date.now()}@example.test`,
  photoURL: null,
  createdAt: serverTimestamp(),
  promptCount: 0,
  followers: 0,
  following: 0,
  totalLikes: 0,
})

const promptRecord = (extra: WriteData = {}): WriteData => ({
  title: 'Neon city',
  prompt: 'a neon city at night, rain',
  tool: 'Midjourney',
  params: { model: '', ar: '16:9', quality: '', seed: '' },
  imageUrl: 'https://img.example/a.png',
  isPremium: false,
  userId: uid.ann,
  user: { displayName: 'Ann', photoURL: null, username: 'ann' },
  likes: 0,
  createdAt: serverTimestamp(),
  ...extra,
})

const notification = (extra: WriteData = {}): WriteData => ({
  toUid: uid.ann,
  fromUid: uid.bob,
  fromName: 'Bob',
  fromUsername: 'bob',
  fromPhoto: null,
  type: 'like',
  promptTitle: 'Neon city',
  unread: true,
  createdAt: serverTimestamp(),
  expiresAt: new Date(Date.now() + 30 * 86_400_000),
  ...extra,
})

const report = (reportedBy: string, reportText = 'spam'): WriteData => ({
  promptId,
  promptTitle: 'Neon city',
  reportText,
  reportedBy,
  createdAt: serverTimestamp(),
})

// legend: who acts, what the screen (or a forger) does, the outcome
const steps: [Actor, string, (db: Backend['db']) => Promise<unknown>, 'allowed' | 'refused'][] = [
  ['ann', 'creates her record', (db) => db.setDoc('users', uid.ann, userRecord('ann', 'Ann')), 'allowed'],
  ['bob', 'creates his record', (db) => db.setDoc('users', uid.bob, userRecord('bob', 'Bob')), 'allowed'],
  [
    'bob',
    'creates a record under another id',
    (db) => db.setDoc('users', 'someone-else', userRecord('bob', 'X')),
    'refused',
  ],
  ['ann', 'reserves her username', (db) => db.setDoc('usernames', `ann-${run}`, { uid: uid.ann }), 'allowed'],
  [
    'bob',
    'takes her reserved username',
    (db) => db.setDoc('usernames', `ann-${run}`, { uid: uid.bob }),
    'refused',
  ],
  ['ann', 'reads her own record', (db) => db.getDoc('users', uid.ann), 'allowed'],
  ['bob', "reads ann's record", (db) => db.getDoc('users', uid.ann), 'refused'],
  [
    'ann',
    'adds a prompt',
    async (db) => {
      promptId = (await db.addDoc('prompts', promptRecord())).id
    },
    'allowed',
  ],
  ['ann', 'adds a prompt with 5 likes', (db) => db.addDoc('prompts', promptRecord({ likes: 5 })), 'refused'],
  ['bob', 'adds a prompt in her name', (db) => db.addDoc('prompts', promptRecord()), 'refused'],
  [
    'ann',
    'raises her prompt count',
    (db) => db.updateDoc('users', uid.ann, { promptCount: increment(1) }),
    'allowed',
  ],
  ['ann', 'raises it by 2', (db) => db.updateDoc('users', uid.ann, { promptCount: increment(2) }), 'refused'],
  ['guest', 'reads the prompt', (db) => db.getDoc('prompts', promptId), 'allowed'],
  [
    'bob',
    'likes it',
    (db) => db.updateDoc('prompts', promptId, { likedBy: arrayUnion(uid.bob), likes: increment(1) }),
    'allowed',
  ],
  [
    'bob',
    'likes it again',
    (db) => db.updateDoc('prompts', promptId, { likedBy: arrayUnion(uid.bob), likes: increment(1) }),
    'refused',
  ],
  [
    'bob',
    'likes it for someone else',
    (db) => db.updateDoc('prompts', promptId, { likedBy: arrayUnion('carl'), likes: increment(1) }),
    'refused',
  ],
  [
    'bob',
    'saves it and his list',
    async (db) => {
      await db.updateDoc('prompts', promptId, { savedBy: arrayUnion(uid.bob), saves: increment(1) })
      await db.updateDoc('users', uid.bob, { savedPrompts: arrayUnion(promptId) })
    },
    'allowed',
  ],
  ['bob', "edits ann's title", (db) => db.updateDoc('prompts', promptId, { title: 'Mine' }), 'refused'],
  ['ann', 'edits her title', (db) => db.updateDoc('prompts', promptId, { title: 'Neon city II' }), 'allowed'],
  [
    'bob',
    'follows ann (his record, then hers)',
    async (db) => {
      await db.updateDoc('users', uid.bob, { following: arrayUnion(uid.ann), followingCount: increment(1) })
      await db.updateDoc('users', uid.ann, { followers: arrayUnion(uid.bob), followersCount: increment(1) })
    },
    'allowed',
  ],
  [
    'bob',
    'adds carl to her followers',
    (db) => db.updateDoc('users', uid.ann, { followers: arrayUnion('carl'), followersCount: increment(1) }),
    'refused',
  ],
  [
    'bob',
    'unfollows ann',
    async (db) => {
      await db.updateDoc('users', uid.bob, { following: arrayRemove(uid.ann), followingCount: increment(-1) })
      await db.updateDoc('users', uid.ann, { followers: arrayRemove(uid.bob), followersCount: increment(-1) })
    },
    'allowed',
  ],
  [
    'bob',
    'notifies ann',
    async (db) => {
      noteId = (await db.addDoc('notifications', notification())).id
    },
    'allowed',
  ],
  [
    'bob',
    'notifies ann as her',
    (db) => db.addDoc('notifications', notification({ fromUid: uid.ann })),
    'refused',
  ],
  [
    'ann',
    'lists her unread notifications',
    async (db) => {
      const s = await db.getDocs({
        collection: 'notifications',
        where: [
          { field: 'toUid', op: '==', value: uid.ann },
          { field: 'unread', op: '==', value: true },
        ],
      })
      expect(s.docs.map((d) => d.id)).toContain(noteId)
    },
    'allowed',
  ],
  [
    'bob',
    "lists ann's notifications",
    (db) =>
      db.getDocs({ collection: 'notifications', where: [{ field: 'toUid', op: '==', value: uid.ann }] }),
    'refused',
  ],
  [
    'ann',
    'marks all read in a batch',
    (db) => db.writeBatch().update('notifications', noteId, { unread: false }).commit(),
    'allowed',
  ],
  [
    'ann',
    'marks it unread again',
    (db) => db.updateDoc('notifications', noteId, { unread: true }),
    'refused',
  ],
  ['guest', 'reports the prompt', (db) => db.addDoc('reports', report('anonymous')), 'allowed'],
  [
    'guest',
    'reports in a 301-character text',
    (db) => db.addDoc('reports', report('anonymous', 'x'.repeat(301))),
    'refused',
  ],
  ['bob', 'reports as a guest', (db) => db.addDoc('reports', report('anonymous')), 'refused'],
  ['bob', 'reads the reports', (db) => db.getDocs({ collection: 'reports' }), 'refused'],
  ['ann', 'writes a tool', (db) => db.setDoc('tools', 't1', { name: 'Mine', order: 1 }), 'refused'],
  ['guest', 'reads the tools', (db) => db.getDocs({ collection: 'tools' }), 'allowed'],
  ['ann', 'deletes her prompt', (db) => db.deleteDoc('prompts', promptId), 'allowed'],
  ['bob', 'deletes his record', (db) => db.deleteDoc('users', uid.bob), 'allowed'],
]

describe.skipIf(!ready)('firestore.rules on the emulator', () => {
  beforeAll(async () => {
    const content = readFileSync(join(import.meta.dirname, '..', '..', 'firestore.rules'), 'utf8')
    const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    })
    if (!res.ok) throw new Error(`The emulator refused firestore.rules: ${res.status} ${await res.text()}`)
    for (const who of ['ann', 'bob', 'guest'] as const) {
      backends[who] = await open()
      if (who === 'guest') continue
      const user = await backends[who].auth.createUserWithEmailAndPassword(
        `${who}-${Date.now()}@example.test`,
        'secret-123',
      )
      uid[who] = user.uid
    }
  })

  it.each(steps)('%s %s: %s', async (who, _what, act, outcome) => {
    const failure = await act(backends[who].db).then(
      () => null,
      (e) => errorCode(e) ?? String(e),
    )
    expect(failure).toBe(outcome === 'allowed' ? null : 'permission-denied')
  })
})
