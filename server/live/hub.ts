// Live queries over one WebSocket per client. A connection authenticates with its first
// frame, then carries any number of subscriptions. After each commit only the subscriptions
// whose query the commit `affects()` are re-run; a query shared by many listeners runs once
// per commit. Every delivery is checked against the rules again for the connection's actor.
//
// Memory: a live result is one frame no larger than a connection's backlog may be; a client
// whose unsent data would pass `maxBufferedBytes` with the next frame is dropped at once, and
// when the backlogs of all connections together would pass `maxTotalBufferedBytes`, the
// connections furthest behind are dropped first. A subscription remembers only a digest of
// what it last sent. `sweep()` (called on a timer) ends connections that did not answer the
// previous ping; `sessionsEnded(uid)` closes at once the connections whose session is gone.
import { createHash } from 'node:crypto'
import type { ClientFrame, ServerFrame, WireQuery } from '../../protocol/messages'
import { affects, type Change, type EngineQuery } from '../engine'
import type { AnswerBounds, DocumentAccess } from '../http/access'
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
  /** A connection whose unsent data would pass this is dropped; no live result may be larger. */
  maxBufferedBytes?: number
  /** The unsent data of all connections together. */
  maxTotalBufferedBytes?: number
  /** The most documents one live result holds. */
  maxDocuments?: number
  /** The most subscriptions one connection may hold at once. */
  maxSubscriptions?: number
  /** How long a new connection may take to send its `auth` frame. */
  authTimeoutMs?: number
}

type Subscription = { query: EngineQuery; key: string; lastDigest: string | null }
type Result = { body: Buffer; digest: string } | ApiError

/** Close codes of the application's own range. */
export const CLOSE_NOT_AUTHENTICATED = 4401
export const CLOSE_BAD_FRAME = 4400
export const CLOSE_TOO_SLOW = 4408

