// The operator's queue and decisions over any document store: pending reports grouped by
// prompt, and hide, restore and dismiss. Each decision is one commit: the prompt's move and
// the settling of the reports it answers land together or not at all.
import { serverTimestamp, type Timestamp, type Value, type WriteData } from '../../protocol/values'
import type { Doc, DocumentStore, Fields, WriteOp } from '../engine'
import { MODERATED, type ModerationNote, PROMPTS, REPORTS, type ReportStatus } from './records'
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

/** The pending reports (of one prompt); a report filed before `status` existed is pending too. */
export function unsettled(store: DocumentStore, promptId?: string): Doc[] {
  const filed = store.query({
    collection: REPORTS,
    ...(promptId ? { where: [{ field: 'promptId', op: '==' as const, value: promptId }] } : {}),
  })
  return filed.filter((r) => r.data.status === undefined || r.data.status === 'pending')
}

/** The distinct reporters of the prompt among its pending reports. */
export function distinctReporters(reports: Doc[]): Set<string> {
  return new Set(reports.map((r) => reporterOf(r.data, r.id)))
}

function stateOf(store: DocumentStore, promptId: string): { state: QueueEntry['state']; doc: Doc | null } {
  const listed = store.get(PROMPTS, promptId)
  if (listed) return { state: 'listed', doc: listed }
  const hidden = store.get(MODERATED, promptId)
  if (!hidden) return { state: 'deleted', doc: null }
  const note = hidden.data.moderation as Fields | undefined
  return { state: note?.state === 'pending-review' ? 'pending-review' : 'hidden', doc: hidden }
}

/** Pending reports grouped by prompt: prompts hidden pending review first, then newest first. */
export function reportQueue(store: DocumentStore): QueueEntry[] {
  const byPrompt = new Map<string, Doc[]>()
  for (const r of unsettled(store)) {
    const id = textOf(r.data.promptId)
    byPrompt.set(id, [...(byPrompt.get(id) ?? []), r])
  }
  const entries: QueueEntry[] = []
  for (const [promptId, reports] of byPrompt) {
    const sorted = [...reports].sort(
      (a, b) => millis(timeOf(b.data.createdAt)) - millis(timeOf(a.data.createdAt)),
    )
    const { state, doc } = stateOf(store, promptId)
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
  return entries.sort((a, b) => first(a) - first(b) || millis(b.newest) - millis(a.newest))
}

/** The writes that settle the prompt's pending reports. */
export function settleOps(
  store: DocumentStore,
  promptId: string,
  status: ReportStatus,
  by: string,
): WriteOp[] {
  return unsettled(store, promptId).map((r) => ({
    kind: 'update' as const,
    collection: REPORTS,
    id: r.id,
    data: { status, settledBy: by, settledAt: serverTimestamp() },
  }))
}

/** The writes that move a listed prompt to `moderated` with its note; none when it is not listed. */
export function hideOps(
  store: DocumentStore,
  promptId: string,
  note: Omit<ModerationNote, 'hiddenAt'>,
): WriteOp[] {
  const listed = store.get(PROMPTS, promptId)
  if (!listed) return []
  const moderation: WriteData = { ...note, hiddenAt: serverTimestamp() }
  return [
    { kind: 'delete', collection: PROMPTS, id: promptId },
    { kind: 'set', collection: MODERATED, id: promptId, data: { ...listed.data, moderation } as WriteData },
  ]
}

function commit(store: DocumentStore, ops: WriteOp[], now: Timestamp) {
  if (ops.length > 0) store.commit(ops, now)
}

/**
 * The operator hides the prompt with a reason (also one already hidden pending review, whose
 * note then becomes the operator's); its pending reports are settled as acted on.
 */
export function hidePrompt(
  store: DocumentStore,
  promptId: string,
  reason: string,
  by: string,
  now: Timestamp,
) {
  const why = reason.trim()
  if (!why) throw new ModerationError('Give the reason the author will see.')
  const note = { state: 'hidden' as const, reason: why, hiddenBy: by }
  const { state, doc } = stateOf(store, promptId)
  if (state === 'deleted' || !doc) throw new ModerationError(`There is no prompt ${promptId}.`)
  const move =
    state === 'listed'
      ? hideOps(store, promptId, note)
      : [
          {
            kind: 'update' as const,
            collection: MODERATED,
            id: promptId,
            data: { moderation: { ...note, hiddenAt: serverTimestamp() } },
          },
        ]
  commit(store, [...move, ...settleOps(store, promptId, 'acted', by)], now)
}

/**
 * Puts a hidden prompt back where it was, with every like and save it had; its pending
 * reports are settled as dismissed, since the operator judged it fit to show.
 */
export function restorePrompt(store: DocumentStore, promptId: string, by: string, now: Timestamp) {
  const hidden = store.get(MODERATED, promptId)
  if (!hidden) throw new ModerationError(`Prompt ${promptId} is not hidden.`)
  if (store.get(PROMPTS, promptId)) throw new ModerationError(`A prompt ${promptId} is listed already.`)
  const { moderation: _note, ...fields } = hidden.data
  commit(
    store,
    [
      { kind: 'delete', collection: MODERATED, id: promptId },
      { kind: 'set', collection: PROMPTS, id: promptId, data: fields as { [k: string]: Value } },
      ...settleOps(store, promptId, 'dismissed', by),
    ],
    now,
  )
}

/**
 * The reports were unfounded: they are settled as dismissed, and a prompt the reporters'
 * threshold hid pending review is listed again. A prompt the operator hid stays hidden.
 */
export function dismissReports(store: DocumentStore, promptId: string, by: string, now: Timestamp): number {
  const settle = settleOps(store, promptId, 'dismissed', by)
  const { state } = stateOf(store, promptId)
  if (settle.length === 0 && state !== 'pending-review')
    throw new ModerationError(`No pending reports of ${promptId}.`)
  if (state === 'pending-review') restorePrompt(store, promptId, by, now)
  else commit(store, settle, now)
  return settle.length
}
