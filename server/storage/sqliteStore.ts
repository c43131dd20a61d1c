// The engine's documents in SQLite. Every commit is one synchronous transaction, done before
// `commit` returns, so a write acknowledged after it survives a crash (and, with
// synchronous=FULL, a power loss). Queries are built from the tables of documentsSchema.ts.
//
// Plan choice: an order with an `==` filter of a declared pair drives from that pair's range;
// another order drives from the order field's range (rows come sorted, so a limit stops
// early) with the filters probed per row; without an order, the first filter's range drives
// in id order. This suits the app's queries; an undeclared selective filter combined with an
// order on a large collection walks the order range until the limit is met.
import type { Statement, Transaction } from 'better-sqlite3'
import type { Filter } from '../../protocol/query'
import type { Timestamp, Value } from '../../protocol/values'
import {
  applyWrite,
  type Change,
  type CommitCheck,
  type Doc,
  type DocumentStore,
  documentSize,
  EngineError,
  type EngineQuery,
  type Fields,
  normalizeQuery,
  parseOp,
  type QueryPage,
  runQuery,
  type WriteOp,
} from '../engine'
import { checkCommit } from '../engine/commitView'
import { indexKey, keysEqual, MAX_KEY_BYTES } from '../engine/indexKeys'
import { checkPathPart } from '../engine/writes'
import { runMigrations, type SqliteDatabase } from './database'
import { DocumentCache, documentKey, type Entry } from './documentCache'
import { decodeFields, encodeFields, encodeOver } from './documentCodec'
import { DOCUMENT_MIGRATIONS } from './documentsSchema'
import { FieldNumbers, NO_FIELD } from './fieldNumbers'
import { IndexRowTable } from './indexRows'
import { type PairColumns, type PairIndex, PairRowWrites, pairable, pairColumns } from './pairColumns'

export type { PairIndex } from './pairColumns'

/**
 * The app's queries on two fields: a tool's newest prompts, the newest prompts of the accounts
 * a reader follows, and a user's unread notifications.
 */
export const APP_PAIR_INDEXES: readonly PairIndex[] = [
  { collection: 'prompts', equal: 'tool', order: 'createdAt' },
  { collection: 'prompts', equal: 'userId', order: 'createdAt' },
  { collection: 'notifications', equal: 'toUid', order: 'unread' },
]

/**
 * Fields of a collection that have no rows in the field and member indexes, as Firestore's
 * single-field index exemptions: the text and counters of a prompt, the sender's details of a
 * notification. A write then moves only the rows of fields some query reads (a like: the
 * liker's member row, not the count's field row). A query that filters or orders on an exempt
 * field runs from its other filters and is finished in memory, within the page's byte budget.
 */
export const APP_FIELD_EXEMPTIONS: Readonly<Record<string, readonly string[]>> = {
  prompts: [
    'title',
    'prompt',
    'params',
    'imageUrl',
    'url',
    'isPremium',
    'imageWidth',
    'imageHeight',
    'user',
    'likes',
    'saves',
    'comments',
    'lastCommentId',
    // Searched through the search index (server/search), never through a query.
    'tags',
  ],
  // `unread` is read only beside `toUid`, from their pair index.
  notifications: ['fromName', 'fromUsername', 'fromPhoto', 'promptTitle', 'unread'],
}

/**
 * List fields indexed by their members only, as a Firestore exemption that keeps just
 * `array-contains`: a list there has no field row (its marker, see `keyOf`), other values
 * keep theirs. The app asks only who liked or saved a prompt; a query comparing such a list
 * whole (`==` a list) or ordering by the field is finished in memory, as on an exempt field.
 */
export const APP_MEMBER_ONLY_FIELDS: Readonly<Record<string, readonly string[]>> = {
  prompts: ['likedBy', 'savedBy'],
}

export interface SqliteStoreOptions {
  /** How often a passive checkpoint runs besides SQLite's automatic one; 0 turns it off. */
  checkpointIntervalMs?: number
  /** How many decoded documents to keep for reuse (see documentCache.ts); 0 turns it off. */
  cachedDocuments?: number
  /** Composite indexes to keep (built on first use); the app's by default. */
  pairIndexes?: readonly PairIndex[]
  /** Fields to keep out of the field and member indexes; the app's by default. */
  fieldExemptions?: Readonly<Record<string, readonly string[]>>
  /** List fields to index by their members only; the app's by default. */
  memberOnlyFields?: Readonly<Record<string, readonly string[]>>
}

type Row = { rid: number; id: string; data: string }
/** The document as stored, with its text and its rowid (which its index rows point at), as the cache keeps it. */
type Stored = Pick<Entry, 'doc' | 'text' | 'rid'>

/**
 * The field-index key of a value. A list is indexed by a marker only (its members go to
 * `document_members`): a like then leaves the `likedBy` field row alone instead of moving
 * it, two fewer pages per commit. The rare query that compares whole lists (`==` a list, or
 * an order by a field that holds lists somewhere) runs exactly, in memory (see `query`).
 */
