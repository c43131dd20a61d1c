// Stored values: Firestore's type order, equality and document size, and turning write
// values (Dates, nested maps) into stored ones.
import { isFieldTransform, Timestamp, type Value } from '../../protocol/values'
import { invalid } from './errors'
import type { Fields } from './types'

export function isMap(v: unknown): v is { [field: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp)
}

/** Position of a value's type in Firestore's order: null < booleans < numbers < timestamps < strings < arrays < maps. */
function typeRank(v: Value): number {
  if (v === null) return 0
  switch (typeof v) {
    case 'boolean':
      return 1
    case 'number':
      return 2
    case 'string':
      return 4
  }
  if (v instanceof Timestamp) return 3
  return Array.isArray(v) ? 5 : 6
}

/** Compares strings by code point, which is the order of their UTF-8 bytes (as SQLite and Firestore sort). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i)
    const y = b.charCodeAt(i)
    if (x !== y) return surrogateLast(x) - surrogateLast(y)
  }
  return a.length - b.length
}

// Surrogates (U+D800..DFFF) stand for code points above U+FFFF, so they sort after U+E000..FFFF.
const surrogateLast = (c: number) => (c >= 0xd800 && c <= 0xdfff ? c + 0x2000 : c >= 0xe000 ? c - 0x800 : c)

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1
  if (Number.isNaN(b)) return 1
  return a < b ? -1 : a > b ? 1 : 0
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a)
  const rb = typeRank(b)
  if (ra !== rb) return ra - rb
  switch (ra) {
    case 0:
      return 0
    case 1:
      return (a ? 1 : 0) - (b ? 1 : 0)
    case 2:
      return compareNumbers(a as number, b as number)
    case 3: {
      const x = a as Timestamp
      const y = b as Timestamp
      return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds
    }
    case 4:
      return compareStrings(a as string, b as string)
    case 5: {
      const x = a as Value[]
      const y = b as Value[]
      const n = Math.min(x.length, y.length)
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i])
        if (c !== 0) return c
      }
      return x.length - y.length
    }
    default: {
      // Maps compare key by key in key order, each key before its value.
      const x = a as Fields
      const y = b as Fields
      const kx = Object.keys(x).sort(compareStrings)
      const ky = Object.keys(y).sort(compareStrings)
      const n = Math.min(kx.length, ky.length)
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]])
        if (c !== 0) return c
      }
      return kx.length - ky.length
    }
  }
}

export const valuesEqual = (a: Value, b: Value): boolean => a === b || compareValues(a, b) === 0

/** A deep copy, so that a caller may change what it was handed without touching the store. */
export function cloneValue(v: Value): Value {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v
  if (Array.isArray(v)) return v.map(cloneValue)
  const out: Fields = {}
  for (const k of Object.keys(v)) out[k] = cloneValue(v[k])
  return out
}

export function cloneFields(f: Fields): Fields {
  return cloneValue(f) as Fields
}

const utf8Length = (s: string) => {
  let n = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4
      i++
    } else n += 3
  }
  return n
}

/** Stored size of a value, its strings measured by `bytes`. */
function valueSize(v: Value, bytes: (s: string) => number): number {
  if (v === null || typeof v === 'boolean') return 1
  if (typeof v === 'number') return 8
  if (typeof v === 'string') return bytes(v) + 1
  if (v instanceof Timestamp) return 8
  if (Array.isArray(v)) {
    let n = 0
    for (const e of v) n += valueSize(e, bytes)
    return n
  }
  let n = 0
  for (const k in v) n += bytes(k) + 1 + valueSize(v[k], bytes)
  return n
}

const nameSize = (collection: string, id: string, bytes: (s: string) => number) =>
  bytes(collection) + 1 + bytes(id) + 1 + 16

/** Firestore's storage size of a document: its name plus every field name and value. */
export function documentSize(collection: string, id: string, data: Fields): number {
  return nameSize(collection, id, utf8Length) + valueSize(data, utf8Length)
}

/** At most 3 UTF-8 bytes per UTF-16 unit: no walk over the characters. */
const utf8Bound = (s: string) => 3 * s.length

/**
 * Whether a document is within `MAX_DOCUMENT_SIZE`. Every write checks it, and nearly every
 * document is far below the limit: a bound that counts 3 bytes per UTF-16 unit clears it
 * without reading a character, and only a document the bound does not clear is measured.
 */
export function withinDocumentLimit(collection: string, id: string, data: Fields): boolean {
  if (nameSize(collection, id, utf8Bound) + valueSize(data, utf8Bound) <= MAX_DOCUMENT_SIZE) return true
  return documentSize(collection, id, data) <= MAX_DOCUMENT_SIZE
}

export const MAX_DOCUMENT_SIZE = 1024 * 1024

/** Refuses names the store reserves: "__…" anywhere (the storage codec uses them). */
export function checkFieldName(name: string, topLevel: boolean): void {
  if (name.startsWith('__')) throw invalid(`Field name "${name}" is reserved`)
  if (topLevel && name.includes('.')) throw invalid(`Field name "${name}" may not contain "."`)
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** A value that a query or a transform carries, checked and with Dates turned into Timestamps. */
/** Maps and lists nest at most this deep (Firestore's limit), so no walk over a value can overflow the stack. */
export const MAX_DEPTH = 20

export function toStoredValue(v: unknown, where: string, depth = 0): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') return Object.is(v, -0) ? 0 : v
  if (v instanceof Timestamp) return v
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`Invalid date in ${where}`)
    return Timestamp.fromDate(v)
  }
  if (isFieldTransform(v)) throw invalid(`A field transform cannot stand in ${where}`)
  if (typeof v === 'object' && depth >= MAX_DEPTH)
    throw invalid(`Values nest deeper than ${MAX_DEPTH} in ${where}`)
  if (Array.isArray(v)) return v.map((e) => toStoredValue(e, where, depth + 1))
  if (typeof v === 'object' && isPlainObject(v)) {
    const out: Fields = {}
    for (const k of Object.keys(v)) {
      const e = (v as Record<string, unknown>)[k]
      if (e === undefined) continue
      checkFieldName(k, false)
      out[k] = toStoredValue(e, where, depth + 1)
    }
    return out
  }
  throw invalid(`Unsupported value in ${where}`)
}
