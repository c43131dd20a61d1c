// The operator's queue and decisions over either store (port.ts): pending reports grouped by
// what they report (a prompt, or one comment on it), and hide, restore and dismiss. Each
// decision is one commit: the move and the settling of the reports it answers land together or
// not at all. A comment moves as a prompt does (whole, to `moderated-comments`), with its
// prompt's `comments` count moved by one while the prompt stands. The decisions take a
// subject's key: a prompt's id, or "comment:" and a comment's id.
import { increment, serverTimestamp, type Timestamp, type Value, type WriteData } from '../../protocol/values'
import type { Doc, Fields, WriteOp } from '../engine'
import type { ModerationPort, ModerationReads } from './port'
import {
  COMMENTS,
  isAbout,
  isPending,
  MODERATED,
  MODERATED_COMMENTS,
  type ModerationNote,
  PROMPTS,
  REPORTS,
  type ReportStatus,
  type Subject,
  subjectKey,
  subjectOf,
  subjectOfKey,
  TALLIES,
} from './records'
import { reporterOf } from './reporters'

export class ModerationError extends Error {}

export interface QueueEntry {
  /** The prompt reported, or the one the reported comment is on. */
  promptId: string
  /** The reported comment; absent for a report of the prompt. */
  commentId?: string
  /** The prompt's title, or the comment's text. */
  title: string
  /** The author's "@" handle, else their uid; "" when the prompt is gone. */
  author: string
  /** Where the prompt (or comment) stands: listed, hidden (pending review or by the operator) or gone. */
  state: 'listed' | 'pending-review' | 'hidden' | 'deleted'
  reporters: number
  /** The reasons, newest first. */
  reasons: string[]
  newest: Timestamp | null
}

const millis = (t: Timestamp | null) => (t ? t.toMillis() : 0)
const textOf = (v: unknown) => (typeof v === 'string' ? v : '')
const timeOf = (v: unknown): Timestamp | null =>
  v && typeof v === 'object' && 'toMillis' in v ? (v as Timestamp) : null
const anyId = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** Where a subject is listed and where it goes while hidden. */
const placesOf = (s: Subject) =>
  s.kind === 'comment'
    ? { listed: COMMENTS, hidden: MODERATED_COMMENTS }
    : { listed: PROMPTS, hidden: MODERATED }

/** The distinct reporters of the prompt among its pending reports. */
export function distinctReporters(reports: Doc[]): Set<string> {
  return new Set(reports.map((r) => reporterOf(r.data, r.id)))
}

async function stateOf(
  reads: ModerationReads,
  s: Subject,
): Promise<{ state: QueueEntry['state']; doc: Doc | null }> {
  const { listed: listedIn, hidden: hiddenIn } = placesOf(s)
  const listed = await reads.get(listedIn, s.id)
  if (listed) return { state: 'listed', doc: listed }
  const hidden = await reads.get(hiddenIn, s.id)
  if (!hidden) return { state: 'deleted', doc: null }
  const note = hidden.data.moderation as Fields | undefined
  return { state: note?.state === 'pending-review' ? 'pending-review' : 'hidden', doc: hidden }
}

/** The pending reports of one subject. */
async function pendingOf(reads: ModerationReads, s: Subject): Promise<Doc[]> {
  const filed =
    s.kind === 'comment'
      ? (
          await reads.query({ collection: REPORTS, where: [{ field: 'commentId', op: '==', value: s.id }] })
        ).filter((r) => isPending(r.data))
      : await reads.pendingReports(s.id)
  return filed.filter((r) => isAbout(r.data, s))
}

/** Pending reports grouped by subject: those hidden pending review first, then newest first. */
export function reportQueue(port: ModerationPort): Promise<QueueEntry[]> {
  return port.transact(async (reads) => {
    const bySubject = new Map<string, { subject: Subject; promptId: string; reports: Doc[] }>()
    for (const r of await reads.pendingReports()) {
      const subject = subjectOf(r.data, anyId) ?? { kind: 'prompt' as const, id: textOf(r.data.promptId) }
      const key = subjectKey(subject)
      const group = bySubject.get(key) ?? { subject, promptId: textOf(r.data.promptId), reports: [] }
      group.reports.push(r)
      bySubject.set(key, group)
    }
    const entries: QueueEntry[] = []
    for (const { subject, promptId, reports } of bySubject.values()) {
      const sorted = [...reports].sort(
        (a, b) => millis(timeOf(b.data.createdAt)) - millis(timeOf(a.data.createdAt)),
      )
      const { state, doc } = await stateOf(reads, subject)
      const user = doc?.data.user as Fields | undefined
      const title =
        subject.kind === 'comment'
          ? textOf(doc?.data.text)
          : textOf(doc?.data.title) || textOf(sorted[0].data.promptTitle)
      entries.push({
        promptId,
        ...(subject.kind === 'comment' ? { commentId: subject.id } : {}),
        title,
        author: textOf(user?.username) ? `@${textOf(user?.username)}` : textOf(doc?.data.userId),
        state,
        reporters: distinctReporters(reports).size,
        reasons: sorted.map((r) => textOf(r.data.reportText)),
        newest: timeOf(sorted[0].data.createdAt),
      })
    }
    const first = (e: QueueEntry) => (e.state === 'pending-review' ? 0 : 1)
    const queue = entries.sort((a, b) => first(a) - first(b) || millis(b.newest) - millis(a.newest))
    return { writes: [], result: queue }
  })
}

