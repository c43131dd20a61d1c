// Finds and ranks the prompts that match a search. The indexes only narrow: every candidate is
// matched and ranked by the shared rule (`rankSearch` of protocol/search.ts), so the server and
// the app's own filter give the same answer.
//
// `SqlitePromptIndex` gathers at most SEARCH_RESULT_CAP + 1 candidates, newest first, from the
// indexes of schema.ts: the word tables (every term at a word start by their prefix indexes, a
// `#tag` in the tags column, a phrase as a phrase, the tool and premium choices as columns),
// `prompt_heads` (title, tool, tags) first, then `prompt_words` (all the fields); then,
// while the pool is not full, the trigram table (`prompt_search`: every term of 3+ characters
// anywhere, inside words too). A term of one or two characters has no trigram: the newest
// WALK_ROWS prompts are looked through for it instead (such a term matches many prompts, so
// the pool fills early; past those rows only its word starts are found). When the exact terms
// find few prompts, the word list (`prompt_vocabulary`) gives each term of 4+ characters its
// one-typo neighbours, and they are asked too. Where there is no SQLite file
// `ScanPromptFinder` ranks every prompt.
import type { Statement } from 'better-sqlite3'
import {
  type Candidate,
  FEW_EXACT,
  foldCase,
  rankSearch,
  SEARCH_RESULT_CAP,
  type SearchOptions,
  type SearchTerm,
  searchableFields,
  stripAccents,
  TYPO_KEPT,
  typoFits,
  typoTerm,
  wordsOf,
} from '../../protocol/search'
import { type Doc, type DocumentStore, normalizeQuery } from '../engine'
import { runMigrations, type SqliteDatabase } from '../storage/database'
import { decodeFields } from '../storage/documentCodec'
import { SEARCH_MIGRATIONS } from './schema'

export interface SearchQuery {
  terms: readonly SearchTerm[]
  options: SearchOptions
  /** Authors the reader muted: left out. */
  muted: ReadonlySet<string>
}

export interface SearchHits {
  /** The ids of every match found, best first (at most the cap). */
  ids: string[]
  /** Others may match beyond these. */
  more: boolean
}

export interface PromptFinder {
  find(query: SearchQuery): SearchHits
  /** A promise while the finder is still taking in earlier writes; null once it holds them all. */
  current?(): Promise<void> | null
}

const PROMPTS = 'prompts'
const candidate = (doc: Doc): Candidate => ({ id: doc.id, fields: searchableFields(doc.data) })

function ranked(query: SearchQuery, candidates: Candidate[], capped: boolean): SearchHits {
  const all = rankSearch(query.terms, candidates, query.options, query.muted)
  return {
    ids: all.slice(0, SEARCH_RESULT_CAP).map((r) => r.candidate.id),
    more: capped || all.length > SEARCH_RESULT_CAP,
  }
}

/** The rule over every prompt: exact, and as slow as the collection is large. */
export class ScanPromptFinder implements PromptFinder {
  constructor(private readonly store: DocumentStore) {}

