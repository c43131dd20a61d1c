// The store under the operator's queue and the report intake, as a small async port: the
// home server's document store (home.ts) and Firestore through the Admin SDK (firestore.ts)
// each implement it, so the decisions in queue.ts and intake.ts are written once.
//
// A decision reads what it needs through `reads` and returns its writes; the adapter commits
// them all or none. Firestore may run `decide` more than once (a transaction retried after a
// conflict), so it must do nothing but read and compute.
import type { Doc, EngineQuery, WriteOp } from '../engine'

export interface ModerationReads {
  /** One document, with stored values as the home server's engine holds them; null when missing. */
  get(collection: string, id: string): Promise<Doc | null>
  /** The pending reports, of one prompt or of all. */
  pendingReports(promptId?: string): Promise<Doc[]>
  /** The documents of a query with equality and array-contains filters (and a limit). */
  query(q: EngineQuery): Promise<Doc[]>
}

export interface Decision<T> {
  writes: WriteOp[]
  result: T
}

export interface ModerationPort {
  /** Runs `decide` over the store's documents and commits the writes it returns atomically. */
  transact<T>(decide: (reads: ModerationReads) => Promise<Decision<T>>): Promise<T>
}
