// Per-account budgets for what the callable functions do on a caller's behalf: each call
// spends one of the calls an account has per window for that function, counted in Firestore
// (`callBudgets`, closed to every client by the rules) in a transaction, so parallel calls and
// instances share one count. Past it the call is refused with `resource-exhausted` and a text
// that says when to try again. A budget's id is a hash of the function and the account, so the
// documents name nobody (an erased account leaves nothing readable there); `expiresAt` lets a
// TTL policy remove old ones.
import { createHash } from 'node:crypto'
import type { Firestore } from 'firebase-admin/firestore'
import { HttpsError } from 'firebase-functions/v2/https'

export const BUDGETS = 'callBudgets'

export interface Budget {
  /** Calls an account may make per window. */
  calls: number
  windowMs: number
  /** What is refused, for the error text: "Too many <what>." */
  what: string
}

export const budgetId = (name: string, uid: string) =>
  createHash('sha256').update(`${name}\n${uid}`).digest('hex').slice(0, 40)

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return minutes === 1 ? 'a minute' : `${minutes} minutes`
}

/** Spends one call of `uid`'s budget for function `name`, or throws `resource-exhausted`. */
export async function spendBudget(
  db: Firestore,
  name: string,
  uid: string,
  budget: Budget,
  now = Date.now(),
): Promise<void> {
  const ref = db.collection(BUDGETS).doc(budgetId(name, uid))
  const refusedFor = await db.runTransaction(async (tx) => {
    const held = (await tx.get(ref)).data()
    const start = typeof held?.windowStart === 'number' ? held.windowStart : 0
    const used = typeof held?.used === 'number' ? held.used : 0
    const expiresAt = new Date(now + 2 * budget.windowMs)
    if (now - start >= budget.windowMs || now < start) {
      tx.set(ref, { windowStart: now, used: 1, expiresAt })
      return 0
    }
    if (used >= budget.calls) return start + budget.windowMs - now
    tx.set(ref, { windowStart: start, used: used + 1, expiresAt })
    return 0
  })
  if (refusedFor > 0)
    throw new HttpsError(
      'resource-exhausted',
      `Too many ${budget.what}. Please try again in ${waitText(refusedFor)}.`,
    )
}