export const DEFAULT_HUB_LIMITS = {
  maxBufferedBytes: 4 * 1024 * 1024,
  maxTotalBufferedBytes: 48 * 1024 * 1024,
  maxSubscriptions: 100,
  maxDocuments: 5000,
}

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
  private readonly maxTotalBuffered: number
  private readonly maxSubs: number
  private readonly authTimeoutMs: number
  private readonly bounds: AnswerBounds
  /** The unsent data of all connections as last counted, plus what was sent since. */
  private backlog = 0

  constructor(
    private readonly access: DocumentAccess,
    private readonly sessions: SessionVerifier,
    opts: HubOptions = {},
    private readonly reportError: (e: unknown) => void = (e) => console.error('Live delivery error:', e),
  ) {
    this.maxBuffered = opts.maxBufferedBytes ?? DEFAULT_HUB_LIMITS.maxBufferedBytes
    this.maxTotalBuffered = opts.maxTotalBufferedBytes ?? DEFAULT_HUB_LIMITS.maxTotalBufferedBytes
    this.maxSubs = opts.maxSubscriptions ?? DEFAULT_HUB_LIMITS.maxSubscriptions
    this.authTimeoutMs = opts.authTimeoutMs ?? 10_000
    // A result is read within the frame's size (its wire form is about its stored size).
    this.bounds = {
      maxDocs: opts.maxDocuments ?? DEFAULT_HUB_LIMITS.maxDocuments,
      maxBytes: this.maxBuffered,
      whole: true,
    }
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
      // A session ended elsewhere without telling the hub still ends here.
      if (conn.actor && conn.token && !this.sessions(conn.token)) {
        this.endSession(conn)
        continue
      }
      try {
        conn.socket.ping()
      } catch {
        this.drop(conn)
      }
    }
  }

  /**
   * Closes at once the connections of `uid` whose session no longer exists (sign-out,
   * password change or reset, deleted account). The client reconnects with the session it
   * has now, or as a guest.
   */
  sessionsEnded(uid: string): void {
    for (const conn of this.connections) {
      if (conn.actor?.uid === uid && conn.token && !this.sessions(conn.token)) this.endSession(conn)
    }
  }

  private endSession(conn: Connection): void {
    this.connections.delete(conn)
    conn.subs.clear()
    conn.socket.close(CLOSE_NOT_AUTHENTICATED, 'The session has ended')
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

  /** Counts the unsent data of every connection afresh. */
  private countBacklog(): void {
    let n = 0
    for (const conn of this.connections) n += conn.socket.bufferedAmount
    this.backlog = n
  }

  private tooSlow(conn: Connection): void {
    // It stopped reading: keep its backlog from growing the server's memory.
    this.backlog -= conn.socket.bufferedAmount
    this.connections.delete(conn)
    conn.subs.clear()
    conn.socket.close(CLOSE_TOO_SLOW, 'Not reading')
    conn.socket.terminate()
  }

  /** Drops the connections furthest behind until `room` more bytes fit the total budget. */
  private shed(room: number): void {
    const behind = [...this.connections]
      .filter((c) => c.socket.bufferedAmount > 0)
      .sort((a, b) => b.socket.bufferedAmount - a.socket.bufferedAmount)
    for (const conn of behind) {
      if (this.backlog + room <= this.maxTotalBuffered) return
      this.tooSlow(conn)
    }
  }

  private send(conn: Connection, frame: ServerFrame | string | Buffer): void {
    if (conn.socket.readyState !== OPEN) return
    const data = Buffer.isBuffer(frame) || typeof frame === 'string' ? frame : JSON.stringify(frame)
    const size = Buffer.isBuffer(data) ? data.length : Buffer.byteLength(data)
    // The frame about to be sent counts: one frame of any size must not slip past the cap.
    if (conn.socket.bufferedAmount + size > this.maxBuffered) {
      this.tooSlow(conn)
      return
    }
    if (this.backlog + size > this.maxTotalBuffered) {
      this.countBacklog()
      this.shed(size)
      if (!this.connections.has(conn)) return
    }
    this.backlog += size
    conn.socket.send(data, { binary: false })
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
      this.countBacklog()
      this.authenticate(conn, frame.token)
      return
    }
    if (!conn.authed) {
      this.fail(conn, CLOSE_NOT_AUTHENTICATED, 'unauthenticated', 'Authenticate first')
      return
    }
    if (frame.type === 'subscribe') {
      this.countBacklog()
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
      sub.lastDigest = null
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
    const sub: Subscription = { query, key: JSON.stringify(wq), lastDigest: null }
    conn.subs.set(subId, sub)
    this.refresh(conn, subId, sub, new Map())
  }

  /** The query's answer for the actor, or why there is none. */
  private result(actor: Actor, query: EngineQuery): Result {
    try {
      const { body } = this.access.answer(actor, query, this.bounds)
      if (body.length > this.maxBuffered)
        return new ApiError(
          429,
          'resource-exhausted',
          'This query has more results than one answer can carry; give it a limit',
        )
      return { body, digest: createHash('sha1').update(body).digest('base64') }
    } catch (e) {
      if (!(e instanceof ApiError)) this.reportError(e)
      return e instanceof ApiError ? e : new ApiError(500, 'internal', 'Internal error')
    }
  }

  /**
   * Runs the subscription's query (once per query and actor within one round, through
   * `results`) and sends the result when it differs from the last one sent.
   */
  private refresh(
    conn: Connection,
    id: number,
    sub: Subscription,
    results: Map<string, Result>,
    frames?: Map<string, Buffer>,
  ): void {
    const resultKey = `${conn.actor?.uid ?? ''}\u0000${sub.key}`
    let result = results.get(resultKey)
    if (result === undefined) {
      result = this.result(conn.actor, sub.query)
      results.set(resultKey, result)
    }
    if (result instanceof ApiError) {
      conn.subs.delete(id)
      this.send(conn, errorFrame(result, id))
      return
    }
    if (result.digest === sub.lastDigest) return
    sub.lastDigest = result.digest
    // Listeners of one query share its frame, made once per round: the answer body
    // `{"docs":[…]}` with the frame's type and id put in front.
    const frameKey = `${id}\u0000${resultKey}`
    let frame = frames?.get(frameKey)
    if (!frame) {
      frame = Buffer.concat([Buffer.from(`{"type":"snapshot","id":${id},`), result.body.subarray(1)])
      frames?.set(frameKey, frame)
    }
    this.send(conn, frame)
  }

  private deliver(changes: Change[]): void {
    this.countBacklog()
    const results = new Map<string, Result>()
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
