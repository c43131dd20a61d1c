// What filing a report does, on either store: the report is stamped with its reporter and
// `status` pending, and once the prompt's distinct reporters among its pending reports reach
// the threshold it is hidden pending review.
//
// On the home server this runs inside the same commit as the report itself, and a second
// pending report of one prompt by the same reporter is refused. The client's report write is
// checked by the rules as the client sent it; these writes are the server's own. On Firebase
// the report is already stored when the watcher (watch.ts) sees it, so a second one from the
// same reporter is stamped and counts once.
import type { DocumentStore, WriteOp } from '../engine'
import { ApiError } from '../http/errors'
import type { Actor } from '../rules'
import { unsettled } from './home'
import type { ModerationPort } from './port'
import { distinctReporters, hideOps } from './queue'
import { AUTOMATIC, PROMPTS, REPORTS } from './records'
import { reporterKeyFor } from './reporters'
import { MODERATION_SETTINGS, reportThreshold, SETTINGS, thresholdOf } from './settings'

export interface ReportJudgement {
  /** The reporter has a pending report of this prompt already. */
  duplicate: boolean
  /** Distinct reporters once this report counts. */
  reporters: number
  /** This report brings the prompt to the threshold. */
  hides: boolean
}

/** The one rule of the automatic step, given the reporters pending before this report. */
export function judgeReport(before: Set<string>, reporter: string, threshold: number): ReportJudgement {
  const duplicate = before.has(reporter)
  const reporters = before.size + (duplicate ? 0 : 1)
  return { duplicate, reporters, hides: !duplicate && reporters >= threshold }
}

const pendingReview = (reporters: number) => ({
  state: 'pending-review' as const,
  reason: `Reported by ${reporters} people; waiting for review.`,
  hiddenBy: AUTOMATIC,
})

const stamp = (id: string, reporterKey: string): WriteOp => ({
  kind: 'update',
  collection: REPORTS,
  id,
  data: { reporterKey, status: 'pending' },
})

const duplicate = () =>
  new ApiError(409, 'already-exists', 'You have already reported this prompt; it is waiting for review.')

/** Where a write came from, as far as the server knows it. */
export interface WriteOrigin {
  address: string
}

export type CommitAmender = (ops: WriteOp[], actor: Actor, origin: WriteOrigin) => WriteOp[]

/** The home server's intake, run inside the commit that files the report. */
export function reportIntake(store: DocumentStore): CommitAmender {
  return (ops, actor, origin) => {
    const reports = ops.filter((op) => op.collection === REPORTS && op.kind === 'set')
    if (reports.length === 0) return []
    const reporter = reporterKeyFor(store, actor, origin.address)
    const threshold = reportThreshold(store)
    const extra: WriteOp[] = []
    const seen = new Set<string>()
    for (const op of reports) {
      if (op.kind !== 'set') continue
      const promptId = op.data.promptId
      extra.push(stamp(op.id, reporter))
      // A malformed report is refused by the rules; there is nothing to count for it.
      if (typeof promptId !== 'string' || promptId === '') continue
      const judged = judgeReport(distinctReporters(unsettled(store, promptId)), reporter, threshold)
      if (judged.duplicate || seen.has(promptId)) throw duplicate()
      seen.add(promptId)
      if (judged.hides) extra.push(...hideOps(store.get(PROMPTS, promptId), pendingReview(judged.reporters)))
    }
    return extra
  }
}

export type StampOutcome = 'counted' | 'duplicate' | 'hid' | 'stamped already' | 'gone'

/**
 * Stamps one stored report that has no `status` yet and hides its prompt at the threshold, in
 * one commit; a report stamped already is left as it is, so seeing it twice counts it once.
 */
export function stampReport(
  port: ModerationPort,
  reportId: string,
  reporterOf: (report: { [field: string]: unknown }) => string,
): Promise<StampOutcome> {
  return port.transact(async (reads) => {
    const report = await reads.get(REPORTS, reportId)
    if (!report) return { writes: [], result: 'gone' as const }
    if (report.data.status !== undefined) return { writes: [], result: 'stamped already' as const }
    const reporter = reporterOf(report.data)
    const promptId = report.data.promptId
    if (typeof promptId !== 'string' || promptId === '')
      return { writes: [stamp(reportId, reporter)], result: 'counted' as const }
    const before = distinctReporters(await reads.pendingReports(promptId))
    const judged = judgeReport(before, reporter, thresholdOf(await reads.get(SETTINGS, MODERATION_SETTINGS)))
    const hide = judged.hides
      ? hideOps(await reads.get(PROMPTS, promptId), pendingReview(judged.reporters))
      : []
    const result = judged.duplicate ? 'duplicate' : hide.length > 0 ? 'hid' : 'counted'
    return { writes: [stamp(reportId, reporter), ...hide], result }
  })
}
