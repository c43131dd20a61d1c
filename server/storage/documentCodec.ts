// Documents as stored in SQLite: JSON, with the two things JSON cannot hold tagged by keys
// that field names may not use ("__" is reserved): timestamps as {"__ts":[seconds,nanos]}
// and NaN/±Infinity as {"__num":"NaN"}.

import { Timestamp, type Value } from '../../protocol/values'
import type { Fields } from '../engine'

/**
 * `v` with its timestamps and non-finite numbers in their tagged forms; everything else as it
 * is, and a list or map copied only when something inside it changed. Stringifying that
 * without a replacer function is about twice as fast as with one, and gives the same text.
 */
function tagged(v: Value): unknown {
  if (typeof v === 'number') return Number.isFinite(v) ? v : { __num: String(v) }
  if (v === null || typeof v !== 'object') return v
  if (v instanceof Timestamp) return { __ts: [v.seconds, v.nanoseconds] }
  if (Array.isArray(v)) {
    let out: unknown[] | undefined
    for (let i = 0; i < v.length; i++) {
      const t = tagged(v[i])
      if (t !== v[i]) {
        out ??= v.slice()
        out[i] = t
      }
    }
    return out ?? v
  }
  let out: Record<string, unknown> | undefined
  for (const k in v) {
    const t = tagged(v[k])
    if (t !== v[k]) {
      out ??= { ...v }
      out[k] = t
    }
  }
  return out ?? v
}

export function encodeFields(data: Fields): string {
  return JSON.stringify(tagged(data))
}

function revive(v: unknown): Value {
  if (v === null || typeof v !== 'object') return v as Value
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = revive(v[i])
    return v
  }
  const o = v as Record<string, unknown>
  const ts = o.__ts
  if (ts !== undefined) {
    const [s, n] = ts as [number, number]
    return new Timestamp(s, n)
  }
  if (o.__num !== undefined) return Number(o.__num)
  for (const k in o) o[k] = revive(o[k])
  return o as Fields
}

export function decodeFields(text: string): Fields {
  return revive(JSON.parse(text)) as Fields
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const OPEN_MAP = 0x7b
const CLOSE_MAP = 0x7d
const OPEN_LIST = 0x5b
const CLOSE_LIST = 0x5d
/** A name an object orders before the others (an array index), not at the end. */
const INDEX_LIKE = /^(?:0|[1-9]\d*)$/

/** The end (exclusive) of the string whose opening quote is at `i`; -1 when unterminated. */
function stringEnd(text: string, i: number): number {
  for (i++; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) return i + 1
    if (c === BACKSLASH) i++
  }
  return -1
}

/** The end (exclusive) of the value starting at `i` in `JSON.stringify` output; -1 when malformed. */
function valueEnd(text: string, i: number): number {
  let depth = 0
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) {
      i = stringEnd(text, i)
      if (i < 0) return -1
      if (depth === 0) return i
      continue
    }
    if (c === OPEN_MAP || c === OPEN_LIST) depth++
    else if (c === CLOSE_MAP || c === CLOSE_LIST) {
      if (depth === 0) return i
      if (--depth === 0) return i + 1
    } else if (c === COMMA && depth === 0) return i
    i++
  }
  return -1
}

/**
 * Where `"name":` stands as a name (of some map) in the text, from `from`; -1 if nowhere. Inside
 * a string a quote is always escaped, so a match there has a backslash before it.
 */
function nameAt(text: string, quoted: string, from: number): number {
  for (;;) {
    const at = text.indexOf(quoted, from)
    if (at <= 0 || text.charCodeAt(at - 1) !== BACKSLASH) return at
    from = at + 1
  }
}

/**
 * Whether a name stands in the text as it is: none of the characters `JSON.stringify` may
 * escape (a control character, a quote, a backslash, a surrogate).
 */
function plainName(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i)
    if (c < 0x20 || c === QUOTE || c === BACKSLASH || (c >= 0xd800 && c <= 0xdfff)) return false
  }
  return true
}

/** A list or map of more than 16 entries. */
function large(v: Value): boolean {
  if (Array.isArray(v)) return v.length > 16
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return false
  let n = 0
  for (const _ in v) if (++n > 16) return true
  return false
}

function encodeValue(v: Value): string {
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  if (v === null) return 'null'
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return JSON.stringify(tagged(v))
}

/**
 * The text of `after`, made from `text` (the stored text of `before`, which it was written
 * over) by encoding only the top-level fields in `written`, the only ones that may differ:
 * the same text `encodeFields(after)` gives, without encoding the rest of the document again
 * (a notification read, a counter). Null when it cannot tell that safely (a name that needs
 * escaping or sorts as an index, a name found more than once, a field removed) or would not
 * save much (a long list or map replaced): the caller then encodes the whole document.
 */
export function encodeOver(
  text: string,
  before: Fields,
  after: Fields,
  written: readonly string[],
): string | null {
  if (written.length > 8) return null
  /** The value spans to replace: start, end, index into `written`. */
  const spans: [number, number, number][] = []
  let added = ''
  for (let w = 0; w < written.length; w++) {
    const name = written[w]
    const v = after[name]
    if (v === undefined || !plainName(name)) return null
    if (!Object.hasOwn(before, name)) {
      // New fields go last, as an object spread puts them.
      if (INDEX_LIKE.test(name)) return null
      added += `,"${name}":${encodeValue(v)}`
      continue
    }
    // Finding the end of a long list or map in the text costs about what encoding it does.
    if (large(before[name])) return null
    // The field is in the text; found exactly once, it is not a nested map's name.
    const quoted = `"${name}":`
    const at = nameAt(text, quoted, 0)
    if (at < 0 || nameAt(text, quoted, at + 1) >= 0) return null
    const start = at + quoted.length
    const end = valueEnd(text, start)
    if (end < 0) return null
    spans.push([start, end, w])
  }
  spans.sort((a, b) => a[0] - b[0])
  let out = ''
  let from = 0
  for (const [start, end, w] of spans) {
    out += text.slice(from, start) + encodeValue(after[written[w]])
    from = end
  }
  if (!added) return out + text.slice(from)
  out += text.slice(from, -1)
  return `${out}${text.length === 2 ? added.slice(1) : added}}`
}
