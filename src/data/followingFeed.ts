// The home feed's "Following" list: the newest prompts of the accounts the reader follows,
// paged as the home feed. One query on the home server, which takes up to 5,000 accounts in
// one `in` filter (served from its (userId, createdAt) index, a seek per account and then only
// the rows down to the page's bound, see server/storage/sqliteStore.ts); Firestore takes 30 values an
// `in`, so there the list is read in chunks of 30 at once, each asking for a page after the
// same cursor, merged newest first: a page costs ⌈followed / 30⌉ queries (34 at 1,000).
import { FIRESTORE_IN_VALUES } from '../../protocol/query'
import type { AuthUser } from './auth'
import type { Backend } from './backend'
import type { DocSnapshot, Query } from './db'
import { promptCache } from './promptCache'
import { HOME_PAGE_SIZE, type PageCursor, PROMPTS, type PromptPage, toPromptItem } from './prompts'
import { readUser } from './users'

function followingQuery(authors: string[], cursor: PageCursor | null): Query {
  return {
    collection: PROMPTS,
    where: [{ field: 'userId', op: 'in', value: authors }],
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: HOME_PAGE_SIZE,
    ...(cursor ? { startAfter: cursor } : {}),
  }
}

const createdMs = (d: DocSnapshot) => {
  const at = d.data()?.createdAt as { toMillis?: () => number } | undefined
  return typeof at?.toMillis === 'function' ? at.toMillis() : 0
}

/** Newest first, ties by descending id: the order of one query over all the chunks. */
const newestFirst = (a: DocSnapshot, b: DocSnapshot) =>
  createdMs(b) - createdMs(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)

/** One page of the followed accounts' prompts after `cursor`; none when `following` is empty. */
export async function readFollowingPage(
  backend: Pick<Backend, 'db' | 'inValues'>,
  following: readonly string[],
  cursor: PageCursor | null,
  user: AuthUser | null,
): Promise<PromptPage> {
  const authors = [...new Set(following)]
  if (authors.length === 0) return { items: [], cursor: null, full: false }
  const size = backend.inValues ?? FIRESTORE_IN_VALUES
  const chunks: string[][] = []
  for (let i = 0; i < authors.length; i += size) chunks.push(authors.slice(i, i + size))
  const snaps = await Promise.all(chunks.map((c) => backend.db.getDocs(followingQuery(c, cursor))))
  const docs = snaps.flatMap((s) => s.docs)
  if (chunks.length > 1) docs.sort(newestFirst)
  const page = docs.slice(0, HOME_PAGE_SIZE)
  const items = page.map((d) => toPromptItem(d, user, authors))
  promptCache(backend.db).remember(items, user, false)
  return {
    items,
    cursor: page.at(-1) ?? null,
    // Another page may follow when any chunk came back full.
    full: snaps.some((s) => s.size === HOME_PAGE_SIZE),
  }
}

/**
 * The pages of the reader's Following list: their record's `following` is read with the first
 * page (a follow made since shows from the next start), the pages after it use that list.
 */
export function followingPages(
  backend: Pick<Backend, 'db' | 'inValues'>,
  user: AuthUser,
): (cursor: PageCursor | null) => Promise<PromptPage> {
  let following: string[] | null = null
  return async (cursor) => {
    if (cursor === null || following === null) {
      const record = await readUser(backend.db, user.uid)
      following = Array.isArray(record?.following) ? record.following : []
    }
    return readFollowingPage(backend, following, cursor, user)
  }
}
