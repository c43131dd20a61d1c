// Erasing an account's data from the app, for a backend that has no server step for it
// (Firebase): its prompts (each with its count, as the rules demand), its comments (each
// prompt's count with them), its notifications, its
// uid in other prompts' `likedBy`/`savedBy` and in other records' `followers`/`following`,
// each with its counter. What it cannot reach (its hidden prompts, other accounts' mute
// lists, the reports it filed) the privileged worker takes out once asked (requestErasure). Run while the account is still signed in and before its record is
// deleted: the rules read the record. Writes go in batches of at most `BATCH_SIZE`; a failed
// batch stops the run and is thrown, and running it again picks up what is left.

import { dropFollower, dropFollowing } from './accountRecord'
import type { AuthUser } from './auth'
import { deleteOwnComments } from './comments'
import { type DocumentDatabase, serverTimestamp, type WriteBatch } from './db'
import { deleteNotification, readNotificationIdsOf } from './notificationInbox'
import { readLikedPromptIds, readOwnPrompts, readSavedPrompts } from './promptReads'
import { deletePrompt, withdrawMark } from './promptWrites'
import { readUser } from './users'

// Firestore takes at most 500 writes in one batch.
const BATCH_SIZE = 400

type Write = (batch: WriteBatch) => WriteBatch

async function commitInBatches(db: DocumentDatabase, writes: Write[]): Promise<void> {
  for (let i = 0; i < writes.length; i += BATCH_SIZE) {
    const batch = db.writeBatch()
    for (const write of writes.slice(i, i + BATCH_SIZE)) write(batch)
    await batch.commit()
  }
}

const others = (list: number | string[], uid: string): string[] =>
  Array.isArray(list) ? [...new Set(list)].filter((u) => u !== uid) : []

export async function eraseAccountData(db: DocumentDatabase, user: AuthUser): Promise<void> {
  const uid = user.uid
  for (const prompt of await readOwnPrompts(db, user)) await deletePrompt(db, user, prompt.id)
  await deleteOwnComments(db, uid)

  const record = await readUser(db, uid)
  const [liked, saved, notifications] = await Promise.all([
    readLikedPromptIds(db, uid),
    readSavedPrompts(db, user),
    readNotificationIdsOf(db, uid),
  ])
  await commitInBatches(db, [
    ...liked.map(
      (id): Write =>
        (b) =>
          withdrawMark(b, 'like', uid, id),
    ),
    ...saved.map(
      (p): Write =>
        (b) =>
          withdrawMark(b, 'save', uid, p.id),
    ),
    ...notifications.map(
      (id): Write =>
        (b) =>
          deleteNotification(b, id),
    ),
  ])

  // One write per follow: another account's record may be gone already (an update of it
  // fails), and that must not hold back the rest. Other records cannot be read here.
  const follows: Write[] = [
    ...others(record?.following ?? [], uid).map(
      (author): Write =>
        (b) =>
          dropFollower(b, author, uid),
    ),
    ...others(record?.followers ?? [], uid).map(
      (follower): Write =>
        (b) =>
          dropFollowing(b, follower, uid),
    ),
  ]
  for (const write of follows) {
    await write(db.writeBatch())
      .commit()
      .catch((e) => console.error('Follow not removed:', e))
  }
}

/**
 * The last step, once the account's record is gone and while it is still signed in: asks the
 * privileged worker to take out what names the account where the client cannot reach.
 */
export function requestErasure(db: DocumentDatabase, uid: string): Promise<void> {
  return db.setDoc('erasures', uid, { createdAt: serverTimestamp() })
}
