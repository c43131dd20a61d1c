// What names an account outside its own records, and the writes that take it out: its prompts
// hidden by moderation (deleted with it), its uid in other hidden prompts' `likedBy`/`savedBy`
// (each counter moved with its list), in other accounts' `mutedUids`, and on the reports it
// filed. Those reports stay, with their reporter fields emptied: they are the operator's
// record of other people's prompts (a reason still waiting to be read, why a prompt was
// hidden), and deleting them would quietly drop reasons from the queue; emptied, a report
// names nobody and still counts once, on its own.
//
// Part of the erasure plan (erase.ts), which the home server runs in one transaction and the
// `eraseAccount` Cloud Function a bounded pass at a time (eraseThroughPort.ts).
import { arrayRemove, increment } from '../../protocol/values'
import type { Doc, EngineQuery, WriteOp } from '../engine'

export type TraceKind = 'ownHidden' | 'hiddenLiked' | 'hiddenSaved' | 'muters' | 'reports'

const where = (collection: string, field: string, op: '==' | 'array-contains', value: string) => ({
  collection,
  where: [{ field, op, value }],
})

/** The queries that find each kind of trace of `uid`. */
export function traceQueries(uid: string): Record<TraceKind, EngineQuery> {
  return {
    ownHidden: where('moderated', 'userId', '==', uid),
    hiddenLiked: where('moderated', 'likedBy', 'array-contains', uid),
    hiddenSaved: where('moderated', 'savedBy', 'array-contains', uid),
    muters: where('users', 'mutedUids', 'array-contains', uid),
    reports: where('reports', 'reportedBy', '==', uid),
  }
}

/** The writes that take `uid` out of the documents `found` by traceQueries. */
export function traceOps(uid: string, found: Record<TraceKind, Doc[]>): WriteOp[] {
  const own = new Set(found.ownHidden.map((d) => d.id))
  const ops: WriteOp[] = found.ownHidden.map((d) => ({ kind: 'delete', collection: d.collection, id: d.id }))
  for (const [kind, list, counter] of [
    ['hiddenLiked', 'likedBy', 'likes'],
    ['hiddenSaved', 'savedBy', 'saves'],
  ] as const)
    for (const d of found[kind])
      if (!own.has(d.id))
        ops.push({
          kind: 'update',
          collection: d.collection,
          id: d.id,
          data: { [list]: arrayRemove(uid), [counter]: increment(-1) },
        })
  for (const d of found.muters)
    if (d.id !== uid)
      ops.push({ kind: 'update', collection: d.collection, id: d.id, data: { mutedUids: arrayRemove(uid) } })
  for (const d of found.reports)
    ops.push({
      kind: 'update',
      collection: d.collection,
      id: d.id,
      data: { reportedBy: '', reporterKey: `report:${d.id}` },
    })
  return ops
}
