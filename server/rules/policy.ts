// The shape of an access policy: who may read, list and write what. Pure data in, a decision
// out, so the server, the in-memory test backend and the storage commit can all call it.
// Write checks run inside the storage commit with the document as it stands at that moment,
// which is what keeps a toggle honest under concurrent writes, and may read other records
// as they stood before the commit and as the whole commit leaves them (a batch's own writes
// included), so a record can be held to the records it repeats.

import type { QueryOf } from '../../protocol/query'
import type { WriteData } from '../../protocol/values'
import type { CommitView } from '../engine'

/** The signed-in account making a request, or null for a guest. */
export type Actor = { uid: string; email?: string | null } | null

export type DocFields = { [field: string]: unknown }

/** What the rules look at in a query: its collection, its filters and its order. */
export type QueryShape = Pick<QueryOf<unknown>, 'collection' | 'where' | 'orderBy'>

/** One write as the rules see it. An add is a `set` of a fresh id with `before` undefined. */
export type RuleWrite =
  | { kind: 'set'; collection: string; id: string; data: WriteData; merge: boolean }
  | { kind: 'update'; collection: string; id: string; data: WriteData }
  | { kind: 'delete'; collection: string; id: string }

/** Other records as a write check may read them: before the commit, and as it leaves them. */
export interface Records {
  before(collection: string, id: string): DocFields | undefined
  after(collection: string, id: string): DocFields | undefined
}

/** A commit's view of the other documents, as the rules read them. */
export const recordsOf = (view: CommitView): Records => ({
  before: (c, id) => view.before(c, id)?.data,
  after: (c, id) => view.after(c, id)?.data,
})

export type Decision =
  { ok: true } | { ok: false; code: 'permission-denied' | 'invalid-argument'; message: string }

export interface AccessPolicy {
  /** Whether the collection exists at all; an unknown one is refused before any rule. */
  knowsCollection(collection: string): boolean
  /** A read of one document; `data` is undefined when it does not exist. */
  canGet(actor: Actor, collection: string, id: string, data: DocFields | undefined): Decision
  /** A list query: allowed only when every document it could return may be read. */
  canQuery(actor: Actor, q: QueryShape): Decision
  /** The fields of a readable document as this actor is served them. */
  redact(actor: Actor, collection: string, id: string, data: DocFields): DocFields
  /** One write, given the document as it stands before it (undefined when missing). */
  canWrite(actor: Actor, write: RuleWrite, before: DocFields | undefined, records: Records): Decision
}

export const allow: Decision = { ok: true }
export const deny = (message = 'Missing or insufficient permissions.'): Decision => ({
  ok: false,
  code: 'permission-denied',
  message,
})
