// The engine's documents in SQLite. Every commit is one synchronous transaction, done before
// `commit` returns, so a write acknowledged after it survives a crash (and, with
// synchronous=FULL, a power loss). Queries are built from the tables of documents-schema.ts.
//
// Plan choice: with an order, the order field's range drives (it yields rows already sorted,
// so a limit stops early) and filters are probed per row; without one, the first filter's
// range drives in id order. This suits the app's queries; a very selective filter combined
// with an order on a large collection walks the order range until the limit is met.
import type { Statement } from 'better-sqlite3'
import type { Timestamp, Value } from '../../protocol/values'
import {
  applyWrite,
  type Change,
  type CommitCheck,
  type Doc,
  type DocumentStore,
  EngineError,
  type EngineQuery,
  normalizeQuery,
  parseOp,
  type WriteOp,
} from '../engine'
import { indexKey, keysEqual } from '../engine/index-keys'
import { checkPathPart } from '../engine/writes'
import { runMigrations, type SqliteDatabase } from './database'
import { decodeFields, encodeFields } from './document-codec'
import { DOCUMENT_MIGRATIONS } from './documents-schema'

export interface SqliteStoreOptions {
  /** How often a passive checkpoint runs besides SQLite's automatic one; 0 turns it off. */
  checkpointIntervalMs?: number
}

type Row = { id: string; data: string }
type ParsedOps = ReturnType<typeof parseOp>[]

export class SqliteStore implements DocumentStore {
  private readonly getStmt: Statement<[string, string], { data: string }>
  private readonly upsertStmt: Statement
  private readonly deleteStmt: Statement
  private readonly insertField: Statement
  private readonly deleteField: Statement
  private readonly insertMember: Statement
  private readonly deleteMember: Statement
  private readonly queries = new Map<string, Statement<unknown[], Row>>()
  private readonly runCommit: (
    ops: WriteOp[],
    parsed: ReturnType<typeof parseOp>[],
    now: Timestamp,
    check?: CommitCheck,
  ) => Change[]
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    readonly db: SqliteDatabase,
    opts: SqliteStoreOptions = {},
  ) {
    runMigrations(db, 'documents', DOCUMENT_MIGRATIONS)
    keepWalBounded(db)
    this.getStmt = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
    this.upsertStmt = db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    )
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?')
    this.insertField = db.prepare(
      'INSERT INTO document_fields (collection, field, key, id) VALUES (?, ?, ?, ?)',
    )
    this.deleteField = db.prepare(
      'DELETE FROM document_fields WHERE collection = ? AND field = ? AND key = ? AND id = ?',
    )
    this.insertMember = db.prepare(
      'INSERT OR IGNORE INTO document_members (collection, field, key, id) VALUES (?, ?, ?, ?)',
    )
    this.deleteMember = db.prepare(
      'DELETE FROM document_members WHERE collection = ? AND field = ? AND key = ? AND id = ?',
    )
    this.runCommit = db.transaction(
      (ops: WriteOp[], parsed: ParsedOps, now: Timestamp, check?: CommitCheck) => {
        const changes: Change[] = []
        ops.forEach((op, i) => {
          const before = this.get(op.collection, op.id)
          const fields = applyWrite(before?.data ?? null, op, now, parsed[i] ?? undefined)
          const after = fields === null ? null : { collection: op.collection, id: op.id, data: fields }
          const change: Change = { collection: op.collection, id: op.id, before, after, op }
          check?.(change)
          this.write(change)
          changes.push(change)
        })
        return changes
      },
    )
    const every = opts.checkpointIntervalMs ?? 30_000
    if (every > 0) {
      this.timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), every)
      this.timer.unref?.()
    }
  }

  /** Stops the periodic checkpoint; the database itself belongs to the caller. */
  close(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  get(collection: string, id: string): Doc | null {
    checkPathPart(collection, 'collection')
    checkPathPart(id, 'document id')
    const row = this.getStmt.get(collection, id)
    return row ? { collection, id, data: decodeFields(row.data) } : null
  }

  query(q: EngineQuery): Doc[] {
    const nq = normalizeQuery(q)
    const { sql, params } = buildQuery(nq)
    let stmt = this.queries.get(sql)
    if (!stmt) {
      stmt = this.db.prepare(sql) as Statement<unknown[], Row>
      this.queries.set(sql, stmt)
    }
    return stmt
      .all(...params)
      .map((r) => ({ collection: nq.collection, id: r.id, data: decodeFields(r.data) }))
  }

  /** The SQL and parameters a query runs as (for plans in tests and the bench's baselines). */
  explain(q: EngineQuery): { sql: string; params: unknown[] } {
    return buildQuery(normalizeQuery(q))
  }

  commit(ops: WriteOp[], now: Timestamp, check?: CommitCheck): Change[] {
    if (!Array.isArray(ops)) throw new EngineError('invalid-argument', 'A commit needs a list of writes')
    const parsed = ops.map(parseOp)
    return this.runCommit(ops, parsed, now, check)
  }

  private write({ collection, id, before, after }: Change): void {
    if (after) this.upsertStmt.run(collection, id, encodeFields(after.data))
    else if (before) this.deleteStmt.run(collection, id)
    else return
    const old = before?.data ?? {}
    const now = after?.data ?? {}
    for (const field of new Set([...Object.keys(old), ...Object.keys(now)])) {
      const a = old[field]
      const b = now[field]
      // Writes copy documents shallowly, so an untouched field is the very same value.
      if (a === b) continue
      this.reindex(collection, id, field, a, b)
    }
  }

  private reindex(
    collection: string,
    id: string,
    field: string,
    a: Value | undefined,
    b: Value | undefined,
  ): void {
    const ka = a === undefined ? null : indexKey(a)
    const kb = b === undefined ? null : indexKey(b)
    if (!(ka && kb && keysEqual(ka, kb))) {
      if (ka) this.deleteField.run(collection, field, ka, id)
      if (kb) this.insertField.run(collection, field, kb, id)
    }
    if (!Array.isArray(a) && !Array.isArray(b)) return
    const ma = memberKeys(a)
    const mb = memberKeys(b)
    for (const [hex, key] of ma) if (!mb.has(hex)) this.deleteMember.run(collection, field, key, id)
    for (const [hex, key] of mb) if (!ma.has(hex)) this.insertMember.run(collection, field, key, id)
  }
}

