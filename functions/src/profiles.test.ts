// The `profiles` projection kept by the deployed trigger, on the Functions emulator: its
// trigger fires on the Firestore emulator's `users` writes of the "demo-" project. Runs where
// FUNCTIONS_EMULATOR_HOST (and FIRESTORE_EMULATOR_HOST) are set; elsewhere it prints one line
// and skips.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import demo from '../../scripts/firebase-demo.json' with { type: 'json' }
import { connectFirestore, type FirestoreConnection } from '../../server/moderation/firestore'

// The emulator runs every function's events in one queue shared by the suites beside this
// one: a trigger may wait its turn well past the default test time.
vi.setConfig({ testTimeout: 150_000 })

const ready = Boolean(
  process.env.FUNCTIONS_EMULATOR_HOST?.trim() && process.env.FIRESTORE_EMULATOR_HOST?.trim(),
)
if (!ready) console.log('Profiles trigger suite skipped: FUNCTIONS_EMULATOR_HOST is not set')

let firestore: FirestoreConnection
const run = Date.now().toString(36)
const uid = (name: string) => `${name}-${run}`
const users = () => firestore.db.collection('users')
const profile = async (id: string) => (await firestore.db.collection('profiles').doc(id).get()).data() ?? null

/** Polls the projection until `done` holds (the trigger runs a moment after the write). */
async function settles(id: string, done: (p: Record<string, unknown> | null) => boolean) {
  const deadline = Date.now() + 60_000
  let last: Record<string, unknown> | null = null
  while (Date.now() < deadline) {
    last = await profile(id)
    if (done(last)) return last
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`profiles/${id} did not settle; last seen: ${JSON.stringify(last)}`)
}

const ann = {
  uid: uid('ann'),
  displayName: 'Ann',
  username: 'ann',
  email: 'ann@example.test',
  photoURL: 'https://img.example/ann.png',
  promptCount: 3,
  followers: ['bob', 'carl'],
  following: 0,
  totalLikes: 7,
  fcmToken: 'secret-token',
  platform: 'android',
  savedPrompts: ['p1'],
  mutedUids: ['dan'],
}

describe.skipIf(!ready)('the public profile trigger', () => {
  beforeAll(() => {
    firestore = connectFirestore(demo.projectId)
  })
  afterAll(() => firestore?.close())

  it('projects a new record: name, handle, photo and counts, nothing private', async () => {
    await users().doc(ann.uid).set(ann)
    expect(await settles(ann.uid, (p) => p !== null)).toEqual({
      displayName: 'Ann',
      username: 'ann',
      photoURL: 'https://img.example/ann.png',
      promptCount: 3,
      followers: 2,
      following: 0,
      totalLikes: 7,
    })
  })

  it('follows edits, ends on the latest of a quick series, and goes with the record', async () => {
    const id = uid('bob')
    await users().doc(id).set({ displayName: 'Bob', username: 'bob', email: 'bob@example.test' })
    await settles(id, (p) => p?.displayName === 'Bob')
    const bob = users().doc(id)
    for (let n = 1; n <= 5; n++) await bob.update({ displayName: `Bob ${n}`, following: [ann.uid] })
    expect(await settles(id, (p) => p?.displayName === 'Bob 5')).toMatchObject({ following: 1 })
    await users().doc(id).delete()
    await settles(id, (p) => p === null)
  })

  it('reads a malformed record as empty fields rather than failing', async () => {
    const id = uid('odd')
    await users()
      .doc(id)
      .set({ displayName: 42, followers: 'many', promptCount: -3, photoURL: ['x'] })
    expect(await settles(id, (p) => p !== null)).toEqual({
      displayName: '',
      username: '',
      photoURL: null,
      promptCount: 0,
      followers: 0,
      following: 0,
      totalLikes: 0,
    })
  })
})
