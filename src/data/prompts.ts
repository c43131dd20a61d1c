// Prompts: the `prompts` collection, its model, and every read and write the screens make on
// it. A stored document becomes a `Prompt` here, once, with the defaults applied; screens
// never see a raw record. Feeds hold `PromptItem`s: the model plus the marks computed for the
// signed-in user when a page loads (never stored).
import type { AuthUser } from './auth'
import {
  arrayRemove,
  arrayUnion,
  DbError,
  type DocSnapshot,
  type DocumentDatabase,
  increment,
  type Query,
  serverTimestamp,
  type Timestamp,
  type WriteBatch,
  type WriteData,
} from './db'
import { fieldsOf, isRecord, newestFirst, numberOrNull, text, textOrNull, texts, timestamp } from './fields'
import { countPrompt, followsAuthor, readUser } from './users'

const PROMPTS = 'prompts'

/** The author snapshot taken when the prompt was shared; never refreshed. */
export interface PromptAuthor {
  displayName: string | null
  photoURL: string | null
  /** The part of the author's e-mail before "@". */
  username: string
}

/** What the composer edits: the six fields an edit replaces. */
export interface PromptDraft {
  title: string
  prompt: string
  tool: string
  /** Generation parameters as texts, in the stored map's key order. */
  params: Record<string, string>
  imageUrl: string
  isPremium: boolean
}

export interface Prompt extends PromptDraft {
  id: string
  userId: string
  /** The embedded author snapshot; null when the record has none. */
  user: PromptAuthor | null
  /** Like count; null when the record has none (each screen picks its own default). */
  likes: number | null
  likedBy: string[]
  /** Save count; null until the first save. */
  saves: number | null
  savedBy: string[]
  createdAt: Timestamp | null
  /** Keywords that can be shown (texts and numbers, as texts). */
  tags: string[]
  comments: number
}

/** A prompt as a feed holds it: the model and the optimistic marks of the signed-in user. */
export interface PromptItem extends Prompt {
  _liked: boolean
  _saved: boolean
  _followed: boolean
}

function readParams(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {}
  const params: Record<string, string> = {}
  for (const [name, v] of Object.entries(value)) {
    params[name] = typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
  }
  return params
}

