// Erasing an account where the store takes a bounded number of writes per commit (Firestore
// through the Admin SDK, for the `eraseAccount` Cloud Function): the same plan as the home
// server's one-transaction erasure (erase.ts), run a pass at a time — up to PER_KIND documents
// of each kind per transaction, under Firestore's 500 writes — until nothing names the account,
// then its record. A run cut short leaves a consistent store (each pass is all or nothing, every
// counter moved with its list) and running it again goes on where it stopped.
import type { Doc } from '../engine'
import type { ModerationPort } from '../moderation/port'
import { type ErasureKind, erasureOps, erasureQueries, imageNameOf } from './erase'

const PER_KIND = 40
/** A bound on passes, against a store that keeps answering the same documents. */
const MAX_PASSES = 10_000

export interface PortErasure {
  passes: number
  /** Names of uploaded images the account's prompts and picture used. */
  imageNames: string[]
}

export async function eraseAccountThroughPort(port: ModerationPort, uid: string): Promise<PortErasure> {
  const images = new Set<string>()
  for (let passes = 1; passes <= MAX_PASSES; passes++) {
    const done = await port.transact(async (reads) => {
      const queries = Object.entries(erasureQueries(uid)) as [
        ErasureKind,
        ReturnType<typeof erasureQueries>[ErasureKind],
      ][]
      const found = Object.fromEntries(
        await Promise.all(
          queries.map(async ([kind, q]) => [kind, await reads.query({ ...q, limit: PER_KIND })]),
        ),
      ) as Record<ErasureKind, Doc[]>
      const { ops: planned, images: used } = erasureOps(uid, found)
      const exists = await Promise.all(
        planned.map(async (op) => op.kind !== 'update' || (await reads.get(op.collection, op.id)) !== null),
      )
      const ops = planned.filter((_op, i) => exists[i])
      for (const name of used) images.add(name)
      if (ops.length > 0) return { writes: ops, result: false }
      // Nothing names the account any more: its record goes last.
      const record = await reads.get('users', uid)
      const photo = imageNameOf(record?.data.photoURL)
      if (photo) images.add(photo)
      return {
        writes: record ? [{ kind: 'delete' as const, collection: 'users', id: uid }] : [],
        result: true,
      }
    })
    if (done) return { passes, imageNames: [...images] }
  }
  throw new Error(`The erasure of ${uid} did not finish in ${MAX_PASSES} passes`)
}
