// Accounts: the sequences that make an account whole — the authentication account, its
// `users` record and its `usernames` reservation — at sign-up and at the first Google sign-in.
// The name is reserved first, then the record is written holding it: the access rules let a
// record name only a username its account holds.
import type { AuthUser } from './auth'
import type { Backend } from './backend'
import type { DocumentDatabase } from './db'
import { deriveUsername, holderOf, reserveUsername } from './usernames'
import { createUserRecord, readUser } from './users'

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

/** Whether a reservation exists for `username`. */
export async function isUsernameTaken(db: DocumentDatabase, username: string): Promise<boolean> {
  return (await holderOf(db, username)) !== null
}

/**
 * Reserves the first free name for `base`, then writes the record of an account that has
 * none yet, holding that name; returns it. A reservation left by an earlier attempt whose
 * record write failed counts as the account's own.
 */
async function createRecords(
  db: DocumentDatabase,
  user: AuthUser,
  profile: { displayName: string; email: string; photoURL: string | null },
  base: string,
): Promise<string> {
  const username = await reserveUsername(db, user.uid, base)
  await createUserRecord(db, {
    uid: user.uid,
    displayName: profile.displayName,
    username,
    email: profile.email,
    photoURL: profile.photoURL,
  })
  return username
}

/**
 * The e-mail sign-up: the username check, the account, its profile, then its reservation
 * and record. Failures are thrown as they came.
 */
export async function signUp({ auth, db }: Backend, form: SignUpForm): Promise<SignUpOutcome> {
  if (await isUsernameTaken(db, form.username)) return { kind: 'taken' }
  const user = await auth.createUserWithEmailAndPassword(form.email, form.password)
  await auth.updateProfile(user, { displayName: form.displayName, photoURL: form.photoURL })
  // Another sign-up may take the name after the check above: the account then keeps the
  // fewest digits after it that are free, and its record says so.
  const username = await createRecords(db, user, form, form.username)
  return { kind: 'created', user, username }
}

/**
 * The first sign-in of a Google account: its reservation, then its record, of the name
 * derived from the e-mail. Does nothing when the record exists.
 */
export async function completeGoogleSignIn(db: DocumentDatabase, user: AuthUser): Promise<void> {
  if (await readUser(db, user.uid)) return
  await createGoogleAccountRecords(db, user)
}

/** The reservation and the record of a Google account seen for the first time. */
export async function createGoogleAccountRecords(db: DocumentDatabase, user: AuthUser): Promise<void> {
  await createRecords(
    db,
    user,
    { displayName: user.displayName ?? '', email: user.email ?? '', photoURL: user.photoURL ?? null },
    deriveUsername(user.email),
  )
}
