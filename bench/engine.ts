// The document engine on SQLite over 100,000 prompts, each figure beside a raw baseline
// measured in the same run on the same file:
// - queries the app runs, against a prepared statement on plain tables with the indexes a
//   hand-written schema would have, returning the same rows (goal: at most 3×);
// - a like (array union plus increment, one commit) against a raw autocommit insert
//   (goal: at least 0.5× the rate); a batch of 100 updates (mark all read) against a raw
//   100-row transaction (at least 0.7×); synchronous=FULL against NORMAL;
// - the process's memory with the prompts loaded.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Statement } from 'better-sqlite3'
import { arrayUnion, increment, Timestamp } from '../protocol/values'
import type { EngineQuery, Fields, WriteOp } from '../server/engine'
import { openDatabase, type SqliteDatabase } from '../server/storage/database'
import { encodeFields } from '../server/storage/documentCodec'
import { SqliteStore } from '../server/storage/sqliteStore'

/** The most this bench may take (about a minute here); `run.ts` stops it past that. */
export const limitSeconds = 300

/**
 * Both counts are multiples of the 1,000-row commit size in `load`, and the six-digit padding of
 * the ids keeps text order equal to numeric order up to 999,999.
 */
const PROMPTS = 100_000
const USERS = 500
const NOTIFICATIONS = 20_000
const TOOLS = ['Midjourney', 'DALL-E 3', 'Stable Diffusion']
const WORDS =
  'misty forest neon city portrait golden hour cinematic lighting watercolor dragon castle ocean sunset'.split(
    ' ',
  )

