// The trending score and the Following feed on the home server's SQLite store, at 100,000 and
// 1,000,000 prompts by 5,000 authors (BENCH_TRENDING_SIZES): the first trending page (the
// app's query, `trendScore` descending, eight) read from the store and over HTTP with the
// result cache emptied by a like before each read; what the score's upkeep adds to one like
// (the same like commit with and without the score's write); the start-up pass that looks for
// prompts without a score; and a Following page of a reader who follows 1,000 authors: the
// home server's one `in` query, beside the 34 chunks of 30 Firestore needs, on the same store.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FIRESTORE_IN_VALUES, MAX_IN_VALUES } from '../protocol/query'
import { initialScore, TREND_FIELD } from '../protocol/trending'
import { arrayUnion, increment, Timestamp } from '../protocol/values'
import { type EngineQuery, type Fields, newDocumentId, type WriteOp } from '../server/engine'
import { compareValues } from '../server/engine/values'
import { buildServer } from '../server/http/app'
import { openDatabase, SqliteStore } from '../server/storage'
import { backfillTrendScores, trendUpkeep } from '../server/trending/upkeep'

/** The most this bench may take (about four minutes here at both sizes); `run.ts` stops it past that. */
export const limitSeconds = 900

const SIZES = (process.env.BENCH_TRENDING_SIZES ?? '100000,1000000').split(',').map(Number)
const TOOLS = ['Midjourney', 'DALL-E 3', 'Stable Diffusion']
const AUTHORS = 5000
/** Every fifth author: 1,000 followed accounts. */
const FOLLOWED = Array.from({ length: AUTHORS / 5 }, (_, i) => `u${i * 5}`)

const followingPage = (authors: string[], after?: { id: string; data: Fields }): EngineQuery => ({
  collection: 'prompts',
  where: [{ field: 'userId', op: 'in', value: authors }],
  orderBy: { field: 'createdAt', direction: 'desc' },
  limit: 10,
  ...(after ? { startAfter: after } : {}),
})

/** A Following page as the app reads it: one query of `chunk` authors at a time, merged. */
function readFollowing(store: SqliteStore, chunk: number, after?: { id: string; data: Fields }) {
  const docs = []
  for (let i = 0; i < FOLLOWED.length; i += chunk)
    docs.push(...store.query(followingPage(FOLLOWED.slice(i, i + chunk), after)))
  docs.sort((a, b) => compareValues(b.data.createdAt, a.data.createdAt) || (a.id < b.id ? 1 : -1))
  return docs.slice(0, 10)
}

function timeOf(f: () => unknown, runs: number): number {
  for (let i = 0; i < 5; i++) f()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    f()
    times.push(performance.now() - t)
  }
  return median(times)
}

