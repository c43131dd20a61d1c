// Prompt search: how a typed text matches a prompt, how the matches rank, and the wire shape of
// the home server's search request. It lives here because every backend must agree on it
// exactly: the home server (which narrows by its indexes and then decides with `rankSearch`),
// the app's own filter of a live read on Firebase and the in-memory backend, and the tests
// that hold them to the same answers.
//
// Matching. The text is split into terms at blanks; every term must be found in the prompt's
// `title`, `tool`, `prompt` or one of its `tags` (terms may match different fields). A term
// `#word` looks in the tags only; a text between double quotes is one term, a phrase (an
// unclosed quote runs to the end). A term is found at the start of a word, as a whole word,
// or inside a word, so whatever contains a term is found. Texts are lower-cased; a term
// without accents also finds accented letters (`ecole` finds "École"), a term with accents
// only the same accents. When the exact terms find fewer than FEW_EXACT prompts, a term of 4+
// characters that a prompt lacks may match a word of it one edit away (one letter added,
// dropped or replaced, never one of the first two).
//
// Ranking, best first: prompts whose terms all match exactly before those needing a typo,
// those whose terms all match at word starts before those needing the inside of a word; then
// the score (per term its best field weight times how it matched, plus a bonus when all terms
// stand close together in one field); then popularity (likes + saves, in powers of two), the
// newest, and the document id.
import {
  FEW_EXACT,
  SEARCH_PAGE_SIZE,
  SEARCH_RESULT_CAP,
  type SearchOptions,
  type SearchSort,
  TYPO_KEPT,
  TYPO_MIN_LENGTH,
} from './searchWire'

export * from './searchWire'

/** The fields the search reads, already normalised. */
export interface SearchableFields {
  title: string
  tool: string
  prompt: string
  tags: readonly string[]
}

/** Besides the texts: what narrows and orders the matches. */
export interface RankedFields extends SearchableFields {
  userId: string
  isPremium: boolean
  likes: number
  saves: number
  /** Milliseconds since the epoch; 0 when unknown. */
  created: number
}

/** Empty or only blanks: no search at all. */
export function isBlankSearch(text: string): boolean {
  return text.trim() === ''
}

// ---- Folding -----------------------------------------------------------------------------------

const COMBINING_ACCENTS = /[\u0300-\u036f]/g
const BLANKS = /\s+/g

function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 127) return false
  return true
}

/** Lower-cased, every run of blanks one space. */
export function foldCase(text: string): string {
  return text.toLowerCase().replace(BLANKS, ' ')
}

/**
 * Without Latin accents (only the combining accents of U+0300–U+036F go, so Bengali vowel
 * signs and other marks stay).
 */
export function stripAccents(folded: string): string {
  if (isAscii(folded)) return folded
  const bare = folded.normalize('NFD').replace(COMBINING_ACCENTS, '')
  return bare === folded.normalize('NFD') ? folded : bare.normalize('NFC')
}

const WORD_CHAR = /[\p{L}\p{N}\p{M}\p{Co}]/u
const WORDS = /[\p{L}\p{N}\p{M}\p{Co}]+/gu

/** The words of a folded text, in order. */
export function wordsOf(text: string): string[] {
  return text.match(WORDS) ?? []
}

/** Whether the character that starts at `i` is a word character (letters, digits, marks). */
function wordAt(s: string, i: number): boolean {
  const c = s.charCodeAt(i)
  if (c < 128) return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90)
  if (Number.isNaN(c)) return false
  return WORD_CHAR.test(String.fromCodePoint(s.codePointAt(i) ?? c))
}

/** Whether the character that ends at `i` is a word character. */
function wordBefore(s: string, i: number): boolean {
  if (i <= 0) return false
  const c = s.charCodeAt(i - 1)
  return wordAt(s, c >= 0xdc00 && c <= 0xdfff && i >= 2 ? i - 2 : i - 1)
}

// ---- Parsing -----------------------------------------------------------------------------------

export type TermKind = 'any' | 'tag' | 'phrase'

