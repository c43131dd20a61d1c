// Users: the `users` collection (one record per account, keyed by uid), its model, and the
// reads and writes of the profile, settings, follow and save flows. Records made before the
// first follow hold `followers` and `following` as the number 0; the model keeps either form
// and `followCount` reads both.
import { useEffect, useState } from 'react'
import { newUserRecord } from '../../protocol/newUserRecord'
import { useBackend } from './backend'
import {
  arrayRemove,
  arrayUnion,
  type DocumentDatabase,
  increment,
  type Timestamp,
  type WriteBatch,
} from './db'
import { fieldsOf, numberOrNull, text, textOrNull, texts, timestamp } from './fields'

const USERS = 'users'

export interface UserProfile {
  uid: string
  displayName: string
  /** The handle, without "@"; "" when the record has none. */
  username: string
  email: string
  photoURL: string | null
  createdAt: Timestamp | null
  updatedAt: Timestamp | null
  promptCount: number
  /** A list of uids, or the number it was created with (0) until the first follow. */
  followers: number | string[]
  following: number | string[]
  totalLikes: number
  savedPrompts: string[]
  /** Authors whose prompts this account does not want to see; served to the owner only. */
  mutedUids: string[]
  fcmToken: string
  platform: string
}

function followList(value: unknown): number | string[] {
  if (Array.isArray(value)) return texts(value)
  return numberOrNull(value) ?? 0
}

/** A stored `users` record as the model; the document id is the uid. */
export function toUserProfile(uid: string, data: unknown): UserProfile {
  const d = fieldsOf(data)
  return {
    uid,
    displayName: text(d.displayName),
    username: text(d.username),
    email: text(d.email),
    photoURL: textOrNull(d.photoURL),
    createdAt: timestamp(d.createdAt),
    updatedAt: timestamp(d.updatedAt),
    promptCount: numberOrNull(d.promptCount) ?? 0,
    followers: followList(d.followers),
    following: followList(d.following),
    totalLikes: numberOrNull(d.totalLikes) ?? 0,
    savedPrompts: texts(d.savedPrompts),
    mutedUids: texts(d.mutedUids),
    fcmToken: text(d.fcmToken),
    platform: text(d.platform),
  }
}

/** The number a profile shows: the list's length, or the number itself while it is one. */
export function followCount(value: number | string[]): number {
  return Array.isArray(value) ? value.length : value
}

/** Whether a `following` (list, or the number of a record that never followed) holds the author. */
export function followsAuthor(following: unknown, authorUid: unknown): boolean {
  return (
    Array.isArray(following) &&
    typeof authorUid === 'string' &&
    authorUid !== '' &&
    following.includes(authorUid)
  )
}

/** The account's record, or null when it has none. */
export async function readUser(db: DocumentDatabase, uid: string): Promise<UserProfile | null> {
  const snap = await db.getDoc(USERS, uid)
  return snap.exists ? toUserProfile(uid, snap.data()) : null
}

export interface UserState {
  /** The record; null while loading, when missing, or after a failed read. */
  profile: UserProfile | null
  loading: boolean
}

/**
 * The record of `uid`, read once per uid; a failure is logged with `errorLabel` and leaves
 * no record. The state remembers whose it is, so a change of account never shows the old one.
 */
export function useUser(uid: string | null, errorLabel = 'Error fetching user data:'): UserState {
  const { db } = useBackend()
  const [state, setState] = useState<{ uid: string; profile: UserProfile | null } | null>(null)
  useEffect(() => {
    if (!uid) return
    let live = true
    readUser(db, uid)
      .catch((e) => {
        console.error(errorLabel, e)
        return null
      })
      .then((profile) => {
        if (live) setState({ uid, profile })
      })
    return () => {
      live = false
    }
  }, [db, uid, errorLabel])
  if (!uid) return { profile: null, loading: false }
  return state?.uid === uid ? { profile: state.profile, loading: false } : { profile: null, loading: true }
}

// ---- Writes --------------------------------------------------------------------------------

export type NewUserFields = Parameters<typeof newUserRecord>[0]

/** Creates the whole record of a new account (no merge). */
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

export function deleteUserRecord(db: DocumentDatabase, uid: string): Promise<void> {
  return db.deleteDoc(USERS, uid)
}

export function registerPushToken(
  db: DocumentDatabase,
  uid: string,
  fcmToken: string,
  platform: string,
): Promise<void> {
  return db.updateDoc(USERS, uid, { fcmToken, platform })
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

/** Adds the author's `promptCount` change to a batch that also creates or deletes the prompt. */
export function countPrompt(batch: WriteBatch, uid: string, by: 1 | -1, promptId: string): WriteBatch {
  // `lastPromptId` names what is counted: the rules move the count only beside that prompt's
  // add or delete in the same batch.
  return batch.update(USERS, uid, { promptCount: increment(by), lastPromptId: promptId })
}

/** The user's half of a save or unsave. */
export function writeSavedPrompt(
  db: DocumentDatabase,
  uid: string,
  promptId: string,
  saving: boolean,
): Promise<void> {
  return db.updateDoc(USERS, uid, { savedPrompts: saving ? arrayUnion(promptId) : arrayRemove(promptId) })
}

/** A follow or unfollow: the follower's record first, then the author's. */
export async function writeFollow(
  db: DocumentDatabase,
  followerUid: string,
  authorUid: string,
  following: boolean,
): Promise<void> {
  await db.updateDoc(USERS, followerUid, {
    following: following ? arrayUnion(authorUid) : arrayRemove(authorUid),
    followingCount: increment(following ? 1 : -1),
  })
  await db.updateDoc(USERS, authorUid, {
    followers: following ? arrayUnion(followerUid) : arrayRemove(followerUid),
    followersCount: increment(following ? 1 : -1),
  })
}

/** Adds the author to, or removes them from, the account's own mute list. */
export function writeMutedAuthor(
  db: DocumentDatabase,
  uid: string,
  authorUid: string,
  muting: boolean,
): Promise<void> {
  return db.updateDoc(USERS, uid, { mutedUids: muting ? arrayUnion(authorUid) : arrayRemove(authorUid) })
}

/** Adds to a batch: `goneUid` leaves the `followers` of `authorUid`, with the count. */
export function dropFollower(batch: WriteBatch, authorUid: string, goneUid: string): WriteBatch {
  return batch.update(USERS, authorUid, { followers: arrayRemove(goneUid), followersCount: increment(-1) })
}

/** Adds to a batch: `goneUid` leaves the `following` of `followerUid`, with the count. */
export function dropFollowing(batch: WriteBatch, followerUid: string, goneUid: string): WriteBatch {
  return batch.update(USERS, followerUid, { following: arrayRemove(goneUid), followingCount: increment(-1) })
}
