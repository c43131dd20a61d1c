// The engine over plain maps: what the in-memory test backend runs on, and the reference
// the SQLite store is tested against.
import type { Timestamp } from '../../protocol/values'
import { checkCommit } from './commitView'
import { EngineError } from './errors'
import { normalizeQuery, runQuery } from './query'
import type { Change, CommitCheck, Doc, DocumentStore, EngineQuery, WriteOp } from './types'
import { applyWrite, checkPathPart, parseOp } from './writes'

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v)
    for (const e of Object.values(v)) deepFreeze(e)
  }
  return v
}

export class MemoryStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, Doc>>()

  get(collection: string, id: string): Doc | null {
    checkPathPart(collection, 'collection')
    checkPathPart(id, 'document id')
    return this.collections.get(collection)?.get(id) ?? null
  }

  query(q: EngineQuery): Doc[] {
    const nq = normalizeQuery(q)
    return runQuery(nq, this.collections.get(nq.collection)?.values() ?? [])
  }

  commit(ops: WriteOp[], now: Timestamp, check?: CommitCheck): Change[] {
    if (!Array.isArray(ops)) throw new EngineError('invalid-argument', 'A commit needs a list of writes')
    const parsed = ops.map(parseOp)
    // Staged documents: applied to the maps only once every op and check has passed.
    const staged = new Map<string, Doc | null>()
    const changes: Change[] = []
    ops.forEach((op, i) => {
      const key = `${op.collection}/${op.id}`
      const before = staged.has(key) ? (staged.get(key) ?? null) : this.get(op.collection, op.id)
      const fields = applyWrite(before?.data ?? null, op, now, parsed[i] ?? undefined)
      // Frozen: a caller that changed a document it was handed would change the store.
      const after =
        fields === null ? null : { collection: op.collection, id: op.id, data: deepFreeze(fields) }
      staged.set(key, after)
      changes.push({ collection: op.collection, id: op.id, before, after, op })
    })
    checkCommit(changes, (c, id) => this.get(c, id), check)
    for (const c of changes) {
      let coll = this.collections.get(c.collection)
      if (c.after) {
        if (!coll) {
          coll = new Map()
          this.collections.set(c.collection, coll)
        }
        coll.set(c.id, c.after)
      } else coll?.delete(c.id)
    }
    return changes
  }

  /** Every document of a collection, in id order. */
  all(collection: string): Doc[] {
    return this.query({ collection })
  }
}
