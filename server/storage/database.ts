// Opens the server's one SQLite file. Every component that keeps tables in it (documents,
// accounts) runs its own numbered migrations through `runMigrations`.
import Database from 'better-sqlite3'

export type SqliteDatabase = Database.Database

export function openDatabase(file: string, opts: { synchronous?: 'FULL' | 'NORMAL' } = {}): SqliteDatabase {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // FULL: an acknowledged write survives power loss, not only a crash of the process.
  db.pragma(`synchronous = ${opts.synchronous ?? 'FULL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // 64 MiB of page cache (SQLite's default is 2 MiB): the index tables of a large collection
  // then stay in memory instead of being read back from the OS for every query and write.
  db.pragma('cache_size = -65536')
  return db
}

/**
 * Applies the migrations of `component` that this file has not seen yet, each in its own
 * transaction. A migration is never edited once released: add a new one instead.
 */
export function runMigrations(db: SqliteDatabase, component: string, migrations: readonly string[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (component TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  )
  const row = db.prepare('SELECT version FROM schema_migrations WHERE component = ?').get(component) as
    | { version: number }
    | undefined
  const applied = row?.version ?? 0
  const apply = db.transaction((sql: string, version: number) => {
    db.exec(sql)
    db.prepare(
      'INSERT INTO schema_migrations (component, version) VALUES (?, ?) ON CONFLICT(component) DO UPDATE SET version = excluded.version',
    ).run(component, version)
  })
  migrations.forEach((sql, i) => {
    if (i + 1 > applied) apply(sql, i + 1)
  })
}
