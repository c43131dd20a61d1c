// The document engine: values, transforms, queries, cursors, batches and the change feed.
// Pure TypeScript without Node imports, so the in-memory test backend and the server share it.
// `MemoryStore` holds documents in maps; `server/storage`'s `SqliteStore` keeps them in SQLite.

export { commitView } from './commitView'
export { EngineError } from './errors'
export { newDocumentId } from './ids'
export { MemoryStore } from './memoryStore'
export { affects, compareInQuery, normalizeQuery, queryMatches, runQuery } from './query'
export type {
  Change,
  CommitCheck,
  CommitView,
  Doc,
  DocumentStore,
  EngineQuery,
  Fields,
  QueryPage,
  WriteOp,
} from './types'
export {
  cloneFields,
  cloneValue,
  compareValues,
  documentSize,
  MAX_DOCUMENT_SIZE,
  valuesEqual,
} from './values'
export { applyWrite, parseOp, parseWriteData } from './writes'
