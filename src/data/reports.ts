// Reports: the `reports` collection, written once per report (guests too) and read only by
// whoever runs the service.
import { type AuthUser, errorCode } from './auth'
import { type DocumentDatabase, serverTimestamp } from './db'

const REPORTS = 'reports'

/**
 * Stores one report of a prompt, or of one comment on it; `reason` is stored as given (the
 * dialog trims and cuts it).
 */
export async function sendReport(
  db: DocumentDatabase,
  prompt: { id: string; title: string },
  reason: string,
  user: AuthUser | null | undefined,
  commentId?: string,
): Promise<void> {
  await db.addDoc(REPORTS, {
    promptId: prompt.id,
    promptTitle: prompt.title,
    ...(commentId ? { commentId } : {}),
    reportText: reason,
    reportedBy: user?.uid ?? 'anonymous',
    createdAt: serverTimestamp(),
  })
}

/**
 * The failure of a report that the store refused as a second pending report of the same
 * prompt by the same reporter (the home server answers `already-exists`).
 */
export function isDuplicateReport(e: unknown): boolean {
  return errorCode(e) === 'already-exists'
}
