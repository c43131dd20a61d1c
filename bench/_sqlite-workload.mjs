// One SQLite driver through the storage's workload, for bench/sqlite-driver.ts:
//   node bench/_sqlite-workload.mjs <better-sqlite3|node:sqlite> <file> [folder to load better-sqlite3 from]
// Opens <file> with the server's pragmas, loads 100,000 documents shaped like the app's tables
// (JSON data, a field index row each, a few list members), then times point reads, a page
// read after a cursor, a like (an update and an insert, committed) and a batch of 100 updates
// in one transaction. Prints one JSON line. Plain JavaScript, so any Node can run it.
import { createRequire } from 'node:module'
import { join } from 'node:path'

const [driver, file, from = import.meta.dirname] = process.argv.slice(2)
const DOCS = 100_000
const PAGE = 20

/** The driver behind one small interface: exec, prepare (get/all/run), close. */
async function open() {
  if (driver === 'node:sqlite') {
    const { DatabaseSync } = await import('node:sqlite')
    const db = new DatabaseSync(file)
    const version = db.prepare('SELECT sqlite_version() AS v').get().v
    return { db, label: `node:sqlite (SQLite ${version})` }
  }
  const require = createRequire(join(from, 'package.json'))
  const Database = require('better-sqlite3')
  const { version } = require('better-sqlite3/package.json')
  const db = new Database(file)
  return {
    db,
    label: `better-sqlite3 ${version} (SQLite ${db.prepare('SELECT sqlite_version() AS v').get().v})`,
  }
}

const { db, label } = await open()
// The server's pragmas (server/storage/database.ts).
db.exec(`PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON;
  PRAGMA busy_timeout = 5000; PRAGMA cache_size = -65536;`)
db.exec(`
  CREATE TABLE documents (rid INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
    data TEXT NOT NULL, UNIQUE (collection, id));
  CREATE TABLE document_fields (field INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
    rid INTEGER NOT NULL, PRIMARY KEY (field, key, id)) WITHOUT ROWID;
  CREATE TABLE document_members (field INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
    rid INTEGER NOT NULL, PRIMARY KEY (field, key, id)) WITHOUT ROWID;`)
// The numbers the store's document_field_names would give prompts' createdAt and likedBy.
const CREATED_AT = 1
const LIKED_BY = 2

const begin = db.prepare('BEGIN')
const commit = db.prepare('COMMIT')
const inTransaction = (f) => {
  begin.run()
  f()
  commit.run()
}
/** An index key as the engine writes them: bytes that sort in value order. */
const key = (n) => {
  const b = Buffer.alloc(8)
  b.writeBigUInt64BE(BigInt(n))
  return b
}
const idOf = (i) => `prompt${String(i).padStart(6, '0')}`
const dataOf = (i, likes) =>
  JSON.stringify({
    title: `Prompt number ${i}`,
    prompt: `A misty forest at golden hour, cinematic lighting, ultra detailed, variation ${i}`,
    tool: ['Midjourney', 'DALL-E 3', 'Stable Diffusion'][i % 3],
    params: { model: 'v6', ar: '16:9', quality: 'high', seed: String(i) },
    imageUrl: `/i/${i.toString(16).padStart(40, '0')}-1024x768.jpg`,
    userId: `user${i % 500}`,
    user: { displayName: `Author ${i % 500}`, photoURL: null, username: `author${i % 500}` },
    likes,
    likedBy: Array.from({ length: likes }, (_, k) => `user${(i + k) % 500}`),
    createdAt: { $ts: [1_760_000_000 + i * 37, 0] },
  })

// ---- load: the same rows for every driver
const insertDoc = db.prepare('INSERT INTO documents (rid, collection, id, data) VALUES (?, ?, ?, ?)')
const insertField = db.prepare('INSERT INTO document_fields (field, key, id, rid) VALUES (?, ?, ?, ?)')
const insertMember = db.prepare('INSERT INTO document_members (field, key, id, rid) VALUES (?, ?, ?, ?)')
const loadStart = performance.now()
for (let chunk = 0; chunk < DOCS; chunk += 10_000)
  inTransaction(() => {
    for (let i = chunk; i < chunk + 10_000; i++) {
      const likes = i % 6
      insertDoc.run(i + 1, 'prompts', idOf(i), dataOf(i, likes))
      insertField.run(CREATED_AT, key(1_760_000_000 + i * 37), idOf(i), i + 1)
      for (let k = 0; k < likes; k++)
        insertMember.run(LIKED_BY, Buffer.from(`user${(i + k) % 500}`), idOf(i), i + 1)
    }
  })
const loadMs = performance.now() - loadStart

/** Microseconds per call of `f`: the best of three rounds of about `ms` each, after a warm-up. */
function time(f, ms) {
  for (let i = 0; i < 50; i++) f()
  let best = Number.POSITIVE_INFINITY
  for (let round = 0; round < 3; round++) {
    let n = 0
    const start = performance.now()
    let elapsed = 0
    while (elapsed < ms) {
      f()
      n++
      elapsed = performance.now() - start
    }
    best = Math.min(best, (elapsed * 1000) / n)
  }
  return best
}

let calls = 0
const get = db.prepare('SELECT rid, data FROM documents WHERE collection = ? AND id = ?')
const pointRead = () => {
  const row = get.get('prompts', idOf((calls++ * 7919) % DOCS))
  if (!row) throw new Error('a point read found nothing')
}
const page = db.prepare(`SELECT d.id, d.data, f.key FROM document_fields f JOIN documents d ON d.rid = f.rid
  WHERE f.field = ${CREATED_AT} AND (f.key, f.id) < (?, ?)
  ORDER BY f.key DESC, f.id DESC LIMIT ${PAGE}`)
const top = [key(2 ** 53), '']
let cursor = top
const pageRead = () => {
  const rows = page.all(...cursor)
  const last = rows.at(-1)
  cursor = rows.length === PAGE ? [last.key, last.id] : top
}
const setData = db.prepare('UPDATE documents SET data = ? WHERE rid = ?')
const likeWrite = () => {
  const i = calls++
  const rid = (i % DOCS) + 1
  inTransaction(() => {
    setData.run(dataOf(rid - 1, 6 + (i % 50)), rid)
    insertMember.run(LIKED_BY, Buffer.from(`liker${i}`), idOf(rid - 1), rid)
  })
}
const batch = Array.from({ length: 100 }, (_, k) => [dataOf(k * 997, 1), k * 997 + 1])
const batchWrite = () =>
  inTransaction(() => {
    for (const [data, rid] of batch) setData.run(data, rid)
  })

const results = {
  'point read by id': time(pointRead, 500),
  [`page of ${PAGE} after a cursor`]: time(pageRead, 500),
  'like (update + insert, committed)': time(likeWrite, 1500),
  'batch of 100 updates, one commit': time(batchWrite, 1500),
}
const integrity = db.prepare('PRAGMA integrity_check').get().integrity_check
db.close()
console.log(JSON.stringify({ label, node: process.version, loadMs, results, integrity }))