const LIST_MARKER = new Uint8Array([0x60])
const keyOf = (v: Value): Uint8Array => (Array.isArray(v) ? LIST_MARKER : indexKey(v))
type ParsedOps = ReturnType<typeof parseOp>[]

/**
 * The top-level fields an update or a merging set can change (the fields it names and the
 * first step of each transform's path); null for a plain set, which replaces every field.
 */
function writtenFields(op: WriteOp, data: ReturnType<typeof parseOp> | undefined): string[] | null {
  if (!data || (op.kind === 'set' && !op.merge)) return null
  const fields = Object.keys(data.values)
  for (const { path } of data.transforms) if (!fields.includes(path[0])) fields.push(path[0])
  return fields
}

/** Every top-level field of either version of a document. */
function allFields(old: Fields, now: Fields): string[] {
  const fields = Object.keys(now)
  for (const field in old) if (!Object.hasOwn(now, field)) fields.push(field)
  return fields
}

const own = (fields: Fields, field: string): Value | undefined =>
  Object.hasOwn(fields, field) ? fields[field] : undefined
const pairName = (p: PairIndex) => `${p.equal},${p.order}`

export class SqliteStore implements DocumentStore {
  private readonly getStmt: Statement<[string, string], { rid: number; data: string }>
  private readonly insertStmt: Statement<[string, string, string]>
  private readonly updateStmt: Statement<[string, number]>
  private readonly deleteStmt: Statement<[number]>
  /** Field and member rows a commit adds and removes, written together once its writes are done. */
  private readonly fieldRows: IndexRowTable
  private readonly memberRows: IndexRowTable
  /** The row writes of each collection with pair indexes. */
  private readonly pairWrites = new Map<string, PairRowWrites>()
  /** Documents (by `collection/id`) whose added and removed rows wait in those tables. */
  private readonly pendingDocs = new Set<string>()
  /** The number of each (collection, field), which its field and member rows carry. */
  private readonly fieldNumbers: FieldNumbers
  private readonly cache: DocumentCache | null
  private readonly pairs: Map<string, PairIndex[]>
  /** Exempt fields, by collection. */
  private readonly exempt: Map<string, ReadonlySet<string>>
  /** Fields whose lists have member rows only, by collection. */
  private readonly memberOnly: Map<string, ReadonlySet<string>>
  /** The columns of each declared pair index (named by its number in the file), by declaration. */
  private readonly pairColumnsOf = new Map<PairIndex, PairColumns>()
  private readonly queries = new Map<string, Statement<unknown[], Row>>()
  private readonly runCommit: Transaction<
    (ops: WriteOp[], parsed: ParsedOps, now: Timestamp, check?: CommitCheck) => Change[]
  >
  private readonly versionStmt: Statement<[], number>
  private readonly hasListStmt: Statement<[number, Uint8Array], number>
  /** Field number → whether some document holds a list there; unknown when absent. */
  private readonly listFields = new Map<number, boolean>()
  private version = -1
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    readonly db: SqliteDatabase,
    opts: SqliteStoreOptions = {},
  ) {
    runMigrations(db, 'documents', DOCUMENT_MIGRATIONS)
    keepWalBounded(db)
    const every = opts.checkpointIntervalMs ?? 30_000
    if (every > 0) {
      this.timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), every)
      this.timer.unref?.()
    }
    this.versionStmt = db.prepare('PRAGMA data_version').pluck() as Statement<[], number>
    this.hasListStmt = db
      .prepare('SELECT 1 FROM document_fields WHERE field = ? AND key = ? LIMIT 1')
      .pluck() as Statement<[number, Uint8Array], number>
    this.fieldNumbers = new FieldNumbers(db)
    this.cache = opts.cachedDocuments === 0 ? null : new DocumentCache(opts.cachedDocuments)
    this.getStmt = db.prepare('SELECT rid, data FROM documents WHERE collection = ? AND id = ?')
    // A commit knows each document's rowid from reading it first (under the write lock), so
    // it updates or deletes the row by rowid, and inserts only what is not there.
    this.insertStmt = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)')
    this.updateStmt = db.prepare('UPDATE documents SET data = ? WHERE rid = ?')
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE rid = ?')
    const cols = ['field', 'key', 'id', 'rid']
    this.fieldRows = new IndexRowTable(db, 'document_fields', cols, 3)
    this.memberRows = new IndexRowTable(db, 'document_members', cols, 3)
    this.pairs = new Map()
    for (const p of opts.pairIndexes ?? APP_PAIR_INDEXES) {
      this.pairs.set(p.collection, [...(this.pairs.get(p.collection) ?? []), p])
    }
    this.buildPairIndexes()
    this.exempt = byCollection(opts.fieldExemptions ?? APP_FIELD_EXEMPTIONS)
    this.memberOnly = byCollection(opts.memberOnlyFields ?? APP_MEMBER_ONLY_FIELDS)
    this.applyExemptions()
    this.runCommit = db.transaction(
      (ops: WriteOp[], parsed: ParsedOps, now: Timestamp, check?: CommitCheck) => {
        this.checkVersion()
        this.discardRows()
        const changes: Change[] = []
        ops.forEach((op, i) => {
          const key = documentKey(op.collection, op.id)
          const stored = this.cache?.peek(key) ?? this.stored(op.collection, op.id)
          const before = stored?.doc ?? null
          const data = parsed[i] ?? undefined
          const fields = applyWrite(before?.data ?? null, op, now, data)
          const after = fields === null ? null : { collection: op.collection, id: op.id, data: fields }
          const change: Change = { collection: op.collection, id: op.id, before, after, op }
          changes.push(change)
          this.write(change, stored, key, before && after ? writtenFields(op, data) : null)
        })
        this.flushRows()
        // Checked with every write in place, inside the transaction: a refusal rolls it all back.
        checkCommit(changes, (c, id) => this.get(c, id), check)
        return changes
      },
    )
  }

  /** Stops the periodic checkpoint; the database itself belongs to the caller. */
  close(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  get(collection: string, id: string): Doc | null {
    return this.stored(collection, id)?.doc ?? null
  }

  private stored(collection: string, id: string): Stored | null {
    checkPathPart(collection, 'collection')
    checkPathPart(id, 'document id')
    const row = this.getStmt.get(collection, id)
    return row ? { doc: this.decode(collection, id, row.data, row.rid), text: row.data, rid: row.rid } : null
  }

  query(q: EngineQuery): Doc[] {
    return this.queryPage(q, Number.POSITIVE_INFINITY).docs
  }

  queryPage(q: EngineQuery, maxBytes: number): QueryPage {
    const nq = normalizeQuery(q)
    const unindexed = this.readsExempt(nq)
    if (unindexed || this.comparesLists(nq)) {
      // Exact but slow: the documents the indexed filters could match, then the engine's own
      // filters and ordering. Ordered in memory, so it cannot stop early and hand out the rest later.
      const where = nq.where?.filter((f) => !this.unindexed(nq.collection, f))
      const all = this.run({ collection: nq.collection, where }, maxBytes)
      if (all.more)
        throw new EngineError(
          'resource-exhausted',
          unindexed
            ? 'This query reads a field without an index over too many documents'
            : 'This query compares lists over too many documents',
        )
      const docs = runQuery(nq, all.docs)
      return { docs, more: false, bytes: docs.length === all.docs.length ? all.bytes : sizeOf(docs) }
    }
    return this.run(nq, maxBytes)
  }

  private run(nq: EngineQuery, maxBytes: number): QueryPage {
    const { sql, params } = this.buildQuery(nq)
    let stmt = this.queries.get(sql)
    if (!stmt) {
      stmt = this.db.prepare(sql) as Statement<unknown[], Row>
      // Query shapes (and limits) come from clients: keep a bounded number of statements.
      if (this.queries.size >= 256) this.queries.delete(this.queries.keys().next().value as string)
      this.queries.set(sql, stmt)
    }
    // Row by row, so a result larger than the budget is never in memory whole.
    const docs: Doc[] = []
    let bytes = 0
    for (const r of stmt.iterate(...params)) {
      if (bytes + r.data.length > maxBytes && docs.length > 0) return { docs, more: true, bytes }
      bytes += r.data.length
      docs.push(this.decode(nq.collection, r.id, r.data, r.rid))
    }
    return { docs, more: false, bytes }
  }

  private isExempt(collection: string, field: string): boolean {
    return this.exempt.get(collection)?.has(field) ?? false
  }

  private isMemberOnly(collection: string, field: string): boolean {
    return this.memberOnly.get(collection)?.has(field) ?? false
  }

  /** Whether a filter needs rows this file does not keep. */
  private unindexed(collection: string, f: Filter): boolean {
    return (
      this.isExempt(collection, f.field) ||
      (f.op === '==' && Array.isArray(f.value) && this.isMemberOnly(collection, f.field))
    )
  }

  /**
   * Whether a query filters or orders on rows this file does not keep, other than through a
   * pair index (whose rows never hold lists, so an order by a member-only field is never one).
   */
  private readsExempt(q: EngineQuery): boolean {
    const driving = this.drivingPair(q)
    if (q.orderBy && this.isMemberOnly(q.collection, q.orderBy.field)) return true
    if (q.orderBy && !driving && this.isExempt(q.collection, q.orderBy.field)) return true
    return (
      q.where?.some((f) => f !== driving?.equal && f !== driving?.order && this.unindexed(q.collection, f)) ??
      false
    )
  }

  /** Whether a query compares whole lists, which the field index does not order (see `keyOf`). */
  private comparesLists(q: EngineQuery): boolean {
    if (q.where?.some((f) => f.op === '==' && Array.isArray(f.value))) return true
    if (!q.orderBy) return false
    this.checkVersion()
    const num = this.fieldNumbers.find(q.collection, q.orderBy.field)
    if (num === NO_FIELD) return false
    let has = this.listFields.get(num)
    if (has === undefined) {
      has = this.hasListStmt.get(num, LIST_MARKER) !== undefined
      this.listFields.set(num, has)
    }
    return has
  }

  /** Another connection's commit (the admin command, say) makes what this one remembers suspect. */
  private checkVersion(): void {
    const version = this.versionStmt.get() as number
    if (version === this.version) return
    this.cache?.clear()
    this.listFields.clear()
    this.version = version
  }

  /** The SQL and parameters a query runs as (for plans in tests and the bench's baselines). */
  explain(q: EngineQuery): { sql: string; params: unknown[] } {
    return this.buildQuery(normalizeQuery(q))
  }

  commit(ops: WriteOp[], now: Timestamp, check?: CommitCheck): Change[] {
    if (!Array.isArray(ops)) throw new EngineError('invalid-argument', 'A commit needs a list of writes')
    const parsed = ops.map(parseOp)
    try {
      // IMMEDIATE takes the write lock first, so nothing commits between the version check and the writes.
      const changes = this.runCommit.immediate(ops, parsed, now, check)
      this.fieldNumbers.committed()
      return changes
    } catch (e) {
      // Rolled back: what the cache learnt from this commit is not in the file.
      for (const op of ops) this.cache?.forget(documentKey(op.collection, op.id))
      this.fieldNumbers.rolledBack()
      throw e
    }
  }

  private decode(collection: string, id: string, text: string, rid: number): Doc {
    return this.cache
      ? this.cache.decode(collection, id, text, rid)
      : { collection, id, data: decodeFields(text) }
  }

  /**
   * Stores a change; `stored` is the document before it as stored (absent when new), `key`
   * its `documentKey`, and `written` the only top-level fields that may differ (null: any).
   */
  private write(
    { collection, id, before, after }: Change,
    stored: Stored | null,
    key: string,
    written: readonly string[] | null,
  ): void {
    // A document written again in the same commit: its earlier rows go in first, so that
    // the deletes below find them.
    if (this.pendingDocs.has(key)) this.flushRows()
    let rid: number
    const old = before?.data ?? {}
    const now = after?.data ?? {}
    if (after) {
      const text =
        (written && stored && encodeOver(stored.text, old, after.data, written)) || encodeFields(after.data)
      const pairs = this.pairRowWrites(collection)
      if (stored) {
        rid = stored.rid
        if (pairs) pairs.update(rid, text, old, now)
        else this.updateStmt.run(text, rid)
      } else if (pairs) rid = pairs.insert(collection, id, text, now)
      else rid = Number(this.insertStmt.run(collection, id, text).lastInsertRowid)
      this.cache?.remember(key, after, text, rid)
    } else if (before && stored) {
      rid = stored.rid
      this.deleteStmt.run(rid)
      this.cache?.forget(key)
    } else return
    const exempt = this.exempt.get(collection)
    // Writes copy documents shallowly, so an untouched field is the very same value.
    for (const field of written ?? allFields(old, now)) {
      const a = own(old, field)
      const b = own(now, field)
      if (a !== b && !exempt?.has(field)) this.reindex(collection, field, id, rid, a, b)
    }
    this.pendingDocs.add(key)
  }

  private pairRowWrites(collection: string): PairRowWrites | undefined {
    let writes = this.pairWrites.get(collection)
    if (writes) return writes
    const pairs = this.pairs.get(collection)
    if (!pairs) return undefined
    writes = new PairRowWrites(this.db, pairs, (p) => this.columnsOf(p))
    this.pairWrites.set(collection, writes)
    return writes
  }

  private flushRows(): void {
    this.fieldRows.flush()
    this.memberRows.flush()
    this.pendingDocs.clear()
  }

  /** Forgets rows held from a commit that rolled back. */
  private discardRows(): void {
    this.fieldRows.discard()
    this.memberRows.discard()
    this.pendingDocs.clear()
  }

  /**
   * Moves one field's rows of a document from value `a` to value `b` (absent: no rows). A list
   * in a member-only field has no field row.
   */
  private reindex(collection: string, name: string, id: string, rid: number, a?: Value, b?: Value): void {
    const field = this.fieldNumbers.numberFor(collection, name)
    const membersOnly = this.isMemberOnly(collection, name)
    const ka = a === undefined || (membersOnly && Array.isArray(a)) ? null : keyOf(a)
    const kb = b === undefined || (membersOnly && Array.isArray(b)) ? null : keyOf(b)
    if (kb === LIST_MARKER) this.listFields.set(field, true)
    else if (ka === LIST_MARKER) this.listFields.delete(field)
    if (!(ka && kb && keysEqual(ka, kb))) {
      if (ka) this.fieldRows.remove([field, ka, id])
      if (kb) this.fieldRows.add([field, kb, id, rid])
    }
    if (!Array.isArray(a) && !Array.isArray(b)) return
    const change = Array.isArray(a) && Array.isArray(b) ? smallListChange(a, b) : null
    if (change) {
      for (const v of change.removed) this.memberRows.remove([field, indexKey(v), id])
      for (const v of change.added) this.memberRows.add([field, indexKey(v), id, rid])
      return
    }
    const ma = members(a)
    const mb = members(b)
    for (const [k, v] of ma) if (!mb.has(k)) this.memberRows.remove([field, indexKey(v), id])
    for (const [k, v] of mb) if (!ma.has(k)) this.memberRows.add([field, indexKey(v), id, rid])
  }

  /**
   * Adds the columns and index of each pair declared since the file was last opened, filled
   * from its collection's documents; drops the index of each pair no longer declared and
   * empties its columns. The columns stay: a connection opened before may still write them,
   * harmlessly, since a number is never given again.
   */
  private buildPairIndexes(): void {
    const declared = [...this.pairs.values()].flat()
    const readBuilt = () =>
      this.db.prepare('SELECT num, collection, pair FROM document_pair_indexes').all() as {
        num: number
        collection: string
        pair: string
      }[]
    const isBuilt = (p: PairIndex, b: { collection: string; pair: string }) =>
      p.collection === b.collection && pairName(p) === b.pair
    const isDeclared = (b: { collection: string; pair: string }) => declared.some((p) => isBuilt(p, b))
    const use = (b: { num: number; collection: string; pair: string }) => {
      for (const p of declared) if (isBuilt(p, b)) this.pairColumnsOf.set(p, pairColumns(b.num))
    }
    const found = readBuilt()
    if (found.every(isDeclared) && found.length === declared.length) {
      // The usual open: nothing to build, so no write lock is taken.
      for (const b of found) use(b)
      return
    }
    const build = this.db.transaction(() => {
      const built = readBuilt()
      for (const b of built) {
        if (isDeclared(b)) {
          use(b)
          continue
        }
        const cols = pairColumns(b.num)
        this.db.exec(`DROP INDEX IF EXISTS ${cols.index}`)
        if (this.hasColumn(cols.equal))
          this.db.exec(
            `UPDATE documents SET ${cols.equal} = NULL, ${cols.order} = NULL WHERE ${cols.equal} IS NOT NULL`,
          )
        this.db.prepare('DELETE FROM document_pair_indexes WHERE num = ?').run(b.num)
      }
      for (const p of declared) {
        const name = pairName(p)
        if (built.some((b) => isBuilt(p, b))) continue
        const { num } = this.db
          .prepare('INSERT INTO document_pair_indexes (collection, pair) VALUES (?, ?) RETURNING num')
          .get(p.collection, name) as { num: number }
        const cols = pairColumns(num)
        this.pairColumnsOf.set(p, cols)
        this.db.exec(
          `ALTER TABLE documents ADD COLUMN ${cols.equal} BLOB; ALTER TABLE documents ADD COLUMN ${cols.order} BLOB`,
        )
        // The keys are read first, one document at a time (the connection runs one statement
        // at a time), and written after: only keys are held, not the documents.
        const keys: [Uint8Array, Uint8Array, number][] = []
        const docs = this.db
          .prepare('SELECT rid, data FROM documents WHERE collection = ?')
          .iterate(p.collection) as IterableIterator<{ rid: number; data: string }>
        for (const d of docs) {
          const data: Fields = decodeFields(d.data)
          if (pairable(data[p.equal], data[p.order]))
            keys.push([indexKey(data[p.equal]), indexKey(data[p.order]), d.rid])
        }
        const fill = this.db.prepare(
          `UPDATE documents SET ${cols.equal} = ?, ${cols.order} = ? WHERE rid = ?`,
        )
        for (const k of keys) fill.run(k)
        // Built after the filling, in one sort. Rows without the pair's fields hold no entry.
        this.db.exec(
          `CREATE INDEX ${cols.index} ON documents (${cols.equal}, ${cols.order}, id) WHERE ${cols.equal} IS NOT NULL`,
        )
      }
    })
    // IMMEDIATE, and read again inside: two connections opening the file at once build a new pair once.
    build.immediate()
  }

  private hasColumn(name: string): boolean {
    const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('documents')
    return columns.includes(name)
  }

  /**
   * Brings the file's field and member rows in line with the declared exemptions and
   * member-only fields: drops the rows (or list markers) of fields declared since the file was
   * last opened, and writes again those of fields no longer declared.
   */
  private applyExemptions(): void {
    const apply = this.db.transaction(() => {
      this.followDeclared(
        'document_field_exemptions',
        this.exempt,
        (collection, field) => this.indexAgain(collection, field),
        (collection, field) => {
          const num = this.fieldNumbers.find(collection, field)
          for (const table of ['document_fields', 'document_members'])
            this.db.prepare(`DELETE FROM ${table} WHERE field = ?`).run(num)
        },
      )
      const dropMarkers = this.db.prepare('DELETE FROM document_fields WHERE field = ? AND key = ?')
      this.followDeclared(
        'document_member_only_fields',
        this.memberOnly,
        (collection, field) => {
          // An exempt field has no rows at all.
          if (this.isExempt(collection, field)) return
          // Dropped first: a field exempt until now was just indexed again, markers and all.
          const num = this.fieldNumbers.numberFor(collection, field)
          dropMarkers.run(num, LIST_MARKER)
          for (const d of this.documentsOf(collection))
            if (Array.isArray(d.data[field])) this.fieldRows.add([num, LIST_MARKER, d.id, d.rid])
          this.fieldRows.flush()
        },
        (collection, field) => dropMarkers.run(this.fieldNumbers.find(collection, field), LIST_MARKER),
      )
    })
    try {
      apply()
      this.fieldNumbers.committed()
    } catch (e) {
      this.fieldNumbers.rolledBack()
      throw e
    }
  }

  /**
   * Follows a declared list of fields with the one `table` records in the file: `undeclared`
   * for each recorded field no longer declared, `declared` for each declared field not yet
   * recorded, and the record updated.
   */
  private followDeclared(
    table: string,
    fields: Map<string, ReadonlySet<string>>,
    undeclared: (collection: string, field: string) => void,
    declared: (collection: string, field: string) => void,
  ): void {
    const recorded = this.db.prepare(`SELECT collection, field FROM ${table}`).all() as {
      collection: string
      field: string
    }[]
    for (const { collection, field } of recorded) {
      if (fields.get(collection)?.has(field)) continue
      undeclared(collection, field)
      this.db.prepare(`DELETE FROM ${table} WHERE collection = ? AND field = ?`).run(collection, field)
    }
    for (const [collection, names] of fields) {
      for (const field of names) {
        if (recorded.some((r) => r.collection === collection && r.field === field)) continue
        declared(collection, field)
        this.db.prepare(`INSERT INTO ${table} (collection, field) VALUES (?, ?)`).run(collection, field)
      }
    }
  }

  /** Every document of a collection, each decoded when reached (for rebuilding rows at open). */
  private *documentsOf(collection: string): Generator<{ id: string; rid: number; data: Fields }> {
    // Read whole first: the connection runs one statement at a time, and rows go in meanwhile.
    const rows = this.db
      .prepare('SELECT id, rid, data FROM documents WHERE collection = ?')
      .all(collection) as { id: string; rid: number; data: string }[]
    for (const d of rows) yield { id: d.id, rid: d.rid, data: decodeFields(d.data) }
  }

  /** The field and member rows of one field of every document of a collection. */
  private indexAgain(collection: string, field: string): void {
    for (const d of this.documentsOf(collection)) {
      const value = d.data[field]
      if (value !== undefined) this.reindex(collection, field, d.id, d.rid, undefined, value)
    }
    this.flushRows()
  }

  private columnsOf(p: PairIndex): PairColumns {
    const cols = this.pairColumnsOf.get(p)
    if (!cols) throw new Error(`Pair index ${pairName(p)} of ${p.collection} was never built`)
    return cols
  }

  /**
   * The declared pair a query drives from, with the filters it answers: with an order, the
   * pair of that order field whose equal field has an `==` or `in` filter; without one, a
   * pair with `==` filters on both its fields.
   */
  private drivingPair(q: EngineQuery): { pair: PairIndex; equal: Filter; order?: Filter } | undefined {
    const where = q.where ?? []
    const equality = (field: string) => where.find((f) => f.op === '==' && f.field === field)
    // An `in` on a pair's equal field drives from that pair too: the rows of the listed values,
    // sorted. With a limit, only those past a bound (see `inBound`) are read and sorted.
    const oneOf = (field: string) => where.find((f) => (f.op === '==' || f.op === 'in') && f.field === field)
    for (const pair of this.pairs.get(q.collection) ?? []) {
      if (q.orderBy) {
        const equal = pair.order === q.orderBy.field ? oneOf(pair.equal) : undefined
        if (equal) return { pair, equal }
      } else {
        const equal = equality(pair.equal)
        const order = equality(pair.order)
        if (equal && order) return { pair, equal, order }
      }
    }
    return undefined
  }

  private buildQuery(q: EngineQuery): { sql: string; params: unknown[] } {
    const params: unknown[] = []
    const joins: string[] = []
    const conds: string[] = []
    let rest = q.where ?? []
    let drive: string
    let order: string
    const desc = q.orderBy?.direction === 'desc'
    const cmp = desc ? '<' : '>'
    const dir = desc ? 'DESC' : 'ASC'
    const orderBy = q.orderBy
    const driving = this.drivingPair(q)
    const equalPair = driving && !orderBy ? driving.pair : undefined
    const pair = driving && orderBy ? driving.pair : undefined
    if (equalPair) {
      // The pair's columns of `documents`, searched through their index.
      drive = 'd'
      const cols = this.columnsOf(equalPair)
      const a = driving?.equal
      const b = driving?.order
      rest = rest.filter((f) => f !== a && f !== b)
      joins.push('documents d')
      conds.push(`d.${cols.equal} = ? AND d.${cols.order} = ?`)
      params.push(indexKey(a?.value ?? null), indexKey(b?.value ?? null))
      if (q.startAfter) {
        conds.push('d.id > ?')
        params.push(q.startAfter.id)
      }
      order = 'd.id'
    } else if (orderBy && pair) {
      drive = 'd'
      const cols = this.columnsOf(pair)
      const eq = driving?.equal
      rest = rest.filter((f) => f !== eq)
      joins.push('documents d')
      conds.push(`d.${cols.equal} ${keyMatch(eq, params, indexKey)}`)
      if (q.startAfter) {
        conds.push(`(d.${cols.order}, d.id) ${cmp} (?, ?)`)
        params.push(indexKey(q.startAfter.data[orderBy.field]), q.startAfter.id)
      }
      if (eq?.op === 'in' && rest.length === 0 && q.limit !== undefined) {
        const bound = inBound(cols, eq.value as Value[], q.limit, desc, q.startAfter !== undefined)
        if (bound) {
          conds.push(bound.sql)
          const cursor = q.startAfter ? [indexKey(q.startAfter.data[orderBy.field]), q.startAfter.id] : []
          params.push(...cursor, ...bound.keys)
        }
      }
      order = `d.${cols.order} ${dir}, d.id ${dir}`
    } else if (orderBy) {
      drive = 'o'
      joins.push('document_fields o')
      conds.push('o.field = ?')
      params.push(this.fieldNumbers.find(q.collection, orderBy.field))
      if (q.startAfter) {
        conds.push(`(o.key, o.id) ${cmp} (?, ?)`)
        params.push(indexKey(q.startAfter.data[orderBy.field]), q.startAfter.id)
      }
      order = `o.key ${dir}, o.id ${dir}`
    } else if (rest.length > 0) {
      drive = 'f0'
      const [first] = rest
      rest = rest.slice(1)
      joins.push(`${first.op === 'array-contains' ? 'document_members' : 'document_fields'} f0`)
      params.push(this.fieldNumbers.find(q.collection, first.field))
      conds.push(`f0.field = ? AND f0.key ${keyMatch(first, params, keyOf)}`)
      if (q.startAfter) {
        conds.push('f0.id > ?')
        params.push(q.startAfter.id)
      }
      order = 'f0.id'
    } else {
      drive = 'd'
      joins.push('documents d')
      conds.push('d.collection = ?')
      params.push(q.collection)
      if (q.startAfter) {
        conds.push('d.id > ?')
        params.push(q.startAfter.id)
      }
      order = 'd.id'
    }
    rest.forEach((f, i) => {
      const t = `f${i + 1}`
      joins.push(`${f.op === 'array-contains' ? 'document_members' : 'document_fields'} ${t}`)
      params.push(this.fieldNumbers.find(q.collection, f.field))
      conds.push(`${t}.field = ? AND ${t}.key ${keyMatch(f, params, keyOf)} AND ${t}.id = ${drive}.id`)
    })
    if (drive !== 'd') {
      joins.push('documents d')
      conds.push(`d.rid = ${drive}.rid`)
    }
    // CROSS JOIN fixes the join order to the one chosen above; SQLite's planner has no
    // statistics to know that walking the driving range is what makes the limit cheap.
    let sql = `SELECT d.rid AS rid, d.id AS id, d.data AS data FROM ${joins.join(' CROSS JOIN ')} WHERE ${conds.join(' AND ')} ORDER BY ${order}`
    // The limit is written into the SQL (normalizeQuery made it a positive integer): SQLite
    // runs `LIMIT 10` markedly faster than `LIMIT ?`, which it cannot plan around.
    if (q.limit !== undefined) sql += ` LIMIT ${q.limit}`
    return { sql, params }
  }
}

