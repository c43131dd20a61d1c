// Recent query results, so the queries many clients share (the home feed's first page, the
// tools) are not re-read and re-encoded for each of them. An entry is dropped as soon as a
// commit affects its query, and everything is dropped when another process has written the
// file (the admin command), which `externalVersion` reveals. Results are the store's
// documents; rules and redaction still run per request.

import type { Json } from '../../protocol/wire'
import { encodeFields } from '../../protocol/wire'
import { affects, type Change, type Doc, type EngineQuery } from '../engine'

const MAX_ENTRIES = 256

export class ResultCache {
  private readonly entries = new Map<string, { query: EngineQuery; docs: Doc[] }>()
  private readonly encoded = new WeakMap<object, Json>()
  private readonly serialized = new WeakMap<Doc[], string>()
  private version: number | null = null

  constructor(private readonly externalVersion?: () => number) {}

  private checkVersion(): void {
    if (!this.externalVersion) return
    const v = this.externalVersion()
    if (v !== this.version) {
      this.entries.clear()
      this.version = v
    }
  }

  get(q: EngineQuery, read: () => Doc[]): Doc[] {
    this.checkVersion()
    const key = JSON.stringify(q)
    const hit = this.entries.get(key)
    if (hit) return hit.docs
    const docs = read()
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { query: q, docs })
    return docs
  }

  /** The wire form of a document's fields; computed once per stored fields object. */
  encode(fields: { [field: string]: unknown }): Json {
    let json = this.encoded.get(fields)
    if (json === undefined) {
      json = encodeFields(fields)
      this.encoded.set(fields, json)
    }
    return json
  }

  /** The JSON text of a cached result, made once per result. */
  serialize(docs: Doc[], make: () => string): string {
    let text = this.serialized.get(docs)
    if (text === undefined) {
      text = make()
      this.serialized.set(docs, text)
    }
    return text
  }

  invalidate(changes: Change[]): void {
    for (const [key, entry] of this.entries) {
      if (changes.some((c) => affects(entry.query, c))) this.entries.delete(key)
    }
    // Our own commit moved the file's version too; that is no reason to drop the rest.
    if (this.externalVersion) this.version = this.externalVersion()
  }
}
