// The automatic step of moderation on the Firebase path, as the home server takes it in its own
// commits (server/moderation): a new report is judged by the shared intake (stamp, reporter key,
// threshold, hide) in one transaction, and an account's erasure request is finished through the
// Admin SDK. Both are idempotent: a report stamped already, or a request gone, is left alone, so
// a retried event counts nothing twice. A report that cannot be judged is set aside as invalid;
// only a failure of Firestore itself is thrown, so the event is tried again.
import { getFirestore } from 'firebase-admin/firestore'
import { onDocumentCreated } from 'firebase-functions/v2/firestore'
import { finishErasure } from '../../server/moderation/erasures'
import { firestoreModeration, isServiceFailure } from '../../server/moderation/firestore'
import { type StampOutcome, setAsideReport, stampReport } from '../../server/moderation/intake'
import { firestoreReporterKey } from '../../server/moderation/reporters'

export async function judgeNewReport(id: string): Promise<StampOutcome> {
  const port = firestoreModeration(getFirestore())
  try {
    return await stampReport(port, id, firestoreReporterKey)
  } catch (e) {
    if (isServiceFailure(e)) throw e
    console.error(`Report ${id} could not be judged:`, e)
    await setAsideReport(port, id)
    return 'invalid'
  }
}

export const judgeReport = onDocumentCreated({ document: 'reports/{id}', retry: true }, async (event) => {
  await judgeNewReport(event.params.id)
})

export const finishAccountErasure = onDocumentCreated(
  { document: 'erasures/{uid}', retry: true },
  async (event) => {
    await finishErasure(firestoreModeration(getFirestore()), event.params.uid)
  },
)