/** `= ?`, or `IN (?, …)` for an `in` filter, with its keys added to `params`. */
function keyMatch(
  f: { op: string; value: Value } | undefined,
  params: unknown[],
  key: (v: Value) => Uint8Array,
): string {
  if (f?.op !== 'in') {
    params.push(key(f?.value ?? null))
    return '= ?'
  }
  const values = f.value as Value[]
  for (const v of values) params.push(key(v))
  return `IN (${values.map(() => '?').join(', ')})`
}

/**
 * The bound of a limited `in` query on a pair: take each value's first row (after the cursor);
 * the `limit`-th of these in the query's order has at least `limit` rows up to it (those first
 * rows), so the page ends there at the latest. One seek per value, then a sort of the rows in
 * that window only, instead of every row of the listed values (1,000 followed accounts hold
 * 200,000 prompts in the bench). None with fewer values than `limit`: so few are read whole.
 */
function inBound(
  cols: PairColumns,
  values: Value[],
  limit: number,
  desc: boolean,
  afterCursor: boolean,
): { sql: string; keys: Uint8Array[] } | null {
  const keys = new Map<string, Uint8Array>()
  for (const v of values) {
    const k = indexKey(v)
    keys.set(Buffer.from(k.buffer, k.byteOffset, k.length).toString('latin1'), k)
  }
  if (keys.size < limit) return null
  const dir = desc ? 'DESC' : 'ASC'
  const after = afterCursor ? ` AND (b.${cols.order}, b.id) ${desc ? '<' : '>'} (?, ?)` : ''
  const first = `SELECT b.${cols.order} FROM documents b WHERE b.${cols.equal} = v.column1${after} ORDER BY b.${cols.order} ${dir}, b.id ${dir} LIMIT 1`
  const rows = [...keys.values()].map(() => '(?)').join(', ')
  const nth = `SELECT t FROM (SELECT (${first}) AS t FROM (VALUES ${rows}) v) WHERE t IS NOT NULL ORDER BY t ${dir} LIMIT 1 OFFSET ${limit - 1}`
  // With fewer than `limit` values holding rows there is no bound: the lowest (or highest) blob.
  return {
    sql: `d.${cols.order} ${desc ? '>=' : '<='} coalesce((${nth}), ${desc ? "x''" : "x'ff'"})`,
    keys: [...keys.values()],
  }
}

