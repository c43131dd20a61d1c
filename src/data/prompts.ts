// Prompts: the `prompts` collection, its model, and every read and write the screens make on
// it. A stored document becomes a `Prompt` here, once, with the defaults applied; screens
// never see a raw record. Feeds hold `PromptItem`s: the model plus the marks computed for the
// signed-in user when a page loads (never stored).
import { storableImageSize } from '../../protocol/imageSize'
import type { AuthUser } from './auth'
import type { Backend } from './backend'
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
/** Hidden prompts: moved here whole by the operator (or the reporters' threshold), back on restore. */
const MODERATED = 'moderated'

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
    // Rare (a prompt stored without its author), so the profile reader loads only then.
    const author = await import('./profiles')
      .then(({ readPublicProfile }) => readPublicProfile(backend, item.userId))
      .catch(() => null)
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

/** The author snapshot of one of the account's prompts (public, unlike its record); null when none. */
export async function readAuthorSnapshot(db: DocumentDatabase, uid: string): Promise<PromptAuthor | null> {
  const snap = await db.getDocs({
    collection: PROMPTS,
    where: [{ field: 'userId', op: '==', value: uid }],
    limit: 1,
  })
  const doc = snap.docs[0]
  return doc ? toPrompt(doc.id, doc.data()).user : null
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

// An image of extreme proportions or size is stored as the nearest size the rules accept.
function sizeFields(picked: ImageSize | null): WriteData {
  const size = picked && storableImageSize(picked)
  return size ? { imageWidth: size.width, imageHeight: size.height } : {}
}

/** A new prompt's id, made on the device: the composer keeps one per form, so a retry writes the same document. */
export function newPromptId(db: DocumentDatabase): string {
  return db.newDocId(PROMPTS)
}

async function isStoredBy(db: DocumentDatabase, id: string, uid: string): Promise<boolean> {
  const snap = await db.getDoc(PROMPTS, id)
  return snap.exists && fieldsOf(snap.data()).userId === uid
}

/**
 * Shares a new prompt under `id` and raises the author's `promptCount`, both in one batch, so
 * a prompt is never stored without being counted. The embedded author is taken from the
 * author's `users` record (the reserved username, never a part of the e-mail address).
 *
 * Safe to call again with the same id: a prompt already stored there (an earlier attempt whose
 * answer was lost) counts as shared and nothing is written twice.
 */
export async function publishPrompt(
  db: DocumentDatabase,
  author: AuthUser,
  id: string,
  draft: PromptDraft,
  size: ImageSize | null = null,
): Promise<void> {
  const [stored, profile] = await Promise.all([isStoredBy(db, id, author.uid), readUser(db, author.uid)])
  if (stored) return
  if (!profile) throw new DbError('not-found', 'The account has no users record')
  const batch = db.writeBatch().set(PROMPTS, id, {
    ...draftFields(draft),
    ...sizeFields(size),
    userId: author.uid,
    user: { displayName: profile.displayName, photoURL: profile.photoURL, username: profile.username },
    likes: 0,
    createdAt: serverTimestamp(),
  })
  try {
    await countPrompt(batch, author.uid, 1, id).commit()
  } catch (failure) {
    // The batch may have landed with its answer lost on the way back.
    if (await isStoredBy(db, id, author.uid).catch(() => false)) return
    throw failure
  }
}

/** An edit: exactly the six draft fields, plus the size of a newly picked image. */
export function updatePrompt(
  db: DocumentDatabase,
  id: string,
  draft: PromptDraft,
  size: ImageSize | null = null,
): Promise<void> {
  return db.updateDoc(PROMPTS, id, { ...draftFields(draft), ...sizeFields(size) })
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
