// Usernames: their one shape, and the `usernames` collection of reservations. A username
// belongs to one account. Reservations are create-only (the access rules refuse to
// replace one), so whoever creates `usernames/<name>` first holds it; everyone else moves on to
// the same name followed by the fewest digits that are still free ("user" plus digits when
// the name is empty). Callers reserve first and write the `users` record with the name held:
// the access rules let a record name only a username its account holds.
import type { DocumentDatabase } from './db'
import { text } from './fields'

const USERNAMES = 'usernames'

export const USERNAME_MAX_LENGTH = 20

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

/**
 * Reserves `name` for `uid` unless someone else holds it: true when `uid` holds it afterwards
 * (also when it already did), false when another account does. Reservations are create-only,
 * so of two accounts racing for one name exactly one wins. Failures other than a lost race
 * are thrown as they came.
 */
export async function claimUsername(db: DocumentDatabase, uid: string, name: string): Promise<boolean> {
  const holder = await holderOf(db, name)
  if (holder !== null) return holder === uid
  try {
    await db.setDoc(USERNAMES, name, { uid })
    return true
  } catch (e) {
    // Refused: either another account created it a moment ago, or the write itself failed.
    const now = await holderOf(db, name)
    if (now === null) throw e
    return now === uid
  }
}

/**
 * Reserves the first free candidate for `base` for `uid` and returns the name it holds. A
 * reservation that `uid` already holds counts as its own. Failures other than a lost race
 * are thrown as they came.
 */
export async function reserveUsername(db: DocumentDatabase, uid: string, base: string): Promise<string> {
  for (let n = 0; n < MAX_CANDIDATES; n++) {
    const name = usernameCandidate(base, n)
    if (await claimUsername(db, uid, name)) return name
  }
  throw new Error(`No free username for "${base}"`)
}
