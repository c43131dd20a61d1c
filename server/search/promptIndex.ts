// Finds and ranks the prompts that match a search. The indexes only narrow: every candidate is
// matched and ranked by the shared rule (`rankSearch` of protocol/search.ts), so the server and
// the app's own filter give the same answer.
//
// `SqlitePromptIndex` asks, newest prompts first, at most SEARCH_RESULT_CAP + 1 candidates of
// each index (schema.ts): the word table (`prompt_words`, every term a word start by its prefix
// indexes, a `#tag` in the tags column, a phrase as a phrase, the tool and premium choices as
// columns), then, while the cap is not reached, the trigram table (`prompt_search`, every term
// anywhere inside a word). A term of one or two characters has no trigram of its own: each
// indexed text ends in two END marks, so every one or two characters of it begin some trigram,
// and the trigrams that begin with the term (from the index's vocabulary) find exactly the
// prompts that hold it; when those are many the newest prompts are walked instead, which meets
// the cap soon. When the exact terms find few prompts, the word vocabulary gives each term of
// 4+ characters its one-typo neighbours, and they are asked too. Where there is no SQLite file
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
  typoFits,
  typoTerm,
  wordsOf,
} from '../../protocol/search'
import { type Doc, type DocumentStore, normalizeQuery } from '../engine'
import { runMigrations, type SqliteDatabase } from '../storage/database'
import { decodeFields } from '../storage/document-codec'
import { SEARCH_MIGRATIONS } from './schema'

export interface SearchQuery {
  terms: readonly SearchTerm[]
  options: SearchOptions
  /** Authors the reader muted: left out. */
  muted: ReadonlySet<string>
}

export interface SearchHits {
  /** Every match found, best first (at most the cap). */
  docs: Doc[]
  /** Others may match beyond these. */
  more: boolean
}

export interface PromptFinder {
  find(query: SearchQuery): SearchHits
}

const PROMPTS = 'prompts'
type DocCandidate = Candidate & { doc: Doc }
const candidate = (doc: Doc): DocCandidate => ({ id: doc.id, fields: searchableFields(doc.data), doc })

function ranked(query: SearchQuery, docs: Iterable<Doc>, capped: boolean): SearchHits {
  const all = rankSearch(query.terms, [...docs].map(candidate), query.options, query.muted)
  return {
    docs: all.slice(0, SEARCH_RESULT_CAP).map((r) => r.candidate.doc),
    more: capped || all.length > SEARCH_RESULT_CAP,
  }
}

/** The rule over every prompt: exact, and as slow as the collection is large. */
export class ScanPromptFinder implements PromptFinder {
  constructor(private readonly store: DocumentStore) {}

  find(query: SearchQuery): SearchHits {
    return ranked(query, this.store.query(normalizeQuery({ collection: PROMPTS })), false)
  }
}

/** Ends every trigram text, twice (see above); never typed, so never part of a search. */
const END = '\u0001'
const ENDS = END + END
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** A short term whose trigrams lead to more documents than this walks the newest instead. */
const FEW_SHORT_CANDIDATES = 4096
/** Most trigrams a short term is looked up by in one query. */
const MAX_SHORT_TERMS = 400
/** Most typo neighbours one term is looked up by. */
const MAX_TYPO_WORDS = 64
/** Dirty rows indexed per transaction while catching up. */
const CATCH_UP_BATCH = 2000

const quote = (text: string) => `"${text.replaceAll('"', '""')}"`
const all = (parts: string[]) => parts.map((p) => `(${p})`).join(' AND ')
const any = (parts: string[]) => parts.map((p) => `(${p})`).join(' OR ')
/** What both tables hold of a text: lower-cased, accents gone. */
const plainText = (s: string) => stripAccents(foldCase(s))

const first = (s: string) => String.fromCodePoint(s.codePointAt(0) ?? 0)

/** A term in the word table: its words as a phrase, the last one a prefix. */
function wordPhrase(plain: string): string | null {
  const words = wordsOf(plain)
  return words.length === 0 ? null : `${quote(words.join(' '))} *`
}

