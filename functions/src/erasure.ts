// `eraseAccount`, the one step the app calls to delete an account on the Firebase path: with
// the Admin SDK it takes out everything the home server's erasure takes out (its prompts, its
// notifications both ways, its uid in others' lists with their counters, hidden prompts, mute
// lists, reports; server/account/erase.ts), a bounded transaction at a time, then its record
// and its Auth account. The username reservation stays, as on the home server, so nobody takes
// over the name. A job document per account keeps one run at a time; a run cut short is
// finished by the next call. Each account has a budget of calls (budget.ts), so a script
// cannot keep the function busy on its behalf.
import { getAuth } from 'firebase-admin/auth'
import { FieldValue, getFirestore } from 'firebase-admin/firestore'
import { defineBoolean } from 'firebase-functions/params'
import { HttpsError, onCall } from 'firebase-functions/v2/https'
import { eraseAccountThroughPort } from '../../server/account/eraseThroughPort'
import { firestoreModeration } from '../../server/moderation/firestore'
import { type Budget, spendBudget } from './budget'

const JOBS = 'erasureJobs'
/** A run older than this is taken to have died, and another may start. */
const STALE_MS = 10 * 60_000
/** A few tries an hour: enough to finish a run cut short, too few to keep the function busy. */
export const ERASURE_BUDGET: Budget = { calls: 5, windowMs: 60 * 60_000, what: 'account deletion attempts' }

export async function eraseAccountOf(uid: string): Promise<{ passes: number }> {
  const db = getFirestore()
  const job = db.collection(JOBS).doc(uid)
  const started = await db.runTransaction(async (tx) => {
    const at = (await tx.get(job)).get('startedAt')
    if (typeof at === 'number' && Date.now() - at < STALE_MS) return false
    tx.set(job, { startedAt: Date.now(), runs: FieldValue.increment(1) }, { merge: true })
    return true
  })
  if (!started) throw new HttpsError('already-exists', 'This account is being deleted already.')
  const { passes } = await eraseAccountThroughPort(firestoreModeration(db), uid)
  await getAuth()
    .deleteUser(uid)
    .catch((e: { code?: string }) => {
      if (e.code !== 'auth/user-not-found') throw e
    })
  await job.delete()
  return { passes }
}

// Calls without a valid App Check token are refused once the operator turns this on
// (ENFORCE_APP_CHECK=true in functions/.env.<project>; see the README's App Check).
const ENFORCE_APP_CHECK = defineBoolean('ENFORCE_APP_CHECK', {
  default: false,
  description: 'Refuse calls without a valid App Check token',
})

export const eraseAccount = onCall({ enforceAppCheck: ENFORCE_APP_CHECK }, async (request) => {
  const uid = request.auth?.uid
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to delete your account.')
  await spendBudget(getFirestore(), 'eraseAccount', uid, ERASURE_BUDGET)
  await eraseAccountOf(uid)
  return { erased: true }
})
