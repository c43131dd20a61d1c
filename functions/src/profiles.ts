// `profiles/{uid}`: the public projection of each `users` record (protocol/profiles.ts), kept
// by a trigger on every write of the record. The trigger reads the record as it stands now,
// in a transaction with the projection's write, rather than trusting its event's snapshot: events
// may arrive late, twice or out of order, and the last one handled must leave the projection
// of the latest record. A write that changes nothing public (a save, a push token) does nothing.
import { getFirestore } from 'firebase-admin/firestore'
import { onDocumentWritten } from 'firebase-functions/v2/firestore'
import { PROFILES, publicProfile, sameProfile } from '../../protocol/profiles'

const USERS = 'users'

/** Brings `profiles/{uid}` in line with `users/{uid}`: the projection, or none when the record is gone. */
export async function syncProfile(uid: string): Promise<void> {
  const db = getFirestore()
  const userRef = db.collection(USERS).doc(uid)
  const profileRef = db.collection(PROFILES).doc(uid)
  await db.runTransaction(async (tx) => {
    const [user, profile] = await Promise.all([tx.get(userRef), tx.get(profileRef)])
    if (!user.exists) {
      if (profile.exists) tx.delete(profileRef)
      return
    }
    const next = publicProfile(user.data())
    if (profile.exists && sameProfile(publicProfile(profile.data()), next)) return
    tx.set(profileRef, next)
  })
}

export const syncPublicProfile = onDocumentWritten(`${USERS}/{uid}`, async (event) => {
  const before = event.data?.before
  const after = event.data?.after
  if (
    before?.exists &&
    after?.exists &&
    sameProfile(publicProfile(before.data()), publicProfile(after.data()))
  )
    return
  await syncProfile(event.params.uid)
})
