// Accounts: the sequences that make an account whole — the authentication account, its
// `users` record and its username reservation — at sign-up and at sign-in. The reservation
// and the record that names it are written in one batch: the access rules let a record name
// only a username its account holds, and an account hold only the one its record names.
//
// No account is left half-made: a sign-up or a first Google sign-in whose records cannot be
// written takes its record back and signs out, and every sign-in makes the record and the
// reservation of an account that has none (as the first Google sign-in always has).

import { createUserRecord, saveProfile, setProfilePhoto } from './accountRecord'
import type { AuthUser } from './auth'
import type { Backend } from './backend'
import type { DocumentDatabase } from './db'
import {
  claimUsername,
  deriveUsername,
  filterUsername,
  heldUsername,
  holderOf,
  reserveUsername,
} from './usernames'
import { readUser } from './users'

export interface SignUpForm {
  displayName: string
  username: string
  email: string
  password: string
  /** The hosted picture, or null for none. */
  photoURL: string | null
}

export type SignUpOutcome =
  /** Someone holds the username: nothing was created. */
  | { kind: 'taken' }
  /** The account exists with its record and reservation; `username` is the name it holds. */
  | { kind: 'created'; user: AuthUser; username: string }
  /**
   * The account exists but its records could not be written: it is signed out again, and
   * its next sign-in makes them.
   */
  | { kind: 'incomplete'; failure: unknown }

/** Whether a reservation exists for `username`. */
async function isUsernameTaken(db: DocumentDatabase, username: string): Promise<boolean> {
  return (await holderOf(db, username)) !== null
}

/**
 * Writes the record of an account that has none yet, in one batch with its reservation: the
 * name the account holds already (an account whose record was lost or taken back), else the
 * first free name for `base`; returns it. When the batch is refused the account reads as one
 * without records.
 */
async function createRecords(
  db: DocumentDatabase,
  user: AuthUser,
  profile: { displayName: string; email: string; photoURL: string | null },
  base: string,
): Promise<string> {
  const held = await heldUsername(db, user.uid)
  const own = held !== null && (await holderOf(db, held)) === user.uid ? held : null
  return reserveUsername(db, user.uid, own ?? base, held, (username) =>
    createUserRecord(db.writeBatch(), {
      uid: user.uid,
      displayName: profile.displayName,
      username,
      email: profile.email,
      photoURL: profile.photoURL,
    }),
  )
}

/**
 * The e-mail sign-up: the username check, the account, its profile, then its reservation
 * and record. A failed profile step does not stop the records (the record carries the
 * name and picture); failures before the account exists are thrown as they came.
 */
export async function signUp({ auth, db }: Backend, form: SignUpForm): Promise<SignUpOutcome> {
  if (await isUsernameTaken(db, form.username)) return { kind: 'taken' }
  const user = await auth.createUserWithEmailAndPassword(form.email, form.password)
  try {
    await auth.updateProfile(user, { displayName: form.displayName, photoURL: form.photoURL })
  } catch (e) {
    console.error('Profile update failed:', e)
  }
  try {
    // Another sign-up may take the name after the check above: the account then keeps the
    // fewest digits after it that are free, and its record says so.
    const username = await createRecords(db, user, form, form.username)
    return { kind: 'created', user, username }
  } catch (failure) {
    await auth.signOut().catch((e) => console.error('Sign-out failed:', e))
    return { kind: 'incomplete', failure }
  }
}

/**
 * Makes the record and the reservation of a signed-in account that has no record: the
 * first Google sign-in, or an account whose sign-up could not finish. The name is derived
 * from the e-mail. Does nothing when the record exists.
 */
async function completeAccount(db: DocumentDatabase, user: AuthUser): Promise<void> {
  if (await readUser(db, user.uid)) return
  await createRecords(
    db,
    user,
    { displayName: user.displayName ?? '', email: user.email ?? '', photoURL: user.photoURL ?? null },
    deriveUsername(user.email),
  )
}

/**
 * A Google sign-in that returned by redirect: completes the account, or signs out again and
 * throws when that fails, so it is completed at the next sign-in. Null without a pending
 * sign-in.
 */
export async function finishGoogleSignIn({ auth, db }: Backend): Promise<AuthUser | null> {
  const user = await auth.getRedirectResult()
  if (!user) return null
  try {
    await completeAccount(db, user)
  } catch (failure) {
    await auth.signOut().catch((e) => console.error('Sign-out failed:', e))
    throw failure
  }
  return user
}

/**
 * The e-mail sign-in. An account without its records gets them now; a failure there is only
 * logged, since the sign-in itself succeeded and the next one tries again.
 */
export async function signIn({ auth, db }: Backend, email: string, password: string): Promise<AuthUser> {
  const user = await auth.signInWithEmailAndPassword(email, password)
  await completeAccount(db, user).catch((e) => console.error('Account completion failed:', e))
  return user
}

export type ProfileEditOutcome =
  /** The record holds the new name and username. */
  | { kind: 'saved'; username: string }
  /** Another account holds the username: nothing was written. */
  | { kind: 'taken' }

/**
 * The profile edit: the record with both fields, in one batch with the username's
 * reservation (in the username shape) and the release of the name held before; then the
 * account's own name follows, so the activity notifications it sends (which carry the
 * account's name) match its record.
 */
export async function editProfile(
  { auth, db }: Backend,
  user: AuthUser,
  edit: { displayName: string; username: string },
): Promise<ProfileEditOutcome> {
  const username = filterUsername(edit.username)
  // Accounts from before holder records hold the name their record gives.
  const [held, record] = await Promise.all([heldUsername(db, user.uid), readUser(db, user.uid)])
  const saved = await claimUsername(db, user.uid, username, held ?? (record?.username || null), (name) =>
    saveProfile(db.writeBatch(), user.uid, { displayName: edit.displayName, username: name }),
  )
  if (!saved) return { kind: 'taken' }
  await syncAccountProfile(auth, user, { displayName: edit.displayName })
  return { kind: 'saved', username }
}

/** A new profile picture: on the record, then on the account, for the same reason as above. */
export async function changeProfilePhoto(
  { auth, db }: Backend,
  user: AuthUser,
  photoURL: string,
): Promise<void> {
  await setProfilePhoto(db, user.uid, photoURL)
  await syncAccountProfile(auth, user, { photoURL })
}

// The record is what the screens show; a failure here is logged and left to the next edit.
async function syncAccountProfile(
  auth: Backend['auth'],
  user: AuthUser,
  profile: { displayName?: string; photoURL?: string },
): Promise<void> {
  await auth.updateProfile(user, profile).catch((e) => console.error('Profile update failed:', e))
}

/**
 * Deletes the account and everything it stored except its username reservation and holder
 * record (kept, so nobody takes over the name): one step on the server (the home server's
 * erasure, or the `eraseAccount` function on Firebase), which also signs out.
 */
export function deleteAccount({ auth }: Backend, user: AuthUser): Promise<void> {
  return auth.eraseAccount(user)
}
