// The settings screen's list of muted accounts, each named from its record or, where the
// backend serves no one else's record, from one of their prompts. Kept apart from
// `moderation.ts`, so the first screen does not carry it.
import type { DocumentDatabase } from './db'
import { PROMPTS, type PromptAuthor, toPrompt } from './prompts'
import { readUser } from './users'

/** The author snapshot of one of the account's prompts (public, unlike its record); null when none. */
async function readAuthorSnapshot(db: DocumentDatabase, uid: string): Promise<PromptAuthor | null> {
  const snap = await db.getDocs({
    collection: PROMPTS,
    where: [{ field: 'userId', op: '==', value: uid }],
    limit: 1,
  })
  const doc = snap.docs[0]
  return doc ? toPrompt(doc.id, doc.data()).user : null
}

/** A muted account as the settings list shows it. */
export interface MutedAuthor {
  uid: string
  /** The handle without "@"; "" when neither the record nor a prompt names one. */
  username: string
  displayName: string
}

/**
 * Names for the muted accounts, in the given order: from the account's record where the
 * backend serves it (the home server does; Firestore serves only one's own), else from the
 * author snapshot of one of their prompts.
 */
export async function readMutedAuthors(db: DocumentDatabase, uids: Iterable<string>): Promise<MutedAuthor[]> {
  const authors: MutedAuthor[] = []
  for (const uid of uids) {
    const record = await readUser(db, uid).catch(() => null)
    const named = record ?? (await readAuthorSnapshot(db, uid).catch(() => null))
    authors.push({ uid, username: named?.username ?? '', displayName: named?.displayName ?? '' })
  }
  return authors
}
