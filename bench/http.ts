// The document API over HTTP on loopback, each figure beside a baseline of the same run:
// - the home feed's first page (10 newest prompts, as a guest) against a bare Node `http`
//   server answering "hello": requests per second (goal at least 0.6x) and p99 (at most 3x);
// - reading all 10,000 prompts (the search screen's path): time and bytes, beside
//   `JSON.parse` of the same bytes.
// The load comes from a child process (bench/load-client.mjs) so it does not share the
// server's event loop.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Timestamp } from '../protocol/values'
import { decodeFields } from '../protocol/wire'
import type { WriteOp } from '../server/engine'
import { buildServer } from '../server/http/app'
import { openDatabase, SqliteStore } from '../server/storage'

/** The most this bench may take (about 15 s here); `run.ts` stops it past that. */
export const limitSeconds = 90

const PROMPTS = 10_000
const CONNECTIONS = 16
const DURATION_MS = 5000
const TOOLS = ['Midjourney', 'DALL-E 3', 'Stable Diffusion']

type LoadResult = {
  count: number
  elapsedMs: number
  p50: number
  p99: number
  bytes: number
  failures: number
}

function load(job: { url: string; method: string; body?: string }): Promise<LoadResult> {
  const child = fork(join(import.meta.dirname, 'load-client.mjs'), { stdio: 'inherit' })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as LoadResult))
    child.once('error', reject)
    child.send({ ...job, connections: CONNECTIONS, durationMs: DURATION_MS })
  })
}

/** Prompts shaped like the app's, spread over 60 days. */
export function promptOps(count: number): WriteOp[] {
  const now = Date.now()
  return Array.from({ length: count }, (_, i) => ({
    kind: 'set' as const,
    collection: 'prompts',
    id: `p${String(i).padStart(6, '0')}`,
    data: {
      title: `Prompt number ${i}`,
      prompt: `A misty forest at golden hour, cinematic lighting, ultra detailed, variation ${i} `.repeat(3),
      tool: TOOLS[i % 3],
      params: { model: 'v6', ar: '16:9', quality: 'high', seed: String(i) },
      imageUrl: `http://127.0.0.1/i/${i.toString(16).padStart(40, '0')}-1024x768.jpg`,
      isPremium: i % 7 === 0,
      userId: `u${i % 50}`,
      user: { displayName: `Author ${i % 50}`, photoURL: null, username: `author${i % 50}` },
      likes: i % 5,
      likedBy: Array.from({ length: i % 5 }, (_, k) => `u${k}`),
      tags: ['forest', 'light'],
      createdAt: Timestamp.fromMillis(now - i * 60_000 * 8),
    },
  }))
}

const f1 = (n: number) => n.toFixed(1)
const f2 = (n: number) => n.toFixed(2)

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-http-'))
  const database = openDatabase(join(dir, 'quillora.db'))
  const store = new SqliteStore(database)
  const ops = promptOps(PROMPTS)
  for (let i = 0; i < ops.length; i += 500) store.commit(ops.slice(i, i + 500), Timestamp.now())
  // Every connection comes from this one loopback address: the per-address caps would stop them.
  const unlimited = Number.POSITIVE_INFINITY
  const { app } = await buildServer({
    store,
    database,
    documentsOnly: true,
    load: { socketsPerAddress: unlimited, requestsPerAddress: unlimited },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`

  const hello = http.createServer((_req, res) => res.end('hello'))
  await new Promise<void>((r) => hello.listen(0, '127.0.0.1', r))
  const helloUrl = `http://127.0.0.1:${(hello.address() as AddressInfo).port}/`

  try {
    const baseline = await load({ url: helloUrl, method: 'GET' })
    const feedQuery = JSON.stringify({
      collection: 'prompts',
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 10,
    })
    const feed = await load({ url: `${base}/query`, method: 'POST', body: feedQuery })
    const rps = (r: LoadResult) => (r.count * 1000) / r.elapsedMs
    console.table([
      {
        case: 'bare http hello',
        'req/s': Math.round(rps(baseline)),
        'p50 ms': f2(baseline.p50),
        'p99 ms': f2(baseline.p99),
        bytes: baseline.bytes,
      },
      {
        case: 'home feed page (10 newest)',
        'req/s': Math.round(rps(feed)),
        'p50 ms': f2(feed.p50),
        'p99 ms': f2(feed.p99),
        bytes: feed.bytes,
        failures: feed.failures,
      },
    ])
    console.log(
      `home feed vs hello: throughput ${f2(rps(feed) / rps(baseline))}x (goal >= 0.6x), p99 ${f2(feed.p99 / baseline.p99)}x (goal <= 3x), ${CONNECTIONS} connections, ${DURATION_MS / 1000} s each`,
    )

    // The search path: every prompt, page after page as the home adapter reads them.
    const times: number[] = []
    let texts: string[] = []
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      texts = []
      let page: Record<string, unknown> = { collection: 'prompts' }
      for (;;) {
        const res = await fetch(`${base}/query`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(page),
        })
        const text = await res.text()
        texts.push(text)
        const parsed = JSON.parse(text) as { docs: { id: string; data: unknown }[]; more?: boolean }
        for (const d of parsed.docs) decodeFields(d.data)
        const last = parsed.docs.at(-1)
        if (!parsed.more || !last) break
        page = { collection: 'prompts', startAfter: { id: last.id, data: last.data } }
      }
      times.push(performance.now() - t0)
    }
    const parseTimes: number[] = []
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      for (const text of texts) JSON.parse(text)
      parseTimes.push(performance.now() - t0)
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const mb = texts.reduce((n, t) => n + Buffer.byteLength(t), 0) / 1024 / 1024
    console.log(
      `all ${PROMPTS.toLocaleString('en')} prompts over HTTP in ${texts.length} pages (request, parse, decode): ${f1(median(times))} ms for ${f2(mb)} MiB; JSON.parse of the same bytes ${f1(median(parseTimes))} ms (${f1(median(times) / median(parseTimes))}x)`,
    )
  } finally {
    await app.close()
    hello.close()
    store.close()
    database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
