// The document database contract over Cloud Firestore's modular SDK, one call for one call.
// Snapshots handed out remember the SDK snapshot they came from, so a later query can page
// `startAfter` it exactly as Firestore does.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  type DocumentSnapshot as SdkDocSnapshot,
  type Query as SdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore'
import {
  DbError,
  type DocSnapshot,
  type DocumentData,
  type DocumentDatabase,
  type Query,
  type QuerySnapshot,
  type WriteBatch,
} from '../../db'
import { dbCall, toDbError } from './errors'
import { fromSdkData, toSdkValue, toSdkWriteData } from './values'

/**
 * Keyed by object identity: a copy of a snapshot, or one built by hand, is not found here and
 * cannot serve as a cursor. The weak keys let an SDK snapshot go once its contract snapshot is
 * dropped.
 */
const origins = new WeakMap<DocSnapshot, SdkDocSnapshot>()

export function docSnapshot<T>(snap: SdkDocSnapshot): DocSnapshot<T> {
  // A server time not yet confirmed reads as the SDK's local estimate, never as null.
  const raw = snap.data({ serverTimestamps: 'estimate' })
  // The SDK gives undefined data for a missing document, and `exists` follows from that. The
  // conversion runs once, so repeated `data()` calls return the same object.
  const fields = raw === undefined ? undefined : (fromSdkData(raw) as T)
  const out: DocSnapshot<T> = { id: snap.id, exists: fields !== undefined, data: () => fields }
  origins.set(out as DocSnapshot, snap)
  return out
}

function querySnapshot<T>(snap: SdkQuerySnapshot): QuerySnapshot<T> {
  const docs = snap.docs.map((d) => docSnapshot<T>(d))
  return { docs, empty: docs.length === 0, size: docs.length }
}

/**
 * Throws synchronously for an unknown cursor, so callers must turn that into their own kind of
 * failure. The order is added before the cursor because the SDK refuses an `orderBy` that comes
 * after `startAfter`.
 */
function toSdkQuery(db: Firestore, q: Query): SdkQuery {
  const parts: QueryConstraint[] = []
  for (const f of q.where ?? []) parts.push(where(f.field, f.op, toSdkValue(f.value)))
  if (q.orderBy) parts.push(orderBy(q.orderBy.field, q.orderBy.direction))
  if (q.startAfter) {
    const cursor = origins.get(q.startAfter)
    if (!cursor)
      throw new DbError('invalid-argument', 'A cursor must be a document read through this backend')
    parts.push(startAfter(cursor))
  }
  if (q.limit !== undefined) parts.push(limit(q.limit))
  return query(collection(db, q.collection), ...parts)
}

export function createFirebaseDb(db: Firestore): DocumentDatabase {
  const ref = (c: string, id: string) => doc(db, c, id)
  return {
    getDoc: <T>(c: string, id: string) => dbCall(async () => docSnapshot<T>(await getDoc(ref(c, id)))),

    // The query is built inside the async callback, so a refused cursor becomes a rejected promise
    // instead of a throw at the caller.
    getDocs: <T>(q: Query) => dbCall(async () => querySnapshot<T>(await getDocs(toSdkQuery(db, q)))),

    onSnapshot<T = DocumentData>(q: Query, next: (s: QuerySnapshot<T>) => void, error: (e: unknown) => void) {
      let sdkQuery: SdkQuery
      try {
        sdkQuery = toSdkQuery(db, q)
      } catch (e) {
        // Deferred so that the caller has received its unsubscribe function before the error
        // callback runs, as with a failure from the SDK listener.
        queueMicrotask(() => error(toDbError(e)))
        return () => {}
      }
      return onSnapshot(
        sdkQuery,
        (s) => next(querySnapshot<T>(s)),
        (e) => error(toDbError(e)),
      )
    },

    setDoc: (c, id, data, opts) =>
      dbCall(() =>
        opts?.merge
          ? setDoc(ref(c, id), toSdkWriteData(data), { merge: true })
          : setDoc(ref(c, id), toSdkWriteData(data)),
      ),

    updateDoc: (c, id, data) => dbCall(() => updateDoc(ref(c, id), toSdkWriteData(data))),

    addDoc: (c, data) =>
      dbCall(async () => {
        const added = await addDoc(collection(db, c), toSdkWriteData(data))
        return { id: added.id }
      }),

    deleteDoc: (c, id) => dbCall(() => deleteDoc(ref(c, id))),

    // The SDK generates the id locally, without reading or writing anything.
    newDocId: (c) => doc(collection(db, c)).id,

    writeBatch(): WriteBatch {
      const sdk = writeBatch(db)
      let committed = false
      // A write the SDK refuses as it is added fails the commit, as on every backend.
      let refused: unknown = null
      // `write` is a closure so that building the reference and converting the data also happen
      // inside the `try`. After the first refusal later writes are skipped, as the commit will
      // fail anyway, and the chain of calls goes on undisturbed.
      const add = (write: () => void) => {
        if (refused) return
        try {
          write()
        } catch (e) {
          refused = e
        }
      }
      const b: WriteBatch = {
        update(c, id, data) {
          add(() => sdk.update(ref(c, id), toSdkWriteData(data)))
          return b
        },
        set(c, id, data, opts) {
          add(() =>
            opts?.merge
              ? sdk.set(ref(c, id), toSdkWriteData(data), { merge: true })
              : sdk.set(ref(c, id), toSdkWriteData(data)),
          )
          return b
        },
        delete(c, id) {
          add(() => sdk.delete(ref(c, id)))
          return b
        },
        commit() {
          if (committed) return Promise.reject(new Error('A write batch can be committed once'))
          // Set before the refusal check, so a refused commit uses up the batch too: a second call
          // gets the plain "committed once" error, not the refusal again.
          committed = true
          // The SDK batch is never committed in this case, so the writes accepted before the
          // refused one are not stored either.
          if (refused) return Promise.reject(toDbError(refused))
          return dbCall(() => sdk.commit())
        },
      }
      return b
    },
  }
}
