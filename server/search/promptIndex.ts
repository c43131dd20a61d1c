// Finds the prompts that match a search text, in the store's order (ascending document id),
// at most `cap` of them and whether more matched. Every answer is checked by the shared match
// rule (protocol/search.ts), so an index can only narrow, never decide.
//
// `SqlitePromptIndex` narrows by the FTS5 trigram table of schema.ts: a text of three or more
// characters is a phrase query on it; a shorter one (the trigram index cannot serve it) walks
// the prompts in id order over the index's lower-cased text and stops at the cap. Texts the
// index cannot answer exactly (a line break, which could span two tags; a lone surrogate,
// which SQLite cannot hold) fall back to the plain rule over every prompt, as `ScanPromptFinder`
// does where there is no SQLite file.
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

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** Below this many candidates they are sorted by id directly; above, the id order is walked. */
const FEW_CANDIDATES = 4096
/** Dirty rows indexed per transaction while catching up. */
const CATCH_UP_BATCH = 2000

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

  constructor(
    private readonly db: SqliteDatabase,
    private readonly store: DocumentStore,
    private readonly fewCandidates = FEW_CANDIDATES,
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
           AND (instr(s.title, @needle) > 0 OR instr(s.tool, @needle) > 0
             OR instr(s.prompt, @needle) > 0 OR instr(s.tags, @needle) > 0)
         ORDER BY d.id LIMIT @limit`,
      )
      .pluck() as Statement<[{ needle: string; limit: number }], string>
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
            f.title.toLowerCase(),
            f.tool.toLowerCase(),
            f.prompt.toLowerCase(),
            f.tags.map((t) => t.toLowerCase()).join('\n'),
          )
        }
        this.clean.run(rid)
      }
      return rids.length
    })
    while (batch() === CATCH_UP_BATCH) {}
  }

  find(needle: string, cap: number): SearchHits {
    if (needle.includes('\n') || LONE_SURROGATE.test(needle)) return this.scan.find(needle, cap)
    this.catchUp()
    const ids =
      [...needle].length >= 3
        ? this.phraseIds(needle, cap + 1)
        : this.shortScan.all({ needle, limit: cap + 1 })
    const docs: Doc[] = []
    for (const id of ids) {
      const doc = this.store.get(PROMPTS, id)
      // The index only narrows: the rule decides.
      if (doc && matches(doc, needle)) docs.push(doc)
    }
    return docs.length > cap ? { docs: docs.slice(0, cap), more: true } : { docs, more: false }
  }

  /** The first `limit` ids, in id order, of the prompts whose index row holds the phrase. */
  private phraseIds(needle: string, limit: number): string[] {
    const rids = this.phrase.all(`"${needle.replaceAll('"', '""')}"`)
    if (rids.length === 0) return []
    if (rids.length <= this.fewCandidates) return this.idsOfRids.all(JSON.stringify(rids), limit)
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
