// The stored shapes moderation reads and writes. A hidden prompt's document moves whole from
// `prompts` to `moderated` (likes, saves and all) with a `moderation` map beside its fields,
// and moves back without it on restore, so no feed's query needs to know about moderation.
// Reports gain, on the server side only, `reporterKey` (who counts as one reporter: the uid,
// or for a guest a keyed hash of the address), `subject` (the key of what they report, below)
// and `status` with who settled them and when.
import type { Timestamp } from '../../protocol/values'

export const PROMPTS = 'prompts'
export const MODERATED = 'moderated'
export const COMMENTS = 'comments'
/** Hidden comments, moved here whole as prompts move to `moderated`; closed to every client. */
export const MODERATED_COMMENTS = 'moderated-comments'
export const REPORTS = 'reports'
/** Counted reporters per prompt since its last dismissal (intake.ts); closed to every client. */
export const TALLIES = 'report-tallies'

export type ReportStatus = 'pending' | 'acted' | 'dismissed' | 'invalid'

/** A report waiting for the operator; one filed before `status` existed is pending too. */
export const isPending = (report: { [field: string]: unknown }) =>
  report.status === undefined || report.status === 'pending'

/** `pending-review`: hidden by the reporters' threshold; `hidden`: by the operator. */
export type ModerationState = 'pending-review' | 'hidden'

export interface ModerationNote {
  state: ModerationState
  reason: string
  hiddenBy: string
  hiddenAt: Timestamp
}

/**
 * What a report is about: a prompt, or (with `commentId`) one comment on it. Its key names it in
 * the tallies, the queue and the operator's commands: the prompt's id, or "comment:" and the
 * comment's.
 */
export type Subject = { kind: 'prompt'; id: string } | { kind: 'comment'; id: string }

const COMMENT_KEY = 'comment:'

export const subjectKey = (s: Subject) => (s.kind === 'comment' ? `${COMMENT_KEY}${s.id}` : s.id)

export const subjectOfKey = (key: string): Subject =>
  key.startsWith(COMMENT_KEY)
    ? { kind: 'comment', id: key.slice(COMMENT_KEY.length) }
    : { kind: 'prompt', id: key }

/** The subject of a stored report; null when it names no valid id. */
export function subjectOf(
  report: { [field: string]: unknown },
  valid: (id: unknown) => id is string,
): Subject | null {
  if (report.commentId !== undefined)
    return valid(report.commentId) ? { kind: 'comment', id: report.commentId } : null
  return valid(report.promptId) ? { kind: 'prompt', id: report.promptId } : null
}

/** Whether a stored report is about `s` (a prompt's reports leave out those of its comments). */
export const isAbout = (report: { [field: string]: unknown }, s: Subject) =>
  s.kind === 'comment'
    ? report.commentId === s.id
    : report.promptId === s.id && report.commentId === undefined

/** Who the automatic step names as having hidden a prompt. */
export const AUTOMATIC = 'automatic'
