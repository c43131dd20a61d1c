// The trending score's upkeep on the home server: every commit that creates a prompt or moves
// its like, save or comment counters also writes the prompt's new `trendScore`, in the same
// transaction (a commit amendment, which the rules do not judge), so the trending feed's
// first page is one read of the field's index. Prompts stored before the score existed get it
// once at start-up (`backfillTrendScores`).
import { initialScore, scoreAfterMarks, TREND_FIELD } from '../../protocol/trending'
import { Timestamp } from '../../protocol/values'
import { applyWrite, type DocumentStore, type Fields, type WriteOp } from '../engine'
import type { CommitAmender } from '../moderation/intake'
import type { SqliteDatabase } from '../storage/database'

const PROMPTS = 'prompts'

function millisOf(v: unknown, fallback: number): number {
  return v instanceof Timestamp ? v.toMillis() : fallback
}

/** The score `fields` hold, or one made from their counters when they hold none. */
function storedScore(fields: Fields, createdAtMs: number): number {
  const s = fields[TREND_FIELD]
  return typeof s === 'number' && Number.isFinite(s) ? s : initialScore(createdAtMs, fields)
}

/** The score writes a commit of `ops` needs, given the prompts as `store` holds them now. */
export function trendUpkeep(store: DocumentStore, now: () => Timestamp = Timestamp.now): CommitAmender {
  return (ops) => {
    if (!ops.some((op) => op.collection === PROMPTS && op.kind !== 'delete')) return []
    const at = now()
    const nowMs = at.toMillis()
    // Each prompt as the commit's earlier writes leave it.
    const held = new Map<string, Fields | null>()
    const scores = new Map<string, number>()
    for (const op of ops) {
      if (op.collection !== PROMPTS) continue
      const before = held.has(op.id) ? (held.get(op.id) ?? null) : (store.get(PROMPTS, op.id)?.data ?? null)
      let after: Fields | null
      try {
        after = applyWrite(before, op, at)
      } catch {
        // The commit fails on this write itself; there is no score to keep.
        return []
      }
      held.set(op.id, after)
      if (!after) {
        scores.delete(op.id)
        continue
      }
      const createdAtMs = millisOf(after.createdAt, nowMs)
      // A whole-document write keeps the score its prompt had, moved by any change of marks.
      const base = before === null ? initialScore(createdAtMs, after) : storedScore(before, createdAtMs)
      const next = (before && scoreAfterMarks(base, before, after, nowMs, createdAtMs)) ?? base
      if (next !== after[TREND_FIELD]) scores.set(op.id, next)
      else scores.delete(op.id)
    }
    return [...scores].map(
      ([id, score]): WriteOp => ({ kind: 'update', collection: PROMPTS, id, data: { [TREND_FIELD]: score } }),
    )
  }
}

/**
 * Gives every stored prompt without a score one, once per database file (a walk of every
 * prompt: about 13 s at a million), later starts skip it; returns how many it wrote.
 */
export function backfillTrendScoresOnce(database: SqliteDatabase, store: DocumentStore): number {
  database.exec('CREATE TABLE IF NOT EXISTS trend_scores_backfilled (done INTEGER)')
  if (database.prepare('SELECT 1 FROM trend_scores_backfilled').get()) return 0
  const written = backfillTrendScores(store)
  database.prepare('INSERT INTO trend_scores_backfilled VALUES (1)').run()
  return written
}

/** Gives every stored prompt without a score one; returns how many it wrote. */
export function backfillTrendScores(store: DocumentStore, batch = 500): number {
  let written = 0
  let after: { id: string; data: Fields } | undefined
  for (;;) {
    const page = store.query({
      collection: PROMPTS,
      limit: batch,
      ...(after ? { startAfter: after } : {}),
    })
    if (page.length === 0) return written
    const ops: WriteOp[] = page
      .filter((d) => typeof d.data[TREND_FIELD] !== 'number')
      .map((d) => ({
        kind: 'update',
        collection: PROMPTS,
        id: d.id,
        data: { [TREND_FIELD]: initialScore(millisOf(d.data.createdAt, 0), d.data) },
      }))
    if (ops.length) store.commit(ops, Timestamp.now())
    written += ops.length
    const last = page[page.length - 1]
    after = { id: last.id, data: last.data }
    if (page.length < batch) return written
  }
}
