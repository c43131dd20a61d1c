// The trending score on Firebase (protocol/trending.ts): a trigger on every prompt write
// brings `trendScore` in line with the prompt's like, save and comment counters. Beside the
// score the prompt keeps `trendMarks`, the weighted counters the score has taken in, so the
// work reads the prompt as it stands now, in a transaction, and adds only what is new: an
// event that arrives late, twice or out of order changes nothing twice. The function's own
// write comes back as an event and finds nothing to do.
import { getFirestore, type Timestamp } from 'firebase-admin/firestore'
import { onDocumentWritten } from 'firebase-functions/v2/firestore'
import { addPoints, initialScore, markPoints, TREND_FIELD, TREND_MARKS_FIELD } from '../../protocol/trending'

const PROMPTS = 'prompts'

function millisOf(v: unknown, fallback: number): number {
  return typeof (v as Timestamp | undefined)?.toMillis === 'function' ? (v as Timestamp).toMillis() : fallback
}

/** The score and taken-in marks `prompts/{id}` should hold now, or null when it holds them. */
export function nextScore(
  data: { [field: string]: unknown },
  nowMs: number,
): { score: number; marks: number } | null {
  const createdAtMs = millisOf(data.createdAt, nowMs)
  const marks = markPoints(data)
  const stored = data[TREND_FIELD]
  const taken = data[TREND_MARKS_FIELD]
  if (typeof stored === 'number' && typeof taken === 'number') {
    if (taken === marks) return null
    return { score: addPoints(stored, marks - taken, nowMs, createdAtMs), marks }
  }
  // Not scored yet (a new prompt): its marks so far count as given at its creation.
  return { score: initialScore(createdAtMs, data), marks }
}

export async function keepTrendScore(id: string, nowMs = Date.now()): Promise<void> {
  const db = getFirestore()
  const ref = db.collection(PROMPTS).doc(id)
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref)
    const data = snap.data()
    if (!data) return
    const next = nextScore(data, nowMs)
    if (next) tx.update(ref, { [TREND_FIELD]: next.score, [TREND_MARKS_FIELD]: next.marks })
  })
}

export const keepTrendingScore = onDocumentWritten(`${PROMPTS}/{id}`, async (event) => {
  const after = event.data?.after
  if (!after?.exists) return
  const data = after.data() ?? {}
  // Only a change the score has not taken in yet needs the transaction.
  if (nextScore(data, Date.now()) === null) return
  await keepTrendScore(event.params.id)
})