export interface SearchTerm {
  kind: TermKind
  /** Lower-cased, blanks folded. */
  text: string
  /** The text has accents of its own, so it matches only the same accents. */
  accented: boolean
  /** Its accent-free form: what the indexes are asked with. */
  plain: string
}

function term(kind: TermKind, raw: string): SearchTerm | null {
  const text = foldCase(raw).trim()
  if (text === '') return null
  const plain = stripAccents(text)
  return { kind, text, accented: plain !== text, plain }
}

/** The terms of a typed text (none for a blank one; quotes alone are a term of their own). */
export function parseSearch(typed: string): SearchTerm[] {
  const terms = splitTerms(typed)
  const whole = terms.length === 0 ? term('any', typed) : null
  return whole ? [whole] : terms
}

function splitTerms(typed: string): SearchTerm[] {
  const terms: SearchTerm[] = []
  const parts = typed.split('"')
  parts.forEach((part, i) => {
    // Odd parts stand between quotes (the last one may be unclosed).
    if (i % 2 === 1) {
      const t = term('phrase', part)
      if (t) terms.push(t)
      return
    }
    for (const word of part.split(BLANKS)) {
      const tagged = word.length > 1 && word.startsWith('#')
      const t = term(tagged ? 'tag' : 'any', tagged ? word.slice(1) : word)
      if (t) terms.push(t)
    }
  })
  return terms
}

// ---- Matching ----------------------------------------------------------------------------------

/** How a term met a text: the best of its occurrences. */
export const Fit = {
  None: 0,
  /** One edit away from a word's start. */
  Typo: 1,
  Inside: 2,
  WordStart: 3,
  WholeWord: 4,
} as const
export type Fit = (typeof Fit)[keyof typeof Fit]

const FIELD_WEIGHT = { title: 4, tags: 3, tool: 3, prompt: 1 } as const
type FieldName = keyof typeof FIELD_WEIGHT
const FIT_WEIGHT: Record<Fit, number> = { 0: 0, 1: 1, 2: 1, 3: 2, 4: 3 }
/** All terms within this many characters beyond their own length: close together. */
const CLOSE_SLACK = 12
const CLOSE_BONUS = 3

/** One searchable text in both forms. */
interface Text {
  cased: string
  plain: string
  /** The words of `plain`, split when a typo is first looked for. */
  words?: string[]
}

const textOf = (s: string): Text => {
  const cased = foldCase(s)
  return { cased, plain: stripAccents(cased) }
}

/** A prompt prepared once for matching any number of terms: its texts, tags last. */
export interface PreparedPrompt {
  texts: { field: FieldName; text: Text }[]
  /** Every text without accents, one after another: where a missing term is noticed at once. */
  plain: string
}

export function preparePrompt(f: SearchableFields): PreparedPrompt {
  const texts: PreparedPrompt['texts'] = [
    { field: 'title', text: textOf(f.title) },
    { field: 'tool', text: textOf(f.tool) },
    { field: 'prompt', text: textOf(f.prompt) },
  ]
  for (const tag of f.tags) texts.push({ field: 'tags', text: textOf(tag) })
  return { texts, plain: texts.map((t) => t.text.plain).join('\n') }
}

// The same fields prepare once, however many searches rank them (the app's live read).
const prepared = new WeakMap<SearchableFields, PreparedPrompt>()
function preparedOf(f: SearchableFields): PreparedPrompt {
  let p = prepared.get(f)
  if (!p) {
    p = preparePrompt(f)
    prepared.set(f, p)
  }
  return p
}

interface Hit {
  fit: Fit
  /** Where the best occurrences start (for closeness). */
  at: number[]
}

const MISSED: Hit = { fit: Fit.None, at: [] }

function findIn(t: SearchTerm, text: Text): Hit {
  const s = t.accented ? text.cased : text.plain
  const needle = t.accented ? t.text : t.plain
  let i = s.indexOf(needle)
  if (i < 0) return MISSED
  const startsWord = !wordAt(needle, 0)
  const endsWord = !wordBefore(needle, needle.length)
  let fit: Fit = Fit.None
  let at: number[] = []
  for (; i >= 0; i = s.indexOf(needle, i + 1)) {
    const start = startsWord || !wordBefore(s, i)
    const end = endsWord || !wordAt(s, i + needle.length)
    const here = start ? (end ? Fit.WholeWord : Fit.WordStart) : Fit.Inside
    if (here > fit) {
      fit = here
      at = []
    }
    if (here === fit && at.length < 8) at.push(i)
  }
  return { fit, at }
}