/** A small deterministic generator, so every run measures the same data. */
function rng(seed: number) {
  let s = seed
  return () => {
    // With `s` below 2^32 the product stays under 2^53 (about 7.1e15 at most), so it is exact
    // before `>>> 0` keeps the low 32 bits. Seed 7 gives 1025555898 first, which is returned as
    // about 0.239; results lie in [0, 1).
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * The callers subtract as bigint first, so only a short span is turned into a number: 1,500,000 ns
 * becomes 1.5.
 */
const ms = (ns: bigint) => Number(ns) / 1e6

/** Mean time of `f` in microseconds, over repeated runs for about `budgetMs`. */
function timeIt(f: () => unknown, budgetMs = 600): number {
  for (let i = 0; i < 20; i++) f()
  let n = 0
  const start = process.hrtime.bigint()
  let elapsed = 0
  while (elapsed < budgetMs) {
    // Ten calls between clock reads spread the cost of reading the clock. A slow `f` can therefore
    // run past the budget by up to ten calls.
    for (let i = 0; i < 10; i++) f()
    n += 10
    elapsed = ms(process.hrtime.bigint() - start)
  }
  // Milliseconds to microseconds per call: 600 ms over 3,000 calls is 200 µs.
  return (elapsed * 1000) / n
}

/** Numbers every call of every measured write gets: no two likes ever add the same liker. */
let calls = 0

/** Operations per second of `f` for about `budgetMs`, after a short warm-up (as `timeIt`). */
function rate(f: (i: number) => unknown, budgetMs = 1500): number {
  const warm = process.hrtime.bigint()
  // The warm-up calls do real writes and use up numbers from `calls` too, so the measured calls
  // carry on from numbers not used before.
  while (ms(process.hrtime.bigint() - warm) < 200) f(calls++)
  let n = 0
  const start = process.hrtime.bigint()
  let elapsed = 0
  while (elapsed < budgetMs) {
    f(calls++)
    n++
    elapsed = ms(process.hrtime.bigint() - start)
  }
  return (n * 1000) / elapsed
}

/**
 * The rates of `a` and `b`, measured in alternating slices so that the machine's load drifting
 * during the run (a fsync's latency swings several times here) weighs on both alike.
 */
function paired(
  a: (i: number) => unknown,
  b: (i: number) => unknown,
  rounds = 6,
  sliceMs = 300,
): [number, number] {
  // Each slice has its own 200 ms warm-up inside `rate`, so with the defaults one pair takes about
  // 6 × 2 × 500 ms = 6 s. The result is the plain mean of the slice rates.
  let ra = 0
  let rb = 0
  for (let r = 0; r < rounds; r++) {
    ra += rate(a, sliceMs)
    rb += rate(b, sliceMs)
  }
  return [ra / rounds, rb / rounds]
}

/**
 * Fills the engine and the raw tables with the same rows, and returns the time spent writing each.
 * All random values come from one stream, so adding, removing or moving a draw changes every row
 * after it.
 */
function load(store: SqliteStore, db: SqliteDatabase) {
  const random = rng(7)
  const pick = <T>(a: T[]) => a[Math.floor(random() * a.length)]
  const uid = (i: number) => `user${String(i).padStart(4, '0')}`
  const raw = db.prepare('INSERT INTO raw_prompts (id, tool, userId, createdAt, data) VALUES (?, ?, ?, ?, ?)')
  const rawSaved = db.prepare('INSERT OR IGNORE INTO raw_saved (uid, promptId) VALUES (?, ?)')
  const rawNote = db.prepare('INSERT INTO raw_notifications (id, toUid, unread, data) VALUES (?, ?, ?, ?)')
  const base = 1_760_000_000
  let ops: WriteOp[] = []
  let engineMs = 0
  let rawMs = 0
  // Times the engine's commit alone; making up the documents happens outside the clock. A new
  // array then starts the next batch.
  const flush = () => {
    const t = performance.now()
    store.commit(ops, Timestamp.now())
    engineMs += performance.now() - t
    ops = []
  }
  // The raw inserts arrive as closures, so they can be queued while the data is generated and then
  // run together in one transaction, the counterpart of one engine commit.
  const rawTx = db.transaction((rows: (() => void)[]) => {
    for (const r of rows) r()
  })
  const rawBatch = (rows: (() => void)[]) => {
    const t = performance.now()
    rawTx(rows)
    rawMs += performance.now() - t
  }
  let rawRows: (() => void)[] = []
  for (let i = 0; i < PROMPTS; i++) {
    const id = `prompt${String(i).padStart(6, '0')}`
    const author = Math.floor(random() * USERS)
    // Draws zero to five likers with repeats possible. The document stores the distinct ones and
    // takes `likes` from the same set, so the count and the list agree.
    const likedBy = Array.from({ length: Math.floor(random() * 6) }, () => uid(Math.floor(random() * USERS)))
    const savedBy = [
      ...new Set(Array.from({ length: Math.floor(random() * 4) }, () => uid(Math.floor(random() * USERS)))),
    ]
    const text = Array.from({ length: 30 }, () => pick(WORDS)).join(' ')
    const data = {
      title: `${pick(WORDS)} ${pick(WORDS)}`,
      prompt: text,
      tool: pick(TOOLS),
      params: { model: 'v6', ar: '16:9', quality: '', seed: String(i) },
      imageUrl: `/i/${id}-1024x768.jpg`,
      isPremium: random() < 0.1,
      userId: uid(author),
      user: { displayName: `User ${author}`, photoURL: null, username: uid(author) },
      likes: new Set(likedBy).size,
      likedBy: [...new Set(likedBy)],
      savedBy,
      saves: savedBy.length,
      createdAt: new Timestamp(base + Math.floor(random() * 5_000_000), Math.floor(random() * 1e9)),
      tags: [pick(WORDS), pick(WORDS)],
    }
    ops.push({ kind: 'set', collection: 'prompts', id, data })
    const json = encodeFields(data)
    // About 1.76e18 is past 2^53, so the sum is rounded to a multiple of 256. `cursorNs` in `run`
    // must use the same formula, or the cursor would not equal the value stored for its own row.
    const at = data.createdAt.seconds * 1e9 + data.createdAt.nanoseconds
    rawRows.push(() => {
      raw.run(id, data.tool, data.userId, at, json)
      for (const u of savedBy) rawSaved.run(u, id)
    })
    // `ops` and `rawRows` grow in step, so both sides write the same 1,000 documents per
    // transaction and take turns during the load.
    if (ops.length === 1000) {
      flush()
      rawBatch(rawRows)
      rawRows = []
    }
  }
  // `i % USERS` spreads the notifications evenly: 20,000 over 500 users is 40 for each uid, about
  // half of them unread.
  for (let i = 0; i < NOTIFICATIONS; i++) {
    const id = `note${String(i).padStart(6, '0')}`
    const data = {
      toUid: uid(i % USERS),
      fromUid: uid(Math.floor(random() * USERS)),
      fromName: 'Someone',
      fromUsername: 'someone',
      fromPhoto: null,
      type: pick(['like', 'save', 'follow']),
      promptTitle: 'misty forest',
      unread: random() < 0.5,
      createdAt: new Timestamp(base + i, 0),
      expiresAt: new Timestamp(base + i + 30 * 86400, 0),
    }
    ops.push({ kind: 'set', collection: 'notifications', id, data })
    // The flag is stored as 1 or 0 because better-sqlite3 does not bind booleans.
    rawRows.push(() => rawNote.run(id, data.toUid, data.unread ? 1 : 0, encodeFields(data)))
    if (ops.length === 1000) {
      flush()
      rawBatch(rawRows)
      rawRows = []
    }
  }
  // Handles a last partial batch. With the present counts none is left: the engine commit is
  // skipped and the raw side runs an empty transaction.
  if (ops.length) flush()
  rawBatch(rawRows)
  return { engineMs, rawMs }
}

/**
 * The indexes end in `id` so that the newest-first queries can walk them backwards without
 * sorting, with `tool` in front for the filtered one. `raw_saved` is keyed by uid first, so one
 * user's prompts come out in id order. `raw_likes` has no key or index, which makes its insert a
 * bare append.
 */
const RAW_SCHEMA = `
  CREATE TABLE raw_prompts (id TEXT PRIMARY KEY, tool TEXT, userId TEXT, createdAt INTEGER, data TEXT);
  CREATE INDEX raw_prompts_created ON raw_prompts (createdAt, id);
  CREATE INDEX raw_prompts_tool_created ON raw_prompts (tool, createdAt, id);
  CREATE INDEX raw_prompts_user ON raw_prompts (userId);
  CREATE TABLE raw_saved (uid TEXT, promptId TEXT, PRIMARY KEY (uid, promptId)) WITHOUT ROWID;
  CREATE TABLE raw_notifications (id TEXT PRIMARY KEY, toUid TEXT, unread INTEGER, data TEXT);
  CREATE INDEX raw_notifications_to ON raw_notifications (toUid, unread, id);
  CREATE TABLE raw_likes (promptId TEXT, uid TEXT);
`

const mib = (n: number) => (n / 2 ** 20).toFixed(0)

/** RSS of a fresh process that opens the file and serves the app's reads from it. */
function memoryWithPrompts(file: string): { before: number; loaded: number } {
  // Starts this same module again with `--rss`, which the last lines of the file send to
  // `rssChild`. A fresh process leaves out the heap and caches that the bench itself built up. A
  // child that exits with an error makes this call throw.
  const out = execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--rss', file], {
    encoding: 'utf8',
  })
  // Only the last line of output is parsed, so anything printed before the figures does no harm.
  return JSON.parse(out.trim().split('\n').at(-1) ?? '{}')
}

