// The operator's documents in a Firebase project's Firestore, through the Admin SDK (which the
// rules do not bind). Values cross into Firestore's types and back as the moderation port's do.
import type { DocumentData, Firestore } from 'firebase-admin/firestore'
import { fromFirestore, toFirestore } from './moderation/firestore'
import type { Fields, OperatorDocuments } from './operatorDocuments'

const fields = (data: DocumentData | undefined) => fromFirestore(data ?? {}) as Fields

export function firestoreDocuments(db: Firestore): OperatorDocuments {
  return {
    async list(collection) {
      const snap = await db.collection(collection).get()
      return snap.docs.map((d) => ({ id: d.id, data: fields(d.data()) }))
    },
    async get(collection, id) {
      const snap = await db.collection(collection).doc(id).get()
      return snap.exists ? fields(snap.data()) : null
    },
    async set(collection, id, data, merge) {
      await db
        .collection(collection)
        .doc(id)
        .set(toFirestore(data) as DocumentData, { merge })
    },
    async delete(collection, id) {
      await db.collection(collection).doc(id).delete()
    },
  }
}
