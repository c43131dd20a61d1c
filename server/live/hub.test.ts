/*
 * Exercises `LiveHub` without a network: each test attaches fake sockets, feeds raw JSON frames
 * into the handlers the hub returns, and reads back what the sockets recorded. The hub runs over
 * an in-memory store and the app's own rules, so a commit through `access` reaches subscribers
 * along the real delivery path. Delivery is synchronous, which lets assertions follow directly
 * after the call that causes it. Backlogs are set by hand on the sockets, because sending does not
 * change them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerFrame } from '../../protocol/messages'
import { Timestamp } from '../../protocol/values'
import { MemoryStore } from '../engine'
import { DocumentAccess } from '../http/access'
import { testSessions } from '../http/testing'
import { appRules } from '../rules'
import { CLOSE_NOT_AUTHENTICATED, CLOSE_TOO_SLOW, type HubOptions, LiveHub, type LiveSocket } from './hub'

/**
 * Ready state 1 is the value the hub takes for open; after `close` or `terminate` it is 3, and the
 * hub sends nothing more. `bufferedAmount` stays at what a test assigns, so earlier frames never
 * count towards a cap.
 */
class FakeSocket implements LiveSocket {
  bufferedAmount = 0
  readyState = 1
  sent: ServerFrame[] = []
  pings = 0
  closedWith: number | null = null
  terminated = false
  send(data: string | Buffer) {
    // Snapshots arrive as Buffers and other frames as strings; both are parsed back, so a frame
    // that is not valid JSON throws here.
    this.sent.push(JSON.parse(data.toString()))
  }
  ping() {
    this.pings++
  }
  close(code?: number) {
    this.closedWith = code ?? 1000
    this.readyState = 3
  }
  terminate() {
    // Leaves `closedWith` alone, so a connection ended by `terminate` only still has null there,
    // while a slow client gets both a close code and the flag.
    this.terminated = true
    this.readyState = 3
  }
  snapshots(id: number) {
    return this.sent.filter((f) => f.type === 'snapshot' && f.id === id)
  }
}

/**
 * The hub registers for commits in its constructor, so it must be built on the same `access` that
 * `like` commits through. `connect` also sends the auth frame; a null token makes a guest.
 */
function setup(opts: HubOptions = {}) {
  const store = new MemoryStore()
  const access = new DocumentAccess(store, appRules, () => new Timestamp(1000, 0))
  const hub = new LiveHub(access, testSessions, opts)
  const connect = (token: string | null) => {
    const socket = new FakeSocket()
    const handlers = hub.attach(socket)
    handlers.message(JSON.stringify({ type: 'auth', token }))
    return { socket, ...handlers }
  }
  const put = (collection: string, id: string, data: Record<string, unknown>) =>
    store.commit([{ kind: 'set', collection, id, data: data as never }], new Timestamp(1, 0))
  /** A like of prompt `id` by `uid`, through the rules and the change feed. */
  const like = (uid: string, id: string) =>
    access.commit({ uid }, [
      {
        op: 'update',
        collection: 'prompts',
        id,
        data: { likedBy: { $op: 'arrayUnion', values: [uid] }, likes: { $op: 'increment', by: 1 } },
      },
    ])
  return { store, access, hub, connect, put, like }
}

/**
 * The query is `unknown` so that tests can send malformed ones.
 */
const subscribe = (c: { message(raw: string): void }, id: number, query: unknown) =>
  c.message(JSON.stringify({ type: 'subscribe', id, query }))

const ownNotes = (uid: string) => ({
  collection: 'notifications',
  where: [{ field: 'toUid', op: '==', value: uid }],
})

afterEach(() => {
  vi.useRealTimers()
})

