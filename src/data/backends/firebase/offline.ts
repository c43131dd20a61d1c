// Writes while the device is offline are refused before they reach the SDK: Firestore would
// keep them on the device and show them as done, to send them whenever the network returns.
// Refused, they change nothing and fail as a write to an unreachable home server does.
import { DbError, type DocumentDatabase } from '../../db'
import { isOffline, OFFLINE_WRITE_TEXT } from '../../offline'

/** `db` with every write refused, without a call, while the device is offline. */
export function refusingWritesOffline(db: DocumentDatabase): DocumentDatabase {
  const guard =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      isOffline() ? Promise.reject(new DbError('unavailable', OFFLINE_WRITE_TEXT)) : write(...args)
  // The adapter's methods are plain closures (no `this`), so reads pass on as they are.
  return {
    ...db,
    setDoc: guard(db.setDoc),
    updateDoc: guard(db.updateDoc),
    addDoc: guard(db.addDoc),
    deleteDoc: guard(db.deleteDoc),
    writeBatch() {
      // Each call of a batch hands back the batch itself, so a chain ends at this commit.
      const batch = db.writeBatch()
      batch.commit = guard(batch.commit)
      return batch
    },
  }
}
