// The `users` record an account starts with: exactly the creation fields, written whole (no
// merge) at sign-up, at a first Google sign-in and by the admin command's demo account.
import { serverTimestamp, type WriteData } from './values'

export function newUserRecord(account: {
  uid: string
  displayName: string
  username: string
  email: string
  photoURL: string | null
}): WriteData {
  return {
    ...account,
    createdAt: serverTimestamp(),
    promptCount: 0,
    followers: 0,
    following: 0,
    totalLikes: 0,
  }
}