function inColumn(t: SearchTerm, expression: string): string {
  return t.kind === 'tag' ? `tags : (${expression})` : `{title tool prompt tags} : (${expression})`
}

export class SqlitePromptIndex implements PromptFinder {
  private readonly scan: ScanPromptFinder
  private readonly dirty: Statement<[number], number>
  private readonly docData: Statement<[number], string>
  private readonly unindex: Statement<[number]>
  private readonly unindexWords: Statement<[number]>
  private readonly indexRow: Statement<[number, string, string, string, string]>
  private readonly indexWords: Statement<[number, string, string, string, string, string]>
  private readonly clean: Statement<[number]>
  private readonly anyDirty: Statement<[], number>
  private readonly trigramTerms: Statement<[string, string], { term: string; doc: number }>
  private readonly wordTerms: Statement<[string, string], string>
  private readonly idsOfRids: Statement<[string], string>
  private readonly walks = new Map<string, Statement<unknown[], number>>()

  constructor(
    private readonly db: SqliteDatabase,
    private readonly store: DocumentStore,
    /** Where the short-term path switches to the walk (tests move it to reach both). */
    private readonly limits = { shortCandidates: FEW_SHORT_CANDIDATES },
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
    this.indexRow = db.prepare(
      'INSERT INTO prompt_search (rowid, title, tool, prompt, tags) VALUES (?, ?, ?, ?, ?)',
    )
    this.indexWords = db.prepare(
      'INSERT INTO prompt_words (rowid, title, tool, prompt, tags, flags) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.clean = db.prepare('DELETE FROM prompt_search_dirty WHERE rid = ?')
    this.trigramTerms = db.prepare(
      'SELECT term, doc FROM prompt_search_terms WHERE term >= ? AND term < ?',
    ) as Statement<[string, string], { term: string; doc: number }>
    this.wordTerms = db
      .prepare('SELECT term FROM prompt_words_terms WHERE term >= ? AND term < ?')
      .pluck() as Statement<[string, string], string>
    this.idsOfRids = db
      .prepare(
        `SELECT id FROM documents WHERE rid IN (SELECT value FROM json_each(?)) AND collection = '${PROMPTS}'`,
      )
      .pluck() as Statement<[string], string>
    this.catchUp()
  }

  /** Brings the indexes up to date with every prompt written since the last search. */
  catchUp(): void {
    if (this.anyDirty.get() === undefined) return
    const batch = this.db.transaction(() => {
      const rids = this.dirty.all(CATCH_UP_BATCH)
      for (const rid of rids) {
        this.unindex.run(rid)
        this.unindexWords.run(rid)
        const data = this.docData.get(rid)
        if (data !== undefined) {
          const f = searchableFields(decodeFields(data))
          const title = plainText(f.title)
          const tool = plainText(f.tool)
          const prompt = plainText(f.prompt)
          const tags = f.tags.map(plainText).join('\n')
          this.indexRow.run(rid, title + ENDS, tool + ENDS, prompt + ENDS, tags + ENDS)
          this.indexWords.run(rid, title, tool, prompt, tags, f.isPremium ? 'premium' : 'free')
        }
        this.clean.run(rid)
      }
      return rids.length
    })
    while (batch() === CATCH_UP_BATCH) {}
  }

  find(query: SearchQuery): SearchHits {
    const { terms } = query
    if (terms.some((t) => t.plain.includes(END) || LONE_SURROGATE.test(t.text))) return this.scan.find(query)
    this.catchUp()
    const limit = SEARCH_RESULT_CAP + 1
    const rids = new Set<number>()
    let capped = false
    const add = (found: number[]) => {
      for (const rid of found) if (rids.size < limit) rids.add(rid)
      if (found.length >= limit || rids.size >= limit) capped = true
    }
    const narrowing = this.choices(query.options)
    const words = terms.map((t) => {
      const phrase = wordPhrase(t.plain)
      return phrase === null ? null : inColumn(t, phrase)
    })
    if (words.every((w) => w !== null))
      add(this.matchRids('prompt_words', all([...words, ...narrowing]), limit))
    if (!capped) add(this.insideRids(terms, limit))
    let docs = this.docsOf(rids)
    if (!capped && terms.some(typoTerm)) {
      const exact = rankSearch(terms, docs.map(candidate), query.options, query.muted).length
      if (exact < FEW_EXACT) {
        const typos = this.typoRids(terms, narrowing, limit)
        if (typos.length > 0) {
          add(typos)
          docs = this.docsOf(rids)
        }
      }
    }
    return ranked(query, docs, capped)
  }

  /** The tool and premium choices as word-table conditions (checked again by the rule). */
  private choices(options: SearchOptions): string[] {
    const out: string[] = []
    const tool = options.tool == null ? null : wordsOf(plainText(options.tool))
    if (tool && tool.length > 0) out.push(`tool : ${quote(tool.join(' '))}`)
    if (options.premium != null) out.push(`flags : ${options.premium ? 'premium' : 'free'}`)
    return out
  }

  private matchRids(table: 'prompt_words' | 'prompt_search', expression: string, limit: number): number[] {
    return this.db
      .prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ?`)
      .pluck()
      .all(expression, limit) as number[]
  }

  /** Candidates holding every term anywhere (inside words too), newest first. */
  private insideRids(terms: readonly SearchTerm[], limit: number): number[] {
    const parts: string[] = []
    for (const t of terms) {
      if ([...t.plain].length >= 3) {
        parts.push(t.kind === 'tag' ? `tags : ${quote(t.plain)}` : quote(t.plain))
        continue
      }
      const found = this.trigramTerms.all(t.plain, `${t.plain}\u{10FFFF}`)
      if (found.length === 0) return []
      const reach = found.reduce((n, x) => n + x.doc, 0)
      // Held by many prompts: the newest are walked instead, meeting the cap soon.
      if (found.length > MAX_SHORT_TERMS || reach > this.limits.shortCandidates)
        return this.walk(terms, limit)
      const either = any(found.map((x) => quote(x.term)))
      parts.push(t.kind === 'tag' ? `tags : (${either})` : either)
    }
    return this.matchRids('prompt_search', all(parts), limit)
  }

  /** The newest prompts whose trigram text holds every term, looked at one by one. */
  private walk(terms: readonly SearchTerm[], limit: number): number[] {
    const shape = terms.map((t) => (t.kind === 'tag' ? 't' : 'a')).join('')
    let statement = this.walks.get(shape)
    if (!statement) {
      const holds = terms.map((t) =>
        t.kind === 'tag'
          ? 'instr(tags, ?) > 0'
          : '(instr(title, ?) > 0 OR instr(tool, ?) > 0 OR instr(prompt, ?) > 0 OR instr(tags, ?) > 0)',
      )
      statement = this.db
        .prepare(`SELECT rowid FROM prompt_search WHERE ${holds.join(' AND ')} ORDER BY rowid DESC LIMIT ?`)
        .pluck() as Statement<unknown[], number>
      this.walks.set(shape, statement)
    }
    const args = terms.flatMap((t) => (t.kind === 'tag' ? [t.plain] : [t.plain, t.plain, t.plain, t.plain]))
    return statement.all(...args, limit)
  }

  /**
   * Candidates where every term of 4+ characters is itself or one of its typo neighbours (the
   * other terms are left to the rule, which may find them inside words).
   */
  private typoRids(terms: readonly SearchTerm[], narrowing: string[], limit: number): number[] {
    const parts = terms.filter(typoTerm).map((t) => {
      const near = this.wordTerms
        .all(first(t.plain), `${first(t.plain)}\u{10FFFF}`)
        .filter((w) => typoFits(t.plain, w))
        .slice(0, MAX_TYPO_WORDS)
        .map(quote)
      return inColumn(t, any([`${quote(t.plain)} *`, ...near]))
    })
    return this.matchRids('prompt_words', all([...parts, ...narrowing]), limit)
  }

  private docsOf(rids: Set<number>): Doc[] {
    if (rids.size === 0) return []
    const docs: Doc[] = []
    for (const id of this.idsOfRids.all(JSON.stringify([...rids]))) {
      const doc = this.store.get(PROMPTS, id)
      if (doc) docs.push(doc)
    }
    return docs
  }
}
