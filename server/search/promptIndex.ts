// Finds the prompts that match a search text, in the store's order (ascending document id),
// at most `cap` of them and whether more matched. Every answer is checked by the shared match
// rule (protocol/search.ts), so an index can only narrow, never decide.
//
// `SqlitePromptIndex` narrows by the FTS5 trigram table of schema.ts: a text of three or more
// characters is a phrase query on it. A shorter one has no trigram of its own, so each indexed
// text ends in two END marks: then every one or two characters of it begin some trigram, and
// the trigrams that begin with the typed text (from the index's vocabulary) find exactly the
// prompts that hold it. When those are many, walking the prompts in id order over the
// index's text meets the cap sooner. Texts the index cannot answer exactly (a line break,
// which could span two tags; a lone surrogate, which SQLite cannot hold; the END mark itself)
// fall back to the plain rule over every prompt, as `ScanPromptFinder` does where there is no
// SQLite file.
import type { Statement } from 'better-sqlite3'
import { matchesSearch, searchableFields } from '../../protocol/search'
import { type Doc, type DocumentStore, normalizeQuery } from '../engine'
import { runMigrations, type SqliteDatabase } from '../storage/database'
import { decodeFields } from '../storage/document-codec'
import { SEARCH_MIGRATIONS } from './schema'

export interface SearchHits {
  docs: Doc[]
  more: boolean
}

export interface PromptFinder {
  /** `needle` is the lower-cased search text (see `searchNeedle`). */
  find(needle: string, cap: number): SearchHits
}

const PROMPTS = 'prompts'
const matches = (doc: Doc, needle: string) => matchesSearch(searchableFields(doc.data), needle)

/** The plain rule over every prompt: exact, and as slow as the collection is large. */
export class ScanPromptFinder implements PromptFinder {
  constructor(private readonly store: DocumentStore) {}

  find(needle: string, cap: number): SearchHits {
    const docs: Doc[] = []
    for (const doc of this.store.query(normalizeQuery({ collection: PROMPTS }))) {
      if (!matches(doc, needle)) continue
      if (docs.length === cap) return { docs, more: true }
      docs.push(doc)
    }
    return { docs, more: false }
  }
}

/** Ends every indexed text, twice (see above); never typed, so never part of a search. */
const END = '\u0001'
const ENDS = END + END
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** Below this many candidates they are sorted by id directly; above, the id order is walked. */
const FEW_CANDIDATES = 4096
/** Rows of the id order looked through before the index is asked (see `firstIds`). */
const PROBE_ROWS = 2000
/** A short text whose trigrams lead to more documents than this walks the id order instead. */
const FEW_SHORT_CANDIDATES = 4096
/** Most trigrams a short text is looked up by in one query. */
const MAX_SHORT_TERMS = 400
/** Dirty rows indexed per transaction while catching up. */
const CATCH_UP_BATCH = 2000

const HOLDS_NEEDLE = `(instr(s.title, @needle) > 0 OR instr(s.tool, @needle) > 0
  OR instr(s.prompt, @needle) > 0 OR instr(s.tags, @needle) > 0)`
const quote = (text: string) => `"${text.replaceAll('"', '""')}"`

export class SqlitePromptIndex implements PromptFinder {
  private readonly scan: ScanPromptFinder
  private readonly dirty: Statement<[number], number>
  private readonly docData: Statement<[number], string>
  private readonly unindex: Statement<[number]>
  private readonly indexRow: Statement<[number, string, string, string, string]>
  private readonly clean: Statement<[number]>
  private readonly anyDirty: Statement<[], number>
  private readonly phrase: Statement<[string], number>
  private readonly idsOfRids: Statement<[string, number], string>
  private readonly idOrder: Statement<[], { rid: number; id: string }>
  private readonly shortScan: Statement<[{ needle: string; limit: number }], string>
  private readonly probe: Statement<[{ needle: string; rows: number; limit: number }], string>
  private readonly termsFrom: Statement<[string, string], { term: string; doc: number }>

