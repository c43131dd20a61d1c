// Live delivery on loopback with 1,000 listeners of the home feed's first page (clients in a
// child process, bench/live-clients.mjs), each figure beside a raw `ws` baseline of the same run:
// - write-to-receipt: a like committed on the server until each listener has its snapshot;
//   p50 against a raw `ws` echo round trip (goal at most 3x), and against a raw broadcast of
//   the same frame to as many sockets (what the fan-out itself costs);
// - deliveries per second under back-to-back likes, against a raw `ws` server broadcasting a
//   frame of the same size to the same 1,000 sockets (goal at least 0.5x);
// - the server's resident memory before and after the 1,000 listeners.
import { type ChildProcess, fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocketServer } from 'ws'
import { LISTEN_PATH } from '../protocol/messages'
import { Timestamp } from '../protocol/values'
import { buildServer, DEFAULT_PAGE } from '../server/http/app'
import { openDatabase, SqliteStore } from '../server/storage'
import { promptOps } from './http'

/** The most this bench may take (under 10 s here); `run.ts` stops it past that. */
export const limitSeconds = 60

const LISTENERS = 1000
const LATENCY_WRITES = 20
const THROUGHPUT_ROUNDS = 60

const now = () => performance.timeOrigin + performance.now()
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
const f2 = (n: number) => n.toFixed(2)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function clients() {
  const child: ChildProcess = fork(join(import.meta.dirname, 'live-clients.mjs'), { stdio: 'inherit' })
  const ask = <T>(msg: object): Promise<T> =>
    new Promise((resolve) => {
      child.once('message', (m) => resolve(m as T))
      child.send(msg)
    })
  return { child, ask }
}

/** Waits until every server-side socket has handed its data to the kernel. */
async function drained(sockets: Iterable<{ bufferedAmount: number }>) {
  for (;;) {
    let pending = 0
    for (const s of sockets) pending += s.bufferedAmount
    if (pending === 0) return
    await new Promise((r) => setImmediate(r))
  }
}

