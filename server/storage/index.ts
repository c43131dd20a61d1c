export { openDatabase, runMigrations, type SqliteDatabase } from './database'
export { keepWalBounded, SqliteStore, type SqliteStoreOptions } from './sqlite-store'