/** One edit (insert, delete or replace) away, the first two characters kept. */
export function oneEditAway(a: string, b: string): boolean {
  if (a === b || a.slice(0, TYPO_KEPT) !== b.slice(0, TYPO_KEPT)) return false
  const la = a.length
  const lb = b.length
  if (Math.abs(la - lb) > 1) return false
  let i = 0
  while (i < la && i < lb && a[i] === b[i]) i++
  if (la === lb) return a.slice(i + 1) === b.slice(i + 1)
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1)
}

/** Whether `word` begins with something one edit away from `t` (a prefix of the length ±1). */
export function typoFits(t: string, word: string): boolean {
  const n = t.length
  for (const len of [n - 1, n, n + 1])
    if (len <= word.length && oneEditAway(t, word.slice(0, len))) return true
  return false
}

/** Whether a term may be taken with a typo at all. */
export function typoTerm(t: SearchTerm): boolean {
  return t.kind !== 'phrase' && [...t.plain].length >= TYPO_MIN_LENGTH && wordsOf(t.plain).length === 1
}

function typoIn(t: SearchTerm, text: Text): boolean {
  text.words ??= wordsOf(text.plain)
  return text.words.some((w) => typoFits(t.plain, w))
}

export interface Match {
  /** The worst fit among the terms: all exact word starts, some inside a word, some typos. */
  fit: Fit
  score: number
}

/** How `terms` match a prompt, or null when some term is not found. */
export function matchPrompt(terms: readonly SearchTerm[], p: PreparedPrompt, typos: boolean): Match | null {
  if (!typos && terms.some((t) => !p.plain.includes(t.plain))) return null
  let worst: Fit = Fit.WholeWord
  let score = 0
  // Per text, where each term stands in it (for closeness; only with several terms).
  const spots: number[][][] | null = terms.length > 1 ? p.texts.map(() => []) : null
  for (const t of terms) {
    let best: Fit = Fit.None
    let weight = 0
    p.texts.forEach(({ field, text }, i) => {
      if (t.kind === 'tag' && field !== 'tags') return
      const hit = findIn(t, text)
      if (hit.fit === Fit.None) return
      best = Math.max(best, hit.fit) as Fit
      weight = Math.max(weight, FIELD_WEIGHT[field] * FIT_WEIGHT[hit.fit])
      spots?.[i].push(hit.at)
    })
    if (best === Fit.None && typos && typoTerm(t))
      for (const { field, text } of p.texts)
        if ((t.kind !== 'tag' || field === 'tags') && typoIn(t, text)) {
          best = Fit.Typo
          weight = Math.max(weight, FIELD_WEIGHT[field] * FIT_WEIGHT[Fit.Typo])
        }
    if (best === Fit.None) return null
    worst = Math.min(worst, best) as Fit
    score += weight
  }
  if (spots?.some((lists) => lists.length === terms.length && close(terms, lists))) score += CLOSE_BONUS
  return { fit: worst, score }
}

/** Whether one occurrence of every term falls within a short window. */
function close(terms: readonly SearchTerm[], lists: number[][]): boolean {
  const span = terms.reduce((n, t) => n + t.text.length, 0) + CLOSE_SLACK
  const starts = lists.flat()
  return starts.some((from) => lists.every((at) => at.some((i) => i >= from && i - from <= span)))
}

// ---- Ranking -----------------------------------------------------------------------------------

export interface Candidate {
  id: string
  fields: RankedFields
}

export interface Ranked<C extends Candidate> {
  candidate: C
  match: Match
  popularity: number
}

/** Likes and saves, damped: equal within a power of two, so recency decides between them. */
export function popularity(f: RankedFields): number {
  return Math.floor(Math.log2(1 + Math.max(0, f.likes) + Math.max(0, f.saves)))
}