const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-live-'))
  const database = openDatabase(join(dir, 'quillora.db'))
  const store = new SqliteStore(database)
  store.commit(promptOps(10), Timestamp.now())
  const sessions = (t: string) => (t.startsWith('tok-') ? { uid: t.slice(4) } : null)
  // Every listener comes from this one loopback address: the per-address caps would stop them.
  const { app, access } = await buildServer({
    store,
    database,
    documentsOnly: true,
    verifySession: sessions,
    load: { socketsPerAddress: Number.POSITIVE_INFINITY, sockets: 10_000 },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${LISTEN_PATH}`
  const feed = { collection: 'prompts', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 }
  let likes = 0
  // Each like is by a new account, so each is real and moves the newest prompt's count by one.
  const like = () => {
    likes++
    access.commit({ uid: `b${likes}` }, [
      {
        op: 'update',
        collection: 'prompts',
        id: 'p000000',
        data: { likedBy: { $op: 'arrayUnion', values: [`b${likes}`] }, likes: { $op: 'increment', by: 1 } },
      },
    ])
  }
  const { child, ask } = clients()
  try {
    global.gc?.()
    await sleep(200)
    const rssBefore = process.memoryUsage().rss
    await ask({
      cmd: 'open',
      url,
      n: LISTENERS,
      hello: [
        JSON.stringify({ type: 'auth', token: null }),
        JSON.stringify({ type: 'subscribe', id: 1, query: feed }),
      ],
    })
    await sleep(200)
    const rssAfter = process.memoryUsage().rss
    const serverSockets = app.websocketServer.clients

    // Write-to-receipt, one like at a time.
    const writes = new Map<number, number>()
    for (let i = 0; i < LATENCY_WRITES; i++) {
      const t0 = now()
      like()
      writes.set(likes, t0)
      await drained(serverSockets)
      await sleep(50)
    }
    const { receipts } = await ask<{ receipts: [number, number][] }>({ cmd: 'receipts' })
    const latencies = receipts
      .filter(([seq]) => writes.has(seq))
      .map(([seq, at]) => at - (writes.get(seq) as number))

    // Deliveries per second under back-to-back likes.
    await ask({ cmd: 'expect', total: LISTENERS * THROUGHPUT_ROUNDS })
    const tStart = now()
    const done = new Promise<{ at: number }>((r) => child.once('message', (m) => r(m as { at: number })))
    for (let i = 0; i < THROUGHPUT_ROUNDS; i++) {
      like()
      await drained(serverSockets)
    }
    const homeRate = (LISTENERS * THROUGHPUT_ROUNDS * 1000) / ((await done).at - tStart)
    await ask({ cmd: 'receipts' })
    const frame = access.query(null, feed as never, DEFAULT_PAGE).body
    await ask({ cmd: 'close' })

    // Baselines on a raw ws server.
    const raw = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
    await new Promise<void>((r) => raw.once('listening', () => r()))
    const rawUrl = `ws://127.0.0.1:${(raw.address() as AddressInfo).port}`
    raw.on('connection', (ws) => {
      ws.on('message', (data) => {
        if (String(data).includes('ping')) ws.send(data)
        else ws.send('{"welcome":1}')
      })
    })
    const echo = await ask<{ p50: number }>({ cmd: 'echo', url: rawUrl, rounds: 500 })
    await ask({ cmd: 'open', url: rawUrl, n: LISTENERS, hello: ['{"hello":1}'] })
    const payload = `{"type":"snapshot","id":1,${frame.subarray(1)}`
    const rawWrites = new Map<number, number>()
    for (let i = 1; i <= LATENCY_WRITES; i++) {
      const text = payload.replace(/"likes":\d+/, `"likes":${i}`)
      rawWrites.set(i, now())
      for (const ws of raw.clients) ws.send(text)
      await drained(raw.clients)
      await sleep(50)
    }
    const rawReceipts = (await ask<{ receipts: [number, number][] }>({ cmd: 'receipts' })).receipts
    const rawLatencies = rawReceipts
      .filter(([seq]) => rawWrites.has(seq))
      .map(([seq, at]) => at - (rawWrites.get(seq) as number))
    await ask({ cmd: 'expect', total: LISTENERS * THROUGHPUT_ROUNDS })
    const rStart = now()
    const rawDone = new Promise<{ at: number }>((r) => child.once('message', (m) => r(m as { at: number })))
    for (let i = 0; i < THROUGHPUT_ROUNDS; i++) {
      const text = payload.replace(/"likes":\d+/, `"likes":${i}`)
      for (const ws of raw.clients) ws.send(text)
      await drained(raw.clients)
    }
    const rawRate = (LISTENERS * THROUGHPUT_ROUNDS * 1000) / ((await rawDone).at - rStart)
    await ask({ cmd: 'close' })
    raw.close()

    const echoMs = echo.p50
    const p50Ms = p50(latencies)
    console.table([
      { case: 'raw ws echo round trip', 'p50 ms': f2(echoMs) },
      {
        case: `raw ws broadcast to ${LISTENERS}, send to receipt`,
        'p50 ms': f2(p50(rawLatencies)),
        receipts: rawLatencies.length,
      },
      { case: `like to snapshot, ${LISTENERS} listeners`, 'p50 ms': f2(p50Ms), receipts: latencies.length },
      {
        case: 'raw ws broadcast',
        'deliveries/s': Math.round(rawRate),
        'frame bytes': Buffer.byteLength(payload),
      },
      { case: 'live snapshots, back-to-back likes', 'deliveries/s': Math.round(homeRate) },
    ])
    console.log(
      `write-to-receipt p50 ${f2(p50Ms / echoMs)}x the echo round trip (goal <= 3x), ${f2(p50Ms / p50(rawLatencies))}x a raw broadcast to as many sockets; deliveries ${f2(homeRate / rawRate)}x the raw broadcast (goal >= 0.5x)`,
    )
    console.log(
      `server RSS ${mib(rssBefore)} MiB before, ${mib(rssAfter)} MiB with ${LISTENERS} listeners (+${mib(rssAfter - rssBefore)} MiB, ${Math.round((rssAfter - rssBefore) / LISTENERS / 1024)} KiB each)`,
    )
  } finally {
    child.kill()
    await app.close()
    store.close()
    database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