const byCollection = (fields: Readonly<Record<string, readonly string[]>>) =>
  new Map<string, ReadonlySet<string>>(Object.entries(fields).map(([c, f]) => [c, new Set(f)]))

const sizeOf = (docs: Doc[]) => docs.reduce((n, d) => n + documentSize(d.collection, d.id, d.data), 0)

/**
 * The distinct members of a list, each under a text that is equal exactly when their index
 * keys are: a plain string (see `isPlain`) stands for itself, anything else for its key bytes.
 * Keys are then made only for the members that came or went.
 */
function members(v: Value | undefined): Map<string, Value> {
  const out = new Map<string, Value>()
  if (!Array.isArray(v)) return out
  for (const e of v) {
    if (isPlain(e)) out.set(`s${e}`, e)
    else {
      const key = indexKey(e)
      out.set(`k${Buffer.from(key.buffer, key.byteOffset, key.length).toString('latin1')}`, e)
    }
  }
  return out
}

/** The most members a list write may add or take out and still be read as a small change. */
const FEW = 8

/**
 * Whether a list member stands for itself in `members`: a short string (its key is its UTF-8,
 * never cut) with no surrogate and no U+FFFD, whose keys are equal exactly when the strings are.
 * A lone surrogate encodes as U+FFFD, so "a\uD800" and "a\uFFFD" share a key.
 */
