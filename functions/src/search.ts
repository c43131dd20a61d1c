// Prompt search on the Firebase path, so that no device reads the `prompts` collection to search
// it. Two functions:
//
// - `indexPromptForSearch`, a trigger on every write of a prompt, keeps `searchEntries/{id}`:
//   only what the search reads of the prompt (its texts, author, premium flag, counts and age,
//   as protocol/search.ts reads a stored prompt), stamped with the commit time, or a tombstone
//   once the prompt is gone (so that readers of the entries learn of the deletion too).
// - `searchPrompts`, a callable, answers one page of a search with the ids of the ranked
//   matches, `total` and `more`, the same answer as the home server's route: the shared rule
//   (`rankSearch`) over every entry, the reader's muted authors left out. Each instance holds the
//   entries in memory, read once, and before every search reads only the entries stamped since
//   (none, mostly: one read, at most once a second). The app then reads the page's prompts itself, through the rules.
//
// Hidden prompts need no filter here: the operator moves them out of `prompts` (to `moderated`),
// and the entry follows as a tombstone.
import { FieldValue, type Firestore, getFirestore, type Timestamp } from 'firebase-admin/firestore'
import { onDocumentWritten } from 'firebase-functions/v2/firestore'
import { HttpsError, onCall } from 'firebase-functions/v2/https'
import {
  type Candidate,
  isBlankSearch,
  MAX_SEARCH_TEXT,
  pageOf,
  parseSearch,
  type RankedFields,
  rankSearch,
  SEARCH_RESULT_CAP,
  SEARCH_SORTS,
  type SearchOptions,
  type SearchSort,
  searchableFields,
} from '../../protocol/search'

const PROMPTS = 'prompts'
export const SEARCH_ENTRIES = 'searchEntries'
/** Entries read per query while an instance catches up. */
const CATCH_UP_PAGE = 5000
/**
 * How long an instance takes its entries as current: the keystrokes of one typed text cost one
 * look for news, not one each, and a write shows in searches within about this long (beside the
 * trigger's own delay).
 */
const FRESH_MS = 1000

/** The one answer of a search: the page's prompt ids, best first. */
export interface SearchIdsAnswer {
  ids: string[]
  total: number
  more: boolean
}

type StoredEntry = RankedFields & { gone?: true; indexedAt: Timestamp }

/** The entry of a prompt's searchable fields, stamped with `indexedAt` (the commit time). */
export const searchEntryOf = (fields: RankedFields, indexedAt: unknown) => ({ ...fields, indexedAt })

const sameFields = (a: RankedFields, b: RankedFields) => JSON.stringify(a) === JSON.stringify(b)

/**
 * Brings `searchEntries/{id}` in line with `prompts/{id}` as it stands now (events may come late,
 * twice or out of order: the last one handled leaves the latest state).
 */
export async function syncSearchEntry(db: Firestore, id: string): Promise<void> {
  const promptRef = db.collection(PROMPTS).doc(id)
  const entryRef = db.collection(SEARCH_ENTRIES).doc(id)
  await db.runTransaction(async (tx) => {
    const [prompt, entry] = await Promise.all([tx.get(promptRef), tx.get(entryRef)])
    const held = entry.exists ? (entry.data() as StoredEntry) : null
    if (!prompt.exists) {
      if (held && !held.gone) tx.set(entryRef, { gone: true, indexedAt: FieldValue.serverTimestamp() })
      return
    }
    const fields = searchableFields(prompt.data() ?? {})
    if (held && !held.gone && sameFields(fieldsOf(held), fields)) return
    tx.set(entryRef, searchEntryOf(fields, FieldValue.serverTimestamp()))
  })
}

export const indexPromptForSearch = onDocumentWritten(`${PROMPTS}/{id}`, async (event) => {
  const before = event.data?.before
  const after = event.data?.after
  if (
    before?.exists &&
    after?.exists &&
    sameFields(searchableFields(before.data() ?? {}), searchableFields(after.data() ?? {}))
  )
    return
  await syncSearchEntry(getFirestore(), event.params.id)
})

function fieldsOf(e: StoredEntry): RankedFields {
  return {
    title: e.title,
    tool: e.tool,
    prompt: e.prompt,
    tags: e.tags,
    userId: e.userId,
    isPremium: e.isPremium,
    likes: e.likes,
    saves: e.saves,
    created: e.created,
  }
}

/** One instance's copy of the entries, kept current by reading what was stamped since. */
export class SearchEntries {
  private readonly held = new Map<string, Candidate>()
  /** Where the last read stopped: the stamp and id of the last entry read. */
  private cursor: [Timestamp, string] | null = null
  private reading: Promise<void> | null = null
  /** When the last read began (ms since the epoch). */
  private lastRead = Number.NEGATIVE_INFINITY
  /** Documents read from the store, in all (a query that finds none counts one, as billed). */
  reads = 0

