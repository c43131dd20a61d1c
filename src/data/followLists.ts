// An account's Followers and Following lists, as its profile header's counts open them: the
// uids held in its `users` record, each shown from its public profile (authorCache.ts). The
// own record is readable on either backend; another account's only where `usersReadable`
// (the home server): on Firebase a record is its owner's alone and the public profile holds
// the counts only, so there another account's lists cannot be opened.
import type { Backend } from './backend'
import { readUser } from './users'

export type FollowListName = 'followers' | 'following'

/** Whether the reader may open `uid`'s lists. */
export function followListsReadable(
  backend: Pick<Backend, 'usersReadable'>,
  uid: string,
  readerUid: string | null,
): boolean {
  return uid === readerUid || backend.usersReadable === true
}

/** The accounts on `uid`'s list, each once, newest follow last (the list's own order). */
export async function readFollowList(
  backend: Pick<Backend, 'db'>,
  uid: string,
  which: FollowListName,
): Promise<string[]> {
  const list = (await readUser(backend.db, uid))?.[which]
  return Array.isArray(list) ? [...new Set(list)] : []
}
