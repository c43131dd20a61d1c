// The documents the app only reads and the operator writes (`tools`, `settings/*`), as
// `npm run admin -- list/get/set/delete` reach them: in the home server's store here, or in a
// Firebase project's Firestore (operatorDocumentsFirestore.ts), so the command does and
// prints the same on either.
import { Timestamp, type Value } from '../protocol/values'
import type { DocumentStore } from './engine'

export type Fields = Record<string, Value>

export interface OperatorDocuments {
  list(collection: string): Promise<{ id: string; data: Fields }[]>
  get(collection: string, id: string): Promise<Fields | null>
  set(collection: string, id: string, data: Fields, merge: boolean): Promise<void>
  delete(collection: string, id: string): Promise<void>
}

export function storeDocuments(store: DocumentStore): OperatorDocuments {
  return {
    list: async (collection) => store.query({ collection }).map(({ id, data }) => ({ id, data })),
    get: async (collection, id) => store.get(collection, id)?.data ?? null,
    async set(collection, id, data, merge) {
      store.commit([{ kind: 'set', collection, id, data, merge }], Timestamp.now())
    },
    async delete(collection, id) {
      store.commit([{ kind: 'delete', collection, id }], Timestamp.now())
    },
  }
}
