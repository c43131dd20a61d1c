// Usernames: their one shape, and the account's one reservation (protocol/usernameReservation.ts:
// `usernames/<name>` names the holder, `usernameHolders/<uid>` the name held). Reservations
// are create-only (the access rules refuse to replace one), so whoever creates
// `usernames/<name>` first holds it; everyone else moves on to the same name followed by the
// fewest digits that are still free ("user" plus digits when the name is empty). A
// reservation is written in one batch with the `users` record that names it, and a new one
// releases the name held before: the access rules demand both.
import { USERNAME_HOLDERS, USERNAMES } from '../../protocol/usernameReservation'
import type { DocumentDatabase, WriteBatch } from './db'
import { text } from './fields'

const USERNAME_MAX_LENGTH = 20

/**
 * Small letters a–z, digits, "_" and "." only, at most 20: lower-cases first (so capitals
 * survive as small letters), then drops every other character.
 */
export function filterUsername(input: string): string {
  return input
    .toLowerCase()
    .replace(/[^a-z0-9_.]/g, '')
    .slice(0, USERNAME_MAX_LENGTH)
}

/**
 * The username a Google account gets from its e-mail: the part before the first "@", in the
 * shape every username takes. It may come out short or empty; `reserveUsername` makes it usable.
 */
export function deriveUsername(email: string | null | undefined): string {
  const local = (email ?? '').split('@')[0]
  return filterUsername(local)
}

// Far beyond any real collision; it only stops a loop over a store that refuses every write.
const MAX_CANDIDATES = 1000

/** The n-th name to try for `base`: the name itself, then name1, name2, … cut to fit 20 characters. */
export function usernameCandidate(base: string, n: number): string {
  if (base === '') return `user${n + 1}`
  if (n === 0) return base
  const digits = String(n)
  return base.slice(0, USERNAME_MAX_LENGTH - digits.length) + digits
}

/** The uid holding `name` ("" for a reservation without one), or null when it is free. */
export async function holderOf(db: DocumentDatabase, name: string): Promise<string | null> {
  const snap = await db.getDoc(USERNAMES, name)
  return snap.exists ? text((snap.data() as { uid?: unknown } | undefined)?.uid) : null
}

/** The name `uid`'s holder record gives, or null (an account from before holder records). */
export async function heldUsername(db: DocumentDatabase, uid: string): Promise<string | null> {
  const snap = await db.getDoc(USERNAME_HOLDERS, uid)
  return snap.exists ? text((snap.data() as { username?: unknown } | undefined)?.username) || null : null
}

/**
 * Commits `record(name)` (the batch writing the `users` record that names `name`) with
 * `uid`'s reservation of `name`: made unless `uid` holds it already, the holder record moved
 * to it, and `previous` (the name `uid` held until now, if any) released. True when it went
 * through; false when another account holds `name`, then nothing is written. Of two accounts
 * racing for one name exactly one wins; failures other than a lost race are thrown as they
 * came.
 */
export async function claimUsername(
  db: DocumentDatabase,
  uid: string,
  name: string,
  previous: string | null,
  record: (name: string) => WriteBatch,
): Promise<boolean> {
  const holder = await holderOf(db, name)
  if (holder !== null && holder !== uid) return false
  const batch = record(name)
  if (holder === null) batch.set(USERNAMES, name, { uid })
  if (name !== previous) {
    batch.set(USERNAME_HOLDERS, uid, { username: name })
    if (previous && (await holderOf(db, previous)) === uid) batch.delete(USERNAMES, previous)
  }
  try {
    await batch.commit()
    return true
  } catch (e) {
    // Refused: either another account took the name a moment ago, or the write itself failed.
    const now = await holderOf(db, name)
    if (now !== null && now !== uid) return false
    throw e
  }
}

/**
 * Commits `record(name)` with the first free candidate for `base` reserved for `uid` (see
 * claimUsername) and returns the name. A name `uid` already holds counts as its own.
 */
export async function reserveUsername(
  db: DocumentDatabase,
  uid: string,
  base: string,
  previous: string | null,
  record: (name: string) => WriteBatch,
): Promise<string> {
  for (let n = 0; n < MAX_CANDIDATES; n++) {
    const name = usernameCandidate(base, n)
    if (await claimUsername(db, uid, name, previous, record)) return name
  }
  throw new Error(`No free username for "${base}"`)
}
