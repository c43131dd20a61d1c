// Accounts: the sequences that make an account whole — the authentication account, its
// `users` record and its `usernames` reservation — at sign-up and at sign-in. The record is
// written first with the name that is free, then the name is reserved, and the record is
// corrected when another account took the name in between.
//
// No account is left half-made: a sign-up or a first Google sign-in whose records cannot be
// written takes its record back and signs out, and every sign-in makes the record and the
// reservation of an account that has none (as the first Google sign-in always has).
import type { AuthUser } from './auth'
import type { Backend } from './backend'
import type { DocumentDatabase } from './db'
import { deriveUsername, firstFreeUsername, holderOf, reserveUsername } from './usernames'
import { createUserRecord, deleteUserRecord, readUser, setUsername } from './users'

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
export async function isUsernameTaken(db: DocumentDatabase, username: string): Promise<boolean> {
  return (await holderOf(db, username)) !== null
}

/**
 * Writes the record of an account that has none yet, holding `username`, then reserves the
 * first free name for `base`; returns the name held. When the reservation fails the record
 * is taken back (as far as the store lets it), so the account reads as one without records.
 */
async function createRecords(
  db: DocumentDatabase,
  user: AuthUser,
  profile: { displayName: string; email: string; photoURL: string | null },
  base: string,
  username: string,
): Promise<string> {
  await createUserRecord(db, {
    uid: user.uid,
    displayName: profile.displayName,
    username,
    email: profile.email,
    photoURL: profile.photoURL,
  })
  let held: string
  try {
    held = await reserveUsername(db, user.uid, base)
  } catch (failure) {
    await deleteUserRecord(db, user.uid).catch((e) => console.error('Record rollback failed:', e))
    throw failure
  }
  if (held !== username) await setUsername(db, user.uid, held)
  return held
}

/**
 * The e-mail sign-up: the username check, the account, its profile, then its record and
 * reservation. A failed profile step does not stop the records (the record carries the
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
    const username = await createRecords(db, user, form, form.username, form.username)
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
export async function completeAccount(db: DocumentDatabase, user: AuthUser): Promise<void> {
  if (await readUser(db, user.uid)) return
  const base = deriveUsername(user.email)
  const username = await firstFreeUsername(db, base, user.uid)
  await createRecords(
    db,
    user,
    { displayName: user.displayName ?? '', email: user.email ?? '', photoURL: user.photoURL ?? null },
    base,
    username,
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
