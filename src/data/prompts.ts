// Prompts: the `prompts` collection, its model, the home feed's pages and the marks' writes
// (what the first screen needs). A stored document becomes a `Prompt` here, once, with the
// defaults applied; screens never see a raw record. Feeds hold `PromptItem`s: the model plus
// the marks computed for the signed-in user when a page loads (never stored). The other
// screens' reads are in `promptReads.ts`, the author's writes in `promptWrites.ts`.
import type { AuthUser } from './auth'
import {
  arrayRemove,
  arrayUnion,
  type DocSnapshot,
  type DocumentDatabase,
  increment,
  type Query,
  type Timestamp,
  type WriteData,
} from './db'
import { fieldsOf, isRecord, numberOrNull, text, textOrNull, texts, timestamp } from './fields'
import { promptCache } from './promptCache'
import { followsAuthor } from './users'

export const PROMPTS = 'prompts'

/** The author snapshot taken when the prompt was shared; never refreshed. */
export interface PromptAuthor {
  displayName: string | null
  photoURL: string | null
  /** The author's handle (older records may hold the part of an e-mail before "@"). */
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
  /** An older record's picture address, shown where `imageUrl` is empty. */
  url?: string
  isPremium: boolean
}

/** An image's proportions within what a tile draws (1:8 to 8:1), whatever a record holds. */
export { clampImageRatio } from '../../protocol/imageSize'

/** An image's pixel size, as read from the picked file. */
export interface ImageSize {
  width: number
  height: number
}

export interface Prompt extends PromptDraft {
  id: string
  /** The image's pixel size stored with the prompt; null when the record has none. */
  imageWidth: number | null
  imageHeight: number | null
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

/** A stored pixel count: a positive number, else none. */
function pixels(value: unknown): number | null {
  const n = numberOrNull(value)
  return n !== null && n > 0 ? n : null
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
    imageWidth: pixels(d.imageWidth),
    imageHeight: pixels(d.imageHeight),
    url: text(d.url),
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
/** The home feed's chip of the accounts the reader follows (signed-in readers only). */
export const FOLLOWING_FILTER = 'Following'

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

export async function readPage(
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

export async function readHomePage(
  db: DocumentDatabase,
  filter: string,
  cursor: PageCursor | null,
  user: AuthUser | null,
): Promise<PromptPage> {
  const page = await readPage(db, homePageQuery(filter, cursor), user, null)
  promptCache(db).remember(page.items, user, false)
  return page
}

/** The id the home feed starts with now (one prompt read), or null when it is empty. */
export async function readNewestHomeId(db: DocumentDatabase, filter: string): Promise<string | null> {
  const snap = await db.getDocs({ ...homePageQuery(filter, null), limit: 1 })
  return snap.docs[0]?.id ?? null
}

/** The items, kept in the prompt cache as read (the follow marks left as held). */
export function remembered(db: DocumentDatabase, items: PromptItem[], user: AuthUser | null): PromptItem[] {
  promptCache(db).remember(items, user, false)
  return items
}

// ---- Writes --------------------------------------------------------------------------------

export const likeFields = (uid: string, liking: boolean): WriteData =>
  liking
    ? { likedBy: arrayUnion(uid), likes: increment(1) }
    : { likedBy: arrayRemove(uid), likes: increment(-1) }

export const saveFields = (uid: string, saving: boolean): WriteData =>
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
