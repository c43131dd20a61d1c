// The shapes of the home server's document API, shared by the home adapter and the server.
// Values inside are encoded by `wire.ts`.
//
// REST (JSON bodies, `Authorization: Bearer <token>` when signed in):
//   GET    /api/v1/documents/:collection/:id   -> WireGetResult
//   POST   /api/v1/query         WireQuery     -> WireQueryResult (a page; `more` asks for the next)
//   PUT    /api/v1/documents/:collection/:id   { data, merge? }   set (merge when asked)
//   PATCH  /api/v1/documents/:collection/:id   { data }           update (not-found when missing)
//   POST   /api/v1/documents/:collection       { data }  -> { id } add
//   DELETE /api/v1/documents/:collection/:id
//   POST   /api/v1/batch         { writes: WireWrite[] }  all or none
// Failures answer `{ error: { code, message } }` with Firestore's codes.
//
// WebSocket /api/v1/listen: the first frame must be `auth` (a token or null for a guest); the
// server answers `ready`. Send `auth` again whenever the token changes. Each `subscribe`
// gets a first `snapshot` and one per change until `unsubscribe`; an `error` with an `id`
// ends that subscription, one without ends the connection.
import type { Json } from './wire'

export const API_PREFIX = '/api/v1'
export const LISTEN_PATH = `${API_PREFIX}/listen`

/** The largest WebSocket frame either side accepts. */
export const MAX_FRAME_BYTES = 64 * 1024
/** The largest `limit` a query may ask for. */
export const MAX_QUERY_LIMIT = 10_000
/** The largest number of writes in one batch (Firestore's own limit). */
export const MAX_BATCH_WRITES = 500

export type WireFilter = { field: string; op: '==' | 'array-contains' | 'in'; value: Json }

export type WireQuery = {
  collection: string
  where?: WireFilter[]
  orderBy?: { field: string; direction: 'asc' | 'desc' }
  limit?: number
  /** The cursor document: its id and its fields as the earlier result gave them. */
  startAfter?: { id: string; data: Json }
}

export type WireDoc = { id: string; data: Json }
export type WireGetResult = { id: string; exists: boolean; data?: Json }
/**
 * One page of a query's result. `more` says the server cut the answer short (it holds at
 * most so many documents and bytes): ask again starting after the last document.
 */
export type WireQueryResult = { docs: WireDoc[]; more?: boolean }

export type WireWrite =
  | { op: 'set'; collection: string; id: string; data: Json; merge?: boolean }
  | { op: 'update'; collection: string; id: string; data: Json }
  | { op: 'delete'; collection: string; id: string }

export type WireErrorBody = { error: { code: string; message: string } }

export type ClientFrame =
  | { type: 'auth'; token: string | null }
  | { type: 'subscribe'; id: number; query: WireQuery }
  | { type: 'unsubscribe'; id: number }

export type ServerFrame =
  | { type: 'ready'; uid: string | null }
  | { type: 'snapshot'; id: number; docs: WireDoc[] }
  | { type: 'error'; id?: number; code: string; message: string }
