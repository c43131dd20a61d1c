// Live queries of the home adapter: one WebSocket carries every subscription. It opens with
// the first listener and closes with the last. It authenticates with its first frame and again
// whenever the session token changes; when the connection drops it reconnects with growing
// waits, subscribes again and so delivers each listener a fresh result.
import {
  type ClientFrame,
  LISTEN_PATH,
  type ServerFrame,
  type WireQuery,
} from '../../../../protocol/messages'
import { DbError, type DbErrorCode, type QuerySnapshot } from '../../db'
import { querySnapshot } from './snapshots'

/** The part of a browser WebSocket the adapter uses (the `ws` package has it too). */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type SocketFactory = new (url: string) => SocketLike

type Listener = { query: WireQuery; next: (s: QuerySnapshot) => void; error: (e: unknown) => void }

const OPEN = 1
const FIRST_RETRY_MS = 250
const MAX_RETRY_MS = 10_000

export interface LiveOptions {
  baseUrl: string
  getToken: () => string | null
  onTokenChange: (listener: (token: string | null) => void) => () => void
  WebSocket?: SocketFactory
}

export class LiveQueries {
  private socket: SocketLike | null = null
  /**
   * True from the server's `ready` frame until the socket goes. Subscribe and unsubscribe frames
   * are sent only while it is set; until then a listener just waits in the map.
   */
  private ready = false
  /**
   * Never reset, not even by `shutdown`, so a late frame for a removed listener cannot reach a
   * newer one.
   */
  private nextId = 1
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private readonly listeners = new Map<number, Listener>()
  private stopTokenWatch: (() => void) | null = null
  private readonly url: string

  constructor(private readonly opts: LiveOptions) {
    // Only the leading `http` is replaced, so `http` gives `ws` and `https` gives `wss`.
    this.url = `${opts.baseUrl.replace(/^http/, 'ws')}${LISTEN_PATH}`
  }

  listen(query: WireQuery, next: Listener['next'], error: Listener['error']): () => void {
    const id = this.nextId++
    this.listeners.set(id, { query, next, error })
    // While a connection or a retry is under way nothing is sent: the listener is already in the
    // map and is subscribed when `ready` comes.
    if (this.ready) this.sendFrame({ type: 'subscribe', id, query })
    else if (!this.socket && !this.retryTimer) this.connect()
    return () => {
      // A second call, or one after the server refused the subscription, finds no entry and does
      // nothing.
      if (!this.listeners.delete(id)) return
      if (this.ready) this.sendFrame({ type: 'unsubscribe', id })
      if (this.listeners.size === 0) this.shutdown()
    }
  }

  private connect(): void {
    const Impl = this.opts.WebSocket ?? (globalThis.WebSocket as unknown as SocketFactory | undefined)
    if (!Impl) {
      this.failAll(new DbError('unavailable', 'This environment has no WebSocket'))
      return
    }
    // Registered once and kept across reconnects until `shutdown`. A change while the socket is
    // not open needs no frame, because `onopen` reads the token of that moment.
    this.stopTokenWatch ??= this.opts.onTokenChange((token) => {
      if (this.socket?.readyState === OPEN) this.sendFrame({ type: 'auth', token })
    })
    let socket: SocketLike
    try {
      socket = new Impl(this.url)
    } catch {
      this.scheduleRetry()
      return
    }
    this.socket = socket
    socket.onopen = () => this.sendFrame({ type: 'auth', token: this.opts.getToken() })
    socket.onmessage = (ev) => this.onFrame(ev.data)
    socket.onerror = () => {}
    socket.onclose = () => {
      // A close event from a socket that is no longer the current one must not clear its
      // successor.
      if (this.socket !== socket) return
      this.socket = null
      this.ready = false
      if (this.listeners.size > 0) this.scheduleRetry()
    }
  }

  private scheduleRetry(): void {
    // Doubles up to the ceiling: 250, 500, 1000, 2000, 4000, 8000, then 10,000 ms. The timer takes
    // between half and all of that, so the first retry comes after 125 to 250 ms.
    const wait = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.attempt)
    this.attempt++
    // Jitter spreads the reconnects of many clients after a restart.
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null
        if (this.listeners.size > 0) this.connect()
      },
      wait / 2 + Math.random() * (wait / 2),
    )
  }

  private onFrame(data: unknown): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(String(data))
    } catch {
      return
    }
    if (frame.type === 'ready') {
      const first = !this.ready
      this.ready = true
      // Reset here and not when the socket opens, so the waits keep growing while connections open
      // but drop before `ready`.
      this.attempt = 0
      // After a (re)connect every listener subscribes again; after a re-auth the server
      // re-delivers the subscriptions it holds by itself.
      if (first)
        for (const [id, l] of this.listeners) this.sendFrame({ type: 'subscribe', id, query: l.query })
    } else if (frame.type === 'snapshot') {
      const l = this.listeners.get(frame.id)
      if (!l) return
      let snap: QuerySnapshot
      try {
        snap = querySnapshot(frame.docs)
      } catch (e) {
        // A snapshot that cannot be decoded is reported, but the listener stays subscribed and
        // gets the next one.
        l.error(e)
        return
      }
      l.next(snap)
    } else if (frame.type === 'error' && frame.id !== undefined) {
      const l = this.listeners.get(frame.id)
      if (!l) return
      // Removed before its callback runs, so an unsubscribe called from there does nothing. The
      // size is checked after the callback, so a listener added in it keeps the socket open.
      this.listeners.delete(frame.id)
      l.error(new DbError(frame.code as DbErrorCode, frame.message))
      if (this.listeners.size === 0) this.shutdown()
    }
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame))
  }

  private failAll(e: DbError): void {
    // The map is emptied before the callbacks run, hence the copy.
    const all = [...this.listeners.values()]
    this.listeners.clear()
    for (const l of all) l.error(e)
  }

  private shutdown(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.stopTokenWatch?.()
    this.stopTokenWatch = null
    const socket = this.socket
    this.socket = null
    this.ready = false
    this.attempt = 0
    if (socket) {
      // Handlers are detached before the close, so it cannot schedule a retry and a frame still on
      // its way is not delivered.
      socket.onclose = null
      socket.onmessage = null
      socket.close(1000, 'No listeners')
    }
  }
}