function memberKeys(v: Value | undefined): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>()
  if (!Array.isArray(v)) return out
  for (const e of v) {
    const key = indexKey(e)
    out.set(Buffer.from(key.buffer, key.byteOffset, key.length).toString('latin1'), key)
  }
  return out
}

/**
 * SQLite's WAL grows while checkpoints cannot finish. SQLite checkpoints (passively) after a
 * commit once the WAL passes `wal_autocheckpoint` pages, and restarts the WAL from its start
 * when a checkpoint has finished and no reader still uses it; `journal_size_limit` then cuts
 * the file back. Reads in this process never span a commit (every call is synchronous), so a
 * steady stream of reads cannot pin the WAL; the periodic passive checkpoint of `SqliteStore`
 * covers readers in other processes (a backup, a shell) that blocked the automatic one.
 */
export function keepWalBounded(db: SqliteDatabase): void {
  db.pragma('wal_autocheckpoint = 1000')
  db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`)
}

function buildQuery(q: EngineQuery): { sql: string; params: unknown[] } {
  const params: unknown[] = []
  const joins: string[] = []
  const conds: string[] = []
  const filters = q.where ?? []
  let drive: string
  let order: string
  const desc = q.orderBy?.direction === 'desc'
  const cmp = desc ? '<' : '>'
  const dir = desc ? 'DESC' : 'ASC'
  let rest = filters
  if (q.orderBy) {
    drive = 'o'
    joins.push('document_fields o')
    conds.push('o.collection = ? AND o.field = ?')
    params.push(q.collection, q.orderBy.field)
    if (q.startAfter) {
      conds.push(`(o.key, o.id) ${cmp} (?, ?)`)
      params.push(indexKey(q.startAfter.data[q.orderBy.field]), q.startAfter.id)
    }
    order = `o.key ${dir}, o.id ${dir}`
  } else if (filters.length > 0) {
    drive = 'f0'
    const [first] = filters
    joins.push(`${first.op === '==' ? 'document_fields' : 'document_members'} f0`)
    conds.push('f0.collection = ? AND f0.field = ? AND f0.key = ?')
    params.push(q.collection, first.field, indexKey(first.value))
    if (q.startAfter) {
      conds.push('f0.id > ?')
      params.push(q.startAfter.id)
    }
    order = 'f0.id'
    rest = filters.slice(1)
  } else {
    drive = 'd'
    if (q.startAfter) {
      conds.push('d.id > ?')
      params.push(q.startAfter.id)
    }
    order = 'd.id'
  }
  rest.forEach((f, i) => {
    const t = `f${i + 1}`
    joins.push(`${f.op === '==' ? 'document_fields' : 'document_members'} ${t}`)
    conds.push(`${t}.collection = ? AND ${t}.field = ? AND ${t}.key = ? AND ${t}.id = ${drive}.id`)
    params.push(q.collection, f.field, indexKey(f.value))
  })
  // CROSS JOIN fixes the join order to the one chosen above; SQLite's planner has no
  // statistics to know that walking the order range is what makes the limit cheap.
  if (drive === 'd') {
    joins.unshift('documents d')
    conds.unshift('d.collection = ?')
    params.unshift(q.collection)
  } else {
    joins.push('documents d')
    conds.push(`d.collection = ? AND d.id = ${drive}.id`)
    params.push(q.collection)
  }
  let sql = `SELECT d.id AS id, d.data AS data FROM ${joins.join(' CROSS JOIN ')} WHERE ${conds.join(' AND ')} ORDER BY ${order}`
  if (q.limit !== undefined) {
    sql += ' LIMIT ?'
    params.push(q.limit)
  }
  return { sql, params }
}
