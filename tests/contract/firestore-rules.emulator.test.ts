// The app's writes against firestore.rules on the Firebase emulators: what the screens do is
// allowed, its look-alikes (a second like, a step of 2, someone else's uid, another account's
// record, a name reserved by someone else, a notification signed by nobody's record, a count
// with nothing counted, a title past its limit) are refused. Runs where FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are
// set; elsewhere it prints one line and is skipped. Rows run in order and build on each other.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app'
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache } from 'firebase/firestore'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { notificationTitle } from '../../protocol/notificationTitle'
import { errorCode } from '../../src/data/auth'
import type { Backend } from '../../src/data/backend'
import { createFirebaseBackend } from '../../src/data/backends/firebase'
import { createFirebaseDb } from '../../src/data/backends/firebase/db'
import {
  arrayRemove,
  arrayUnion,
  type DocumentDatabase,
  increment,
  serverTimestamp,
  type WriteData,
} from '../../src/data/db'
import { outcomeOn, rulesTable } from './rules-table'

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
let untitledId = ''
let noteId = ''

let apps = 0
// Names reserved by this run, so the suite can run again on the same emulator.
const run = Date.now().toString(36)
const username = { ann: `ann_${run}`, bob: `bob_${run}` }
const open = () =>
  createFirebaseBackend(
    { apiKey: 'emulator', projectId, appId: 'emulator' },
    {
      cache: 'memory',
      appName: `rules-${++apps}`,
      emulators: { firestore: firestoreHost, auth: `http://${authHost}` },
    },
  )

const userRecord = (who: 'ann' | 'bob', extra: WriteData = {}): WriteData => ({
  uid: uid[who],
  displayName: who === 'ann' ? 'Ann' : 'Bob',
  username: username[who],
  email: `${who}-${run}@example.test`,
  photoURL: null,
  createdAt: serverTimestamp(),
  promptCount: 0,
  followers: 0,
  following: 0,
  totalLikes: 0,
  ...extra,
})

const promptRecord = (extra: WriteData = {}): WriteData => ({
  title: 'Neon city',
  prompt: 'a neon city at night, rain',
  tool: 'Midjourney',
  params: { model: '', ar: '16:9', quality: '', seed: '' },
  imageUrl: 'https://img.example/a.png',
  isPremium: false,
  userId: uid.ann,
  user: { displayName: 'Ann', photoURL: null, username: username.ann },
  likes: 0,
  createdAt: serverTimestamp(),
  ...extra,
})

/** The sign-up batch: the reservation, its holder record and the creation record. */
const signUp = (db: Backend['db'], who: 'ann' | 'bob') =>
  db
    .writeBatch()
    .set('usernames', username[who], { uid: uid[who] })
    .set('usernameHolders', uid[who], { username: username[who] })
    .set('users', uid[who], userRecord(who))
    .commit()

/** Adds a prompt as the composer does: the prompt and the author's count in one batch. */
async function share(db: Backend['db'], who: 'ann' | 'bob', data: WriteData, step = 1): Promise<string> {
  const id = db.newDocId('prompts')
  await db
    .writeBatch()
    .set('prompts', id, data)
    .update('users', uid[who], { promptCount: increment(step), lastPromptId: id })
    .commit()
  return id
}

const notification = (extra: WriteData = {}): WriteData => ({
  toUid: uid.ann,
  fromUid: uid.bob,
  fromName: 'Bob',
  fromUsername: '',
  fromPhoto: null,
  type: 'like',
  promptId,
  promptTitle: 'Neon city',
  unread: true,
  createdAt: serverTimestamp(),
  expiresAt: new Date(Date.now() + 30 * 86_400_000),
  ...extra,
})

const report = (reportedBy: string, reportText = 'spam', promptTitle = 'Neon city'): WriteData => ({
  promptId,
  promptTitle,
  reportText,
  reportedBy,
  createdAt: serverTimestamp(),
})