describe('live hub', () => {
  it('re-runs only the subscriptions a commit affects, a shared query once, and skips unchanged results', () => {
    const { access, connect, put, like } = setup()
    put('prompts', 'p1', { userId: 'ann', tool: 'Midjourney', likes: 0 })
    const run = vi.spyOn(access, 'answer')
    const guests = [connect(null), connect(null), connect(null)]
    for (const g of guests)
      subscribe(g, 1, { collection: 'prompts', where: [{ field: 'tool', op: '==', value: 'Midjourney' }] })
    const other = connect(null)
    subscribe(other, 1, { collection: 'prompts', where: [{ field: 'tool', op: '==', value: 'DALL-E 3' }] })
    // Each subscribe runs its query on its own, sharing nothing; those four runs are cleared so
    // that only runs caused by the commit count.
    run.mockClear()

    like('bob', 'p1')
    expect(run).toHaveBeenCalledTimes(1)
    // A refused second like commits nothing and delivers nothing.
    expect(() => like('bob', 'p1')).toThrow()
    expect(run).toHaveBeenCalledTimes(1)
    // One snapshot from subscribing and one from the like. The tool "DALL-E 3" does not match the
    // liked prompt, so the other guest keeps just its first.
    for (const g of guests) expect(g.socket.snapshots(1)).toHaveLength(2)
    expect(other.socket.snapshots(1)).toHaveLength(1)
  })

  it('checks every delivery again after the connection changes account', () => {
    const { connect, put } = setup()
    put('notifications', 'n1', { toUid: 'ann', unread: true })
    const c = connect('tok-ann')
    subscribe(c, 7, ownNotes('ann'))
    expect(c.socket.snapshots(7)).toHaveLength(1)
    // A second auth frame on an open connection re-checks its subscriptions. `ready` goes out
    // first, so the refusal of ann's query for bob is the last frame.
    c.message(JSON.stringify({ type: 'auth', token: 'tok-bob' }))
    expect(c.socket.sent.at(-1)).toMatchObject({ type: 'error', id: 7, code: 'permission-denied' })
  })

  it('refuses a subscription the rules do not allow or that is malformed, and keeps the connection', () => {
    const { connect } = setup()
    const c = connect('tok-bob')
    subscribe(c, 1, ownNotes('ann'))
    subscribe(c, 2, ownNotes('bob'))
    subscribe(c, 3, { collection: 'prompts', where: 'tool == x' })
    subscribe(c, 4, { collection: 'prompts', orderBy: { field: 'createdAt', direction: 'sideways' } })
    subscribe(c, 5, null)
    expect(
      c.socket.sent.map((f) => [f.type, 'id' in f ? f.id : undefined, 'code' in f ? f.code : undefined]),
    ).toEqual([
      ['ready', undefined, undefined],
      ['error', 1, 'permission-denied'],
      ['snapshot', 2, undefined],
      ['error', 3, 'invalid-argument'],
      ['error', 4, 'invalid-argument'],
      ['error', 5, 'invalid-argument'],
    ])
    expect(c.socket.closedWith).toBeNull()
  })

  it('drops a client at once when the next frame would take its backlog past the cap', () => {
    const { hub, connect, put, like } = setup({ maxBufferedBytes: 1000 })
    put('prompts', 'a', { userId: 'x' })
    const slow = connect(null)
    const fast = connect(null)
    subscribe(slow, 1, { collection: 'prompts' })
    subscribe(fast, 1, { collection: 'prompts' })
    // Under the cap by itself: only the frame about to be sent takes it over.
    slow.socket.bufferedAmount = 950
    like('bob', 'a')
    expect(slow.socket.closedWith).toBe(CLOSE_TOO_SLOW)
    expect(slow.socket.terminated).toBe(true)
    expect(fast.socket.snapshots(1)).toHaveLength(2)
    expect(hub.size).toBe(1)
  })

  it('drops the connections furthest behind when all backlogs together would pass the budget', () => {
    // The cap per connection is far above 5,000, so only the shared budget can drop anyone here.
    const { hub, connect, put, like } = setup({ maxBufferedBytes: 10_000, maxTotalBufferedBytes: 12_000 })
    put('prompts', 'a', { userId: 'x' })
    const clients = [0, 3000, 5000, 4000].map((backlog) => {
      const c = connect(null)
      subscribe(c, 1, { collection: 'prompts' })
      // Set after subscribing, so the first snapshots are sent without any backlog; the hub counts
      // afresh when the commit is delivered.
      c.socket.bufferedAmount = backlog
      return c
    })
    like('bob', 'a')
    // 12,000 of backlog plus the frames: the one 5,000 behind goes first, and that is enough.
    expect(clients.map((c) => c.socket.terminated)).toEqual([false, false, true, false])
    expect(hub.size).toBe(3)
  })

  it('refuses a live result larger than one update may be, and keeps the connection', () => {
    const { connect, put } = setup({ maxBufferedBytes: 2000 })
    // Three titles of 900 characters exceed the 2,000 bytes allowed, while one document fits, so
    // the second subscription with `limit: 1` succeeds.
    for (const id of ['a', 'b', 'c']) put('prompts', id, { userId: 'x', title: 'x'.repeat(900) })
    const c = connect(null)
    subscribe(c, 1, { collection: 'prompts' })
    subscribe(c, 2, { collection: 'prompts', limit: 1 })
    expect(c.socket.sent.at(-2)).toMatchObject({ type: 'error', id: 1, code: 'resource-exhausted' })
    expect(c.socket.snapshots(2)).toHaveLength(1)
    expect(c.socket.closedWith).toBeNull()
  })

  it('ends connections that did not answer the last ping', () => {
    const { hub, connect } = setup()
    const quiet = connect(null)
    const lively = connect(null)
    // The first round marks both as unanswered and pings them; only `pong` clears the mark before
    // the second round.
    hub.sweep()
    lively.pong()
    hub.sweep()
    expect(quiet.socket.terminated).toBe(true)
    expect(lively.socket.terminated).toBe(false)
    expect(lively.socket.pings).toBe(2)
    expect(hub.size).toBe(1)
  })

  it('closes the connections of an ended session: at once when told, else at the next sweep', () => {
    const ended = new Set<string>()
    const store = new MemoryStore()
    const access = new DocumentAccess(store, appRules)
    // Built by hand because the verifier has to change its answer during the test: it reads
    // `ended` at every call.
    const hub = new LiveHub(access, (t) => (ended.has(t) ? null : testSessions(t)))
    const open = (token: string) => {
      const socket = new FakeSocket()
      const c = hub.attach(socket)
      c.message(JSON.stringify({ type: 'auth', token }))
      subscribe(c, 1, ownNotes(token.slice(4)))
      return socket
    }
    const [annPhone, annTablet, bob, carl] = [
      open('tok-ann'),
      open('tok-ann'),
      open('tok-bob'),
      open('tok-carl'),
    ]
    ended.add('tok-ann')
    ended.add('tok-carl')
    // The hub asks the verifier again before closing, so the tokens must be in `ended` first. Carl
    // stays open because his uid is not the one named.
    hub.sessionsEnded('ann')
    expect([annPhone, annTablet, bob, carl].map((s) => s.closedWith)).toEqual([
      CLOSE_NOT_AUTHENTICATED,
      CLOSE_NOT_AUTHENTICATED,
      null,
      null,
    ])
    // Carl's session ended without the hub being told: the sweep finds it.
    hub.sweep()
    expect(carl.closedWith).toBe(CLOSE_NOT_AUTHENTICATED)
    expect(bob.closedWith).toBeNull()
    expect(hub.size).toBe(1)
  })

  it('closes a connection that never authenticates', () => {
    // Must come before `attach`, which starts the authentication timer; a real timer would not
    // follow the advanced clock.
    vi.useFakeTimers()
    const { hub } = setup()
    const socket = new FakeSocket()
    hub.attach(socket)
    // Equals the hub's default time limit, since `setup` passes no other.
    vi.advanceTimersByTime(10_000)
    expect(socket.closedWith).toBe(CLOSE_NOT_AUTHENTICATED)
    expect(hub.size).toBe(0)
  })
})
