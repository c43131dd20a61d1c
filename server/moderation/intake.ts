// What filing a report does, on either store: the report is stamped with its reporter and
// `status` pending, and it may count towards hiding the prompt pending review (a report of
// one comment, `commentId`, counts towards hiding that comment the same way, apart from its
// prompt's). A report counts
// only when its reporter is signed in with an account at least `reporterMinAgeHours` old and
// has never reported that prompt before (so after a dismissal only new reporters count);
// guests' reports reach the operator's queue but never hide anything. The counted reporters
// of a prompt since its last dismissal are one number in `report-tallies/<promptId>`, so
// judging a report reads a few documents whatever the prompt's pile of reports: a flood costs
// linear work.
//
// On the home server this runs inside the same commit as the report itself, and a second
// pending report of one prompt by the same reporter is refused. The client's report write is
// checked by the rules as the client sent it; these writes are the server's own. On Firebase
// the report is already stored when the watcher (watch.ts) sees it, so a second one from the
// same reporter is stamped and counts nothing, and a report naming no valid prompt id is
// stamped invalid and set aside.
import { isNamedId } from '../../protocol/ids'
import { Timestamp } from '../../protocol/values'
import type { Doc, DocumentStore, EngineQuery, WriteOp } from '../engine'
import { ApiError } from '../http/errors'
import type { Actor } from '../rules'
import type { ModerationPort, ModerationReads } from './port'
import { hideOps } from './queue'
import {
  AUTOMATIC,
  COMMENTS,
  PROMPTS,
  REPORTS,
  type Subject,
  subjectKey,
  subjectOf,
  TALLIES,
} from './records'
import { reporterKeyFor } from './reporters'
import { MODERATION_SETTINGS, moderationSettings, reporterMinAgeOf, SETTINGS, thresholdOf } from './settings'

export interface ReportFacts {
  /** Signed in, with an account old enough to count. */
  eligible: boolean
  /** The reporter reported this prompt before (pending or settled). */
  reportedBefore: boolean
  /** Reporters counted since the prompt's last dismissal, before this one. */
  tally: number
  threshold: number
}

export interface ReportJudgement {
  /** This report adds its reporter to the prompt's count. */
  counts: boolean
  /** Counted reporters once this report is judged. */
  reporters: number
  /** This report brings the prompt to the threshold. */
  hides: boolean
}

/** The one rule of the automatic step. */
export function judgeReport(f: ReportFacts): ReportJudgement {
  const counts = f.eligible && !f.reportedBefore
  const reporters = f.tally + (counts ? 1 : 0)
  return { counts, reporters, hides: counts && reporters >= f.threshold }
}

/** Whether an account's record was created at least `minAgeHours` before `now`. */
export function oldEnough(record: Doc | null, now: Timestamp, minAgeHours: number): boolean {
  const created = record?.data.createdAt
  return created instanceof Timestamp && now.toMillis() - created.toMillis() >= minAgeHours * 3_600_000
}

/** The uid a reporter key names, or null for a guest (or a key that names no valid uid). */
function uidOf(reporter: string): string | null {
  const uid = reporter.startsWith('uid:') ? reporter.slice(4) : null
  return isNamedId(uid) ? uid : null
}

/**
 * The queries that find an earlier report of the subject by the same reporter (only a pending
 * one with `pending`), a document each at most: by the `subject` the stamp writes, and for a
 * prompt also by its id, for reports stamped before `subject` existed (a hit there that has a
 * `subject` is another one's, a comment's on the prompt, and does not count).
 */
function earlierReports(s: Subject, reporter: string, pending: boolean): EngineQuery[] {
  const by = (field: string, value: string): EngineQuery => ({
    collection: REPORTS,
    where: [
      { field, op: '==', value },
      { field: 'reporterKey', op: '==', value: reporter },
      ...(pending ? [{ field: 'status', op: '==' as const, value: 'pending' }] : []),
    ],
    limit: 1,
  })
  return [by('subject', subjectKey(s)), ...(s.kind === 'prompt' ? [by('promptId', s.id)] : [])]
}

const stampedBefore = (found: Doc[][]) =>
  found[0].length > 0 || (found[1]?.length > 0 && found[1][0].data.subject === undefined)

/** Whether the reporter reported the subject before, on the home store. */
const reportedIn = (store: DocumentStore, s: Subject, reporter: string, pending: boolean) =>
  stampedBefore(earlierReports(s, reporter, pending).map((q) => store.query(q)))

/** Whether the reporter reported the subject before, through the port. */
const reportedThrough = async (reads: ModerationReads, s: Subject, reporter: string, pending: boolean) =>
  stampedBefore(await Promise.all(earlierReports(s, reporter, pending).map((q) => reads.query(q))))

/** Where a listed subject is kept. */
const listedIn = (s: Subject) => (s.kind === 'comment' ? COMMENTS : PROMPTS)

/** Whether the prompt a listed comment is on stands. */
const standsFor = (comment: Doc | null, exists: (promptId: string) => boolean) =>
  typeof comment?.data.promptId === 'string' && exists(comment.data.promptId)

export const tallyOf = (doc: Doc | null): number =>
  typeof doc?.data.counted === 'number' ? doc.data.counted : 0

const pendingReview = (reporters: number) => ({
  state: 'pending-review' as const,
  reason: `Reported by ${reporters} people; waiting for review.`,
  hiddenBy: AUTOMATIC,
})

