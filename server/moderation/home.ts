// The moderation port over the home server's document store. Reads are the store's own
// (synchronous, wrapped); the writes of one decision go in one SQLite commit.
import { Timestamp } from '../../protocol/values'
import type { Doc, DocumentStore, EngineQuery } from '../engine'
import type { ModerationPort } from './port'
import { isPending, REPORTS } from './records'

/** The pending reports (of one prompt); a report filed before `status` existed is pending too. */
export function unsettled(store: DocumentStore, promptId?: string): Doc[] {
  const filed = store.query({
    collection: REPORTS,
    ...(promptId ? { where: [{ field: 'promptId', op: '==' as const, value: promptId }] } : {}),
  })
  return filed.filter((r) => isPending(r.data))
}

export function homeModeration(store: DocumentStore): ModerationPort {
  const reads = {
    get: async (collection: string, id: string) => store.get(collection, id),
    pendingReports: async (promptId?: string) => unsettled(store, promptId),
    query: async (q: EngineQuery) => store.query(q),
  }
  return {
    async transact(decide) {
      const { writes, result } = await decide(reads)
      if (writes.length > 0) store.commit(writes, Timestamp.now())
      return result
    },
  }
}
