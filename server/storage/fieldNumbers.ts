// The number each (collection, field) carries in the field and member rows, from
// `document_field_names`. A number, once given, names its field for good (rows are never
// renumbered, numbers never reused), so what this connection learnt stays true; a name it has
// not seen is read from the table, where another connection (the admin command) may have put it.
import type { Statement } from 'better-sqlite3'
import type { SqliteDatabase } from './database'

/** Matches no rows: AUTOINCREMENT numbers start at 1. */
export const NO_FIELD = 0

export class FieldNumbers {
  private readonly known = new Map<string, Map<string, number>>()
  /** Numbers given in the open transaction: gone from the file if it rolls back. */
  private given: [string, string][] = []
  private readonly select: Statement<[string, string], number>
  private readonly insert: Statement<[string, string], number>

  constructor(db: SqliteDatabase) {
    this.select = db
      .prepare('SELECT num FROM document_field_names WHERE collection = ? AND field = ?')
      .pluck() as Statement<[string, string], number>
    this.insert = db
      .prepare('INSERT INTO document_field_names (collection, field) VALUES (?, ?) RETURNING num')
      .pluck() as Statement<[string, string], number>
  }

  /** The field's number, or `NO_FIELD` when no row was ever written for it. */
  find(collection: string, field: string): number {
    return this.known.get(collection)?.get(field) ?? this.read(collection, field) ?? NO_FIELD
  }

  /** The field's number, given now if it has none; only inside a write transaction. */
  numberFor(collection: string, field: string): number {
    const num = this.known.get(collection)?.get(field) ?? this.read(collection, field)
    if (num !== undefined) return num
    const given = this.insert.get(collection, field) as number
    this.given.push([collection, field])
    this.remember(collection, field, given)
    return given
  }

  /** The transaction that gave numbers committed: they are in the file. */
  committed(): void {
    this.given = []
  }

  /** The transaction rolled back: its numbers may go to other fields now. */
  rolledBack(): void {
    for (const [collection, field] of this.given) this.known.get(collection)?.delete(field)
    this.given = []
  }

  private read(collection: string, field: string): number | undefined {
    const num = this.select.get(collection, field)
    if (num !== undefined) this.remember(collection, field, num)
    return num
  }

  private remember(collection: string, field: string, num: number): void {
    let fields = this.known.get(collection)
    if (!fields) {
      fields = new Map()
      this.known.set(collection, fields)
    }
    fields.set(field, num)
  }
}