function byRelevance<C extends Candidate>(a: Ranked<C>, b: Ranked<C>): number {
  return (
    b.match.fit - a.match.fit ||
    b.match.score - a.match.score ||
    b.popularity - a.popularity ||
    b.candidate.fields.created - a.candidate.fields.created ||
    (a.candidate.id < b.candidate.id ? -1 : a.candidate.id > b.candidate.id ? 1 : 0)
  )
}

const ORDERS: Record<SearchSort, <C extends Candidate>(a: Ranked<C>, b: Ranked<C>) => number> = {
  relevance: byRelevance,
  newest: (a, b) => b.candidate.fields.created - a.candidate.fields.created || byRelevance(a, b),
  liked: (a, b) => b.candidate.fields.likes - a.candidate.fields.likes || byRelevance(a, b),
}

/** Whether a prompt passes the narrowing choices and is not by a muted author. */
export function passesOptions(f: RankedFields, options: SearchOptions, muted: ReadonlySet<string>): boolean {
  if (options.tool != null && f.tool !== options.tool) return false
  if (options.premium != null && f.isPremium !== options.premium) return false
  return !(f.userId !== '' && muted.has(f.userId))
}

/**
 * The candidates that match `terms`, ranked. Typos are tried only when fewer than FEW_EXACT
 * candidates match exactly; an index that narrows must therefore hand over every exact match
 * it has (or at least FEW_EXACT of them).
 */
export function rankSearch<C extends Candidate>(
  terms: readonly SearchTerm[],
  candidates: Iterable<C>,
  options: SearchOptions = {},
  muted: ReadonlySet<string> = new Set(),
): Ranked<C>[] {
  const ranked: Ranked<C>[] = []
  const missed: [C, PreparedPrompt][] = []
  for (const c of candidates) {
    if (!passesOptions(c.fields, options, muted)) continue
    const p = preparedOf(c.fields)
    const match = matchPrompt(terms, p, false)
    if (match) ranked.push({ candidate: c, match, popularity: popularity(c.fields) })
    else missed.push([c, p])
  }
  if (ranked.length < FEW_EXACT && terms.some(typoTerm))
    for (const [c, p] of missed) {
      const match = matchPrompt(terms, p, true)
      if (match) ranked.push({ candidate: c, match, popularity: popularity(c.fields) })
    }
  return ranked.sort(ORDERS[options.sort ?? 'relevance'])
}

/** The page of ranked matches after `offset`, as every backend answers it: at most the cap counted. */
export function pageOf<T>(ranked: readonly T[], offset: number): { page: T[]; total: number; more: boolean } {
  const total = Math.min(ranked.length, SEARCH_RESULT_CAP)
  return {
    page: ranked.slice(offset, Math.min(total, offset + SEARCH_PAGE_SIZE)),
    total,
    more: ranked.length > total,
  }
}

// ---- Stored prompts ------------------------------------------------------------------------------

const stringOf = (v: unknown) => (typeof v === 'string' ? v : '')
const countOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
function millisOf(v: unknown): number {
  if (v && typeof v === 'object' && 'toMillis' in v && typeof v.toMillis === 'function') {
    const ms = v.toMillis()
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : 0
  }
  return 0
}

/**
 * A stored prompt's fields as the app's prompt model reads them: a field that is not a text is
 * empty, and `tags` keeps its texts and numbers (as texts).
 */
export function searchableFields(data: { [field: string]: unknown }): RankedFields {
  const tags = Array.isArray(data.tags)
    ? data.tags
        .filter((t): t is string | number => (typeof t === 'string' && t !== '') || typeof t === 'number')
        .map(String)
    : []
  return {
    title: stringOf(data.title),
    tool: stringOf(data.tool),
    prompt: stringOf(data.prompt),
    tags,
    userId: stringOf(data.userId),
    isPremium: Boolean(data.isPremium),
    likes: countOf(data.likes),
    saves: countOf(data.saves),
    created: millisOf(data.createdAt),
  }
}