// legend: who acts, what the screen (or a forger) does, the outcome
const steps: [Actor, string, (db: Backend['db']) => Promise<unknown>, 'allowed' | 'refused'][] = [
  [
    'bob',
    'creates his record with a name nobody reserved',
    (db) => db.setDoc('users', uid.bob, userRecord('bob')),
    'refused',
  ],
  [
    'ann',
    'reserves her username alone',
    (db) => db.setDoc('usernames', username.ann, { uid: uid.ann }),
    'refused',
  ],
  ['ann', 'reserves her username and creates her record in one batch', (db) => signUp(db, 'ann'), 'allowed'],
  [
    'bob',
    'creates his record with her reserved name',
    (db) => db.setDoc('users', uid.bob, userRecord('bob', { username: username.ann })),
    'refused',
  ],
  [
    'bob',
    'takes her reserved username',
    (db) => db.setDoc('usernames', username.ann, { uid: uid.bob }),
    'refused',
  ],
  [
    'bob',
    'reserves a capitalised name',
    (db) => db.setDoc('usernames', `Bob_${run}`, { uid: uid.bob }),
    'refused',
  ],
  ['bob', 'reserves his name and creates his record in one batch', (db) => signUp(db, 'bob'), 'allowed'],
  [
    'bob',
    'reserves a second name',
    (db) =>
      db
        .writeBatch()
        .set('usernames', `${username.bob}_2`, { uid: uid.bob })
        .set('usernameHolders', uid.bob, { username: `${username.bob}_2` })
        .commit(),
    'refused',
  ],
  [
    'bob',
    'creates a record under another id',
    (db) => db.setDoc('users', 'someone-else', userRecord('bob')),
    'refused',
  ],
  [
    'ann',
    'names herself with 101 characters',
    (db) => db.updateDoc('users', uid.ann, { displayName: 'x'.repeat(101) }),
    'refused',
  ],
  ['ann', 'reads her own record', (db) => db.getDoc('users', uid.ann), 'allowed'],
  ['bob', "reads ann's record", (db) => db.getDoc('users', uid.ann), 'refused'],
  [
    'ann',
    'shares a prompt with her count in one batch',
    async (db) => {
      promptId = await share(db, 'ann', promptRecord())
    },
    'allowed',
  ],
  ['ann', 'adds a prompt without her count', (db) => db.addDoc('prompts', promptRecord()), 'refused'],
  ['ann', 'shares a prompt with 5 likes', (db) => share(db, 'ann', promptRecord({ likes: 5 })), 'refused'],
  ['bob', 'shares a prompt in her name', (db) => share(db, 'bob', promptRecord()), 'refused'],
  [
    'ann',
    'shares a prompt signed "Quillora Team"',
    (db) =>
      share(
        db,
        'ann',
        promptRecord({ user: { displayName: 'Quillora Team', photoURL: null, username: username.ann } }),
      ),
    'refused',
  ],
  [
    'ann',
    'shares a prompt under her e-mail address instead of her username',
    (db) =>
      share(
        db,
        'ann',
        promptRecord({ user: { displayName: 'Ann', photoURL: null, username: `ann-${run}` } }),
      ),
    'refused',
  ],
  [
    'ann',
    'shares a prompt with a 201-character title',
    (db) => share(db, 'ann', promptRecord({ title: 'x'.repeat(201) })),
    'refused',
  ],
  [
    'ann',
    'raises her count naming no new prompt',
    (db) => db.updateDoc('users', uid.ann, { promptCount: increment(1), lastPromptId: promptId }),
    'refused',
  ],
  [
    'ann',
    'raises her count by 1 without naming a prompt',
    (db) => db.updateDoc('users', uid.ann, { promptCount: increment(1) }),
    'refused',
  ],
  [
    'ann',
    'sends 500 x promptCount +1 in one batch with no prompt',
    (db) => {
      const batch = db.writeBatch()
      for (let i = 0; i < 500; i++)
        batch.update('users', uid.ann, { promptCount: increment(1), lastPromptId: 'ghost' })
      return batch.commit()
    },
    'refused',
  ],
  [
    'ann',
    'sends 3 x promptCount +1 beside one new prompt',
    (db) => {
      const id = db.newDocId('prompts')
      const batch = db.writeBatch().set('prompts', id, promptRecord())
      for (let i = 0; i < 3; i++)
        batch.update('users', uid.ann, { promptCount: increment(1), lastPromptId: id })
      return batch.commit()
    },
    'refused',
  ],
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
    'follows a made-up account',
    (db) =>
      db.updateDoc('users', uid.bob, { following: arrayUnion(`ghost-${run}`), followingCount: increment(1) }),
    'refused',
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
      noteId = (await db.addDoc('notifications', notification({ promptTitle: 'Neon city II' }))).id
    },
    'allowed',
  ],
  [
    'bob',
    'notifies ann with his username and no photo',
    (db) =>
      db.addDoc('notifications', notification({ promptTitle: 'Neon city II', fromUsername: username.bob })),
    'allowed',
  ],
  [
    'bob',
    'notifies ann as her',
    (db) => db.addDoc('notifications', notification({ fromUid: uid.ann, promptTitle: 'Neon city II' })),
    'refused',
  ],
  [
    'bob',
    'sends a "Quillora Security Team" notification',
    (db) =>
      db.addDoc(
        'notifications',
        notification({ fromName: 'Quillora Security Team', promptTitle: 'Neon city II' }),
      ),
    'refused',
  ],
  [
    'bob',
    'notifies with a username not his',
    (db) => db.addDoc('notifications', notification({ fromUsername: 'admin', promptTitle: 'Neon city II' })),
    'refused',
  ],
  [
    'bob',
    'notifies with a photo not his',
    (db) =>
      db.addDoc(
        'notifications',
        notification({ fromPhoto: 'https://img.example/x.png', promptTitle: 'Neon city II' }),
      ),
    'refused',
  ],
  [
    'bob',
    'notifies with the title the prompt had before',
    (db) => db.addDoc('notifications', notification()),
    'refused',
  ],
  [
    'bob',
    'notifies someone who is not the author',
    (db) => db.addDoc('notifications', notification({ toUid: uid.bob, promptTitle: 'Neon city II' })),
    'refused',
  ],
  [
    'ann',
    'shares an untitled prompt of 44 characters',
    async (db) => {
      untitledId = await share(db, 'ann', promptRecord({ title: '', prompt: `${'abcd'.repeat(11)}` }))
    },
    'allowed',
  ],
  [
    'bob',
    'likes it and notifies about it by its first 30 characters',
    async (db) => {
      await db.updateDoc('prompts', untitledId, { likedBy: arrayUnion(uid.bob), likes: increment(1) })
      await db.addDoc(
        'notifications',
        notification({ promptId: untitledId, promptTitle: 'abcd'.repeat(11).slice(0, 30) }),
      )
    },
    'allowed',
  ],
  [
    'ann',
    'shares an untitled prompt that starts with pictographs',
    async (db) => {
      untitledId = await share(db, 'ann', promptRecord({ title: '', prompt: `${'🌃'.repeat(20)} city` }))
    },
    'allowed',
  ],
  [
    'bob',
    'likes it and notifies about it by the start the app cuts',
    async (db) => {
      await db.updateDoc('prompts', untitledId, { likedBy: arrayUnion(uid.bob), likes: increment(1) })
      await db.addDoc(
        'notifications',
        notification({
          promptId: untitledId,
          promptTitle: notificationTitle({ prompt: `${'🌃'.repeat(20)} city` }),
        }),
      )
    },
    'allowed',
  ],
  [
    'bob',
    'notifies about it by its whole text',
    (db) =>
      db.addDoc('notifications', notification({ promptId: untitledId, promptTitle: 'abcd'.repeat(11) })),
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
  [
    'guest',
    'reports under a 990,000-character title',
    (db) => db.addDoc('reports', report('anonymous', 'spam', 'x'.repeat(990_000))),
    'refused',
  ],
  ['bob', 'reports as a guest', (db) => db.addDoc('reports', report('anonymous')), 'refused'],
  ['bob', 'reads the reports', (db) => db.getDocs({ collection: 'reports' }), 'refused'],
  [
    'bob',
    'mutes ann on his own record',
    (db) => db.updateDoc('users', uid.bob, { mutedUids: arrayUnion(uid.ann) }),
    'allowed',
  ],
  [
    'bob',
    'unmutes ann',
    (db) => db.updateDoc('users', uid.bob, { mutedUids: arrayRemove(uid.ann) }),
    'allowed',
  ],
  [
    'bob',
    "writes ann's mute list",
    (db) => db.updateDoc('users', uid.ann, { mutedUids: arrayUnion(uid.bob) }),
    'refused',
  ],
  [
    'ann',
    'lists her own hidden prompts',
    (db) => db.getDocs({ collection: 'moderated', where: [{ field: 'userId', op: '==', value: uid.ann }] }),
    'allowed',
  ],
  [
    'bob',
    "lists ann's hidden prompts",
    (db) => db.getDocs({ collection: 'moderated', where: [{ field: 'userId', op: '==', value: uid.ann }] }),
    'refused',
  ],
  ['ann', 'hides a prompt herself', (db) => db.setDoc('moderated', 'x', { userId: uid.ann }), 'refused'],
  ['ann', 'writes a tool', (db) => db.setDoc('tools', 't1', { name: 'Mine', order: 1 }), 'refused'],
  ['guest', 'reads the tools', (db) => db.getDocs({ collection: 'tools' }), 'allowed'],
  ['guest', "reads ann's public profile", (db) => db.getDoc('profiles', uid.ann), 'allowed'],
  [
    'ann',
    'writes her own public profile',
    (db) => db.setDoc('profiles', uid.ann, { displayName: 'Ann', followers: 1000 }),
    'refused',
  ],
  ['bob', "deletes ann's public profile", (db) => db.deleteDoc('profiles', uid.ann), 'refused'],
  ['ann', 'deletes her prompt without her count', (db) => db.deleteDoc('prompts', promptId), 'refused'],
  [
    'ann',
    'deletes her prompt with her count -1 in one batch',
    (db) =>
      db
        .writeBatch()
        .delete('prompts', promptId)
        .update('users', uid.ann, { promptCount: increment(-1), lastPromptId: promptId })
        .commit(),
    'allowed',
  ],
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

// The shared table, each row on an emptied project of its own: its documents written with the
// emulator's "owner" token (which the rules do not judge), then its batch as the row's actor,
// signed in by a mock token carrying the table's plain uid.
const tableProject = 'demo-quillora-table'
const tableApps: FirebaseApp[] = []
function tableDb(token?: string | { user_id: string }): DocumentDatabase {
  const app = initializeApp(
    { apiKey: 'emulator', projectId: tableProject, appId: 'emulator' },
    `table-${tableApps.length}`,
  )
  tableApps.push(app)
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() })
  const at = firestoreHost.lastIndexOf(':')
  connectFirestoreEmulator(
    firestore,
    firestoreHost.slice(0, at),
    Number(firestoreHost.slice(at + 1)),
    token ? { mockUserToken: token } : {},
  )
  return createFirebaseDb(firestore)
}