/** The count of a subject's reporters starts afresh: only reporters new to it count from here. */
const resetTally = (s: Subject): WriteOp => ({
  kind: 'set',
  collection: TALLIES,
  id: subjectKey(s),
  data: { counted: 0 },
})

/** The writes that settle these pending reports. */
function settleOps(pending: Doc[], status: ReportStatus, by: string): WriteOp[] {
  return pending.map((r) => ({
    kind: 'update' as const,
    collection: REPORTS,
    id: r.id,
    data: { status, settledBy: by, settledAt: serverTimestamp() },
  }))
}

/** A comment's prompt counts it in (+1) or out (-1). */
const countOp = (comment: Doc, by: 1 | -1): WriteOp => ({
  kind: 'update',
  collection: PROMPTS,
  id: textOf(comment.data.promptId),
  data: { comments: increment(by), lastCommentId: comment.id },
})

/** Whether the prompt a comment is on stands (and so counts it). */
export async function promptStands(reads: ModerationReads, comment: Doc | null): Promise<boolean> {
  const promptId = textOf(comment?.data.promptId)
  return promptId !== '' && (await reads.get(PROMPTS, promptId)) !== null
}

/**
 * The writes that move a listed prompt or comment to its hidden place with its note (a
 * comment's prompt counting it out when `counted`, the prompt standing); none when it is not
 * listed.
 */
export function hideOps(
  s: Subject,
  listed: Doc | null,
  note: Omit<ModerationNote, 'hiddenAt'>,
  counted = false,
): WriteOp[] {
  if (!listed) return []
  const moderation: WriteData = { ...note, hiddenAt: serverTimestamp() }
  const { listed: from, hidden: to } = placesOf(s)
  return [
    { kind: 'delete', collection: from, id: listed.id },
    { kind: 'set', collection: to, id: listed.id, data: { ...listed.data, moderation } as WriteData },
    ...(s.kind === 'comment' && counted ? [countOp(listed, -1)] : []),
  ]
}

const nameOf = (s: Subject) => (s.kind === 'comment' ? `comment ${s.id}` : `prompt ${s.id}`)

/**
 * The operator hides the prompt or comment `key` names with a reason (also one already hidden
 * pending review, whose note then becomes the operator's); its pending reports are settled as
 * acted on.
 */
export async function hidePrompt(port: ModerationPort, key: string, reason: string, by: string) {
  const why = reason.trim()
  if (!why) throw new ModerationError('Give the reason the author will see.')
  const note = { state: 'hidden' as const, reason: why, hiddenBy: by }
  const s = subjectOfKey(key)
  await port.transact(async (reads) => {
    const { state, doc } = await stateOf(reads, s)
    if (state === 'deleted' || !doc) throw new ModerationError(`There is no ${nameOf(s)}.`)
    const move =
      state === 'listed'
        ? hideOps(s, doc, note, await promptStands(reads, doc))
        : [
            {
              kind: 'update' as const,
              collection: placesOf(s).hidden,
              id: s.id,
              data: { moderation: { ...note, hiddenAt: serverTimestamp() } },
            },
          ]
    return {
      writes: [...move, ...settleOps(await pendingOf(reads, s), 'acted', by)],
      result: undefined,
    }
  })
}

/** The writes that list a hidden prompt or comment again as it was, every like and save included. */
async function restoreOps(reads: ModerationReads, s: Subject): Promise<WriteOp[]> {
  const { listed: to, hidden: from } = placesOf(s)
  const hidden = await reads.get(from, s.id)
  const Name = nameOf(s).replace(/^./, (c) => c.toUpperCase())
  if (!hidden) throw new ModerationError(`${Name} is not hidden.`)
  if (await reads.get(to, s.id)) throw new ModerationError(`A ${nameOf(s)} is listed already.`)
  const { moderation: _note, ...fields } = hidden.data
  const counted = s.kind === 'comment' && (await promptStands(reads, hidden))
  return [
    { kind: 'delete', collection: from, id: s.id },
    { kind: 'set', collection: to, id: s.id, data: fields as { [k: string]: Value } },
    ...(counted ? [countOp(hidden, 1)] : []),
  ]
}

/**
 * Puts a hidden prompt or comment back where it was; its pending reports are settled as
 * dismissed, since the operator judged it fit to show.
 */
export function restorePrompt(port: ModerationPort, key: string, by: string): Promise<void> {
  const s = subjectOfKey(key)
  return port.transact(async (reads) => {
    const move = await restoreOps(reads, s)
    return {
      writes: [...move, ...settleOps(await pendingOf(reads, s), 'dismissed', by), resetTally(s)],
      result: undefined,
    }
  })
}

/**
 * The reports were unfounded: they are settled as dismissed, and a prompt or comment the
 * reporters' threshold hid pending review is listed again. One the operator hid stays hidden.
 * Answers how many reports it settled.
 */
export function dismissReports(port: ModerationPort, key: string, by: string): Promise<number> {
  const s = subjectOfKey(key)
  return port.transact(async (reads) => {
    const settle = settleOps(await pendingOf(reads, s), 'dismissed', by)
    const { state } = await stateOf(reads, s)
    if (settle.length === 0 && state !== 'pending-review')
      throw new ModerationError(`No pending reports of ${s.kind === 'comment' ? key : s.id}.`)
    const move = state === 'pending-review' ? await restoreOps(reads, s) : []
    return { writes: [...move, ...settle, resetTally(s)], result: settle.length }
  })
}
