// Decoded documents kept beside their stored JSON text. A read still fetches the text from
// SQLite, and reuses the decoded document only when the text is the same, so the cache can
// never serve stale data, whichever connection wrote last; it saves the JSON decoding, the
// larger part of a query's cost. Documents are immutable once handed out, so sharing is safe.
// Each entry also keeps the document's rowid, so a commit can update the row directly.
import type { Doc } from '../engine'
import { decodeFields } from './document-codec'

/** A cached document, its stored text and its rowid. */
export interface Entry {
  text: string
  doc: Doc
  rid: number
}

export class DocumentCache {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly capacity = 5000) {}

  /** The document stored as `text`, decoded once. */
  decode(collection: string, id: string, text: string, rid: number): Doc {
    const key = `${collection}/${id}`
    const hit = this.entries.get(key)
    if (hit && hit.text === text) {
      // Least recently used goes first: move the hit to the end.
      this.entries.delete(key)
      this.entries.set(key, hit)
      // The same text may have been deleted and written again under a new rowid.
      hit.rid = rid
      return hit.doc
    }
    const doc = { collection, id, data: decodeFields(text) }
    this.put(key, { text, doc, rid })
    return doc
  }

  /** The cached entry, for a caller that knows the file has not changed since it was cached. */
  peek(collection: string, id: string): Entry | undefined {
    return this.entries.get(`${collection}/${id}`)
  }

  clear(): void {
    this.entries.clear()
  }

  remember(doc: Doc, text: string, rid: number): void {
    this.put(`${doc.collection}/${doc.id}`, { text, doc, rid })
  }

  forget(collection: string, id: string): void {
    this.entries.delete(`${collection}/${id}`)
  }

  private put(key: string, entry: Entry) {
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
  }
}
