// The trending score kept by the deployed trigger, on the Functions emulator. Runs where
// FUNCTIONS_EMULATOR_HOST (and FIRESTORE_EMULATOR_HOST) are set; elsewhere it prints one line
// and skips.
import { Timestamp } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { floorScore, TREND_FIELD, TREND_MARKS_FIELD } from '../../protocol/trending'
import demo from '../../scripts/firebase-demo.json' with { type: 'json' }
import { connectFirestore, type FirestoreConnection } from '../../server/moderation/firestore'
import { nextScore } from './trending'

const ready = Boolean(
  process.env.FUNCTIONS_EMULATOR_HOST?.trim() && process.env.FIRESTORE_EMULATOR_HOST?.trim(),
)
if (!ready) console.log('Trending trigger suite skipped: FUNCTIONS_EMULATOR_HOST is not set')

let firestore: FirestoreConnection
const run = Date.now().toString(36)

async function settles(id: string, done: (p: Record<string, unknown>) => boolean) {
  const deadline = Date.now() + 15_000
  let last: Record<string, unknown> = {}
  while (Date.now() < deadline) {
    last = (await firestore.db.collection('prompts').doc(id).get()).data() ?? {}
    if (done(last)) return last
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`prompts/${id} did not settle; last seen: ${JSON.stringify(last)}`)
}

describe('the score a prompt should hold', () => {
  it('takes in each change of the counters once', () => {
    const now = Date.UTC(2026, 0, 1)
    const created = { createdAt: Timestamp.fromMillis(now), likes: 0 }
    const first = nextScore(created, now)
    expect(first?.score).toBeCloseTo(floorScore(now), 9)
    const scored = { ...created, [TREND_FIELD]: first?.score, [TREND_MARKS_FIELD]: 0 }
    expect(nextScore(scored, now + 1000)).toBeNull()
    const liked = nextScore({ ...scored, likes: 1 }, now + 1000)
    expect(liked?.marks).toBe(1)
    expect(liked?.score).toBeGreaterThan(first?.score as number)
  })
})

describe.skipIf(!ready)('the trending score trigger', () => {
  beforeAll(() => {
    firestore = connectFirestore(demo.projectId)
  })
  afterAll(() => firestore?.close())

  it('scores a new prompt and moves it with a like, once', async () => {
    const id = `trend-${run}`
    const ref = firestore.db.collection('prompts').doc(id)
    await ref.set({ title: 'T', userId: 'ann', likes: 0, createdAt: new Date() })
    const fresh = await settles(id, (p) => typeof p[TREND_FIELD] === 'number')
    await ref.update({ likes: 1, likedBy: ['bob'] })
    const liked = await settles(id, (p) => p[TREND_MARKS_FIELD] === 1)
    expect(liked[TREND_FIELD]).toBeGreaterThan(fresh[TREND_FIELD] as number)
  })
})