const stamp = (id: string, reporterKey: string, s: Subject | null): WriteOp => ({
  kind: 'update',
  collection: REPORTS,
  id,
  data: { reporterKey, status: 'pending', ...(s ? { subject: subjectKey(s) } : {}) },
})

/**
 * The writes of a judged report: its stamp, its subject's new count, and the hide at the
 * threshold (a comment's prompt counting it out when `counted`).
 */
function judgedWrites(
  reportId: string,
  reporter: string,
  s: Subject,
  judged: ReportJudgement,
  listed: Doc | null,
  counted: boolean,
): WriteOp[] {
  const writes = [stamp(reportId, reporter, s)]
  if (judged.counts)
    writes.push({ kind: 'set', collection: TALLIES, id: subjectKey(s), data: { counted: judged.reporters } })
  if (judged.hides) writes.push(...hideOps(s, listed, pendingReview(judged.reporters), counted))
  return writes
}

const duplicate = (s: Subject) =>
  new ApiError(409, 'already-exists', `You have already reported this ${s.kind}; it is waiting for review.`)

/** Where a write came from, as far as the server knows it. */
export interface WriteOrigin {
  address: string
}

export type CommitAmender = (ops: WriteOp[], actor: Actor, origin: WriteOrigin) => WriteOp[]

/** The home server's intake, run inside the commit that files the report. */
export function reportIntake(store: DocumentStore, now: () => Timestamp = Timestamp.now): CommitAmender {
  return (ops, actor, origin) => {
    const reports = ops.filter((op) => op.collection === REPORTS && op.kind === 'set')
    if (reports.length === 0) return []
    const reporter = reporterKeyFor(store, actor, origin.address)
    const settings = moderationSettings(store)
    const eligible =
      actor !== null && oldEnough(store.get('users', actor.uid), now(), reporterMinAgeOf(settings))
    const extra: WriteOp[] = []
    const seen = new Set<string>()
    for (const op of reports) {
      if (op.kind !== 'set') continue
      const subject = subjectOf(op.data, isNamedId)
      // A malformed report is refused by the rules; there is nothing to count for it.
      if (!subject) {
        extra.push(stamp(op.id, reporter, null))
        continue
      }
      const key = subjectKey(subject)
      if (seen.has(key) || reportedIn(store, subject, reporter, true)) throw duplicate(subject)
      seen.add(key)
      const judged = judgeReport({
        eligible,
        reportedBefore: eligible && reportedIn(store, subject, reporter, false),
        tally: tallyOf(store.get(TALLIES, key)),
        threshold: thresholdOf(settings),
      })
      const listed = store.get(listedIn(subject), subject.id)
      const counted = subject.kind === 'comment' && standsFor(listed, (id) => store.get(PROMPTS, id) !== null)
      extra.push(...judgedWrites(op.id, reporter, subject, judged, listed, counted))
    }
    return extra
  }
}

export type StampOutcome =
  'counted' | 'not counted' | 'duplicate' | 'hid' | 'invalid' | 'stamped already' | 'gone'

/**
 * Stamps one stored report that has no `status` yet and hides its prompt at the threshold, in
 * one commit; a report stamped already is left as it is, so seeing it twice counts it once. A
 * report naming no valid prompt id is stamped invalid.
 */
export function stampReport(
  port: ModerationPort,
  reportId: string,
  reporterOf: (report: { [field: string]: unknown }) => string,
  now: () => Timestamp = Timestamp.now,
): Promise<StampOutcome> {
  return port.transact(async (reads) => {
    const report = await reads.get(REPORTS, reportId)
    if (!report) return { writes: [], result: 'gone' as const }
    if (report.data.status !== undefined) return { writes: [], result: 'stamped already' as const }
    const subject = subjectOf(report.data, isNamedId)
    if (!subject) return { writes: [setAside(reportId)], result: 'invalid' as const }
    const reporter = reporterOf(report.data)
    if (await reportedThrough(reads, subject, reporter, true))
      return { writes: [stamp(reportId, reporter, subject)], result: 'duplicate' as const }
    const uid = uidOf(reporter)
    const settings = await reads.get(SETTINGS, MODERATION_SETTINGS)
    const eligible =
      uid !== null && oldEnough(await reads.get('users', uid), now(), reporterMinAgeOf(settings))
    // A report that cannot count reads nothing more: a guest's flood costs a stamp each.
    const judged = eligible
      ? judgeReport({
          eligible,
          reportedBefore: await reportedThrough(reads, subject, reporter, false),
          tally: tallyOf(await reads.get(TALLIES, subjectKey(subject))),
          threshold: thresholdOf(settings),
        })
      : { counts: false, reporters: 0, hides: false }
    const listed = judged.hides ? await reads.get(listedIn(subject), subject.id) : null
    const promptId = listed && subject.kind === 'comment' ? listed.data.promptId : null
    const counted = typeof promptId === 'string' && (await reads.get(PROMPTS, promptId)) !== null
    const result = judged.hides && listed ? 'hid' : judged.counts ? 'counted' : 'not counted'
    return { writes: judgedWrites(reportId, reporter, subject, judged, listed, counted), result }
  })
}

const setAside = (reportId: string): WriteOp => ({
  kind: 'set',
  collection: REPORTS,
  id: reportId,
  data: { status: 'invalid' },
  merge: true,
})

/** Stamps a report the watcher could not judge as invalid, so it is set aside for good. */
export function setAsideReport(port: ModerationPort, reportId: string): Promise<void> {
  return port.transact(async () => ({ writes: [setAside(reportId)], result: undefined }))
}
