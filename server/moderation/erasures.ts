// On Firebase an account erases itself from the app (src/data/erasure.ts), but some of what
// names it lies where its client cannot reach: its prompts hidden by moderation, other hidden
// prompts' like and save lists, other accounts' mute lists, the reports it filed. Its last
// step, once its `users` record is gone, is a request `erasures/<uid>`; the privileged
// worker (watch.ts, through the Admin SDK) then takes those traces out (account/traces.ts)
// and the request with them, in one transaction.

import { type TraceKind, traceOps, traceQueries } from '../account/traces'
import type { Doc, EngineQuery } from '../engine'
import type { ModerationPort } from './port'

export const ERASURES = 'erasures'

/** Documents of each kind taken per transaction, within Firestore's 500 writes. */
const PER_KIND = 90

export type ErasureOutcome = 'erased' | 'more' | 'account kept' | 'gone'

/** Finishes the erasure `erasures/<uid>` asks for, a transaction at a time. */
export async function finishErasure(port: ModerationPort, uid: string): Promise<ErasureOutcome> {
  for (;;) {
    const outcome = await eraseSome(port, uid)
    if (outcome !== 'more') return outcome
  }
}

/**
 * One transaction of it: up to PER_KIND documents of each kind; the request goes with the last.
 * An account whose record is back (its deletion was refused and the app restored the record)
 * keeps its traces, and the request goes.
 */
function eraseSome(port: ModerationPort, uid: string): Promise<ErasureOutcome> {
  return port.transact(async (reads) => {
    const request = { kind: 'delete' as const, collection: ERASURES, id: uid }
    if (!(await reads.get(ERASURES, uid))) return { writes: [], result: 'gone' as const }
    if (await reads.get('users', uid)) return { writes: [request], result: 'account kept' as const }
    const found = {} as Record<TraceKind, Doc[]>
    for (const [kind, q] of Object.entries(traceQueries(uid)) as [TraceKind, EngineQuery][])
      found[kind] = await reads.query({ ...q, limit: PER_KIND })
    const ops = traceOps(uid, found)
    if (Object.values(found).some((docs) => docs.length === PER_KIND))
      return { writes: ops, result: 'more' as const }
    return { writes: [...ops, request], result: 'erased' as const }
  })
}
