// Recent query results, so the queries many clients share (the home feed's first page, the
// tools) are not re-read and re-encoded for each of them. An entry is dropped as soon as a
// commit affects its query, and everything is dropped when another process has written the
// file (the admin command), which `externalVersion` reveals. Results are the store's
// documents; rules and redaction still run per request.
//
// The cache is budgeted in bytes, not entries: an entry weighs four times its documents'
// stored size (their decoded form, generously) plus its answer body, and the oldest entries
// go once the sum passes `maxBytes`. An entry heavier than a quarter of the budget is
// answered but not kept.

import { affects, type Change, type EngineQuery, type QueryPage } from '../engine'

export const DEFAULT_RESULT_CACHE_BYTES = 48 * 1024 * 1024

type Entry = { key: string; query: EngineQuery; page: QueryPage; body: Buffer | null; weight: number }

export class ResultCache {
  private readonly entries = new Map<string, Entry>()
  private readonly byPage = new WeakMap<QueryPage, Entry>()
  private version: number | null = null
  private weight = 0

  constructor(
    private readonly externalVersion?: () => number,
    private readonly maxBytes = DEFAULT_RESULT_CACHE_BYTES,
  ) {}

  /** The bytes the cache holds now. */
  get size(): number {
    return this.weight
  }

  private checkVersion(): void {
    if (!this.externalVersion) return
    const v = this.externalVersion()
    if (v !== this.version) {
      this.clear()
      this.version = v
    }
  }

  private clear(): void {
    this.entries.clear()
    this.weight = 0
  }

  private remove(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.weight -= entry.weight
  }

  private weigh(entry: Entry, weight: number): void {
    this.weight += weight - entry.weight
    entry.weight = weight
    if (weight > this.maxBytes / 4) this.remove(entry.key)
    while (this.weight > this.maxBytes) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) break
      this.remove(oldest)
    }
  }

  /** The page of `q` read under `maxBytes`, from the cache when it is there. */
  get(q: EngineQuery, maxBytes: number, read: () => QueryPage): QueryPage {
    this.checkVersion()
    const key = `${maxBytes}\u0000${JSON.stringify(q)}`
    const hit = this.entries.get(key)
    if (hit) {
      // Least recently used goes first.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit.page
    }
    const page = read()
    const entry: Entry = { key, query: q, page, body: null, weight: 0 }
    this.entries.set(key, entry)
    this.byPage.set(page, entry)
    this.weigh(entry, 4 * page.bytes)
    return page
  }

  /** The answer body of a cached page as every actor without redactions gets it, made once. */
  body(page: QueryPage, make: () => Buffer): Buffer {
    const entry = this.byPage.get(page)
    if (entry?.body) return entry.body
    const body = make()
    if (entry && this.entries.get(entry.key) === entry) {
      entry.body = body
      this.weigh(entry, 4 * page.bytes + body.length)
    }
    return body
  }

  invalidate(changes: Change[]): void {
    for (const [key, entry] of this.entries) {
      if (changes.some((c) => affects(entry.query, c))) this.remove(key)
    }
    // Our own commit moved the file's version too; that is no reason to drop the rest.
    if (this.externalVersion) this.version = this.externalVersion()
  }
}
