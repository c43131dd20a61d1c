// The document database over the home server's API (shapes in protocol/messages.ts).
// Values are encoded and decoded by protocol/wire.ts here and nowhere else, so screens only
// ever see the contract's types.

import { newDocumentId } from '../../../../protocol/ids'
import {
  API_PREFIX,
  type WireDoc,
  type WireGetResult,
  type WireQuery,
  type WireQueryResult,
  type WireWrite,
} from '../../../../protocol/messages'
import { encodeValue, encodeWriteData } from '../../../../protocol/wire'
import type { DocumentDatabase, Query, QuerySnapshot, WriteBatch, WriteData } from '../../db'
import { LiveQueries, type SocketFactory } from './live'
import { getSessionToken, onSessionTokenChange } from './session'
import { cursorOf, docSnapshot, querySnapshot } from './snapshots'
import { createTransport } from './transport'

export interface HomeDbOptions {
  /** The WebSocket to use: the global one by default; tests may pass the `ws` package. */
  WebSocket?: SocketFactory
  fetch?: typeof fetch
  /**
   * Read anew for each request and each time the live socket opens, so a new token needs no new
   * database object.
   */
  getToken?: () => string | null
  onTokenChange?: (listener: (token: string | null) => void) => () => void
}

/**
 * Both parts are escaped, so an id that holds a slash stays one path segment: `a/b` is sent as
 * `a%2Fb`.
 */
const docPath = (collection: string, id: string) =>
  `${API_PREFIX}/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`

/**
 * Optional parts are copied only when set, and an empty `where` is left out as well. Filter values
 * and the cursor's fields are encoded on the way; field names and operators go as they are.
 */
function toWireQuery(q: Query): WireQuery {
  const wq: WireQuery = { collection: q.collection }
  if (q.where?.length)
    wq.where = q.where.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) }))
  if (q.orderBy) wq.orderBy = { field: q.orderBy.field, direction: q.orderBy.direction }
  // Compared with undefined rather than tested for truth, so a limit of 0 is sent and not taken
  // for no limit.
  if (q.limit !== undefined) wq.limit = q.limit
  if (q.startAfter) wq.startAfter = cursorOf(q.startAfter)
  return wq
}

export function createHomeDb(baseUrl: string, opts: HomeDbOptions = {}): DocumentDatabase {
  const getToken = opts.getToken ?? getSessionToken
  const http = createTransport(baseUrl, getToken, opts.fetch)
  // Shared by all `onSnapshot` calls of this database and made by the first, so plain reads and
  // writes never open a socket.
  let live: LiveQueries | null = null

  const batch = (): WriteBatch => {
    const writes: WireWrite[] = []
    let committed = false
    const b: WriteBatch = {
      update(collection, id, data) {
        writes.push({ op: 'update', collection, id, data: encodeWriteData(data) })
        return b
      },
      set(collection, id, data, setOpts) {
        writes.push({
          op: 'set',
          collection,
          id,
          data: encodeWriteData(data),
          merge: setOpts?.merge === true,
        })
        return b
      },
      delete(collection, id) {
        writes.push({ op: 'delete', collection, id })
        return b
      },
      async commit() {
        if (committed) throw new Error('A write batch can be committed once')
        // Set before the request, so a second call throws while the first is in flight and also
        // after it failed; trying again takes a new batch.
        committed = true
        // An empty batch resolves without a request, yet counts as committed.
        if (writes.length === 0) return
        await http.request('POST', `${API_PREFIX}/batch`, { writes })
      },
    }
    return b
  }

  return {
    async getDoc<T>(collection: string, id: string) {
      const r = await http.request<WireGetResult>('GET', docPath(collection, id))
      return docSnapshot<T>(r.id, r.exists ? r.data : undefined)
    },

    async getDocs<T>(q: Query): Promise<QuerySnapshot<T>> {
      // The server answers a large result a page at a time (`more`); the next page starts
      // after the last document of this one, for what is left of the limit.
      const wq = toWireQuery(q)
      const docs: WireDoc[] = []
      let page = wq
      for (;;) {
        const r = await http.request<WireQueryResult>('POST', `${API_PREFIX}/query`, page)
        docs.push(...r.docs)
        const last = r.docs.at(-1)
        // What is still owed over all pages so far: with a limit of 50 and pages of 20, 20 and 10
        // documents, `left` is 30, 10 and then 0, which ends the loop. Undefined means no limit.
        const left = wq.limit === undefined ? undefined : wq.limit - docs.length
        // An empty page ends the loop even when the server says `more`, since there is no last
        // document to go on from.
        if (!r.more || !last || left === 0) break
        // Built from `wq` each time, so filters and order stay the same on every page. The last
        // document is still in wire form and serves as the cursor without being decoded.
        page = { ...wq, startAfter: { id: last.id, data: last.data }, ...(left && { limit: left }) }
      }
      return querySnapshot<T>(docs)
    },

    onSnapshot<T>(q: Query, next: (s: QuerySnapshot<T>) => void, error: (e: unknown) => void) {
      live ??= new LiveQueries({
        baseUrl,
        getToken,
        onTokenChange: opts.onTokenChange ?? onSessionTokenChange,
        WebSocket: opts.WebSocket,
      })
      return live.listen(toWireQuery(q), next as (s: QuerySnapshot) => void, error)
    },

    async setDoc(collection: string, id: string, data: WriteData, setOpts?: { merge?: boolean }) {
      await http.request('PUT', docPath(collection, id), {
        data: encodeWriteData(data),
        merge: setOpts?.merge === true,
      })
    },

    async updateDoc(collection: string, id: string, data: WriteData) {
      await http.request('PATCH', docPath(collection, id), { data: encodeWriteData(data) })
    },

    async addDoc(collection: string, data: WriteData) {
      const r = await http.request<{ id: string }>(
        'POST',
        `${API_PREFIX}/documents/${encodeURIComponent(collection)}`,
        { data: encodeWriteData(data) },
      )
      return { id: r.id }
    },

    async deleteDoc(collection: string, id: string) {
      await http.request('DELETE', docPath(collection, id))
    },

    newDocId: () => newDocumentId(),

    writeBatch: batch,
  }
}
