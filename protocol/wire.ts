// The one JSON encoding of stored values and field transforms, used by the home adapter and
// the server alike. Plain JSON stands for itself; the few things JSON cannot say travel as an
// object with a single `$` key:
//   {"$ts":[seconds,nanos]}   a Timestamp (a Date in a write becomes one)
//   {"$num":"NaN"}            a number JSON cannot carry (NaN, Infinity, -Infinity)
//   {"$map":{...}}            a map whose own keys begin with "$" (so they are not read as tags)
//   {"$op":"serverTimestamp"} | {"$op":"arrayUnion","values":[...]} |
//   {"$op":"arrayRemove","values":[...]} | {"$op":"increment","by":n}   a field transform
// Decoding is strict: an unknown tag or a malformed one is an error, never a silent value.
import {
  arrayRemove,
  arrayUnion,
  type FieldValue,
  increment,
  isFieldTransform,
  serverTimestamp,
  Timestamp,
  type Value,
  type WriteData,
  type WriteValue,
} from './values'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export class WireError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WireError'
  }
}

const MAX_DEPTH = 20

function encodeNumber(n: number): Json {
  if (Number.isFinite(n)) return n
  return { $num: Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity' }
}

function encodeMap(entries: [string, Json][]): Json {
  const out: { [key: string]: Json } = {}
  let tagLike = false
  for (const [k, v] of entries) {
    out[k] = v
    if (k.startsWith('$')) tagLike = true
  }
  return tagLike ? { $map: out } : out
}

/** Encodes a stored value (as read back from the store). */
export function encodeValue(v: Value): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') return encodeNumber(v)
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] }
  if (Array.isArray(v)) return v.map(encodeValue)
  return encodeMap(Object.entries(v).map(([k, x]) => [k, encodeValue(x)]))
}

/** A map whose own keys begin with "$", wrapped as `{"$map":{…}}` while it is written out. */
class TagLikeMap {
  constructor(readonly $map: object) {}
}

function wireReplacer(this: unknown, _key: string, v: unknown): unknown {
  if (typeof v === 'number') return encodeNumber(v)
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return v
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] }
  // The wrapper's own `$map` is the map itself, already wrapped.
  if (this instanceof TagLikeMap) return v
  for (const k in v) if (k.startsWith('$')) return new TagLikeMap(v)
  return v
}

/**
 * The JSON text of stored values as `encodeValue` gives them, written in one pass: no encoded
 * copy of a large answer is built, nor kept, beside the documents it holds. Plain objects
 * around the values (an answer's `{id, data}`) are written as they are.
 */
export function wireJson(value: unknown): string {
  return JSON.stringify(value, wireReplacer)
}

/** Encodes write data: values, Dates and transforms; `undefined` fields are left out. */
export function encodeWriteData(data: WriteData): Json {
  return encodeWriteValue(data)
}

function encodeWriteValue(v: WriteValue): Json {
  if (v === undefined) return null
  if (isFieldTransform(v)) return encodeTransform(v)
  if (v instanceof Date) return encodeValue(Timestamp.fromDate(v))
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return encodeValue(v as Value)
  if (Array.isArray(v)) return v.map((x) => encodeWriteValue(x))
  return encodeMap(
    Object.entries(v)
      .filter(([, x]) => x !== undefined)
      .map(([k, x]) => [k, encodeWriteValue(x)]),
  )
}

function encodeTransform(t: FieldValue): Json {
  switch (t.kind) {
    case 'serverTimestamp':
      return { $op: 'serverTimestamp' }
    case 'arrayUnion':
      return { $op: 'arrayUnion', values: t.values.map(encodeValue) }
    case 'arrayRemove':
      return { $op: 'arrayRemove', values: t.values.map(encodeValue) }
    case 'increment':
      return { $op: 'increment', by: encodeNumber(t.by) }
  }
}

