// The moderation function on the Functions emulator: reports filed into the Firestore
// emulator's "demo-" project are judged by the deployed trigger with the home server's rules
// of counting. Runs where FUNCTIONS_EMULATOR_HOST (and
// FIRESTORE_EMULATOR_HOST) are set; elsewhere it prints one line and skips.
import { getApps, initializeApp } from 'firebase-admin/app'
import { FieldValue, type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import demo from '../../scripts/firebase-demo.json' with { type: 'json' }
import { judgeStoredReport } from '../../server/moderation/judge'

// The emulator runs every function's events in one queue shared by the suites beside this
// one: a trigger may wait its turn well past the default test time.
vi.setConfig({ testTimeout: 150_000 })

const ready = Boolean(
  process.env.FUNCTIONS_EMULATOR_HOST?.trim() && process.env.FIRESTORE_EMULATOR_HOST?.trim(),
)
if (!ready) console.log('Moderation functions suite skipped: FUNCTIONS_EMULATOR_HOST is not set')

let db: Firestore
const run = Date.now().toString(36)
const id = (name: string) => `${name}-${run}`

/** Polls `read` until `done` holds: the trigger runs a moment after the write. */
async function settles<T>(read: () => Promise<T>, done: (v: T) => boolean, waitMs = 60_000): Promise<T> {
  const deadline = Date.now() + waitMs
  let last = await read()
  while (!done(last) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100))
    last = await read()
  }
  if (!done(last)) throw new Error(`did not settle; last seen: ${JSON.stringify(last)}`)
  return last
}

const FLOOD = 200

const file = (by: string, promptId: unknown) =>
  db.collection('reports').add({
    promptId,
    promptTitle: 'Foggy harbour',
    reportText: 'spam',
    reportedBy: by,
    createdAt: FieldValue.serverTimestamp(),
  })
const status = async (ref: FirebaseFirestore.DocumentReference) =>
  (await ref.get()).get('status') as string | undefined

describe.skipIf(!ready)('moderation on Cloud Functions', () => {
  beforeAll(async () => {
    db = getFirestore(getApps()[0] ?? initializeApp({ projectId: demo.projectId }))
    const old = Timestamp.fromMillis(Date.now() - 2 * 86_400_000)
    for (const name of ['bob', 'carl', 'dan'])
      await db.doc(`users/${id(name)}`).set({ uid: id(name), createdAt: old })
  })

  it('hides a prompt at the third reporter, sets a bad report aside, and counts a retried event once', async () => {
    const prompt = id('p')
    await db.doc(`prompts/${prompt}`).set({ title: 'Foggy harbour', userId: id('ann'), likes: 0 })
    const bad = await file(id('bob'), '__bad__')
    expect(
      await settles(
        () => status(bad),
        (s) => s !== undefined,
      ),
    ).toBe('invalid')

    const first = await file(id('bob'), prompt)
    expect(
      await settles(
        () => status(first),
        (s) => s !== undefined,
      ),
    ).toBe('pending')
    // The same event again (a retry) finds the report stamped and counts nothing.
    expect(await judgeStoredReport(db, first.id)).toBe('stamped already')
    await file(id('carl'), prompt)
    await file(id('dan'), prompt)
    await settles(
      async () => (await db.doc(`moderated/${prompt}`).get()).get('moderation.state'),
      (s) => s === 'pending-review',
    )
    expect((await db.doc(`prompts/${prompt}`).get()).exists).toBe(false)
  })

  // The emulator runs every function's events one at a time, so the flood is kept to a size
  // that does not hold up the other suites' triggers running beside this one (a 1,000-report
  // flood queues for ~25 s here); the judging's cost per report is bounded in
  // server/moderation's tests over 1,200 reports.
  it('still hides at the third real reporter after a flood of guest reports', async () => {
    const prompt = id('flooded')
    await db.doc(`prompts/${prompt}`).set({ title: 'Foggy harbour', userId: id('ann'), likes: 0 })
    for (let start = 0; start < FLOOD; start += 100) {
      const batch = db.batch()
      for (let i = start; i < start + 100; i++)
        batch.set(db.collection('reports').doc(), {
          promptId: prompt,
          promptTitle: 'Foggy harbour',
          reportText: 'spam',
          reportedBy: 'anonymous',
          createdAt: FieldValue.serverTimestamp(),
        })
      await batch.commit()
    }
    const filed = Date.now()
    for (const name of ['bob', 'carl', 'dan']) await file(id(name), prompt)
    await settles(
      async () => (await db.doc(`moderated/${prompt}`).get()).get('moderation.state'),
      (s) => s === 'pending-review',
      240_000,
    )
    console.log(`hidden ${Date.now() - filed} ms after the real reports, behind ${FLOOD} flood reports`)
    expect((await db.doc(`prompts/${prompt}`).get()).exists).toBe(false)
  }, 300_000)
})