function rng(seed: number) {
  let s = seed
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const f2 = (x: number) => x.toFixed(3)

/** Prompts one a minute back from now, with a long tail of likes and saves. */
function seed(store: SqliteStore, count: number): string[] {
  const random = rng(11)
  const now = Date.now()
  const ids: string[] = []
  for (let start = 0; start < count; start += 2000) {
    const ops: WriteOp[] = []
    for (let i = start; i < Math.min(count, start + 2000); i++) {
      const id = newDocumentId()
      ids.push(id)
      const data = {
        title: `Prompt ${i}`,
        tool: TOOLS[i % TOOLS.length],
        userId: `u${i % AUTHORS}`,
        likes: Math.floor(random() ** 8 * 500),
        saves: Math.floor(random() ** 8 * 100),
        likedBy: [],
        createdAt: Timestamp.fromMillis(now - i * 60_000),
      }
      ops.push({
        kind: 'set',
        collection: 'prompts',
        id,
        data: { ...data, [TREND_FIELD]: initialScore(data.createdAt.toMillis(), data) },
      })
    }
    store.commit(ops, Timestamp.now())
  }
  return ids
}

const FIRST_PAGE: EngineQuery = {
  collection: 'prompts',
  orderBy: { field: TREND_FIELD, direction: 'desc' },
  limit: 8,
}

let liker = 0
const likeOp = (id: string): WriteOp => ({
  kind: 'update',
  collection: 'prompts',
  id,
  data: { likedBy: arrayUnion(`liker${liker++}`), likes: increment(1) },
})

async function measure(count: number) {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-trending-'))
  const database = openDatabase(join(dir, 'quillora.db'))
  const store = new SqliteStore(database)
  try {
    const t0 = performance.now()
    const ids = seed(store, count)
    const seedS = (performance.now() - t0) / 1000
    const pick = rng(5)
    const anyId = () => ids[Math.floor(pick() * ids.length)]

    const t1 = performance.now()
    backfillTrendScores(store)
    const scanS = (performance.now() - t1) / 1000

    // The store's own read, from a warm cache of pages and of decoded documents.
    for (let i = 0; i < 50; i++) store.query(FIRST_PAGE)
    const storeReads: number[] = []
    for (let i = 0; i < 300; i++) {
      const t = performance.now()
      store.query(FIRST_PAGE)
      storeReads.push(performance.now() - t)
    }

    // One like with the score's write and without it, alternated, on prompts across the store.
    const upkeep = trendUpkeep(store)
    const plain: number[] = []
    const scored: number[] = []
    for (let i = 0; i < 400; i++) {
      const a = [likeOp(anyId())]
      let t = performance.now()
      store.commit(a, Timestamp.now())
      plain.push(performance.now() - t)
      const b = [likeOp(anyId())]
      t = performance.now()
      store.commit([...b, ...upkeep(b, null, { address: '' })], Timestamp.now())
      scored.push(performance.now() - t)
    }

    // The Following page: the first (one query, and 34 chunks of 30), and the fifth.
    let fifth: { id: string; data: Fields } | undefined
    for (let i = 0; i < 4; i++) fifth = readFollowing(store, MAX_IN_VALUES, fifth).at(-1)
    const followOne = timeOf(() => readFollowing(store, MAX_IN_VALUES), 30)
    const followFifth = timeOf(() => readFollowing(store, MAX_IN_VALUES, fifth), 30)
    const followChunked = timeOf(() => readFollowing(store, FIRESTORE_IN_VALUES), 10)

    // Over HTTP: a like through the document API first, so the result cache holds nothing.
    const { app, access } = await buildServer({
      store,
      database,
      documentsOnly: true,
      verifySession: (token) => ({ uid: token, email: null }),
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const url = `http://127.0.0.1:${port}/api/v1/query`
    const body = JSON.stringify(FIRST_PAGE)
    const httpReads: number[] = []
    for (let i = 0; i < 120; i++) {
      access.commit({ uid: `reader${i}` }, [
        {
          op: 'update',
          collection: 'prompts',
          id: anyId(),
          data: {
            likedBy: { $op: 'arrayUnion', values: [`reader${i}`] },
            likes: { $op: 'increment', by: 1 },
          },
        },
      ])
      const t = performance.now()
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      await res.json()
      if (i >= 20) httpReads.push(performance.now() - t)
    }
    await app.close()
    return {
      prompts: count.toLocaleString('en'),
      'seed (s)': seedS.toFixed(0),
      'first page, store (ms)': f2(median(storeReads)),
      'first page, HTTP after a like (ms)': f2(median(httpReads)),
      'like (ms)': f2(median(plain)),
      'like + score (ms)': f2(median(scored)),
      'upkeep per like (ms)': f2(median(scored) - median(plain)),
      'start-up scan (s)': scanS.toFixed(1),
      'Following page, 1,000 followed, one query (ms)': f2(followOne),
      'its fifth page (ms)': f2(followFifth),
      'the same in chunks of 30 (ms)': f2(followChunked),
    }
  } finally {
    store.close()
    database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function run() {
  const rows = []
  for (const count of SIZES) rows.push(await measure(count))
  console.table(rows)
  console.log('Medians; the first page goal is ≤ 5 ms at 1,000,000 prompts.')
}