  find(query: SearchQuery): SearchHits {
    return ranked(query, this.store.query(normalizeQuery({ collection: PROMPTS })).map(candidate), false)
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** The newest prompts looked through for a term too short for the trigrams. */
const WALK_ROWS = 5000
/** Most words of the vocabulary looked through for one term's typo neighbours. */
const MAX_TYPO_SCAN = 5000
/** Most typo neighbours one term is looked up by. */
const MAX_TYPO_WORDS = 64
/** Dirty rows indexed per transaction while catching up. */
const CATCH_UP_BATCH = 2000
/** Dirty rows indexed per task in the background: what another request may wait behind. */
const BACKGROUND_BATCH = 200

const quote = (text: string) => `"${text.replaceAll('"', '""')}"`
const all = (parts: string[]) => parts.map((p) => `(${p})`).join(' AND ')
const any = (parts: string[]) => parts.map((p) => `(${p})`).join(' OR ')
/** What both tables hold of a text: lower-cased, accents gone. */
const plainText = (s: string) => stripAccents(foldCase(s))

const unheld = (rows: number[], held: ReadonlySet<number>, limit: number) =>
  (held.size === 0 ? rows : rows.filter((r) => !held.has(r))).slice(0, limit)

/** The longest prefix the word tables index (their `prefix` option, schema.ts). */
const PREFIX_INDEXED = 3
/** Most words of the vocabulary a longer last word is spelled out as. */
const MAX_SPELLED = 16

type WordTable = 'prompt_heads' | 'prompt_words'
/** Where words are asked, in turn: the fields weighed most (title, tool, tags), then all. */
const WORD_TIERS: WordTable[] = ['prompt_heads', 'prompt_words']
/** The `flags` column's two words: private-use letters, which nobody types. */
const PREMIUM = '\ue000premium'
const FREE = '\ue000free'

// No column filter but for tags: a filter makes FTS5 read the term's entries of every column.
const inColumn = (t: SearchTerm, expression: string) =>
  t.kind === 'tag' ? `tags : (${expression})` : expression

export class SqlitePromptIndex implements PromptFinder {
  private readonly scan: ScanPromptFinder
  private readonly dirty: Statement<[number], number>
  private readonly docData: Statement<[number], string>
  private readonly unindex: Statement<[number]>
  private readonly unindexWords: Statement<[number]>
  private readonly unindexHeads: Statement<[number]>
  private readonly indexHeads: Statement<[number, string, string, string, string]>
  private readonly indexRow: Statement<[number, string, string, string, string]>
  private readonly indexWords: Statement<[number, string, string, string, string, string]>
  private readonly clean: Statement<[number]>
  private readonly addWord: Statement<[string]>
  private readonly anyDirty: Statement<[], number>
  private readonly wordTerms: Statement<[string, string, number], string>
  private readonly dataOfRids: Statement<[string], { collection: string; id: string; data: string }>
  private readonly walks = new Map<string, Statement<unknown[], number>>()
  private readonly matches = new Map<string, Statement<[string, number], number>>()
  private readonly indexRows: (limit: number) => number
  /** The catching up of a large backlog, while it runs. */
  private background: Promise<void> | null = null

  constructor(
    private readonly db: SqliteDatabase,
    store: DocumentStore,
    /** Where the paths switch: short terms to the walk, typo lookups to a longer kept start. */
    private readonly limits = { walkRows: WALK_ROWS, typoScan: MAX_TYPO_SCAN },
  ) {
    runMigrations(db, 'search', SEARCH_MIGRATIONS)
    this.scan = new ScanPromptFinder(store)
    this.anyDirty = db.prepare('SELECT 1 FROM prompt_search_dirty LIMIT 1').pluck() as Statement<[], number>
    this.dirty = db.prepare('SELECT rid FROM prompt_search_dirty LIMIT ?').pluck() as Statement<
      [number],
      number
    >
    this.docData = db
      .prepare(`SELECT data FROM documents WHERE rid = ? AND collection = '${PROMPTS}'`)
      .pluck() as Statement<[number], string>
    this.unindex = db.prepare('DELETE FROM prompt_search WHERE rowid = ?')
    this.unindexWords = db.prepare('DELETE FROM prompt_words WHERE rowid = ?')
    this.unindexHeads = db.prepare('DELETE FROM prompt_heads WHERE rowid = ?')
    this.indexHeads = db.prepare(
      'INSERT INTO prompt_heads (rowid, title, tool, tags, flags) VALUES (?, ?, ?, ?, ?)',
    )
    this.indexRow = db.prepare(
      'INSERT INTO prompt_search (rowid, title, tool, prompt, tags) VALUES (?, ?, ?, ?, ?)',
    )
    this.indexWords = db.prepare(
      'INSERT INTO prompt_words (rowid, title, tool, prompt, tags, flags) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.clean = db.prepare('DELETE FROM prompt_search_dirty WHERE rid = ?')
    this.addWord = db.prepare('INSERT OR IGNORE INTO prompt_vocabulary (word) VALUES (?)')
    this.wordTerms = db
      .prepare('SELECT word FROM prompt_vocabulary WHERE word >= ? AND word < ? LIMIT ?')
      .pluck() as Statement<[string, string, number], string>
    // By rowid alone: naming the collection too would make SQLite walk the collection's index.
    this.dataOfRids = db.prepare(
      'SELECT collection, id, data FROM documents WHERE rid IN (SELECT value FROM json_each(?))',
    ) as Statement<[string], { collection: string; id: string; data: string }>
    this.indexRows = db.transaction((limit: number) => {
      const rids = this.dirty.all(limit)
      for (const rid of rids) {
        this.unindex.run(rid)
        this.unindexWords.run(rid)
        this.unindexHeads.run(rid)
        const data = this.docData.get(rid)
        if (data !== undefined) {
          const f = searchableFields(decodeFields(data))
          const title = plainText(f.title)
          const tool = plainText(f.tool)
          const prompt = plainText(f.prompt)
          const tags = f.tags.map(plainText).join('\n')
          this.indexRow.run(rid, title, tool, prompt, tags)
          for (const word of new Set(wordsOf(`${title} ${tool} ${prompt} ${tags}`))) this.addWord.run(word)
          const flags = f.isPremium ? PREMIUM : FREE
          this.indexWords.run(rid, title, tool, prompt, tags, flags)
          this.indexHeads.run(rid, title, tool, tags, flags)
        }
        this.clean.run(rid)
      }
      return rids.length
    })
    // Whatever is waiting is indexed after the start, in the background.
    if (this.anyDirty.get() !== undefined)
      this.indexInBackground().catch((e) => console.error('Search index: catching up failed', e))
  }

  /** Brings the indexes up to date with every prompt written so far, at once. */
  catchUp(): void {
    while (this.indexBatch(CATCH_UP_BATCH) === CATCH_UP_BATCH) {}
  }

  /**
   * Null when the indexes hold every prompt written so far (a few waiting are indexed now);
   * else a promise of that moment, while the rest is indexed a batch per task, so a large
   * backlog (a file opened for the first time since a new index) never holds up the server.
   */
  current(): Promise<void> | null {
    if (this.background) return this.background
    if (this.indexBatch(CATCH_UP_BATCH) < CATCH_UP_BATCH) return null
    return this.indexInBackground()
  }

  private indexInBackground(): Promise<void> {
    this.background ??= new Promise<void>((resolve, reject) => {
      const step = () => {
        try {
          // A closed file (the server stopping) ends the work: the next start takes it up.
          if (!this.db.open || this.indexBatch(BACKGROUND_BATCH) < BACKGROUND_BATCH) {
            this.background = null
            resolve()
          } else setImmediate(step)
        } catch (e) {
          this.background = null
          reject(e)
        }
      }
      setImmediate(step)
    })
    return this.background
  }

  /** Indexes up to `limit` of the prompts waiting, in one transaction; how many it took. */
  private indexBatch(limit: number): number {
    if (this.anyDirty.get() === undefined) return 0
    return this.indexRows(limit)
  }

  find(query: SearchQuery): SearchHits {
    const { terms } = query
    if (terms.some((t) => LONE_SURROGATE.test(t.text))) return this.scan.find(query)
    this.catchUp()
    const limit = SEARCH_RESULT_CAP + 1
    const rids = new Set<number>()
    const add = (found: number[]) => {
      for (const rid of found) if (rids.size < limit) rids.add(rid)
    }
    const full = () => rids.size >= limit
    const narrowing = this.choices(query.options)
    const phrases = terms.map((t) => this.wordPhrase(t.plain))
    if (phrases.every((p) => p !== null))
      // The best places first, so that a full pool holds the best matches, not just the newest.
      for (const table of WORD_TIERS) {
        const words = terms.map((t, i) => inColumn(t, phrases[i] as string))
        add(this.matchRids(table, all([...words, ...narrowing]), limit - rids.size, rids))
        if (full()) break
      }
    if (!full()) add(this.insideRids(terms, limit - rids.size, rids))
    let candidates = this.candidatesOf(rids)
    if (!full() && terms.some(typoTerm)) {
      const exact = rankSearch(terms, candidates, query.options, query.muted).length
      if (exact < FEW_EXACT) {
        const typos = this.typoRids(terms, narrowing, limit - rids.size, rids)
        if (typos.length > 0) {
          add(typos)
          candidates = this.candidatesOf(rids)
        }
      }
    }
    return ranked(query, candidates, full())
  }

  /**
   * A term in the word tables: its words as a phrase, the last one a prefix, or null when no
   * word can start so. A prefix longer than the tables index would make FTS5 gather every
   * entry of every word it begins before the first row comes out; where it begins a few words
   * of the vocabulary, those words are asked instead, each read only as far as the page needs.
   */
  private wordPhrase(plain: string): string | null {
    const words = wordsOf(plain)
    if (words.length === 0) return null
    const last = words[words.length - 1]
    if ([...last].length > PREFIX_INDEXED) {
      const spelled = this.wordTerms.all(last, `${last}\u{10FFFF}`, MAX_SPELLED + 1)
      if (spelled.length === 0) return null
      if (spelled.length <= MAX_SPELLED)
        return any(spelled.map((w) => quote([...words.slice(0, -1), w].join(' '))))
    }
    return `${quote(words.join(' '))} *`
  }

  /** The tool and premium choices as word-table conditions (checked again by the rule). */
  private choices(options: SearchOptions): string[] {
    const out: string[] = []
    const tool = options.tool == null ? null : wordsOf(plainText(options.tool))
    if (tool && tool.length > 0) out.push(`tool : ${quote(tool.join(' '))}`)
    if (options.premium != null) out.push(`flags : ${quote(options.premium ? PREMIUM : FREE)}`)
    return out
  }

  /** The newest `limit` rows that match, past those already `held`. */
  private matchRids(
    table: WordTable | 'prompt_search',
    expression: string,
    limit: number,
    held: ReadonlySet<number> = new Set(),
  ): number[] {
    let statement = this.matches.get(table)
    if (!statement) {
      statement = this.db
        .prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ?`)
        .pluck() as Statement<[string, number], number>
      this.matches.set(table, statement)
    }
    return unheld(statement.all(expression, limit + held.size), held, limit)
  }

  /** Candidates holding every term anywhere (inside words too), newest first. */
  private insideRids(terms: readonly SearchTerm[], limit: number, held: ReadonlySet<number>): number[] {
    if (terms.some((t) => [...t.plain].length < 3)) return this.walk(terms, limit, held)
    const parts = terms.map((t) => (t.kind === 'tag' ? `tags : ${quote(t.plain)}` : quote(t.plain)))
    return this.matchRids('prompt_search', all(parts), limit, held)
  }

  /** The newest prompts whose trigram text holds every term, looked at one by one. */
  private walk(terms: readonly SearchTerm[], limit: number, held: ReadonlySet<number>): number[] {
    const shape = terms.map((t) => (t.kind === 'tag' ? 't' : 'a')).join('')
    let statement = this.walks.get(shape)
    if (!statement) {
      const holds = terms.map((t) =>
        t.kind === 'tag'
          ? 'instr(tags, ?) > 0'
          : '(instr(title, ?) > 0 OR instr(tool, ?) > 0 OR instr(prompt, ?) > 0 OR instr(tags, ?) > 0)',
      )
      statement = this.db
        .prepare(
          `SELECT rid FROM (SELECT rowid AS rid, * FROM prompt_search ORDER BY rowid DESC LIMIT ?)
           WHERE ${holds.join(' AND ')} ORDER BY rid DESC LIMIT ?`,
        )
        .pluck() as Statement<unknown[], number>
      this.walks.set(shape, statement)
    }
    const args = terms.flatMap((t) => (t.kind === 'tag' ? [t.plain] : [t.plain, t.plain, t.plain, t.plain]))
    return unheld(statement.all(this.limits.walkRows, ...args, limit + held.size), held, limit)
  }

  /**
   * Candidates where every term of 4+ characters is itself or one of its typo neighbours (the
   * other terms are left to the rule, which may find them inside words).
   */
  private typoRids(
    terms: readonly SearchTerm[],
    narrowing: string[],
    limit: number,
    held: ReadonlySet<number>,
  ): number[] {
    const parts = terms.filter(typoTerm).map((t) => {
      const near = this.typoNeighbours(t.plain)
      return inColumn(t, any([`${quote(t.plain)} *`, ...near]))
    })
    return this.matchRids('prompt_words', all([...parts, ...narrowing]), limit, held)
  }

  /**
   * The words of the vocabulary one typo away from `term`. They share its first TYPO_KEPT
   * characters; where those begin too many words to look through, one more is kept.
   */
  private typoNeighbours(term: string): string[] {
    const chars = [...term]
    for (let kept = TYPO_KEPT; kept < chars.length; kept++) {
      const start = chars.slice(0, kept).join('')
      const words = this.wordTerms.all(start, `${start}\u{10FFFF}`, this.limits.typoScan)
      if (words.length < this.limits.typoScan || kept + 1 === chars.length)
        return words
          .filter((w) => typoFits(term, w))
          .slice(0, MAX_TYPO_WORDS)
          .map(quote)
    }
    return []
  }

  /** The prompts of `rids` as the rule reads them. */
  private candidatesOf(rids: Set<number>): Candidate[] {
    if (rids.size === 0) return []
    const rows = this.dataOfRids.all(JSON.stringify([...rids])).filter((r) => r.collection === PROMPTS)
    return rows.map((row) => ({ id: row.id, fields: searchableFields(decodeFields(row.data)) }))
  }
}
