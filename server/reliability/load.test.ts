// Hostile load against a child server on loopback holding 100,000 prompts shaped like the app's
// and ten of 900,000 characters (the newest, so the page at `/` carries two of them), as guest
// attackers would send it: queries with distinct limits over the big documents, readers that
// never read (REST and WebSocket), guest sockets full of live queries, a hammer of requests for
// the page at `/` from several addresses, and ten clients reading the whole collection at once.
// The server must keep answering with clear codes, and its resident memory must stay under the
// bound ARCHITECTURE.md states. Every phase is bounded in count and time and cleans up after
// itself.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { LISTEN_PATH } from '../../protocol/messages'
import { type Child, startChild } from './child'

/** The resident memory the server stays under, beside SQLite's page cache, in MiB. */
// On Node 24 the whole-collection readers peak near 560 MiB, the page hammer near 450.
const BOUND_MIB = 640

const dir = mkdtempSync(join(tmpdir(), 'quillora-load-'))
const appDir = join(dir, 'app')
const SHAPED = 100_000
const BIG = 10
const CHILD_ENV = { PROMPTS: '0', SHAPED_PROMPTS: String(SHAPED), BIG_PROMPTS: String(BIG), APP_DIR: appDir }
let server: Child
const figures: Record<string, number> = {}

/** The child's resident memory now and at its peak, in MiB (Linux). */
function memory(): { now: number; peak: number } {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8')
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { now: Math.round(kib('VmRSS') / 1024), peak: Math.round(kib('VmHWM') / 1024) }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

type Answer = { status: number; docs: number; more: boolean; code?: string }

type Json = { docs?: { id: string }[]; more?: boolean; error?: { code: string } }

/** One request on a socket of its own, closed after it (no pool of idle sockets to count). */
function request(
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: Json }> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: `/api/v1${path}`,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }),
        )
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

async function query(body: unknown): Promise<Answer> {
  const { status, json } = await request('POST', '/query', body)
  return { status, docs: json.docs?.length ?? 0, more: json.more === true, code: json.error?.code }
}

/** Runs `jobs` with at most `width` at once. */
async function pool<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next++
        out[i] = await jobs[i]()
      }
    }),
  )
  return out
}

/** Opens a socket that sends one query and then never reads its answer. */
function pausedQuery(body: unknown): Promise<Socket> {
  const text = JSON.stringify(body)
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      socket.write(
        `POST /api/v1/query HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
      )
      socket.pause()
      resolve(socket)
    })
    socket.on('error', () => {})
  })
}

/** Opens a socket from `from` that asks for the page at `/`, uncompressed, and never reads it. */
function pausedPage(from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      socket.pause()
      resolve(socket)
    })
    socket.on('error', () => {})
  })
}

type Live = { ws: WebSocket; frames: { type: string; id?: number; code?: string }[]; closed: number | null }

function openLive(token: string | null = null): Promise<Live> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${LISTEN_PATH}`, { perMessageDeflate: false })
  const live: Live = { ws, frames: [], closed: null }
  ws.on('message', (data) => {
    const f = JSON.parse(String(data))
    live.frames.push({ type: f.type, id: f.id, code: f.code })
  })
  ws.on('close', (code) => {
    live.closed = code
  })
  ws.on('error', () => {})
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token }))
      resolve(live)
    })
    ws.once('unexpected-response', () => reject(new Error('upgrade refused')))
    ws.once('close', () => reject(new Error('closed before it opened')))
  })
}

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await sleep(50)
}

const like = (uid: string, id: string) =>
  request(
    'PATCH',
    `/documents/prompts/${id}`,
    { data: { likedBy: { $op: 'arrayUnion', values: [uid] }, likes: { $op: 'increment', by: 1 } } },
    `tok-${uid}`,
  )

/** `GET /` from `from` (a loopback address of its own); the status and the body's size. */
function page(from: string, encoding: string): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/',
        agent: false,
        localAddress: from,
        headers: { 'accept-encoding': encoding },
      },
      (res) => {
        let size = 0
        res.on('data', (c: Buffer) => {
          size += c.length
        })
        res.on('end', () => resolve([res.statusCode ?? 0, size]))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  mkdirSync(appDir)
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><html><head><link rel="stylesheet" href="/a.css"></head><body><div id="root"></div></body></html>',
  )
  // The first start writes the prompts; the measured server is a second start over that file,
  // so the writing's own memory is not counted.
  const seeding = await startChild(dir, CHILD_ENV)
  seeding.child.kill('SIGKILL')
  await new Promise((r) => seeding.child.once('exit', r))
  server = await startChild(dir, CHILD_ENV)
  figures.start = memory().now
}, 180_000)

afterAll(() => {
  server?.child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
  console.log(`load test, resident MiB: ${JSON.stringify(figures)}`)
})

