// The comment functions' work on the Firestore emulator (in a project of its own, where no
// trigger runs), then the deployed triggers on the Functions emulator. Runs where
// FIRESTORE_EMULATOR_HOST (and, for the second part, FUNCTIONS_EMULATOR_HOST) are set.
import { deleteApp, initializeApp } from 'firebase-admin/app'
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { COMMENTS_PER_MINUTE } from '../../protocol/comments'
import demo from '../../scripts/firebase-demo.json' with { type: 'json' }
import { dropCommentsOf, judgeCommentRate } from './comments'

// The emulator runs every function's events in one queue shared by the suites beside this
// one: a trigger may wait its turn well past the default test time.
vi.setConfig({ testTimeout: 150_000 })

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST?.trim() || ''
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST?.trim() || ''
if (!firestoreHost) console.log('Comment function suite skipped: FIRESTORE_EMULATOR_HOST is not set')

const run = Date.now().toString(36)
const T0 = Date.UTC(2026, 0, 1, 12)

/** Writes `n` comments by `uid` on `promptId`, `gapMs` apart from `fromMs`, and returns their ids. */
async function writeComments(
  db: Firestore,
  uid: string,
  promptId: string,
  n: number,
  fromMs: number,
  gapMs = 1000,
) {
  const ids = Array.from({ length: n }, (_, i) => `${uid}-${promptId}-${fromMs + i * gapMs}`)
  const batch = db.batch()
  for (const [i, id] of ids.entries())
    batch.set(db.collection('comments').doc(id), {
      promptId,
      userId: uid,
      text: `comment ${i}`,
      createdAt: Timestamp.fromMillis(fromMs + i * gapMs),
    })
  await batch.commit()
  return ids
}

const exists = async (db: Firestore, path: string) => (await db.doc(path).get()).exists

describe.skipIf(!firestoreHost)('the comment rate and a deleted prompt’s comments', () => {
  const app = initializeApp({ projectId: 'demo-quillora-comments' }, 'comments-work')
  const db = getFirestore(app)
  afterAll(() => deleteApp(app))

  it('counts a minute’s comments, takes the next back with its count and notification, once, and counts again after the minute', async () => {
    const uid = `fast-${run}`
    const prompt = `p-${run}`
    await db.doc(`prompts/${prompt}`).set({ userId: 'author', comments: COMMENTS_PER_MINUTE + 2 })
    const ids = await writeComments(db, uid, prompt, COMMENTS_PER_MINUTE + 1, T0)
    const [late] = await writeComments(db, uid, prompt, 1, T0 + 60_000)
    const [other] = await writeComments(db, `calm-${run}`, prompt, 1, T0 + 2000)
    const over = ids[COMMENTS_PER_MINUTE]
    await db.doc(`notifications/n-${run}`).set({ toUid: 'author', commentId: over, type: 'comment' })

    const outcomes = []
    for (const id of [...ids, over, ids[0], other, late]) outcomes.push(await judgeCommentRate(db, id, T0))
    expect(outcomes).toEqual([
      ...Array(COMMENTS_PER_MINUTE).fill('counted'),
      'taken back',
      'gone',
      'counted already',
      'counted',
      'counted',
    ])
    expect(await exists(db, `comments/${over}`)).toBe(false)
    expect(await exists(db, `notifications/n-${run}`)).toBe(false)
    expect((await db.doc(`prompts/${prompt}`).get()).get('comments')).toBe(COMMENTS_PER_MINUTE + 1)
    // One of the first minute seen again once the next has begun still stands.
    expect(await judgeCommentRate(db, ids[3], T0)).toBe('counted already')
    expect(await exists(db, `comments/${ids[3]}`)).toBe(true)
  })

  it('deletes a deleted prompt’s comments, page after page, and leaves a hidden prompt’s and others’', async () => {
    const [gone, hidden, standing] = ['gone', 'hidden', 'standing'].map((p) => `${p}-${run}`)
    await writeComments(db, 'a', gone, 450, T0, 1)
    await writeComments(db, 'a', hidden, 2, T0)
    await writeComments(db, 'a', standing, 2, T0)
    await db.doc(`moderated/${hidden}`).set({ userId: 'author' })
    expect(await dropCommentsOf(db, gone)).toBe(450)
    expect(await dropCommentsOf(db, hidden)).toBe(0)
    const left = async (p: string) => (await db.collection('comments').where('promptId', '==', p).get()).size
    expect([await left(gone), await left(hidden), await left(standing)]).toEqual([0, 2, 2])
  })
})

describe.skipIf(!firestoreHost || !functionsHost)('the comment triggers on the emulator', () => {
  const app = initializeApp({ projectId: demo.projectId }, 'comments-triggers')
  let db: Firestore
  beforeAll(() => {
    db = getFirestore(app)
  })
  afterAll(() => deleteApp(app))

  /** Waits until `done` holds of `read()` (a trigger runs a moment after the write). */
  async function settles<T>(read: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
    const deadline = Date.now() + 60_000
    let seen = await read()
    while (!done(seen) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200))
      seen = await read()
    }
    return seen
  }

  it('takes back a comment past the minute’s budget, and deletes a deleted prompt’s comments', async () => {
    const prompt = `rate-${run}`
    const n = COMMENTS_PER_MINUTE + 1
    await db.doc(`prompts/${prompt}`).set({ userId: 'author', comments: n })
    await writeComments(db, `flood-${run}`, prompt, n, Date.now(), 1)
    const thread = () => db.collection('comments').where('promptId', '==', prompt).get()
    const count = async () => (await db.doc(`prompts/${prompt}`).get()).get('comments')
    expect((await settles(thread, (s) => s.size < n)).size).toBe(COMMENTS_PER_MINUTE)
    expect(await settles(count, (c) => c < n)).toBe(COMMENTS_PER_MINUTE)

    await db.doc(`prompts/${prompt}`).delete()
    expect((await settles(thread, (s) => s.empty)).size).toBe(0)
  })
})