  constructor(
    readonly db: Firestore,
    /** A search within this many ms of the last read takes the entries as they are. */
    private readonly freshMs = FRESH_MS,
  ) {}

  /** Reads the entries stamped since the last read; calls meanwhile share the one read. */
  catchUp(): Promise<void> {
    if (!this.reading && Date.now() - this.lastRead < this.freshMs) return Promise.resolve()
    this.reading ??= this.readSince().finally(() => {
      this.reading = null
    })
    return this.reading
  }

  private async readSince(): Promise<void> {
    this.lastRead = Date.now()
    for (;;) {
      let q = this.db.collection(SEARCH_ENTRIES).orderBy('indexedAt').orderBy('__name__').limit(CATCH_UP_PAGE)
      if (this.cursor) q = q.startAfter(...this.cursor)
      const snap = await q.get()
      this.reads += Math.max(1, snap.size)
      for (const doc of snap.docs) {
        const e = doc.data() as StoredEntry
        if (e.gone) this.held.delete(doc.id)
        else this.held.set(doc.id, { id: doc.id, fields: fieldsOf(e) })
        this.cursor = [e.indexedAt, doc.id]
      }
      if (snap.size < CATCH_UP_PAGE) return
    }
  }

  get candidates(): Iterable<Candidate> {
    return this.held.values()
  }
}

export interface SearchRequest extends SearchOptions {
  text: string
  offset?: number
}

/** The request as the home server's route takes it; anything else is `invalid-argument`. */
export function searchRequestOf(data: unknown): SearchRequest {
  const bad = (message: string): never => {
    throw new HttpsError('invalid-argument', message)
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return bad('A search needs a text.')
  const { text, tool, premium, sort, offset, ...rest } = data as Record<string, unknown>
  if (Object.keys(rest).length > 0) bad(`Unknown search field: ${Object.keys(rest)[0]}.`)
  if (typeof text !== 'string' || text.length > MAX_SEARCH_TEXT)
    bad(`The search text must be a text of at most ${MAX_SEARCH_TEXT} characters.`)
  if (tool != null && (typeof tool !== 'string' || tool.length > MAX_SEARCH_TEXT))
    bad('The tool must be a text.')
  if (premium != null && typeof premium !== 'boolean') bad('The premium choice must be true, false or null.')
  if (sort !== undefined && !SEARCH_SORTS.includes(sort as SearchSort))
    bad(`The order must be one of ${SEARCH_SORTS.join(', ')}.`)
  if (
    offset !== undefined &&
    !(Number.isInteger(offset) && (offset as number) >= 0 && (offset as number) <= SEARCH_RESULT_CAP)
  )
    bad(`The offset must be a whole number from 0 to ${SEARCH_RESULT_CAP}.`)
  return {
    text: text as string,
    tool: (tool as string | null | undefined) ?? null,
    premium: (premium as boolean | null | undefined) ?? null,
    sort: sort as SearchSort | undefined,
    offset: offset as number | undefined,
  }
}

/** The reader's own mute list (`mutedUids` of their `users` record); none for a guest. */
async function mutedBy(db: Firestore, uid: string | undefined): Promise<ReadonlySet<string>> {
  if (!uid) return new Set()
  const listed = (await db.collection('users').doc(uid).get()).get('mutedUids')
  return new Set(Array.isArray(listed) ? listed.filter((u): u is string => typeof u === 'string') : [])
}

/** One page of the ranked matches of `request` for the reader `uid`. */
export async function answerSearch(
  entries: SearchEntries,
  request: SearchRequest,
  uid?: string,
): Promise<SearchIdsAnswer> {
  if (isBlankSearch(request.text)) return { ids: [], total: 0, more: false }
  const [muted] = await Promise.all([mutedBy(entries.db, uid), entries.catchUp()])
  const { text, offset = 0, ...options } = request
  const { page, total, more } = pageOf(
    rankSearch(parseSearch(text), entries.candidates, options, muted),
    offset,
  )
  return { ids: page.map((r) => r.candidate.id), total, more }
}

let instanceEntries: SearchEntries | null = null

// A larger instance: it holds every prompt's searchable fields (100,000 prompts of the bench's
// shape took about 72 MiB of heap), and ranks them all on each search.
export const searchPrompts = onCall({ memory: '1GiB' }, async (request) => {
  instanceEntries ??= new SearchEntries(getFirestore())
  return answerSearch(instanceEntries, searchRequestOf(request.data), request.auth?.uid)
})
