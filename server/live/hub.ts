// Live queries over one WebSocket per client. A connection authenticates with its first
// frame, then carries any number of subscriptions. After each commit only the subscriptions
// whose query the commit `affects()` are re-run; a query shared by many listeners runs once
// per commit. Every delivery is checked against the rules again for the connection's actor.
// A client that stops reading is dropped once its send buffer passes `maxBufferedBytes`, and
// `sweep()` (called on a timer) ends connections that did not answer the previous ping and
// turns a connection whose session has ended into a guest one.
import type { ClientFrame, ServerFrame, WireQuery } from '../../protocol/messages'
import { affects, type Change, type EngineQuery } from '../engine'
import type { DocumentAccess } from '../http/access'
import { ApiError } from '../http/errors'
import type { SessionVerifier } from '../http/session'
import type { Actor } from '../rules'

/** The part of a `ws` socket the hub uses. */
export interface LiveSocket {
  readonly bufferedAmount: number
  readonly readyState: number
  /** Text frames; a Buffer is sent as text too (`binary: false`), encoded once for many sockets. */
  send(data: string | Buffer, opts: { binary: boolean }): void
  ping(): void
  close(code?: number, reason?: string): void
  terminate(): void
}

export interface HubOptions {
  /** A connection whose unsent data passes this is dropped. */
  maxBufferedBytes?: number
  /** The most subscriptions one connection may hold at once. */
  maxSubscriptions?: number
  /** How long a new connection may take to send its `auth` frame. */
  authTimeoutMs?: number
}

type Subscription = { query: EngineQuery; key: string; lastDocs: string | null }

/** Close codes of the application's own range. */
export const CLOSE_NOT_AUTHENTICATED = 4401
export const CLOSE_BAD_FRAME = 4400
export const CLOSE_TOO_SLOW = 4408

const OPEN = 1

class Connection {
  actor: Actor = null
  token: string | null = null
  authed = false
  alive = true
  readonly subs = new Map<number, Subscription>()

  constructor(readonly socket: LiveSocket) {}
}

function errorFrame(e: unknown, id?: number): ServerFrame {
  if (e instanceof ApiError && e.statusCode < 500)
    return { type: 'error', id, code: e.code, message: e.message }
  return { type: 'error', id, code: 'internal', message: 'Internal error' }
}

export class LiveHub {
  private readonly connections = new Set<Connection>()
  private readonly maxBuffered: number
  private readonly maxSubs: number
  private readonly authTimeoutMs: number

  constructor(
    private readonly access: DocumentAccess,
    private readonly sessions: SessionVerifier,
    opts: HubOptions = {},
    private readonly reportError: (e: unknown) => void = (e) => console.error('Live delivery error:', e),
  ) {
    this.maxBuffered = opts.maxBufferedBytes ?? 4 * 1024 * 1024
    this.maxSubs = opts.maxSubscriptions ?? 200
    this.authTimeoutMs = opts.authTimeoutMs ?? 10_000
    access.onCommit((changes) => this.deliver(changes))
  }

  get size(): number {
    return this.connections.size
  }

  /** Starts serving a socket; feed it frames with the returned handlers. */
  attach(socket: LiveSocket): { message(raw: string): void; pong(): void; close(): void } {
    const conn = new Connection(socket)
    this.connections.add(conn)
    const authTimer = setTimeout(() => {
      if (!conn.authed && this.connections.has(conn)) {
        this.fail(conn, CLOSE_NOT_AUTHENTICATED, 'unauthenticated', 'Authenticate first')
      }
    }, this.authTimeoutMs)
    authTimer.unref?.()
    return {
      message: (raw) => this.onFrame(conn, raw),
      pong: () => {
        conn.alive = true
      },
      close: () => {
        clearTimeout(authTimer)
        this.connections.delete(conn)
        conn.subs.clear()
      },
    }
  }

  /** One ping round: ends connections silent since the last round, pings the rest. */
  sweep(): void {
    for (const conn of this.connections) {
      if (!conn.alive) {
        this.drop(conn)
        continue
      }
      conn.alive = false
      // A session ended elsewhere (sign-out, password change, deleted account) ends its rights here too.
      if (conn.actor && conn.token && !this.sessions(conn.token)) this.authenticate(conn, null)
      try {
        conn.socket.ping()
      } catch {
        this.drop(conn)
      }
    }
  }

  /** Ends every connection, e.g. at shutdown. */
  closeAll(): void {
    for (const conn of this.connections) {
      conn.socket.close(1001, 'Server shutting down')
      this.connections.delete(conn)
    }
  }

  private drop(conn: Connection): void {
    this.connections.delete(conn)
    conn.subs.clear()
    conn.socket.terminate()
  }

  private send(conn: Connection, frame: ServerFrame | string | Buffer): void {
    if (conn.socket.readyState !== OPEN) return
    if (conn.socket.bufferedAmount > this.maxBuffered) {
      // It stopped reading: keep its backlog from growing the server's memory.
      this.connections.delete(conn)
      conn.subs.clear()
      conn.socket.close(CLOSE_TOO_SLOW, 'Not reading')
      conn.socket.terminate()
      return
    }
    conn.socket.send(Buffer.isBuffer(frame) || typeof frame === 'string' ? frame : JSON.stringify(frame), {
      binary: false,
    })
  }

