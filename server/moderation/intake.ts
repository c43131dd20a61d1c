// The server's side of a report, run inside the same commit as the report itself: the report
// is stamped with its reporter and `status` pending; a second pending report of one prompt by
// the same reporter is refused; and once the prompt's distinct reporters reach the threshold
// it is hidden pending review. The client's report write is checked by the rules as the
// client sent it; these writes are the server's own.
import type { DocumentStore, WriteOp } from '../engine'
import { ApiError } from '../http/errors'
import type { Actor } from '../rules'
import { distinctReporters, hideOps, unsettled } from './queue'
import { AUTOMATIC, REPORTS } from './records'
import { reporterKeyFor } from './reporters'
import { reportThreshold } from './settings'

const duplicate = () =>
  new ApiError(409, 'already-exists', 'You have already reported this prompt; it is waiting for review.')

/** Where a write came from, as far as the server knows it. */
export interface WriteOrigin {
  address: string
}

export type CommitAmender = (ops: WriteOp[], actor: Actor, origin: WriteOrigin) => WriteOp[]

export function reportIntake(store: DocumentStore): CommitAmender {
  return (ops, actor, origin) => {
    const reports = ops.filter((op) => op.collection === REPORTS && op.kind === 'set')
    if (reports.length === 0) return []
    const reporter = reporterKeyFor(store, actor, origin.address)
    const extra: WriteOp[] = []
    const seen = new Set<string>()
    for (const op of reports) {
      if (op.kind !== 'set') continue
      const promptId = op.data.promptId
      extra.push({
        kind: 'update',
        collection: REPORTS,
        id: op.id,
        data: { reporterKey: reporter, status: 'pending' },
      })
      // A malformed report is refused by the rules; there is nothing to count for it.
      if (typeof promptId !== 'string' || promptId === '') continue
      const before = distinctReporters(unsettled(store, promptId))
      if (before.has(reporter) || seen.has(promptId)) throw duplicate()
      seen.add(promptId)
      const count = before.size + 1
      if (count >= reportThreshold(store)) {
        const reason = `Reported by ${count} people; waiting for review.`
        extra.push(...hideOps(store, promptId, { state: 'pending-review', reason, hiddenBy: AUTOMATIC }))
      }
    }
    return extra
  }
}