const isPlain = (v: Value): v is string =>
  typeof v === 'string' && v.length <= SHORT_STRING && !NOT_PLAIN.test(v)

/**
 * The members a list write added and removed, when the new list is the old one with a few
 * plain strings appended, or with a few taken out (a like, an unlike, a save), found in one
 * walk over the lists: building both member sets (`members`) cost a prompt liked by 5,000
 * people more than the rest of the like. Null for any other change. A plain string is a
 * member of a list exactly when the list holds that very string, so `includes` decides it.
 */
function smallListChange(a: Value[], b: Value[]): { added: string[]; removed: string[] } | null {
  const changed: string[] = []
  if (b.length >= a.length) {
    if (b.length - a.length > FEW) return null
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return null
    for (let i = a.length; i < b.length; i++) {
      const v = b[i]
      if (!isPlain(v)) return null
      if (!a.includes(v) && !changed.includes(v)) changed.push(v)
    }
    return { added: changed, removed: [] }
  }
  if (a.length - b.length > FEW) return null
  // b must be a taken from in order; what was skipped leaves unless b still holds it.
  let j = 0
  for (const v of a) {
    if (j < b.length && v === b[j]) j++
    else if (!isPlain(v)) return null
    else if (!changed.includes(v)) changed.push(v)
  }
  if (j < b.length) return null
  return { added: [], removed: changed.filter((v) => !b.includes(v)) }
}

/** At most 3 key bytes per UTF-16 unit, 2 for an escaped 0x00, plus 3 of framing: under the cut. */
const SHORT_STRING = Math.floor((MAX_KEY_BYTES - 3) / 3)
const NOT_PLAIN = /[\uD800-\uDFFF\uFFFD]/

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
