// The operator's queue and decisions over either store (port.ts): pending reports grouped by
// prompt, and hide, restore and dismiss. Each decision is one commit: the prompt's move and
// the settling of the reports it answers land together or not at all.
import { serverTimestamp, type Timestamp, type Value, type WriteData } from '../../protocol/values'
import type { Doc, Fields, WriteOp } from '../engine'
import type { ModerationPort, ModerationReads } from './port'
import { MODERATED, type ModerationNote, PROMPTS, REPORTS, type ReportStatus, TALLIES } from './records'
import { reporterOf } from './reporters'

export class ModerationError extends Error {}

export interface QueueEntry {
  promptId: string
  title: string
  /** The author's "@" handle, else their uid; "" when the prompt is gone. */
  author: string
  /** Where the prompt stands: listed, hidden (pending review or by the operator) or gone. */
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

/** The distinct reporters of the prompt among its pending reports. */
export function distinctReporters(reports: Doc[]): Set<string> {
  return new Set(reports.map((r) => reporterOf(r.data, r.id)))
}

async function stateOf(
  reads: ModerationReads,
  promptId: string,
): Promise<{ state: QueueEntry['state']; doc: Doc | null }> {
  const listed = await reads.get(PROMPTS, promptId)
  if (listed) return { state: 'listed', doc: listed }
  const hidden = await reads.get(MODERATED, promptId)
  if (!hidden) return { state: 'deleted', doc: null }
  const note = hidden.data.moderation as Fields | undefined
  return { state: note?.state === 'pending-review' ? 'pending-review' : 'hidden', doc: hidden }
}

/** Pending reports grouped by prompt: prompts hidden pending review first, then newest first. */
export function reportQueue(port: ModerationPort): Promise<QueueEntry[]> {
  return port.transact(async (reads) => {
    const byPrompt = new Map<string, Doc[]>()
    for (const r of await reads.pendingReports()) {
      const id = textOf(r.data.promptId)
      byPrompt.set(id, [...(byPrompt.get(id) ?? []), r])
    }
    const entries: QueueEntry[] = []
    for (const [promptId, reports] of byPrompt) {
      const sorted = [...reports].sort(
        (a, b) => millis(timeOf(b.data.createdAt)) - millis(timeOf(a.data.createdAt)),
      )
      const { state, doc } = await stateOf(reads, promptId)
      const user = doc?.data.user as Fields | undefined
      entries.push({
        promptId,
        title: textOf(doc?.data.title) || textOf(sorted[0].data.promptTitle),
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

/** The count of a prompt's reporters starts afresh: only reporters new to it count from here. */
const resetTally = (promptId: string): WriteOp => ({
  kind: 'set',
  collection: TALLIES,
  id: promptId,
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

/** The writes that move a listed prompt to `moderated` with its note; none when it is not listed. */
export function hideOps(listed: Doc | null, note: Omit<ModerationNote, 'hiddenAt'>): WriteOp[] {
  if (!listed) return []
  const moderation: WriteData = { ...note, hiddenAt: serverTimestamp() }
  return [
    { kind: 'delete', collection: PROMPTS, id: listed.id },
    { kind: 'set', collection: MODERATED, id: listed.id, data: { ...listed.data, moderation } as WriteData },
  ]
}

/**
 * The operator hides the prompt with a reason (also one already hidden pending review, whose
 * note then becomes the operator's); its pending reports are settled as acted on.
 */
export async function hidePrompt(port: ModerationPort, promptId: string, reason: string, by: string) {
  const why = reason.trim()
  if (!why) throw new ModerationError('Give the reason the author will see.')
  const note = { state: 'hidden' as const, reason: why, hiddenBy: by }
  await port.transact(async (reads) => {
    const { state, doc } = await stateOf(reads, promptId)
    if (state === 'deleted' || !doc) throw new ModerationError(`There is no prompt ${promptId}.`)
    const move =
      state === 'listed'
        ? hideOps(doc, note)
        : [
            {
              kind: 'update' as const,
              collection: MODERATED,
              id: promptId,
              data: { moderation: { ...note, hiddenAt: serverTimestamp() } },
            },
          ]
    return {
      writes: [...move, ...settleOps(await reads.pendingReports(promptId), 'acted', by)],
      result: undefined,
    }
  })
}

/** The writes that list a hidden prompt again as it was, every like and save included. */
async function restoreOps(reads: ModerationReads, promptId: string): Promise<WriteOp[]> {
  const hidden = await reads.get(MODERATED, promptId)
  if (!hidden) throw new ModerationError(`Prompt ${promptId} is not hidden.`)
  if (await reads.get(PROMPTS, promptId)) throw new ModerationError(`A prompt ${promptId} is listed already.`)
  const { moderation: _note, ...fields } = hidden.data
  return [
    { kind: 'delete', collection: MODERATED, id: promptId },
    { kind: 'set', collection: PROMPTS, id: promptId, data: fields as { [k: string]: Value } },
  ]
}

/**
 * Puts a hidden prompt back where it was; its pending reports are settled as dismissed, since
 * the operator judged it fit to show.
 */
export function restorePrompt(port: ModerationPort, promptId: string, by: string): Promise<void> {
  return port.transact(async (reads) => {
    const move = await restoreOps(reads, promptId)
    return {
      writes: [
        ...move,
        ...settleOps(await reads.pendingReports(promptId), 'dismissed', by),
        resetTally(promptId),
      ],
      result: undefined,
    }
  })
}

/**
 * The reports were unfounded: they are settled as dismissed, and a prompt the reporters'
 * threshold hid pending review is listed again. A prompt the operator hid stays hidden.
 * Answers how many reports it settled.
 */
export function dismissReports(port: ModerationPort, promptId: string, by: string): Promise<number> {
  return port.transact(async (reads) => {
    const settle = settleOps(await reads.pendingReports(promptId), 'dismissed', by)
    const { state } = await stateOf(reads, promptId)
    if (settle.length === 0 && state !== 'pending-review')
      throw new ModerationError(`No pending reports of ${promptId}.`)
    const move = state === 'pending-review' ? await restoreOps(reads, promptId) : []
    return { writes: [...move, ...settle, resetTally(promptId)], result: settle.length }
  })
}