  constructor(
    private readonly db: SqliteDatabase,
    private readonly store: DocumentStore,
    /** Where the candidate paths switch (tests move them to reach every path). */
    private readonly limits = {
      candidates: FEW_CANDIDATES,
      shortCandidates: FEW_SHORT_CANDIDATES,
      probeRows: PROBE_ROWS,
    },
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
    this.indexRow = db.prepare(
      'INSERT INTO prompt_search (rowid, title, tool, prompt, tags) VALUES (?, ?, ?, ?, ?)',
    )
    this.clean = db.prepare('DELETE FROM prompt_search_dirty WHERE rid = ?')
    this.phrase = db
      .prepare('SELECT rowid FROM prompt_search WHERE prompt_search MATCH ?')
      .pluck() as Statement<[string], number>
    this.idsOfRids = db
      .prepare('SELECT id FROM documents WHERE rid IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT ?')
      .pluck() as Statement<[string, number], string>
    this.idOrder = db.prepare(
      `SELECT rid, id FROM documents WHERE collection = '${PROMPTS}' ORDER BY id`,
    ) as Statement<[], { rid: number; id: string }>
    // CROSS JOIN keeps the walk in id order, so the limit stops it early.
    this.shortScan = db
      .prepare(
        `SELECT d.id FROM documents d CROSS JOIN prompt_search s ON s.rowid = d.rid
         WHERE d.collection = '${PROMPTS}'
           AND ${HOLDS_NEEDLE} ORDER BY d.id LIMIT @limit`,
      )
      .pluck() as Statement<[{ needle: string; limit: number }], string>
    this.probe = db
      .prepare(
        `SELECT w.id FROM (SELECT id, rid FROM documents WHERE collection = '${PROMPTS}' ORDER BY id LIMIT @rows) w
         CROSS JOIN prompt_search s ON s.rowid = w.rid
         WHERE ${HOLDS_NEEDLE} ORDER BY w.id LIMIT @limit`,
      )
      .pluck() as Statement<[{ needle: string; rows: number; limit: number }], string>
    this.termsFrom = db.prepare(
      'SELECT term, doc FROM prompt_search_terms WHERE term >= ? AND term < ?',
    ) as Statement<[string, string], { term: string; doc: number }>
    this.catchUp()
  }

  /** Brings the index up to date with every prompt written since the last search. */
  catchUp(): void {
    if (this.anyDirty.get() === undefined) return
    const batch = this.db.transaction(() => {
      const rids = this.dirty.all(CATCH_UP_BATCH)
      for (const rid of rids) {
        this.unindex.run(rid)
        const data = this.docData.get(rid)
        if (data !== undefined) {
          const f = searchableFields(decodeFields(data))
          this.indexRow.run(
            rid,
            f.title.toLowerCase() + ENDS,
            f.tool.toLowerCase() + ENDS,
            f.prompt.toLowerCase() + ENDS,
            f.tags.map((t) => t.toLowerCase()).join('\n') + ENDS,
          )
        }
        this.clean.run(rid)
      }
      return rids.length
    })
    while (batch() === CATCH_UP_BATCH) {}
  }

  find(needle: string, cap: number): SearchHits {
    if (needle.includes('\n') || needle.includes(END) || LONE_SURROGATE.test(needle))
      return this.scan.find(needle, cap)
    this.catchUp()
    const ids = this.firstIds(needle, cap + 1)
    const docs: Doc[] = []
    for (const id of ids) {
      const doc = this.store.get(PROMPTS, id)
      // The index only narrows: the rule decides.
      if (doc && matches(doc, needle)) docs.push(doc)
    }
    return docs.length > cap ? { docs: docs.slice(0, cap), more: true } : { docs, more: false }
  }

  /**
   * The first `limit` ids, in id order, of the prompts whose index row holds `needle`. A text
   * that many prompts hold is met within the first rows of the id order, sooner than the index
   * could list every prompt that holds it; so those rows are looked through first.
   */
  private firstIds(needle: string, limit: number): string[] {
    const probed = this.probe.all({ needle, rows: this.limits.probeRows, limit })
    if (probed.length === limit) return probed
    // A phrase of three or more characters: the trigram index.
    if ([...needle].length >= 3) return this.matchIds(quote(needle), limit)
    // One or two characters: by the trigrams that begin with them.
    const terms = this.termsFrom.all(needle, `${needle}\u{10FFFF}`)
    if (terms.length === 0) return []
    const reach = terms.reduce((n, t) => n + t.doc, 0)
    if (terms.length > MAX_SHORT_TERMS || reach > this.limits.shortCandidates)
      return this.shortScan.all({ needle, limit })
    return this.matchIds(terms.map((t) => quote(t.term)).join(' OR '), limit)
  }

  private matchIds(expression: string, limit: number): string[] {
    const rids = this.phrase.all(expression)
    if (rids.length === 0) return []
    if (rids.length <= this.limits.candidates) return this.idsOfRids.all(JSON.stringify(rids), limit)
    // Many candidates: walking the id order meets `limit` of them early.
    const wanted = new Set(rids)
    const ids: string[] = []
    for (const row of this.idOrder.iterate()) {
      if (!wanted.has(row.rid)) continue
      ids.push(row.id)
      if (ids.length === limit) break
    }
    return ids
  }
}