function readTags(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((v): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number')
    .map(String)
}

function readAuthor(value: unknown): PromptAuthor | null {
  if (!isRecord(value)) return null
  return {
    displayName: textOrNull(value.displayName),
    photoURL: textOrNull(value.photoURL),
    username: text(value.username),
  }
}

/** A stored prompt as the model; the document id wins over any stored `id`. */
export function toPrompt(id: string, data: unknown): Prompt {
  const d = fieldsOf(data)
  return {
    id,
    title: text(d.title),
    prompt: text(d.prompt),
    tool: text(d.tool),
    params: readParams(d.params),
    imageUrl: text(d.imageUrl),
    isPremium: Boolean(d.isPremium),
    userId: text(d.userId),
    user: readAuthor(d.user),
    likes: numberOrNull(d.likes),
    likedBy: texts(d.likedBy),
    saves: numberOrNull(d.saves),
    savedBy: texts(d.savedBy),
    createdAt: timestamp(d.createdAt),
    tags: readTags(d.tags),
    comments: numberOrNull(d.comments) ?? 0,
  }
}

/**
 * The marks for the signed-in user: liked and saved from the stored lists, followed from the
 * user's own `following` (read when the screen opened); all false for a guest.
 */
export function withMarks(prompt: Prompt, user: AuthUser | null, following: unknown = null): PromptItem {
  const uid = user?.uid
  return {
    ...prompt,
    _liked: !!uid && prompt.likedBy.includes(uid),
    _saved: !!uid && prompt.savedBy.includes(uid),
    _followed: !!uid && followsAuthor(following, prompt.userId),
  }
}

export function toPromptItem(doc: DocSnapshot, user: AuthUser | null, following: unknown = null): PromptItem {
  return withMarks(toPrompt(doc.id, doc.data()), user, following)
}

// ---- Pages ---------------------------------------------------------------------------------

/** Where the next page starts; only the module that made it reads it. */
export type PageCursor = DocSnapshot

export interface PromptPage {
  items: PromptItem[]
  /** The last document of this page, or null when the page was empty. */
  cursor: PageCursor | null
  /** The page came back full, so another may follow. */
  full: boolean
}

export const HOME_PAGE_SIZE = 10
export const TRENDING_PAGE_SIZE = 8

/** "All", "সব" and the empty text all mean no filter. */
export function isNoFilter(filter: string): boolean {
  return filter === '' || filter === 'All' || filter === 'সব'
}

/** The home feed: newest first, narrowed to one tool unless the filter is "All". */
export function homePageQuery(filter: string, cursor: PageCursor | null): Query {
  return {
    collection: PROMPTS,
    ...(isNoFilter(filter) ? {} : { where: [{ field: 'tool', op: '==' as const, value: filter }] }),
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: HOME_PAGE_SIZE,
    ...(cursor ? { startAfter: cursor } : {}),
  }
}

/** The trending feed: the store's default order (document id), eight a page. */
export function trendingPageQuery(cursor: PageCursor | null): Query {
  return { collection: PROMPTS, limit: TRENDING_PAGE_SIZE, ...(cursor ? { startAfter: cursor } : {}) }
}

async function readPage(
  db: DocumentDatabase,
  q: Query,
  user: AuthUser | null,
  following: unknown,
): Promise<PromptPage> {
  const snap = await db.getDocs(q)
  return {
    items: snap.docs.map((d) => toPromptItem(d, user, following)),
    cursor: snap.docs.at(-1) ?? null,
    full: q.limit !== undefined && snap.size === q.limit,
  }
}

export function readHomePage(
  db: DocumentDatabase,
  filter: string,
  cursor: PageCursor | null,
  user: AuthUser | null,
): Promise<PromptPage> {
  return readPage(db, homePageQuery(filter, cursor), user, null)
}

/**
 * A trending page. A prompt without its author snapshot gets the author's `users` record
 * instead, read one after another; a record that is missing or fails to read leaves it null.
 */
export async function readTrendingPage(
  db: DocumentDatabase,
  cursor: PageCursor | null,
  user: AuthUser | null,
  following: unknown,
): Promise<PromptPage> {
  const page = await readPage(db, trendingPageQuery(cursor), user, following)
  const items: PromptItem[] = []
  for (const item of page.items) {
    if (item.user || !item.userId) {
      items.push(item)
      continue
    }
    const author = await readUser(db, item.userId).catch(() => null)
    items.push(
      author
        ? {
            ...item,
            user: { displayName: author.displayName, photoURL: author.photoURL, username: author.username },
          }
        : item,
    )
  }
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
  return newestFirst(await readAll(db, q, user))
}

/** The prompts the user shared, newest first (undated ones last). */
export async function readOwnPrompts(db: DocumentDatabase, user: AuthUser): Promise<PromptItem[]> {
  const q: Query = { collection: PROMPTS, where: [{ field: 'userId', op: '==', value: user.uid }] }
  return newestFirst(await readAll(db, q, user))
}

/** Every prompt, in the store's default order: the search screen filters them on the phone. */
export function readAllPrompts(db: DocumentDatabase, user: AuthUser | null): Promise<PromptItem[]> {
  return readAll(db, { collection: PROMPTS }, user)
}

/** One prompt by id, or null when there is none. */
export async function readPromptById(db: DocumentDatabase, id: string): Promise<Prompt | null> {
  const snap = await db.getDoc(PROMPTS, id)
  return snap.exists ? toPrompt(snap.id, snap.data()) : null
}

// ---- Writes --------------------------------------------------------------------------------

function draftFields(draft: PromptDraft): WriteData {
  return {
    title: draft.title,
    prompt: draft.prompt,
    tool: draft.tool,
    params: { ...draft.params },
    imageUrl: draft.imageUrl,
    isPremium: draft.isPremium,
  }
}

/**
 * Shares a new prompt and raises the author's `promptCount`, both in one batch, so a prompt
 * is never stored without being counted. The author snapshot is the author's record as it
 * stands (the rules accept no other): its name, photo and reserved username, never part of
 * the e-mail address. Returns the new prompt's id.
 */
export async function publishPrompt(
  db: DocumentDatabase,
  author: AuthUser,
  draft: PromptDraft,
): Promise<string> {
  const record = await readUser(db, author.uid)
  if (!record) throw new DbError('failed-precondition', 'The account has no profile record yet')
  const id = db.newDocId(PROMPTS)
  const batch = db.writeBatch().set(PROMPTS, id, {
    ...draftFields(draft),
    userId: author.uid,
    user: { displayName: record.displayName, photoURL: record.photoURL, username: record.username },
    likes: 0,
    createdAt: serverTimestamp(),
  })
  await countPrompt(batch, author.uid, 1, id).commit()
  return id
}

/** An edit: exactly the six draft fields, nothing else touched. */
export function updatePrompt(db: DocumentDatabase, id: string, draft: PromptDraft): Promise<void> {
  return db.updateDoc(PROMPTS, id, draftFields(draft))
}

/** Deletes the author's own prompt and lowers their `promptCount`, both in one batch. */
export function deletePrompt(db: DocumentDatabase, author: AuthUser, id: string): Promise<void> {
  return countPrompt(db.writeBatch().delete(PROMPTS, id), author.uid, -1, id).commit()
}

const likeFields = (uid: string, liking: boolean): WriteData =>
  liking
    ? { likedBy: arrayUnion(uid), likes: increment(1) }
    : { likedBy: arrayRemove(uid), likes: increment(-1) }

const saveFields = (uid: string, saving: boolean): WriteData =>
  saving
    ? { savedBy: arrayUnion(uid), saves: increment(1) }
    : { savedBy: arrayRemove(uid), saves: increment(-1) }

/** A like or unlike: the list and the count in one update. */
export function writeLike(db: DocumentDatabase, uid: string, id: string, liking: boolean): Promise<void> {
  return db.updateDoc(PROMPTS, id, likeFields(uid, liking))
}

/** The prompt's half of a save or unsave: the list and the count in one update. */
export function writeSavedBy(db: DocumentDatabase, uid: string, id: string, saving: boolean): Promise<void> {
  return db.updateDoc(PROMPTS, id, saveFields(uid, saving))
}

/** The ids of the prompts `uid` likes. */
export async function readLikedPromptIds(db: DocumentDatabase, uid: string): Promise<string[]> {
  const snap = await db.getDocs({
    collection: PROMPTS,
    where: [{ field: 'likedBy', op: 'array-contains', value: uid }],
  })
  return snap.docs.map((d) => d.id)
}

/** Adds an unlike, or an unsave, of prompt `id` by `uid` to a batch. */
export function withdrawMark(batch: WriteBatch, mark: 'like' | 'save', uid: string, id: string): WriteBatch {
  return batch.update(PROMPTS, id, mark === 'like' ? likeFields(uid, false) : saveFields(uid, false))
}
