// The document database contract every screen talks to. It is a small subset of the
// Firestore modular API, so the Firebase adapter stays a thin translation, and queries are
// plain data, so the home-server adapter can send them as JSON and tests can print them.
//
// Semantics are Firestore's: a query without an order returns ascending document id;
// ordering by a field leaves out documents that lack it; `startAfter` pages by
// (order value, id); array union on a missing or non-list field makes a list of the given
// values, array remove makes an empty list, increment on a missing or non-number field sets
// the number; a server timestamp is the server's clock at commit. Generated ids are 20
// random characters of [A-Za-z0-9]. Field names in writes are top-level names: a dot is
// not a path separator here, and backends refuse such keys.

export { MAX_BATCH_WRITES } from '../../protocol/messages'
export {
  arrayRemove,
  arrayUnion,
  type FieldTransform,
  type FieldValue,
  increment,
  isFieldTransform,
  serverTimestamp,
  Timestamp,
  type Value,
  type WriteData,
  type WriteValue,
} from '../../protocol/values'

import type { DbErrorCode, QueryOf } from '../../protocol/query'
import type { WriteData } from '../../protocol/values'

/** Fields of a stored document, as read back. */
export type DocumentData = { [field: string]: unknown }

export interface DocSnapshot<T = DocumentData> {
  readonly id: string
  readonly exists: boolean
  /** The document's fields, or undefined when it does not exist. */
  data(): T | undefined
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: DocSnapshot<T>[]
  readonly empty: boolean
  readonly size: number
}

export type { DbErrorCode, Filter, FilterOp } from '../../protocol/query'
export { isDbErrorCode } from '../../protocol/query'

export type Query = QueryOf<DocSnapshot>

export interface WriteBatch {
  update(collection: string, id: string, data: WriteData): WriteBatch
  set(collection: string, id: string, data: WriteData, opts?: { merge?: boolean }): WriteBatch
  delete(collection: string, id: string): WriteBatch
  /** Applies every write or none. */
  commit(): Promise<void>
}

export interface DocumentDatabase {
  getDoc<T = DocumentData>(collection: string, id: string): Promise<DocSnapshot<T>>
  getDocs<T = DocumentData>(q: Query): Promise<QuerySnapshot<T>>
  /** Delivers a first result as soon as it is known and a new one on every change; returns the unsubscribe. */
  onSnapshot<T = DocumentData>(
    q: Query,
    next: (s: QuerySnapshot<T>) => void,
    error: (e: unknown) => void,
  ): () => void
  setDoc(collection: string, id: string, data: WriteData, opts?: { merge?: boolean }): Promise<void>
  /** Fails with `not-found` when the document does not exist. */
  updateDoc(collection: string, id: string, data: WriteData): Promise<void>
  addDoc(collection: string, data: WriteData): Promise<{ id: string }>
  /**
   * A new generated id in `collection`, made on the device without a call, so a batch can
   * `set` a new document beside other writes. The document exists only once a write commits.
   */
  newDocId(collection: string): string
  deleteDoc(collection: string, id: string): Promise<void>
  writeBatch(): WriteBatch
}

export class DbError extends Error {
  constructor(
    readonly code: DbErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'DbError'
  }
}
