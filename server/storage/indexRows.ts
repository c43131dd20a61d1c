// Index rows that a commit adds and removes, held until its writes are done and then deleted
// and inserted many rows per statement: one call into SQLite instead of one per row, which is
// most of what a bulk load or a batch of updates spends beside the B-tree work itself.
// (Sorting them by primary key first bought nothing measurable: a commit's keys spread over
// the whole index anyway.) Deletes go first, so a row removed and added again in one flush
// stays. All of it happens inside the commit's transaction, so durability is unchanged.
import type { Statement } from 'better-sqlite3'
import type { SqliteDatabase } from './database'

/** A row's column values, in the table's column order. */
export type IndexRow = (string | number | Uint8Array)[]

/** Rows per statement: at most 5 columns each stays far below SQLite's limit of bound parameters. */
const ROWS_PER_STATEMENT = 64

export class IndexRowTable {
  private rows: IndexRow[] = []
  private removed: IndexRow[] = []
  /** Statements by their number of rows, prepared when first needed. */
  private readonly inserts = new Map<number, Statement>()
  private readonly deletes = new Map<number, Statement>()

  /** `columns` in the table's order; the first `keyColumns` of them are its primary key. */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly table: string,
    private readonly columns: readonly string[],
    private readonly keyColumns: number,
  ) {}

  add(row: IndexRow): void {
    this.rows.push(row)
  }

  /** Deletes the row with this primary key (its key columns' values). */
  remove(key: IndexRow): void {
    this.removed.push(key)
  }

  /** Drops what was added and removed: the commit that did so rolled back. */
  discard(): void {
    this.rows = []
    this.removed = []
  }

  /** Deletes the removed rows, then inserts the added ones. */
  flush(): void {
    const { rows, removed } = this
    this.rows = []
    this.removed = []
    this.run(removed, this.deletes, (count) => {
      const key = this.columns.slice(0, this.keyColumns)
      // A search by the full primary key per listed row.
      return `DELETE FROM ${this.table} WHERE (${key.join(', ')}) IN (VALUES ${values(key.length, count)})`
    })
    this.run(
      rows,
      this.inserts,
      (count) =>
        `INSERT INTO ${this.table} (${this.columns.join(', ')}) VALUES ${values(this.columns.length, count)}`,
    )
  }

  private run(rows: IndexRow[], prepared: Map<number, Statement>, sql: (count: number) => string): void {
    for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
      const count = Math.min(ROWS_PER_STATEMENT, rows.length - at)
      let stmt = prepared.get(count)
      if (!stmt) {
        stmt = this.db.prepare(sql(count))
        prepared.set(count, stmt)
      }
      // The rows' values in one list, as the statement's parameters (no copies per chunk).
      const params: IndexRow = []
      for (let i = at; i < at + count; i++) for (const v of rows[i]) params.push(v)
      stmt.run(params)
    }
  }
}

/** `(?, ?), (?, ?)`: `count` rows of `width` parameters. */
const values = (width: number, count: number) =>
  Array(count)
    .fill(`(${Array(width).fill('?').join(', ')})`)
    .join(', ')