describe.skipIf(!firestoreHost)('the shared rules table on firestore.rules', () => {
  const emulator = `http://${firestoreHost}/emulator/v1/projects/${tableProject}`
  let owner: DocumentDatabase
  let as: Record<string, DocumentDatabase>
  beforeAll(async () => {
    const content = readFileSync(join(import.meta.dirname, '..', '..', 'firestore.rules'), 'utf8')
    const res = await fetch(`${emulator}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    })
    if (!res.ok) throw new Error(`The emulator refused firestore.rules: ${res.status} ${await res.text()}`)
    owner = tableDb('owner')
    as = {
      guest: tableDb(),
      ann: tableDb({ user_id: 'ann' }),
      bob: tableDb({ user_id: 'bob' }),
      carl: tableDb({ user_id: 'carl' }),
    }
  })
  afterAll(() => Promise.all(tableApps.map(deleteApp)))
  beforeEach(async () => {
    const res = await fetch(`${emulator}/databases/(default)/documents`, { method: 'DELETE' })
    if (!res.ok) throw new Error(`The emulator kept the last row's documents: ${res.status}`)
  })

  it.each(rulesTable)('$name', async ({ actor, before, writes, allowed }) => {
    const seed = owner.writeBatch()
    for (const [path, data] of Object.entries(before)) {
      const [collection, id] = path.split('/')
      seed.set(collection, id, data as WriteData)
    }
    await seed.commit()
    const batch = as[actor ?? 'guest'].writeBatch()
    for (const w of writes) {
      if (w.kind === 'delete') batch.delete(w.collection, w.id)
      else if (w.kind === 'update') batch.update(w.collection, w.id, w.data as WriteData)
      else batch.set(w.collection, w.id, w.data as WriteData, { merge: w.merge })
    }
    const failure = await batch.commit().then(
      () => null,
      (e) => errorCode(e) ?? String(e),
    )
    expect(failure).toBe(outcomeOn(allowed, 'firestore') ? null : 'permission-denied')
  })
})
