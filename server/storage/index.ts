export { openDatabase, runMigrations, type SqliteDatabase } from './database'
export {
  APP_PAIR_INDEXES,
  keepWalBounded,
  type PairIndex,
  SqliteStore,
  type SqliteStoreOptions,
} from './sqliteStore'