describe('under hostile load', () => {
  it('answers 300 guest queries with distinct limits over big documents a page at a time', async () => {
    const results = await pool(
      Array.from({ length: 300 }, (_, i) => () => query({ collection: 'prompts', limit: i + 1 })),
      30,
    )
    // The big documents come first (by id); two fit one page, the rest follow with `more`.
    expect(results.slice(0, 2).map((r) => [r.status, r.docs, r.more])).toEqual([
      [200, 1, false],
      [200, 2, false],
    ])
    for (const r of results.slice(2)) {
      expect(r.status === 200 || r.code === 'resource-exhausted').toBe(true)
      if (r.status === 200) expect([r.docs, r.more]).toEqual([2, true])
    }
    const after = await query({ collection: 'prompts', startAfter: { id: 'big9', data: {} } })
    expect([after.status, after.docs, after.more]).toEqual([200, 2500, true])
    figures.distinctLimits = memory().peak
    expect(memory().peak).toBeLessThan(BOUND_MIB)
  }, 60_000)

  it('holds readers that never read within the budget, and keeps serving others', async () => {
    const paused = await Promise.all(
      Array.from({ length: 60 }, (_, i) => pausedQuery({ collection: 'prompts', limit: 100 + i })),
    )
    await sleep(1500)
    figures.pausedRest = memory().now
    expect(memory().peak).toBeLessThan(BOUND_MIB)
    const small = await query({ collection: 'prompts', startAfter: { id: 'big9', data: {} }, limit: 5 })
    expect([small.status, small.docs]).toEqual([200, 5])
    for (const s of paused) s.destroy()
  }, 30_000)

  it('bounds guest sockets full of live queries, and drops live readers that stop reading', async () => {
    const guests = await Promise.all(Array.from({ length: 10 }, () => openLive()))
    for (const g of guests)
      for (let id = 1; id <= 200; id++)
        g.ws.send(JSON.stringify({ type: 'subscribe', id, query: { collection: 'prompts', limit: id } }))
    const answered = (g: Live) =>
      g.closed !== null || g.frames.filter((f) => f.id !== undefined).length >= 200
    await until(() => guests.every(answered), 40_000)
    for (const g of guests) {
      if (g.closed !== null) {
        // Four big results at once are more backlog than one connection may hold: dropped
        // (the close frame may not get out ahead of the terminated socket).
        expect([4408, 1006]).toContain(g.closed)
        continue
      }
      const codes = g.frames.filter((f) => f.type === 'error').map((f) => f.code)
      expect(codes.filter((c) => c === 'resource-exhausted').length).toBeGreaterThanOrEqual(100)
    }
    figures.liveQueries = memory().now
    expect(memory().peak).toBeLessThan(BOUND_MIB)
    for (const g of guests) g.ws.terminate()

    // Readers of one big live result that stop reading while it keeps changing.
    const readers = await Promise.all(Array.from({ length: 40 }, () => openLive()))
    for (const r of readers)
      r.ws.send(JSON.stringify({ type: 'subscribe', id: 1, query: { collection: 'prompts', limit: 1 } }))
    await until(() => readers.every((r) => r.frames.some((f) => f.type === 'snapshot')), 20_000)
    for (const r of readers) (r.ws as unknown as { _socket: Socket })._socket.pause()
    for (let i = 0; i < 12; i++) expect((await like(`fan${i}`, 'big0')).status).toBe(200)
    await sleep(1000)
    figures.pausedLive = memory().now
    expect(memory().peak).toBeLessThan(BOUND_MIB)
    // The server dropped them: a fresh client is served at once.
    const fresh = await openLive()
    fresh.ws.send(JSON.stringify({ type: 'subscribe', id: 1, query: { collection: 'prompts', limit: 2 } }))
    await until(() => fresh.frames.some((f) => f.type === 'snapshot'), 10_000)
    expect(fresh.frames.map((f) => f.type)).toEqual(['ready', 'snapshot'])
    for (const r of [...readers, fresh]) r.ws.terminate()
    figures.peakLive = memory().peak
  }, 60_000)

  it('serves the page at / to a hammer from several addresses, its first feed page the biggest prompts', async () => {
    const end = Date.now() + 10_000
    const statuses = new Map<number, number>()
    let biggest = 0
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        while (Date.now() < end) {
          const [status, size] = await page(`127.0.0.${2 + (i % 4)}`, ['br', 'gzip', 'identity'][i % 3])
          statuses.set(status, (statuses.get(status) ?? 0) + 1)
          if (status === 200) biggest = Math.max(biggest, size)
        }
      }),
    )
    expect([...statuses.keys()]).toEqual([200])
    // Uncompressed, the page holds the two big prompts of the first feed page.
    expect(biggest).toBeGreaterThan(1_800_000)
    figures.pageHammer = memory().peak
    expect(memory().peak).toBeLessThan(BOUND_MIB)
  }, 60_000)

  it('holds pages at / that their readers never read within the budget', async () => {
    const paused = await Promise.all(
      Array.from({ length: 240 }, (_, i) => pausedPage(`127.0.0.${2 + (i % 4)}`)),
    )
    await sleep(3000)
    figures.pausedPages = memory().peak
    const [status] = await page('127.0.0.9', 'br')
    expect([200, 429]).toContain(status)
    for (const s of paused) s.destroy()
    expect(memory().peak).toBeLessThan(BOUND_MIB)
  }, 60_000)

  it('lets ten clients read the whole collection at once, a page at a time', async () => {
    const readAll = async () => {
      let count = 0
      let last: string | null = null
      for (;;) {
        const { status, json } = await request('POST', '/query', {
          collection: 'prompts',
          ...(last && { startAfter: { id: last, data: {} } }),
        })
        expect(status).toBe(200)
        count += json.docs?.length ?? 0
        if (!json.more) return count
        last = json.docs?.at(-1)?.id ?? null
      }
    }
    expect(await Promise.all(Array.from({ length: 10 }, readAll))).toEqual(Array(10).fill(SHAPED + BIG))
    figures.wholeCollection = memory().peak
    expect(memory().peak).toBeLessThan(BOUND_MIB)
    figures.peak = memory().peak
  }, 120_000)
})
