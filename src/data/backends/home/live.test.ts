/*
 * Drives `LiveQueries` against a socket that exists only in memory, with fake timers in place of
 * real waits. Each test starts a listener, which makes the code under test construct a
 * `FakeSocket`, then finds that socket in the static list and plays the server through `open`,
 * `receive` and `drop`. The checks look at the frames the client sent and the callbacks it called.
 * The token and its listeners are module variables, reset before each test together with the
 * socket list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LiveQueries, type SocketLike } from './live'

class FakeSocket implements SocketLike {
  /**
   * Sockets in order of construction, so the length counts connection attempts and index 1 is the
   * first reconnect.
   */
  static all: FakeSocket[] = []
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  sent: { type: string; [k: string]: unknown }[] = []
  closed = false
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Marks the socket closed without calling `onclose`; a lost connection is played with `drop`.
   */
  close() {
    this.closed = true
    this.readyState = 3
  }
  // The server's side of the conversation.
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  receive(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  drop() {
    this.readyState = 3
    this.onclose?.({})
  }
}

let token: string | null = null
const tokenListeners = new Set<(t: string | null) => void>()

function live() {
  return new LiveQueries({
    baseUrl: 'http://host:1',
    getToken: () => token,
    onTokenChange: (l) => {
      tokenListeners.add(l)
      return () => tokenListeners.delete(l)
    },
    WebSocket: FakeSocket,
  })
}

const query = { collection: 'prompts' }

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  token = 'tok-1'
  tokenListeners.clear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('live queries of the home adapter', () => {
  it('authenticates first, subscribes, and hands each snapshot to its listener', () => {
    const next = vi.fn()
    live().listen(query, next, vi.fn())
    const s = FakeSocket.all[0]
    expect(s.url).toBe('ws://host:1/api/v1/listen')
    s.open()
    expect(s.sent).toEqual([{ type: 'auth', token: 'tok-1' }])
    s.receive({ type: 'ready', uid: 'u1' })
    expect(s.sent[1]).toEqual({ type: 'subscribe', id: 1, query })
    s.receive({ type: 'snapshot', id: 1, docs: [{ id: 'a', data: { n: 1 } }] })
    expect(next.mock.calls[0][0].docs[0].data()).toEqual({ n: 1 })
  })

  it('reconnects with growing waits after a drop and subscribes again', () => {
    vi.spyOn(Math, 'random').mockReturnValue(1) // no jitter: 250 ms, then 500 ms
    live().listen(query, vi.fn(), vi.fn())
    FakeSocket.all[0].open()
    FakeSocket.all[0].receive({ type: 'ready', uid: null })
    FakeSocket.all[0].drop()
    expect(FakeSocket.all).toHaveLength(1)
    vi.advanceTimersByTime(250)
    expect(FakeSocket.all).toHaveLength(2)
    // Dropped before any `ready`, so the attempt count is not reset and the wait doubles: after
    // 250 ms there are still two sockets, after 500 ms the third.
    FakeSocket.all[1].drop() // the server is still down
    vi.advanceTimersByTime(250)
    expect(FakeSocket.all).toHaveLength(2)
    vi.advanceTimersByTime(250)
    expect(FakeSocket.all).toHaveLength(3)
    const s = FakeSocket.all[2]
    s.open()
    s.receive({ type: 'ready', uid: null })
    expect(s.sent.map((f) => f.type)).toEqual(['auth', 'subscribe'])
  })

  it('sends the new token when it changes, on the same connection', () => {
    live().listen(query, vi.fn(), vi.fn())
    FakeSocket.all[0].open()
    // Both steps are needed: the variable is what `getToken` returns, and the loop below plays the
    // change notice that makes the client send a frame.
    token = 'tok-2'
    for (const l of tokenListeners) l('tok-2')
    expect(FakeSocket.all[0].sent.at(-1)).toEqual({ type: 'auth', token: 'tok-2' })
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('stops cleanly: the last unsubscribe closes the socket and nothing reconnects', () => {
    const next = vi.fn()
    const stop = live().listen(query, next, vi.fn())
    const s = FakeSocket.all[0]
    s.open()
    s.receive({ type: 'ready', uid: null })
    stop()
    expect(s.sent.at(-1)).toEqual({ type: 'unsubscribe', id: 1 })
    expect(s.closed).toBe(true)
    s.receive({ type: 'snapshot', id: 1, docs: [] })
    // Longer than the 10-second ceiling on retry waits, so a reconnect left pending would show up
    // as a second socket.
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    expect(next).not.toHaveBeenCalled()
    expect(tokenListeners.size).toBe(0)
  })

  it('reports a refused subscription to its listener only', () => {
    const error = vi.fn()
    const other = vi.fn()
    const l = live()
    l.listen({ collection: 'notifications' }, vi.fn(), error)
    l.listen(query, other, vi.fn())
    const s = FakeSocket.all[0]
    s.open()
    s.receive({ type: 'ready', uid: null })
    // Ids count from 1 in the order of the `listen` calls, so 1 is the refused query and 2 the
    // other one, which keeps the socket open.
    s.receive({ type: 'error', id: 1, code: 'permission-denied', message: 'no' })
    s.receive({ type: 'snapshot', id: 2, docs: [] })
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'permission-denied' })
    expect(other).toHaveBeenCalledTimes(1)
    expect(s.closed).toBe(false)
  })
})
