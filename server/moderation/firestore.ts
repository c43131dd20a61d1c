// The moderation port over Cloud Firestore through the Admin SDK, which the rules do not bind:
// the operator's commands and the Cloud Functions reach `reports` and `moderated` only this
// way. One decision is one Firestore transaction (its reads, then its writes, retried whole
// by the SDK after a conflict).
//
// Values cross here once: Firestore timestamps become the engine's `Timestamp` on the way in
// and go back on the way out, and the engine's transforms become Firestore's. Anything else
// Firestore can hold (a reference, a geo point, bytes) passes through untouched, so a
// prompt's document moves whole.
import { type App, deleteApp, initializeApp } from 'firebase-admin/app'
import {
  type DocumentData,
  FieldValue,
  type Firestore,
  Timestamp as FirestoreTimestamp,
  getFirestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore'
import { isFieldTransform, Timestamp, type WriteValue } from '../../protocol/values'
import type { Doc, Fields, WriteOp } from '../engine'
import type { ModerationPort, ModerationReads } from './port'
import { REPORTS } from './records'

const isPlain = (v: unknown): v is { [k: string]: unknown } =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype

export function fromFirestore(v: unknown): unknown {
  if (v instanceof FirestoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds)
  if (Array.isArray(v)) return v.map(fromFirestore)
  if (isPlain(v)) return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, fromFirestore(e)]))
  return v
}

export function toFirestore(v: WriteValue | unknown): unknown {
  if (v instanceof Timestamp) return new FirestoreTimestamp(v.seconds, v.nanoseconds)
  if (isFieldTransform(v)) {
    switch (v.kind) {
      case 'serverTimestamp':
        return FieldValue.serverTimestamp()
      case 'increment':
        return FieldValue.increment(v.by)
      case 'arrayUnion':
        return FieldValue.arrayUnion(...v.values.map(toFirestore))
      case 'arrayRemove':
        return FieldValue.arrayRemove(...v.values.map(toFirestore))
    }
  }
  if (Array.isArray(v)) return v.map(toFirestore)
  if (isPlain(v))
    return Object.fromEntries(
      Object.entries(v)
        .filter(([, e]) => e !== undefined)
        .map(([k, e]) => [k, toFirestore(e)]),
    )
  return v
}

const toDoc = (collection: string, id: string, data: DocumentData): Doc => ({
  collection,
  id,
  data: fromFirestore(data) as Fields,
})

function apply(db: Firestore, tx: Transaction, op: WriteOp): void {
  const ref = db.collection(op.collection).doc(op.id)
  if (op.kind === 'delete') tx.delete(ref)
  else if (op.kind === 'update') tx.update(ref, toFirestore(op.data) as DocumentData)
  else tx.set(ref, toFirestore(op.data) as DocumentData, { merge: op.merge === true })
}

/**
 * A failure of Firestore itself rather than of one document (gRPC deadline exceeded, resource
 * exhausted, aborted, internal, unavailable): worth trying again later, unlike a bad report.
 */
export function isServiceFailure(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'number' && [4, 8, 10, 13, 14].includes(code)
}

export function firestoreModeration(db: Firestore): ModerationPort {
  return {
    transact: (decide) =>
      db.runTransaction(async (tx) => {
        const reads: ModerationReads = {
          async get(collection, id) {
            const snap = await tx.get(db.collection(collection).doc(id))
            return snap.exists ? toDoc(collection, id, snap.data() as DocumentData) : null
          },
          // The judgeReport function stamps every report, so on Firestore pending means stamped pending.
          async pendingReports(promptId) {
            let q = db.collection(REPORTS).where('status', '==', 'pending')
            if (promptId) q = q.where('promptId', '==', promptId)
            const snap = await tx.get(q)
            return snap.docs.map((d) => toDoc(REPORTS, d.id, d.data()))
          },
          async query({ collection, where = [], limit }) {
            let q: Query = db.collection(collection)
            for (const f of where) q = q.where(f.field, f.op, toFirestore(f.value))
            if (limit !== undefined) q = q.limit(limit)
            const snap = await tx.get(q)
            return snap.docs.map((d) => toDoc(collection, d.id, d.data()))
          },
        }
        const { writes, result } = await decide(reads)
        for (const op of writes) apply(db, tx, op)
        return result
      }),
  }
}

export interface FirestoreConnection {
  db: Firestore
  close(): Promise<void>
}

/**
 * Firestore of the project, with Google's usual credentials (GOOGLE_APPLICATION_CREDENTIALS, or
 * the machine's own account); FIRESTORE_EMULATOR_HOST points the SDK at an emulator instead.
 */
let connections = 0

export function connectFirestore(projectId: string): FirestoreConnection {
  // The emulator takes no credentials; without this, Google's auth library would still probe
  // the cloud metadata server on the first streaming call, looking for some.
  if (process.env.FIRESTORE_EMULATOR_HOST && !process.env.METADATA_SERVER_DETECTION)
    process.env.METADATA_SERVER_DETECTION = 'none'
  const app: App = initializeApp({ projectId }, `quillora-admin-${++connections}`)
  const db = getFirestore(app)
  return { db, close: () => deleteApp(app) }
}
