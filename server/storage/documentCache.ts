// Decoded documents kept beside their stored JSON text. A read still fetches the text from
// SQLite, and reuses the decoded document only when the text is the same, so the cache can
// never serve stale data, whichever connection wrote last; it saves the JSON decoding, the
// larger part of a query's cost. Documents are immutable once handed out, so sharing is safe.
// Each entry also keeps the document's rowid, so a commit can update the row directly.
// The cache is bounded both in entries and in the characters of stored text it keeps (a
// decoded document takes about two to three times its text).
//
// Eviction is second chance rather than strict least-recently-used: a hit only marks its
// entry, and the oldest entry leaves unless marked since it last came round, in which case
// it goes to the back unmarked. Moving every hit to the back (delete and set again) cost
// V8 about 2 µs a hit in a map of 5,000 entries, more than the rest of a cached read.
import type { Doc } from '../engine'
import { decodeFields } from './documentCodec'

/** A cached document, its stored text and its rowid. */
export interface Entry {
  text: string
  doc: Doc
  rid: number
  /** Read since the entry last came round for eviction. */
  used?: boolean
}

/** The key a document is cached and tracked under. */
export const documentKey = (collection: string, id: string) => `${collection}/${id}`

export class DocumentCache {
  private readonly entries = new Map<string, Entry>()
  private chars = 0
  /** Where eviction goes on from (see `oldest`). */
  private hand: MapIterator<[string, Entry]> | undefined

  constructor(
    private readonly capacity = 5000,
    private readonly maxChars = 32 * 1024 * 1024,
  ) {}

  /** The characters of stored text the cache holds now. */
  get size(): number {
    return this.chars
  }

  /** The document stored as `text`, decoded once. */
  decode(collection: string, id: string, text: string, rid: number): Doc {
    const key = documentKey(collection, id)
    const hit = this.entries.get(key)
    if (hit && hit.text === text) {
      hit.used = true
      // The same text may have been deleted and written again under a new rowid.
      hit.rid = rid
      return hit.doc
    }
    const doc = { collection, id, data: decodeFields(text) }
    this.put(key, text, doc, rid, false)
    return doc
  }

  /**
   * The cached entry under `key` (see `documentKey`), for a caller that knows the file has not
   * changed since it was cached. A commit computes each document's key once, for all its uses.
   */
  peek(key: string): Entry | undefined {
    return this.entries.get(key)
  }

  clear(): void {
    this.entries.clear()
    this.hand = undefined
    this.chars = 0
  }

  /** A document just written: likely read again soon (its writer's own view), so marked as used. */
  remember(key: string, doc: Doc, text: string, rid: number): void {
    this.put(key, text, doc, rid, true)
  }

  forget(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.chars -= entry.text.length
  }

  private put(key: string, text: string, doc: Doc, rid: number, used: boolean) {
    const entry = this.entries.get(key)
    if (entry) {
      // Changed in place, keeping its place.
      this.chars += text.length - entry.text.length
      entry.text = text
      entry.doc = doc
      entry.rid = rid
      entry.used ||= used
    } else {
      this.entries.set(key, { text, doc, rid, used })
      this.chars += text.length
    }
    while (this.entries.size > this.capacity || this.chars > this.maxChars) {
      const next = this.oldest()
      if (!next) break
      const [oldKey, oldest] = next
      if (oldest.used) {
        oldest.used = false
        this.entries.delete(oldKey)
        this.entries.set(oldKey, oldest)
      } else this.forget(oldKey)
    }
  }

  /**
   * The oldest entry, from one iterator kept across calls: entries before it have all left or
   * gone to the back, and a new iterator would step over every deleted slot V8 keeps at the
   * front of the map until it compacts it (thousands, in a bulk load).
   */
  private oldest(): [string, Entry] | undefined {
    let next = this.hand?.next()
    if (!next || next.done) {
      this.hand = this.entries.entries()
      next = this.hand.next()
    }
    return next.done ? undefined : next.value
  }
}
