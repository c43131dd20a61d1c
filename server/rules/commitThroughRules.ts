import { Timestamp } from '../../protocol/values'
import { type DocumentStore, MemoryStore } from '../engine'
import { appRules } from './app'
import { type Actor, type DocFields, type RuleWrite, recordsOf } from './policy'

/**
 * Seeds a store with `world` (by `collection/id`), then runs `writes` as one commit with each
 * change put to the app's rules as the server puts it. True when the commit went through.
 * `store` is a fresh in-memory one unless a test hands its own.
 */
export function commitThroughRules(
  actor: Actor,
  world: Record<string, DocFields | undefined>,
  writes: RuleWrite[],
  store: DocumentStore = new MemoryStore(),
) {
  const seed = Object.entries(world).flatMap(([path, data]) => {
    const [collection, id] = path.split('/')
    return data ? [{ kind: 'set' as const, collection, id, data: data as never }] : []
  })
  store.commit(seed, Timestamp.fromMillis(1e12))
  let refused = false
  try {
    // At the clock's time, as the store commits, so a row can date a field relative to now.
    store.commit(writes, Timestamp.now(), (change, view) => {
      const op = change.op
      const w: RuleWrite = op.kind === 'set' ? { ...op, merge: op.merge === true } : op
      if (!appRules.canWrite(actor, w, change.before?.data, recordsOf(view)).ok) {
        refused = true
        throw new Error('refused')
      }
    })
  } catch (e) {
    if (!refused) throw e
  }
  return !refused
}
