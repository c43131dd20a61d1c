// A stored report judged on Firestore, as the `judgeReport` Cloud Function does with each new
// one: the shared intake stamps it, counts its reporter and hides the prompt at the threshold
// in one transaction. A report stamped already counts nothing again, so a retried event is
// harmless. A report that cannot be judged is set aside as invalid; only a failure of
// Firestore itself is thrown, so the event is tried again.
import type { Firestore } from 'firebase-admin/firestore'
import { firestoreModeration, isServiceFailure } from './firestore'
import { type StampOutcome, setAsideReport, stampReport } from './intake'
import { firestoreReporterKey } from './reporters'

export async function judgeStoredReport(db: Firestore, id: string): Promise<StampOutcome> {
  const port = firestoreModeration(db)
  try {
    return await stampReport(port, id, firestoreReporterKey)
  } catch (e) {
    if (isServiceFailure(e)) throw e
    console.error(`Report ${id} could not be judged:`, e)
    await setAsideReport(port, id)
    return 'invalid'
  }
}