  private onFrame(conn: Connection, raw: string): void {
    let frame: ClientFrame
    try {
      frame = JSON.parse(raw)
    } catch {
      this.fail(conn, CLOSE_BAD_FRAME, 'invalid-argument', 'A frame is one JSON message')
      return
    }
    if (typeof frame !== 'object' || frame === null) {
      this.fail(conn, CLOSE_BAD_FRAME, 'invalid-argument', 'A frame is one JSON message')
      return
    }
    if (frame.type === 'auth') {
      this.authenticate(conn, frame.token)
      return
    }
    if (!conn.authed) {
      this.fail(conn, CLOSE_NOT_AUTHENTICATED, 'unauthenticated', 'Authenticate first')
      return
    }
    if (frame.type === 'subscribe') {
      this.subscribe(conn, frame.id, frame.query)
      return
    }
    if (frame.type === 'unsubscribe') {
      conn.subs.delete(frame.id)
      return
    }
    this.fail(conn, CLOSE_BAD_FRAME, 'invalid-argument', 'Unknown frame type')
  }

  private fail(conn: Connection, closeCode: number, code: string, message: string): void {
    this.send(conn, { type: 'error', code, message })
    this.connections.delete(conn)
    conn.subs.clear()
    conn.socket.close(closeCode, message)
  }

  private authenticate(conn: Connection, token: unknown): void {
    if (token !== null && typeof token !== 'string') {
      this.fail(conn, CLOSE_BAD_FRAME, 'invalid-argument', 'The token is text or null')
      return
    }
    // A token that names no session leaves the connection a guest; `ready` tells the client.
    const account = token ? this.sessions(token) : null
    conn.token = account ? token : null
    conn.actor = account ? { uid: account.uid, email: account.email ?? null } : null
    conn.authed = true
    this.send(conn, { type: 'ready', uid: conn.actor?.uid ?? null })
    // The rights may have changed: every subscription is checked and delivered afresh.
    for (const [id, sub] of conn.subs) {
      sub.lastDocs = null
      this.refresh(conn, id, sub, new Map())
    }
  }

  private subscribe(conn: Connection, id: unknown, wq: WireQuery): void {
    if (!Number.isSafeInteger(id)) {
      this.fail(conn, CLOSE_BAD_FRAME, 'invalid-argument', 'A subscription id is a whole number')
      return
    }
    const subId = id as number
    if (!conn.subs.has(subId) && conn.subs.size >= this.maxSubs) {
      this.send(conn, {
        type: 'error',
        id: subId,
        code: 'resource-exhausted',
        message: 'Too many live queries on one connection',
      })
      return
    }
    let query: EngineQuery
    try {
      query = this.access.prepareQuery(conn.actor, wq)
    } catch (e) {
      this.send(conn, errorFrame(e, subId))
      return
    }
    const sub: Subscription = { query, key: JSON.stringify(wq), lastDocs: null }
    conn.subs.set(subId, sub)
    this.refresh(conn, subId, sub, new Map())
  }

  /**
   * Runs the subscription's query (once per query and actor within one round, through
   * `results`) and sends the result when it differs from the last one sent.
   */
  private refresh(
    conn: Connection,
    id: number,
    sub: Subscription,
    results: Map<string, string | ApiError>,
    frames?: Map<string, Buffer>,
  ): void {
    const resultKey = `${conn.actor?.uid ?? ''}\u0000${sub.key}`
    let docs = results.get(resultKey)
    if (docs === undefined) {
      try {
        docs = this.access.runJson(conn.actor, sub.query)
      } catch (e) {
        if (!(e instanceof ApiError)) this.reportError(e)
        docs = e instanceof ApiError ? e : new ApiError(500, 'internal', 'Internal error')
      }
      results.set(resultKey, docs)
    }
    if (docs instanceof ApiError) {
      conn.subs.delete(id)
      this.send(conn, errorFrame(docs, id))
      return
    }
    if (docs === sub.lastDocs) return
    sub.lastDocs = docs
    // Listeners of one query share its frame, encoded once per round.
    const frameKey = `${id}\u0000${resultKey}`
    let frame = frames?.get(frameKey)
    if (!frame) {
      frame = Buffer.from(`{"type":"snapshot","id":${id},"docs":${docs}}`)
      frames?.set(frameKey, frame)
    }
    this.send(conn, frame)
  }

  private deliver(changes: Change[]): void {
    const results = new Map<string, string | ApiError>()
    const frames = new Map<string, Buffer>()
    const affected = new Map<string, boolean>()
    for (const conn of this.connections) {
      if (!conn.authed) continue
      for (const [id, sub] of conn.subs) {
        let hit = affected.get(sub.key)
        if (hit === undefined) {
          hit = changes.some((c) => affects(sub.query, c))
          affected.set(sub.key, hit)
        }
        if (hit) this.refresh(conn, id, sub, results, frames)
        if (!this.connections.has(conn)) break
      }
    }
  }
}
