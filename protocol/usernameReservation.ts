// An account's username reservation: two documents written together. `usernames/<name>` says
// which account holds a name (anyone may read it, for sign-up's check); `usernameHolders/<uid>`
// says which name an account holds, and outlives the account's `users` record. Through it the
// access rules hold every account to one reservation: a new reservation must be the one its
// holder record names, and moving the holder record to a new name releases the old one in the
// same batch.

export const USERNAMES = 'usernames'
export const USERNAME_HOLDERS = 'usernameHolders'

/** The two documents of `uid` holding `username`, as a seed or the admin command writes them. */
export function reservationDocs(uid: string, username: string) {
  return [
    { collection: USERNAMES, id: username, data: { uid } },
    { collection: USERNAME_HOLDERS, id: uid, data: { username } },
  ] as const
}
