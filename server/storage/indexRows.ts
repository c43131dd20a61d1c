// Index rows that a commit adds, held until its writes are done and then inserted many rows
// per statement: one call into SQLite instead of one per row, which is most of what a bulk
// load or a batch of updates spends beside the B-tree work itself. (Sorting them by primary
// key first bought nothing measurable: a commit's keys spread over the whole index anyway.)
// All of it happens inside the commit's transaction, so durability is unchanged.
import type { Statement } from 'better-sqlite3'
import type { SqliteDatabase } from './database'

/** A row's column values, in the table's column order. */
export type IndexRow = (string | number | Uint8Array)[]

/** Rows per statement: at most 5 columns each stays far below SQLite's limit of bound parameters. */
const ROWS_PER_STATEMENT = 64

export class IndexRowTable {
  private rows: IndexRow[] = []
  /** Insert statements by their number of rows, prepared when first needed. */
  private readonly inserts = new Map<number, Statement>()

  constructor(
    private readonly db: SqliteDatabase,
    private readonly table: string,
    private readonly columns: readonly string[],
  ) {}

  add(row: IndexRow): void {
    this.rows.push(row)
  }

  /** Drops what was added: the commit that added it rolled back. */
  discard(): void {
    this.rows = []
  }

  /** Inserts the added rows. */
  flush(): void {
    const rows = this.rows
    if (rows.length === 0) return
    this.rows = []
    for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
      const chunk = rows.slice(at, at + ROWS_PER_STATEMENT)
      this.insert(chunk.length).run(chunk.flat())
    }
  }

  private insert(count: number): Statement {
    let stmt = this.inserts.get(count)
    if (!stmt) {
      const row = `(${this.columns.map(() => '?').join(', ')})`
      stmt = this.db.prepare(
        `INSERT INTO ${this.table} (${this.columns.join(', ')}) VALUES ${Array(count).fill(row).join(', ')}`,
      )
      this.inserts.set(count, stmt)
    }
    return stmt
  }
}
