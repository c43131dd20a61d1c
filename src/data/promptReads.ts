// The reads of prompts that the screens past the first make: the trending pages, the saved
// and own lists, the own hidden prompts, one prompt by id, every prompt, the ids a user likes,
// and a live query's results into the prompt cache. Kept apart from `prompts.ts` (the model
// and the home feed's reads), so the first screen does not carry them.
import { TREND_FIELD } from '../../protocol/trending'
import type { AuthUser } from './auth'
import { readAuthor } from './authorCache'
import type { Backend } from './backend'
import type { DocumentDatabase, Query, Timestamp } from './db'
import { fieldsOf, newestFirst, text, timestamp } from './fields'
import { promptCache } from './promptCache'
import {
  type PageCursor,
  PROMPTS,
  type Prompt,
  type PromptItem,
  type PromptPage,
  readPage,
  remembered,
  TRENDING_PAGE_SIZE,
  toPrompt,
  toPromptItem,
} from './prompts'

/** Hidden prompts: moved here whole by the operator (or the reporters' threshold), back on restore. */
const MODERATED = 'moderated'

/**
 * The trending feed: highest trending score first (kept by the server, see
 * protocol/trending.ts), eight a page.
 */
export function trendingPageQuery(cursor: PageCursor | null): Query {
  return {
    collection: PROMPTS,
    orderBy: { field: TREND_FIELD, direction: 'desc' },
    limit: TRENDING_PAGE_SIZE,
    ...(cursor ? { startAfter: cursor } : {}),
  }
}

/**
 * A trending page. A prompt without its author snapshot gets the author's public profile
 * instead, read one after another; a profile that is missing or fails to read leaves it null.
 */
export async function readTrendingPage(
  backend: Pick<Backend, 'db' | 'usersReadable'>,
  cursor: PageCursor | null,
  user: AuthUser | null,
  following: unknown,
): Promise<PromptPage> {
  const page = await readPage(backend.db, trendingPageQuery(cursor), user, following)
  const items: PromptItem[] = []
  for (const item of page.items) {
    if (item.user || !item.userId) {
      items.push(item)
      continue
    }
    const author = await readAuthor(backend, item.userId).catch(() => null)
    items.push(
      author
        ? {
            ...item,
            user: { displayName: author.displayName, photoURL: author.photoURL, username: author.username },
          }
        : item,
    )
  }
  promptCache(backend.db).remember(items, user)
  return { ...page, items }
}

async function readAll(db: DocumentDatabase, q: Query, user: AuthUser | null): Promise<PromptItem[]> {
  return (await readPage(db, q, user, null)).items
}

/** The prompts the user saved, newest first (undated ones last). */
export async function readSavedPrompts(db: DocumentDatabase, user: AuthUser): Promise<PromptItem[]> {
  const q: Query = {
    collection: PROMPTS,
    where: [{ field: 'savedBy', op: 'array-contains', value: user.uid }],
  }
  return remembered(db, newestFirst(await readAll(db, q, user)), user)
}

/** The prompts `authorUid` shared, newest first (undated ones last), as `user` reads them. */
export async function readAuthorPrompts(
  db: DocumentDatabase,
  authorUid: string,
  user: AuthUser | null,
): Promise<PromptItem[]> {
  const q: Query = { collection: PROMPTS, where: [{ field: 'userId', op: '==', value: authorUid }] }
  return remembered(db, newestFirst(await readAll(db, q, user)), user)
}

/** The prompts the user shared, newest first (undated ones last). */
export async function readOwnPrompts(db: DocumentDatabase, user: AuthUser): Promise<PromptItem[]> {
  const q: Query = { collection: PROMPTS, where: [{ field: 'userId', op: '==', value: user.uid }] }
  return remembered(db, newestFirst(await readAll(db, q, user)), user)
}

/** Why one of the author's own prompts is hidden from everyone else. */
export interface HiddenNote {
  /** The text the author is shown; "" when the record gives none. */
  reason: string
  /** Hidden by the reporters' threshold and not yet reviewed (else by the operator). */
  pendingReview: boolean
  hiddenAt: Timestamp | null
}

export interface HiddenPrompt extends PromptItem {
  hidden: HiddenNote
}

/**
 * The user's own prompts that moderation has hidden, newest first, for their profile to show
 * marked hidden with the reason. Nobody else can read them; no feed ever sees them.
 */
export async function readOwnHiddenPrompts(db: DocumentDatabase, user: AuthUser): Promise<HiddenPrompt[]> {
  const snap = await db.getDocs({
    collection: MODERATED,
    where: [{ field: 'userId', op: '==', value: user.uid }],
  })
  const items = snap.docs.map((d) => {
    const note = fieldsOf(fieldsOf(d.data()).moderation)
    return {
      ...toPromptItem(d, user),
      hidden: {
        reason: text(note.reason),
        pendingReview: note.state === 'pending-review',
        hiddenAt: timestamp(note.hiddenAt),
      },
    }
  })
  return newestFirst(items)
}

/**
 * Keeps the prompts a screen holds current with the store while it listens: every result of
 * the live query `q` goes into the prompt cache, so another client's like or edit shows on
 * every screen holding the prompt. Returns the unsubscribe.
 */
export function watchPrompts(db: DocumentDatabase, q: Query): () => void {
  const cache = promptCache(db)
  return db.onSnapshot(
    q,
    (snap) => {
      // Only the prompts held: the query may hold many more than the screens do.
      // The marks are the viewer's, read from the new lists; the follow mark stays as held.
      const uid = cache.viewer
      const viewer = uid ? ({ uid } as AuthUser) : null
      const held = snap.docs.filter((d) => cache.docs.has(d.id))
      cache.remember(
        held.map((d) => toPromptItem(d, viewer)),
        viewer,
        false,
      )
    },
    (e) => console.error('Live prompts failed:', e),
  )
}

/** One prompt by id, or null when there is none. */
export async function readPromptById(db: DocumentDatabase, id: string): Promise<Prompt | null> {
  const snap = await db.getDoc(PROMPTS, id)
  return snap.exists ? toPrompt(snap.id, snap.data()) : null
}
