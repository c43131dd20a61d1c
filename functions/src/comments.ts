// Comments on Firebase, beside the rules, which can neither count over time nor reach the
// comments of a prompt they let go:
//
// - `limitCommentRate`, a trigger on each new comment, counts it against its author's comments
//   of the minute (`callBudgets`, under the same kind of hashed id as the callables' budgets)
//   and takes one past `COMMENTS_PER_MINUTE` back: the comment, its prompt's count -1 and the
//   notifications it left, in one transaction. The budget keeps the ids it counted, and a
//   comment taken back is gone, so an event seen twice changes nothing twice.
// - `dropCommentsOfPrompt`, a trigger on each prompt's deletion, deletes the comments left on
//   it. A prompt the operator hid (moved to `moderated`) keeps them for its restoring.
import { FieldValue, type Firestore, getFirestore, type Timestamp } from 'firebase-admin/firestore'
import { onDocumentCreated, onDocumentDeleted } from 'firebase-functions/v2/firestore'
import { COMMENTS, COMMENTS_PER_MINUTE } from '../../protocol/comments'
import { MODERATED, PROMPTS } from '../../server/moderation/records'
import { BUDGETS, budgetId } from './budget'

const MINUTE = 60_000
/** Deletes per batch, below Firestore's 500 writes. */
const DROP_PAGE = 400

export type RateOutcome = 'counted' | 'counted already' | 'taken back' | 'gone'

const millisOf = (v: unknown): number | null =>
  typeof (v as Timestamp | undefined)?.toMillis === 'function' ? (v as Timestamp).toMillis() : null

/**
 * Counts `comments/{id}` against its author's minute (the window starts at the first comment
 * counted in it, as the callables' budgets do), or takes it back when the minute is spent.
 */
export async function judgeCommentRate(db: Firestore, id: string, nowMs = Date.now()): Promise<RateOutcome> {
  const commentRef = db.collection(COMMENTS).doc(id)
  return db.runTransaction(async (tx): Promise<RateOutcome> => {
    const comment = await tx.get(commentRef)
    const uid = comment.get('userId')
    if (!comment.exists || typeof uid !== 'string' || uid === '') return 'gone'
    const at = millisOf(comment.get('createdAt')) ?? nowMs
    const budgetRef = db.collection(BUDGETS).doc(budgetId(COMMENTS, uid))
    const held = (await tx.get(budgetRef)).data()
    const start = typeof held?.windowStart === 'number' ? held.windowStart : Number.NEGATIVE_INFINITY
    const counted: string[] = Array.isArray(held?.counted) ? held.counted : []
    if (counted.includes(id)) return 'counted already'
    const expiresAt = new Date(Math.max(at, nowMs) + 2 * MINUTE)
    // A comment older than the window was counted in an earlier one (or never could be): it stands.
    if (at < start) return 'counted already'
    if (at - start >= MINUTE) {
      tx.set(budgetRef, { windowStart: at, counted: [id], expiresAt })
      return 'counted'
    }
    if (counted.length < COMMENTS_PER_MINUTE) {
      tx.set(budgetRef, { windowStart: start, counted: [...counted, id], expiresAt })
      return 'counted'
    }
    const promptRef = db.collection(PROMPTS).doc(String(comment.get('promptId') ?? ''))
    const prompt = await tx.get(promptRef)
    const told = await tx.get(db.collection('notifications').where('commentId', '==', id))
    tx.delete(commentRef)
    if (prompt.exists) tx.update(promptRef, { comments: FieldValue.increment(-1) })
    for (const n of told.docs) tx.delete(n.ref)
    return 'taken back'
  })
}

/** Deletes the comments on `prompts/{promptId}`, gone; returns how many. */
export async function dropCommentsOf(db: Firestore, promptId: string): Promise<number> {
  if ((await db.collection(MODERATED).doc(promptId).get()).exists) return 0
  let dropped = 0
  for (;;) {
    const page = await db.collection(COMMENTS).where('promptId', '==', promptId).limit(DROP_PAGE).get()
    if (page.empty) return dropped
    const batch = db.batch()
    for (const c of page.docs) batch.delete(c.ref)
    await batch.commit()
    dropped += page.size
  }
}

export const limitCommentRate = onDocumentCreated(`${COMMENTS}/{id}`, async (event) => {
  await judgeCommentRate(getFirestore(), event.params.id)
})

export const dropCommentsOfPrompt = onDocumentDeleted(`${PROMPTS}/{id}`, async (event) => {
  await dropCommentsOf(getFirestore(), event.params.id)
})
