// The engine's data shapes. Stored fields are plain `Value`s (timestamps as `Timestamp`);
// write data may also carry `Date`s, `undefined` (field left out) and field transforms.

import type { QueryOf } from '../../protocol/query'
import type { Timestamp, Value, WriteData } from '../../protocol/values'

export type Fields = { [field: string]: Value }

/** A stored document. Its `data` is never mutated once handed out: writes build new objects. */
export interface Doc {
  collection: string
  id: string
  data: Fields
}

export type WriteOp =
  | { kind: 'set'; collection: string; id: string; data: WriteData; merge?: boolean }
  /** Fails with `not-found` when the document does not exist. */
  | { kind: 'update'; collection: string; id: string; data: WriteData }
  | { kind: 'delete'; collection: string; id: string }

/** One op's effect: `before`/`after` are null where the document does not exist. */
export interface Change {
  collection: string
  id: string
  before: Doc | null
  after: Doc | null
  op: WriteOp
}

/** A query as the engine takes it: the cursor is the fields and id of the document to page after. */
export type EngineQuery = QueryOf<{ id: string; data: Fields }>

/**
 * Other documents as a commit's checks may read them: `before` as they stood before the
 * commit, `after` as the whole commit leaves them (what a rule reads beside the document it
 * judges: the author's record, a reservation, a prompt added in the same batch).
 */
export interface CommitView {
  before(collection: string, id: string): Doc | null
  after(collection: string, id: string): Doc | null
}

export type CommitCheck = (change: Change, view: CommitView) => void

/**
 * The first documents of a query's result that fit a byte budget; `more` when some were left
 * out; `bytes` their stored size.
 */
export interface QueryPage {
  docs: Doc[]
  more: boolean
  bytes: number
}

export interface DocumentStore {
  get(collection: string, id: string): Doc | null
  query(q: EngineQuery): Doc[]
  /**
   * Like `query`, but stops reading once the documents' stored size passes `maxBytes` (the
   * first document is always read), so no answer holds more than that in memory. A store
   * without it is read whole.
   */
  queryPage?(q: EngineQuery, maxBytes: number): QueryPage
  /**
   * Applies all ops or none, in order (a later op sees the earlier ones), resolving server
   * timestamps to `now`. Once every op has been applied, `check` runs inside the transaction
   * for every op with the document before and after it, and a view of the other documents
   * before and after the commit; throwing aborts the whole commit and the error reaches the
   * caller.
   */
  commit(ops: WriteOp[], now: Timestamp, check?: CommitCheck): Change[]
}
