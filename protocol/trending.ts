// The trending score of a prompt, kept in its `trendScore` field by the home server's write
// path and by a Cloud Function on Firebase, so the trending feed's first page is one read of
// the `trendScore` order.
//
// Each mark (a like, a save, a comment) adds its weight, decayed by its age with an hour-based
// gravity: a mark's weight halves every HALF_LIFE_HOURS, so one a week old counts 1/16,384 of a
// fresh one and the score is, in effect, the marks of the last seven days. A new prompt starts
// with FLOOR points at its creation, a fair first showing that fades the same way.
//
// Stored as log2 of the decayed sum measured at a fixed epoch: log2(Σ w · 2^(t/H)). Every
// prompt's sum decays by the same factor as time passes, so the order never changes by itself
// and nothing needs recomputing on a timer; only a mark moves a prompt.

export const TREND_FIELD = 'trendScore'
/** On Firebase, the weighted counters the stored score has taken in (see functions/src/trending.ts). */
export const TREND_MARKS_FIELD = 'trendMarks'
export const HALF_LIFE_HOURS = 12
/** The points a new prompt starts with. */
export const FLOOR = 3
export const WEIGHTS = { likes: 1, saves: 2, comments: 1.5 } as const

const HOUR_MS = 3_600_000

/** log2 of one point's weight given at `atMs`. */
function unitAt(atMs: number): number {
  return atMs / HOUR_MS / HALF_LIFE_HOURS
}

/** The score of a prompt created at `createdAtMs` that has no marks. */
export function floorScore(createdAtMs: number): number {
  return unitAt(createdAtMs) + Math.log2(FLOOR)
}

/** log2(2^a + 2^b) without leaving the doubles' range. */
function logAdd(a: number, b: number): number {
  const hi = Math.max(a, b)
  return hi + Math.log2(1 + 2 ** (Math.min(a, b) - hi))
}

/**
 * The score after `points` (weighted, negative for an unlike or unsave) given at `atMs`. A
 * mark taken back takes its weight at today's value, never below the prompt's floor.
 */
export function addPoints(score: number, points: number, atMs: number, createdAtMs: number): number {
  if (points === 0) return score
  const floor = floorScore(createdAtMs)
  const p = unitAt(atMs) + Math.log2(Math.abs(points))
  if (points > 0) return logAdd(score, p)
  if (p >= score) return floor
  return Math.max(floor, score + Math.log2(1 - 2 ** (p - score)))
}

/** The weighted marks a prompt's counters hold (a counter missing or not a number counts 0). */
export function markPoints(fields: { [field: string]: unknown } | null | undefined): number {
  if (!fields) return 0
  let sum = 0
  for (const [field, weight] of Object.entries(WEIGHTS)) {
    const n = fields[field]
    if (typeof n === 'number' && Number.isFinite(n)) sum += n * weight
  }
  return sum
}

/**
 * A prompt's score from scratch, its marks taken as given at its creation: for prompts stored
 * before the score existed, and for a new prompt (whose counters start at 0).
 */
export function initialScore(createdAtMs: number, fields: { [field: string]: unknown }): number {
  return addPoints(floorScore(createdAtMs), Math.max(0, markPoints(fields)), createdAtMs, createdAtMs)
}

/**
 * The score a change of the prompt's counters from `before` to `after` leaves, at `nowMs`;
 * null when the counters did not move.
 */
export function scoreAfterMarks(
  score: number,
  before: { [field: string]: unknown },
  after: { [field: string]: unknown },
  nowMs: number,
  createdAtMs: number,
): number | null {
  const delta = markPoints(after) - markPoints(before)
  return delta === 0 ? null : addPoints(score, delta, nowMs, createdAtMs)
}
