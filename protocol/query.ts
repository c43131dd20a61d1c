// The query shape and the error codes of the document database, shared by the app's
// contract (`src/data/db.ts`), its adapters and the server. A query is plain data; the
// cursor type is the side's own (a snapshot in the app, an id and fields on the server).
import type { Value } from './values'

export type FilterOp = '==' | 'array-contains' | 'in'
/**
 * The most values one `in` filter holds on the home server (a list of plain values). Firestore
 * takes 30, so the app splits a longer list there (see `Backend.inValues`).
 */
export const MAX_IN_VALUES = 5000
/** Firestore's own bound on an `in` filter's values. */
export const FIRESTORE_IN_VALUES = 30
export type Filter = { field: string; op: FilterOp; value: Value }

export type QueryOf<Cursor> = {
  collection: string
  where?: Filter[]
  orderBy?: { field: string; direction: 'asc' | 'desc' }
  limit?: number
  /** Page after this document of an earlier result of the same query. */
  startAfter?: Cursor
}

/** Firestore's error codes, which both backends and the server use. */
const DB_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'already-exists',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'unauthenticated',
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'internal',
  'unknown',
] as const

export type DbErrorCode = (typeof DB_ERROR_CODES)[number]

export function isDbErrorCode(code: unknown): code is DbErrorCode {
  return (DB_ERROR_CODES as readonly unknown[]).includes(code)
}
