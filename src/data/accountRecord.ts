// The writes of an account's own `users` record made outside the feeds: its creation, the
// profile edit and photo, this browser's push subscription or token, and the prompt count
// beside a share or delete. Kept apart from `users.ts`, so the first screen does not carry them.
import { newUserRecord } from '../../protocol/newUserRecord'
import { type DocumentDatabase, increment, type WriteBatch } from './db'
import { USERS } from './users'

export type NewUserFields = Parameters<typeof newUserRecord>[0]

/** The creation record, written whole into `batch` (beside its username reservation). */
export function createUserRecord(batch: WriteBatch, fields: NewUserFields): WriteBatch {
  return batch.set(USERS, fields.uid, newUserRecord(fields))
}

/**
 * The profile edit, into `batch` (beside the username's reservation): merged, so it also
 * creates a record the account lacks.
 */
export function saveProfile(
  batch: WriteBatch,
  uid: string,
  edit: { displayName: string; username: string },
  now: Date = new Date(),
): WriteBatch {
  return batch.set(
    USERS,
    uid,
    { displayName: edit.displayName, username: edit.username, updatedAt: now },
    { merge: true },
  )
}

export function setProfilePhoto(db: DocumentDatabase, uid: string, photoURL: string): Promise<void> {
  return db.setDoc(USERS, uid, { photoURL }, { merge: true })
}

/** A browser's Web Push subscription as the record keeps it (private, like the phone token). */
export interface WebPushRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Stores this browser's subscription on the record, or clears it (null). */
export function writeWebPush(
  db: DocumentDatabase,
  uid: string,
  webPush: WebPushRecord | null,
): Promise<void> {
  return db.updateDoc(USERS, uid, {
    webPush: webPush && {
      endpoint: webPush.endpoint,
      keys: { p256dh: webPush.keys.p256dh, auth: webPush.keys.auth },
    },
  })
}

/** Stores this browser's Firebase Cloud Messaging token on the record, or clears it (null). */
export function writeFcmWebToken(db: DocumentDatabase, uid: string, token: string | null): Promise<void> {
  return db.updateDoc(USERS, uid, { fcmWebToken: token })
}

/** Adds the author's `promptCount` change to a batch that also creates or deletes the prompt. */
export function countPrompt(batch: WriteBatch, uid: string, by: 1 | -1, promptId: string): WriteBatch {
  // `lastPromptId` names what is counted: the rules move the count only beside that prompt's
  // add or delete in the same batch.
  return batch.update(USERS, uid, { promptCount: increment(by), lastPromptId: promptId })
}
