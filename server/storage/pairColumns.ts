// A declared pair index lives in two columns of `documents` (see documentsSchema.ts). This
// module names them and writes a document row together with the pair columns a write changes.
import type { Statement } from 'better-sqlite3'
import type { Value } from '../../protocol/values'
import type { Fields } from '../engine'
import { indexKey } from '../engine/indexKeys'
import type { SqliteDatabase } from './database'

/**
 * A composite index: documents of `collection` by `equal` value, then `order` value, then id.
 * It serves `equal ==` with an order by `order`, and `equal ==` with `order ==` in id order.
 */
export interface PairIndex {
  collection: string
  equal: string
  order: string
}

/** The columns of `documents` holding a pair index's keys, and the index over them. */
export interface PairColumns {
  equal: string
  order: string
  index: string
}

/** Named by the pair's number (an integer the file gives out, never twice). */
export const pairColumns = (num: number): PairColumns => ({
  equal: `pair${num}_eq`,
  order: `pair${num}_order`,
  index: `documents_pair${num}`,
})

/** A pair index holds documents with both fields and no list in them (lists take the exact path). */
export const pairable = (a: Value | undefined, b: Value | undefined) =>
  a !== undefined && b !== undefined && !Array.isArray(a) && !Array.isArray(b)

const NONE: Fields = {}

/**
 * The document row writes of one collection with pairs. A write sets only the pair columns
 * whose keys change, so SQLite moves only their index entries (mark-all-read moves `unread`
 * alone), through a statement kept per set of columns (a bit mask over `columns`).
 */
export class PairRowWrites {
  /** Each pair's equal and order columns, in the pairs' order. */
  private readonly columns: string[] = []
  private readonly inserts = new Map<number, Statement<unknown[]>>()
  private readonly updates = new Map<number, Statement<unknown[]>>()

  constructor(
    private readonly db: SqliteDatabase,
    private readonly pairs: readonly PairIndex[],
    columnsOf: (p: PairIndex) => PairColumns,
  ) {
    // Two bits a pair in a 32-bit mask.
    if (pairs.length > 15) throw new Error('At most 15 pair indexes a collection')
    for (const p of pairs) {
      const cols = columnsOf(p)
      this.columns.push(cols.equal, cols.order)
    }
  }

  /** Inserts a new document row; returns its rowid. */
  insert(collection: string, id: string, text: string, data: Fields): number {
    const params: unknown[] = [collection, id, text]
    const mask = this.changes(NONE, data, params)
    let stmt = this.inserts.get(mask)
    if (!stmt) {
      const cols = this.masked(mask)
      stmt = this.db.prepare(
        `INSERT INTO documents (collection, id, data${cols.map((c) => `, ${c}`).join('')}) VALUES (?, ?, ?${', ?'.repeat(cols.length)})`,
      )
      this.inserts.set(mask, stmt)
    }
    return Number(stmt.run(params).lastInsertRowid)
  }

  /** Updates the row `rid` from the document `old` to `now`. */
  update(rid: number, text: string, old: Fields, now: Fields): void {
    const params: unknown[] = [text]
    const mask = this.changes(old, now, params)
    params.push(rid)
    let stmt = this.updates.get(mask)
    if (!stmt) {
      const sets = this.masked(mask).map((c) => `, ${c} = ?`)
      stmt = this.db.prepare(`UPDATE documents SET data = ?${sets.join('')} WHERE rid = ?`)
      this.updates.set(mask, stmt)
    }
    stmt.run(params)
  }

  /**
   * Adds to `params` the new key (null: the document left the pair) of each column that
   * changes from `old` to `now`, in column order; returns the mask of those columns.
   */
  private changes(old: Fields, now: Fields, params: unknown[]): number {
    let mask = 0
    for (let i = 0; i < this.pairs.length; i++) {
      const { equal, order } = this.pairs[i]
      const sameEqual = old[equal] === now[equal]
      const sameOrder = old[order] === now[order]
      if (sameEqual && sameOrder) continue
      const had = pairable(old[equal], old[order])
      const bit = 1 << (2 * i)
      if (!pairable(now[equal], now[order])) {
        if (had) {
          mask |= bit | (bit << 1)
          params.push(null, null)
        }
        continue
      }
      if (!had || !sameEqual) {
        mask |= bit
        params.push(indexKey(now[equal]))
      }
      if (!had || !sameOrder) {
        mask |= bit << 1
        params.push(indexKey(now[order]))
      }
    }
    return mask
  }

  private masked(mask: number): string[] {
    return this.columns.filter((_, i) => mask & (1 << i))
  }
}
