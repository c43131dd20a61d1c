// Writes every account's public profile (protocol/profiles.ts) from its `users` record, for a
// project whose accounts predate the Cloud Function that keeps `profiles`: the trigger only
// acts on the writes after its deploy. Pages through `users` by id, one batch per page; a
// record written during the run is brought in line again by the trigger's own event.
import { FieldPath, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore'
import { PROFILES, publicProfile } from '../protocol/profiles'

const PAGE = 400

/** Answers the number of profiles written. */
export async function writeAllProfiles(db: Firestore): Promise<number> {
  let written = 0
  let last: QueryDocumentSnapshot | undefined
  for (;;) {
    let page = db.collection('users').orderBy(FieldPath.documentId()).limit(PAGE)
    if (last) page = page.startAfter(last)
    const { docs } = await page.get()
    if (docs.length === 0) return written
    const batch = db.batch()
    for (const d of docs) batch.set(db.collection(PROFILES).doc(d.id), publicProfile(d.data()))
    await batch.commit()
    written += docs.length
    last = docs.at(-1)
  }
}
