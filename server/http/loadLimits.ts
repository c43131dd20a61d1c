// What one client, and all of them together, may hold of the server at once: TCP sockets per
// address (keep-alive and WebSocket alike) and in all, requests in flight per address and by
// all guests together (so guests from many addresses leave room for the signed-in), and the
// bytes of answers written but not yet taken by their readers. Handlers answer synchronously,
// so an answer's memory lives on only while a slow or paused reader has not read it; that is
// what the in-flight budget counts. A body shared by many answers (a cached result) counts once.
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { tooMany } from './errors'

export interface LoadLimits {
  /** Open TCP sockets from one address. */
  socketsPerAddress: number
  /** Open TCP sockets in all (Node's `server.maxConnections`). */
  sockets: number
  /** Requests from one address whose answers are not yet fully sent. */
  requestsPerAddress: number
  /** Requests by guests (no `Authorization`) whose answers are not yet fully sent, in all (`GUEST_REQUESTS`). */
  guestRequests: number
  /** Bytes of answer bodies written but not yet read, over all clients. */
  inflightBytes: number
}

export const DEFAULT_LOAD_LIMITS: LoadLimits = {
  socketsPerAddress: 64,
  sockets: 2000,
  requestsPerAddress: 64,
  guestRequests: 1000,
  inflightBytes: 96 * 1024 * 1024,
}

const busy = () => tooMany('The server is busy; try again shortly')
const gone = (reply: FastifyReply) => !reply.raw.socket || reply.raw.socket.destroyed

/** Counts per key that go up and down, forgotten at zero. */
class Counter {
  private readonly counts = new Map<string, number>()
  get(key: string): number {
    return this.counts.get(key) ?? 0
  }
  add(key: string, by: number): void {
    const n = this.get(key) + by
    if (n <= 0) this.counts.delete(key)
    else this.counts.set(key, n)
  }
}

export class InflightAnswers {
  private readonly holders = new Map<Buffer, number>()
  private held = 0

  constructor(private readonly maxBytes: number) {}

  /** Bytes of bodies held by unfinished answers now. */
  get bytes(): number {
    return this.held
  }

  /** Sends a JSON body, counted until its answer is done; refuses it when over the budget. */
  send(reply: FastifyReply, body: Buffer): FastifyReply {
    // A reader already gone holds nothing (and would never report its close).
    if (gone(reply)) return reply.type('application/json; charset=utf-8').send(body)
    const n = this.holders.get(body)
    if (n === undefined) {
      if (this.held + body.length > this.maxBytes) throw busy()
      this.held += body.length
    }
    this.holders.set(body, (n ?? 0) + 1)
    reply.raw.once('close', () => this.release(body))
    return reply.type('application/json; charset=utf-8').send(body)
  }

  private release(body: Buffer): void {
    const n = (this.holders.get(body) ?? 1) - 1
    if (n > 0) this.holders.set(body, n)
    else {
      this.holders.delete(body)
      this.held -= body.length
    }
  }
}

/** How long a socket past its address's cap is kept to say so before it is closed anyway. */
const OVER_CAP_GRACE_MS = 5000
/** Past this many times the cap, sockets of an address are closed without a word. */
const OVER_CAP_FACTOR = 4

/**
 * Caps sockets and requests per address on `app`'s server. A socket past its address's cap is
 * answered `429` to its first request and closed, so a client learns why; one that sends
 * nothing in a few seconds, or comes far past the cap, is closed at once. Behind a proxy every
 * socket comes from the proxy, so the cap on sockets per address is left to the proxy then.
 */
export function installLoadLimits(app: FastifyInstance, limits: LoadLimits, behindProxy = false): void {
  app.server.maxConnections = limits.sockets
  const sockets = new Counter()
  const overCap = new WeakSet<Socket>()
  app.server.on('connection', (socket: Socket) => {
    if (behindProxy) return
    const address = socket.remoteAddress ?? ''
    const open = sockets.get(address)
    if (open >= limits.socketsPerAddress * OVER_CAP_FACTOR) {
      socket.destroy()
      return
    }
    sockets.add(address, 1)
    socket.once('close', () => sockets.add(address, -1))
    if (open >= limits.socketsPerAddress) {
      overCap.add(socket)
      const grace = setTimeout(() => socket.destroy(), OVER_CAP_GRACE_MS)
      grace.unref()
      socket.once('close', () => clearTimeout(grace))
    }
  })

  const requests = new Counter()
  let guests = 0
  app.addHook('onRequest', async (request, reply) => {
    if (overCap.has(request.raw.socket)) {
      reply.header('connection', 'close')
      throw tooMany('Too many connections from your address; close some and try again')
    }
    // A WebSocket upgrade holds its socket, which the socket cap counts, not a request.
    if (request.headers.upgrade) return
    const address = request.ip
    if (gone(reply)) return
    if (requests.get(address) >= limits.requestsPerAddress) throw busy()
    // A forged bearer does not escape this: it is refused as soon as the route reads it.
    const guest = !request.headers.authorization
    if (guest && guests >= limits.guestRequests)
      throw tooMany('Too many visitors at once; sign in or try again shortly')
    requests.add(address, 1)
    if (guest) guests++
    reply.raw.once('close', () => {
      requests.add(address, -1)
      if (guest) guests--
    })
  })
}
