// The automatic step of moderation on the Firebase path, as the home server takes it in its own
// commits (server/moderation): each new report is judged by the shared intake (stamp, reporter
// key, threshold, hide) in one transaction (server/moderation/judge.ts). A report stamped
// already is left alone, so a retried event counts nothing twice; only a failure of Firestore
// itself is thrown, so the event is tried again.
import { getFirestore } from 'firebase-admin/firestore'
import { onDocumentCreated } from 'firebase-functions/v2/firestore'
import { judgeStoredReport } from '../../server/moderation/judge'

export const judgeReport = onDocumentCreated({ document: 'reports/{id}', retry: true }, async (event) => {
  await judgeStoredReport(getFirestore(), event.params.id)
})
