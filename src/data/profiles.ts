// Public profiles: what anyone may see of an account (name, handle, photo, counts), in one
// shape on either backend (protocol/profiles.ts). Firebase serves it as the `profiles`
// projection its Cloud Function keeps, since a `users` record is private there; the home
// server serves others' `users` records without their private fields, which are projected
// here the same way.
import { PROFILES, type PublicProfileRecord, publicProfile } from '../../protocol/profiles'
import type { Backend } from './backend'
import { USERS } from './users'

export interface PublicProfile extends PublicProfileRecord {
  uid: string
}

/** The account's public profile, or null when it has none. */
export async function readPublicProfile(
  backend: Pick<Backend, 'db' | 'usersReadable'>,
  uid: string,
): Promise<PublicProfile | null> {
  const snap = await backend.db.getDoc(backend.usersReadable ? USERS : PROFILES, uid)
  return snap.exists ? { uid, ...publicProfile(snap.data()) } : null
}