function rssChild(file: string) {
  // Taken after the modules are loaded but before the database is opened, so the difference from
  // `loaded` is what opening and reading add.
  const before = process.memoryUsage().rss
  const store = new SqliteStore(openDatabase(file), { checkpointIntervalMs: 0 })
  let cursor: { id: string; data: Fields } | undefined
  // Follows the cursor through 100 pages of 100, the 10,000 newest prompts. The first page has no
  // cursor, so `startAfter` is left out of that query.
  for (let page = 0; page < 100; page++) {
    const docs = store.query({
      collection: 'prompts',
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 100,
      ...(cursor ? { startAfter: cursor } : {}),
    })
    cursor = docs.at(-1)
  }
  store.query({ collection: 'prompts', where: [{ field: 'tool', op: '==', value: 'Midjourney' }], limit: 10 })
  console.log(JSON.stringify({ before, loaded: process.memoryUsage().rss }))
}

/**
 * The order matters: the queries are compared before the write benches, because `markAll` and
 * `rawMarkAll` flip `unread` independently and the two sides could then return different rows. The
 * memory figure comes last, from the closed file.
 */
export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-'))
  const file = join(dir, 'bench.sqlite')
  try {
    const db = openDatabase(file)
    db.exec(RAW_SCHEMA)
    const store = new SqliteStore(db, { checkpointIntervalMs: 0 })
    const t0 = process.hrtime.bigint()
    // Loading is not what is measured: no WAL and no syncs while it runs, then back to the
    // server's settings for every figure.
    db.pragma('journal_mode = MEMORY')
    db.pragma('synchronous = OFF')
    const { engineMs, rawMs } = load(store, db)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    const loadMs = ms(process.hrtime.bigint() - t0)
    // Lets SQLite refresh its planner statistics after the bulk load, before any query is timed.
    db.pragma('optimize')
    const perPrompt = (sql: string) => ((db.prepare(sql).pluck().get() as number) / PROMPTS).toFixed(2)
    // The index tables hold the notifications' rows as well, so the counts are narrowed to the
    // field numbers belonging to prompts.
    const fieldsOf = "SELECT num FROM document_field_names WHERE collection = 'prompts'"
    const pairs = db
      .prepare("SELECT num FROM document_pair_indexes WHERE collection = 'prompts'")
      .pluck()
      .all() as number[]
    // `count(column)` skips nulls, so a document adds one for each pair column it has a value in.
    // At least one pair index must exist, or the SELECT list would be empty.
    const pairEntries = `SELECT ${pairs.map((n) => `count(pair${n}_eq)`).join(' + ')} FROM documents`
    console.log(
      `Index rows per prompt: ${perPrompt(`SELECT count(*) FROM document_fields WHERE field IN (${fieldsOf})`)} field, ${perPrompt(`SELECT count(*) FROM document_members WHERE field IN (${fieldsOf})`)} member, ${perPrompt(pairEntries)} pair index entries (besides its document row and (collection, id) entry)`,
    )
    console.log(
      `Loaded ${PROMPTS.toLocaleString('en')} prompts and ${NOTIFICATIONS.toLocaleString('en')} notifications in ${(loadMs / 1000).toFixed(1)} s: engine commits of 1,000 ${(engineMs / 1000).toFixed(1)} s, raw tables ${(rawMs / 1000).toFixed(1)} s`,
    )

    // ---- queries
    const uid = 'user0042'
    const newest: EngineQuery = {
      collection: 'prompts',
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 10,
    }
    // The 1,000th newest prompt, so the cursor case starts well inside the index and returns the
    // 1,001st to 1,050th.
    const pageStart = store.query({ ...newest, limit: 1000 }).at(-1)
    if (!pageStart) throw new Error('no prompts loaded')
    const cursorAt = pageStart.data.createdAt as Timestamp
    const cursorNs = cursorAt.seconds * 1e9 + cursorAt.nanoseconds
    // Label, engine query, raw statement and the parameters bound to that statement.
    type Case = [string, EngineQuery, Statement, unknown[]]
    const cases: Case[] = [
      [
        'newest 10',
        newest,
        db.prepare('SELECT id, data FROM raw_prompts ORDER BY createdAt DESC, id DESC LIMIT 10'),
        [],
      ],
      [
        'newest 10 of a tool',
        { ...newest, where: [{ field: 'tool', op: '==', value: 'DALL-E 3' }] },
        db.prepare(
          'SELECT id, data FROM raw_prompts WHERE tool = ? ORDER BY createdAt DESC, id DESC LIMIT 10',
        ),
        ['DALL-E 3'],
      ],
      [
        'page of 50 after a cursor',
        { ...newest, limit: 50, startAfter: { id: pageStart.id, data: pageStart.data } },
        db.prepare(
          'SELECT id, data FROM raw_prompts WHERE (createdAt, id) < (?, ?) ORDER BY createdAt DESC, id DESC LIMIT 50',
        ),
        [cursorNs, pageStart.id],
      ],
      [
        'savedBy contains a uid',
        { collection: 'prompts', where: [{ field: 'savedBy', op: 'array-contains', value: uid }] },
        db.prepare(
          'SELECT p.id, p.data FROM raw_saved s JOIN raw_prompts p ON p.id = s.promptId WHERE s.uid = ? ORDER BY s.promptId',
        ),
        [uid],
      ],
      [
        'notifications of a uid',
        { collection: 'notifications', where: [{ field: 'toUid', op: '==', value: uid }] },
        db.prepare('SELECT id, data FROM raw_notifications WHERE toUid = ? ORDER BY id'),
        [uid],
      ],
      [
        'unread notifications of a uid',
        {
          collection: 'notifications',
          where: [
            { field: 'toUid', op: '==', value: uid },
            { field: 'unread', op: '==', value: true },
          ],
        },
        db.prepare('SELECT id, data FROM raw_notifications WHERE toUid = ? AND unread = 1 ORDER BY id'),
        [uid],
      ],
    ]
    // The same file through a store without the decoded-document cache: every row decoded.
    const cold = new SqliteStore(db, { checkpointIntervalMs: 0, cachedDocuments: 0 })
    console.log(
      '\nQuery (100,000 prompts)          rows  engine µs  raw µs  ratio (goal ≤ 3×) | uncached µs ratio | raw+JSON.parse µs',
    )
    for (const [name, q, stmt, params] of cases) {
      const engineRows = store.query(q)
      const rawRows = stmt.all(...params) as { id: string }[]
      // Joining the ids compares their order as well as the set, which is why the raw statements
      // spell out an ORDER BY. A mismatch stops the bench, as times for different results would
      // mean nothing.
      if (engineRows.map((r) => r.id).join() !== rawRows.map((r) => r.id).join())
        throw new Error(`${name}: the engine and the raw statement disagree`)
      const e = timeIt(() => store.query(q))
      const c = timeIt(() => cold.query(q))
      const r = timeIt(() => stmt.all(...params))
      // The engine returns decoded documents and the raw statement returns JSON text; this figure
      // adds the parsing to the raw side. It is printed for comparison and the ratios do not use
      // it.
      const rp = timeIt(() => (stmt.all(...params) as { data: string }[]).map((row) => JSON.parse(row.data)))
      const f = (n: number, w: number) => n.toFixed(1).padStart(w)
      console.log(
        `  ${name.padEnd(30)} ${String(engineRows.length).padStart(5)} ${f(e, 10)} ${f(r, 7)} ${f(e / r, 6)}×            | ${f(c, 11)} ${f(c / r, 4)}× | ${f(rp, 8)}`,
      )
    }

    // ---- writes
    const like = (i: number) =>
      store.commit(
        [
          {
            kind: 'update',
            collection: 'prompts',
            id: `prompt${String(i % PROMPTS).padStart(6, '0')}`,
            data: { likedBy: arrayUnion(`liker${i}`), likes: increment(1) },
          },
        ],
        Timestamp.now(),
      )
    const rawInsert = db.prepare('INSERT INTO raw_likes (promptId, uid) VALUES (?, ?)')
    // Runs outside a transaction, so each insert is a commit of its own, as each `like` is.
    const rawLike = (i: number) => rawInsert.run(`prompt${i % PROMPTS}`, `liker${i}`)
    const notes = store.query({ collection: 'notifications', limit: 100 }).map((d) => d.id)
    let flip = false
    const markAll = () => {
      // Alternating the value means that from the second batch on, each of the 100 updates changes
      // its document instead of writing the same flag again.
      flip = !flip
      store.commit(
        notes.map((id) => ({ kind: 'update', collection: 'notifications', id, data: { unread: flip } })),
        Timestamp.now(),
      )
    }
    const rawUpdate = db.prepare('UPDATE raw_notifications SET unread = ?, data = ? WHERE id = ?')
    // Read ahead of time so the timed transaction contains updates only. Each update writes the
    // whole JSON text back, giving the baseline a document-sized write per row.
    const rawDocs = notes.map(
      (id) =>
        (db.prepare('SELECT data FROM raw_notifications WHERE id = ?').get(id) as { data: string }).data,
    )
    const rawTx = db.transaction((v: number) => {
      for (const [i, id] of notes.entries()) rawUpdate.run(v, rawDocs[i], id)
    })
    let rawFlip = 0
    const rawMarkAll = () => {
      rawFlip ^= 1
      rawTx(rawFlip)
    }
    // `label` is only printed; the caller must have set the matching `synchronous` mode on `db`
    // first. The first call relies on the FULL set after loading.
    const figures = (label: string) => {
      const [likes, raws] = paired(like, rawLike)
      const [batches, rawBatches] = paired(markAll, rawMarkAll)
      console.log(`\nWrites, synchronous=${label}          engine/s     raw/s   ratio`)
      console.log(
        `  like (union + increment)        ${likes.toFixed(0).padStart(8)} ${raws.toFixed(0).padStart(9)} ${(likes / raws).toFixed(2).padStart(7)}×  (goal ≥ 0.5×; raw: autocommit insert)`,
      )
      console.log(
        `  batch of 100 updates            ${batches.toFixed(0).padStart(8)} ${rawBatches.toFixed(0).padStart(9)} ${(batches / rawBatches).toFixed(2).padStart(7)}×  (goal ≥ 0.7×; raw: 100-row transaction)`,
      )
      return { likes, batches }
    }
    const full = figures('FULL')
    // The setting belongs to the connection, which the store and the raw statements share, so it
    // applies to both sides.
    db.pragma('synchronous = NORMAL')
    const normal = figures('NORMAL')
    db.pragma('synchronous = FULL')
    console.log(
      `\nNORMAL over FULL: likes ${(normal.likes / full.likes).toFixed(2)}×, batches ${(normal.batches / full.batches).toFixed(2)}× (FULL kept: an acknowledged write survives power loss)`,
    )
    // Everything is closed before the child process opens the file, so this process no longer
    // holds it while memory is measured.
    store.close()
    cold.close()
    db.close()
    const rss = memoryWithPrompts(file)
    console.log(
      `\nMemory: RSS ${mib(rss.loaded)} MiB in a fresh process serving the 100,000 prompts (the feed queries and a 10,000-prompt read run), ${mib(rss.before)} MiB before opening the file; documents live in the file, not the heap`,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// `--rss` is tested first because the child is started on this same file and would otherwise run
// the whole bench again. Under `_one.ts` neither branch applies, as `argv[1]` is that runner,
// which calls `run` itself.
if (process.argv[2] === '--rss') rssChild(process.argv[3])
else if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await run()
