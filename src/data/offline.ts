// Writes while the device has no network. They are refused before they start: the home
// server could not be reached anyway, and Firestore would keep them on the device and show
// them as done, to send them who knows when. So an offline write changes nothing, and its
// failure says why.
import { DbError, type DocumentDatabase, type WriteBatch } from './db'

/** What a write refused for want of a network tells the person. */
export const OFFLINE_WRITE_TEXT = 'You are offline: nothing was changed'

/** True while the browser knows it has no network. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** The toast for a failure: the offline text while offline (the likely cause), else `text`. */
export function failureText(text: string): string {
  return isOffline() ? OFFLINE_WRITE_TEXT : text
}

const refused = () => new DbError('unavailable', OFFLINE_WRITE_TEXT)

/** `db` with every write refused, without a call, while the device is offline. */
export function refusingWritesOffline(db: DocumentDatabase): DocumentDatabase {
  const guard =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      isOffline() ? Promise.reject(refused()) : write(...args)
  // The adapters' methods are plain closures (no `this`), so reads pass on as they are.
  return {
    ...db,
    setDoc: guard(db.setDoc),
    updateDoc: guard(db.updateDoc),
    addDoc: guard(db.addDoc),
    deleteDoc: guard(db.deleteDoc),
    writeBatch() {
      const batch = db.writeBatch()
      // Each call hands back this wrapper, so a chain ends at the guarded commit.
      const guarded: WriteBatch = {
        update(...args) {
          batch.update(...args)
          return guarded
        },
        set(...args) {
          batch.set(...args)
          return guarded
        },
        delete(...args) {
          batch.delete(...args)
          return guarded
        },
        commit: guard(() => batch.commit()),
      }
      return guarded
    },
  }
}
