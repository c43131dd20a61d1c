// The stored shapes moderation reads and writes. A hidden prompt's document moves whole from
// `prompts` to `moderated` (likes, saves and all) with a `moderation` map beside its fields,
// and moves back without it on restore, so no feed's query needs to know about moderation.
// Reports gain, on the server side only, `reporterKey` (who counts as one reporter: the uid,
// or for a guest a keyed hash of the address) and `status` with who settled them and when.
import type { Timestamp } from '../../protocol/values'

export const PROMPTS = 'prompts'
export const MODERATED = 'moderated'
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

/** Who the automatic step names as having hidden a prompt. */
export const AUTOMATIC = 'automatic'
