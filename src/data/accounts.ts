// Accounts: the sequences that make an account whole — the authentication account, its
// `users` record and its `usernames` reservation — at sign-up and at the first Google sign-in.
// The record is written first with the name that is free, then the name is reserved, and the
// record is corrected when another account took the name in between.
import type { AuthUser } from './auth'
import type { Backend } from './backend'
import type { DocumentDatabase } from './db'
import { deriveUsername, firstFreeUsername, holderOf, reserveUsername } from './usernames'
import { createUserRecord, readUser, setUsername } from './users'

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
 * Writes the record of an account that has none yet, holding `username`, then reserves the
 * first free name for `base`; returns the name held.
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
  const held = await reserveUsername(db, user.uid, base)
  if (held !== username) await setUsername(db, user.uid, held)
  return held
}

/**
 * The e-mail sign-up: the username check, the account, its profile, then its record and
 * reservation. Failures are thrown as they came.
 */
export async function signUp({ auth, db }: Backend, form: SignUpForm): Promise<SignUpOutcome> {
  if (await isUsernameTaken(db, form.username)) return { kind: 'taken' }
  const user = await auth.createUserWithEmailAndPassword(form.email, form.password)
  await auth.updateProfile(user, { displayName: form.displayName, photoURL: form.photoURL })
  // Another sign-up may take the name after the check above: the account then keeps the
  // fewest digits after it that are free, and its record says so.
  const username = await createRecords(db, user, form, form.username, form.username)
  return { kind: 'created', user, username }
}

/**
 * The first sign-in of a Google account: its record, then its reservation, of the name
 * derived from the e-mail. Does nothing when the record exists.
 */
export async function completeGoogleSignIn(db: DocumentDatabase, user: AuthUser): Promise<void> {
  if (await readUser(db, user.uid)) return
  await createGoogleAccountRecords(db, user)
}

/** The record and the reservation of a Google account seen for the first time. */
export async function createGoogleAccountRecords(db: DocumentDatabase, user: AuthUser): Promise<void> {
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