function isPlainObject(v: unknown): v is { [key: string]: unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function decodeTagged(o: { [key: string]: unknown }, depth: number, transforms: boolean): Value | FieldValue {
  const keys = Object.keys(o)
  if ('$ts' in o && keys.length === 1) {
    const ts = o.$ts
    if (
      Array.isArray(ts) &&
      ts.length === 2 &&
      Number.isSafeInteger(ts[0]) &&
      Number.isInteger(ts[1]) &&
      ts[1] >= 0 &&
      ts[1] < 1e9
    ) {
      return new Timestamp(ts[0], ts[1])
    }
    throw new WireError('A timestamp is [seconds, nanoseconds]')
  }
  if ('$num' in o && keys.length === 1) {
    if (o.$num === 'NaN') return Number.NaN
    if (o.$num === 'Infinity') return Number.POSITIVE_INFINITY
    if (o.$num === '-Infinity') return Number.NEGATIVE_INFINITY
    throw new WireError('Unknown number')
  }
  if ('$map' in o && keys.length === 1) {
    if (!isPlainObject(o.$map)) throw new WireError('$map holds a map')
    return decodeMapEntries(o.$map, depth)
  }
  if ('$op' in o) {
    if (!transforms) throw new WireError('A field transform is not allowed here')
    return decodeTransform(o, depth)
  }
  throw new WireError(`Unknown tag in ${JSON.stringify(keys.slice(0, 3))}`)
}

function decodeTransform(o: { [key: string]: unknown }, depth: number): FieldValue {
  const keys = Object.keys(o).sort().join(',')
  switch (o.$op) {
    case 'serverTimestamp':
      if (keys === '$op') return serverTimestamp()
      break
    case 'arrayUnion':
    case 'arrayRemove':
      if (keys === '$op,values' && Array.isArray(o.values)) {
        const values = o.values.map((x) => decodeValue(x, depth + 1))
        return o.$op === 'arrayUnion' ? arrayUnion(...values) : arrayRemove(...values)
      }
      break
    case 'increment':
      if (keys === '$op,by') {
        const by = decodeValue(o.by, depth + 1)
        if (typeof by === 'number') return increment(by)
      }
      break
    default:
      throw new WireError('Unknown field transform')
  }
  throw new WireError(`Malformed ${String(o.$op)} transform`)
}

// JSON.parse makes "__proto__" an own key; assigning it would swap the prototype instead.
function fieldKey(k: string): string {
  if (k === '__proto__') throw new WireError('Field name "__proto__" is reserved')
  return k
}

function decodeMapEntries(o: { [key: string]: unknown }, depth: number): { [key: string]: Value } {
  const out: { [key: string]: Value } = {}
  for (const [k, x] of Object.entries(o)) out[fieldKey(k)] = decodeValue(x, depth + 1)
  return out
}

/** Decodes a stored value; transforms are refused. */
export function decodeValue(v: unknown, depth = 0): Value {
  return decodeAny(v, depth, false) as Value
}

function decodeAny(v: unknown, depth: number, transforms: boolean): Value | FieldValue {
  if (depth > MAX_DEPTH) throw new WireError('Value nested too deeply')
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new WireError('Bad number')
    return v
  }
  if (Array.isArray(v)) return v.map((x) => decodeValue(x, depth + 1))
  if (isPlainObject(v)) {
    const keys = Object.keys(v)
    if (keys.some((k) => k.startsWith('$'))) return decodeTagged(v, depth, transforms)
    if (!transforms) return decodeMapEntries(v, depth)
    const out: { [key: string]: WriteValue } = {}
    for (const [k, x] of Object.entries(v)) out[fieldKey(k)] = decodeAny(x, depth + 1, true)
    return out as unknown as Value
  }
  throw new WireError(`Unsupported value of type ${typeof v}`)
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Refuses text that is not valid Unicode (half of a surrogate pair) in values and field names. */
function checkText(v: unknown): void {
  if (typeof v === 'string') {
    if (LONE_SURROGATE.test(v)) throw new WireError('Text holds half of a surrogate pair')
  } else if (Array.isArray(v)) for (const x of v) checkText(x)
  else if (isPlainObject(v))
    for (const [k, x] of Object.entries(v)) {
      checkText(k)
      checkText(x)
    }
}

/**
 * Decodes write data: a map of fields whose values may be transforms, also inside maps.
 * Text that is not valid Unicode is refused here, where writes come in; values read back are
 * decoded as they are.
 */
export function decodeWriteData(v: unknown): WriteData {
  if (!isPlainObject(v)) throw new WireError('Write data is a map of fields')
  const wrapped = Object.keys(v).length === 1 && isPlainObject(v.$map)
  const fields = wrapped ? (v.$map as { [key: string]: unknown }) : v
  if (!wrapped && Object.keys(fields).some((k) => k.startsWith('$'))) {
    throw new WireError('Write data is a map of fields')
  }
  const out: WriteData = {}
  for (const [k, x] of Object.entries(fields)) out[fieldKey(k)] = decodeAny(x, 1, true) as WriteValue
  // After decoding, which bounds the nesting this walks.
  checkText(v)
  return out
}

/** Decodes the fields of a stored document. */
export function decodeFields(v: unknown): { [field: string]: Value } {
  const decoded = decodeValue(v)
  if (!isPlainObject(decoded) || decoded instanceof Timestamp) throw new WireError('Fields are a map')
  return decoded as { [field: string]: Value }
}

export function encodeFields(data: { [field: string]: unknown }): Json {
  return encodeValue(data as { [field: string]: Value })
}
