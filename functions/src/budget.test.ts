// The callable functions' per-account budgets on the Firestore emulator. Runs where
// FIRESTORE_EMULATOR_HOST is set.
import { getApps, initializeApp } from 'firebase-admin/app'
import { type Firestore, getFirestore } from 'firebase-admin/firestore'
import { beforeAll, describe, expect, it } from 'vitest'
import { BUDGETS, type Budget, spendBudget } from './budget'

const ready = Boolean(process.env.FIRESTORE_EMULATOR_HOST?.trim())
if (!ready) console.log('Call budget suite skipped: FIRESTORE_EMULATOR_HOST is not set')

const PROJECT = 'demo-quillora-budget'
/**
 * Ends every account id here. The parallel test spends at a fixed time, so a second run on the
 * same emulator would otherwise find that window already used up.
 */
const run = Date.now().toString(36)
const HOUR = 3_600_000
const budget: Budget = { calls: 3, windowMs: HOUR, what: 'test calls' }
let db: Firestore

/** The outcome of one call at `at`: "ok", or the refusal's code and text. */
const spend = (uid: string, at: number) =>
  spendBudget(db, 'test', uid, budget, at).then(
    () => 'ok',
    (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`,
  )

describe.skipIf(!ready)('per-account call budgets', () => {
  // Set up in the hook, not the suite body, so a skipped suite opens no Firestore client.
  beforeAll(() => {
    const app = getApps().find((a) => a.name === PROJECT) ?? initializeApp({ projectId: PROJECT }, PROJECT)
    db = getFirestore(app)
  })

  it('allows the window’s calls, refuses the next saying when to try again, and allows again after the window', async () => {
    const ann = `ann-${run}`
    const t0 = 1_800_000_000_000
    const outcomes = []
    // Three calls fill the window. At 20 minutes 40 remain; at 30 seconds before the end the wait
    // rounds up to a minute. Refusals write nothing, so the window still ends at `t0 + HOUR`,
    // where the elapsed time equals `windowMs` and a new one starts.
    for (const at of [t0, t0 + 1, t0 + 2, t0 + 20 * 60_000, t0 + HOUR - 30_000, t0 + HOUR])
      outcomes.push(await spend(ann, at))
    expect(outcomes).toEqual([
      'ok',
      'ok',
      'ok',
      'resource-exhausted: Too many test calls. Please try again in 40 minutes.',
      'resource-exhausted: Too many test calls. Please try again in a minute.',
      'ok',
    ])
    // Another account has its own budget, and the documents do not name either.
    expect(await spend(`bo-${run}`, t0 + 3)).toBe('ok')
    const ids = (await db.collection(BUDGETS).get()).docs.map((d) => d.id)
    // Both account ids contain `run`, so an unhashed one would show up here.
    expect(ids.some((id) => id.includes(run))).toBe(false)
  })

  it('counts parallel calls once each', async () => {
    const cy = `cy-${run}`
    const at = 1_800_000_000_000
    // All six contend for one document; the transaction makes each count build on the last
    // committed one.
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => spend(cy, at)))
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(3)
  })
})
