// Applying one write to a document: set (replace), set with merge, update, delete, and the
// four field transforms. Transforms run after the plain fields are written, on the value
// then at their path, which is what Firestore does: a plain set replaces the document, so
// `increment(1)` there yields 1; a merge keeps the old value, so it adds to it.
import { type FieldTransform, isFieldTransform, type Timestamp, type Value } from '../../protocol/values'
import { EngineError, invalid } from './errors'
import type { Fields, WriteOp } from './types'
import { checkFieldName, isMap, MAX_DEPTH, toStoredValue, valuesEqual, withinDocumentLimit } from './values'

/** Write data checked and split: plain values as a tree, transforms by path. */
interface ParsedData {
  /** Plain values; nested maps keep their shape (and an empty map stays empty). */
  values: Fields
  transforms: { path: string[]; t: FieldTransform }[]
}

const TRANSFORM_KINDS = new Set(['serverTimestamp', 'arrayUnion', 'arrayRemove', 'increment'])

const where = (path: string[], key: string) => `field "${[...path, key].join('.')}"`

function parseTransform(v: FieldTransform, path: string[], key: string): FieldTransform {
  if (!TRANSFORM_KINDS.has(v.kind)) throw invalid(`Unknown field transform in ${where(path, key)}`)
  if (v.kind === 'increment') {
    if (typeof v.by !== 'number') throw invalid(`increment() needs a number in ${where(path, key)}`)
    return v
  }
  if (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') {
    if (!Array.isArray(v.values)) throw invalid(`${v.kind}() needs a list in ${where(path, key)}`)
    return { kind: v.kind, values: v.values.map((e) => toStoredValue(e, where(path, key), path.length + 1)) }
  }
  return v
}

function parseMap(data: Record<string, unknown>, path: string[], out: ParsedData, merge: boolean): Fields {
  const values: Fields = {}
  for (const key of Object.keys(data)) {
    const v = data[key]
    if (v === undefined) continue
    checkFieldName(key, path.length === 0)
    if (typeof v !== 'object' || v === null) {
      if (typeof v === 'number') values[key] = Object.is(v, -0) ? 0 : v
      else if (typeof v === 'string' || typeof v === 'boolean') values[key] = v
      else values[key] = toStoredValue(v, where(path, key), path.length)
    } else if (isFieldTransform(v)) {
      out.transforms.push({ path: [...path, key], t: parseTransform(v, path, key) })
    } else if (isMap(v) && !(v instanceof Date)) {
      if (path.length + 1 >= MAX_DEPTH)
        throw invalid(`Values nest deeper than ${MAX_DEPTH} in ${where(path, key)}`)
      const inner = parseMap(v as Record<string, unknown>, [...path, key], out, merge)
      // A merge writes the leaves it is given: a map of only transforms (or of undefined)
      // leaves the stored map alone, while an empty map given as such replaces it.
      if (!merge || Object.keys(inner).length > 0 || Object.keys(v).length === 0) values[key] = inner
    } else {
      values[key] = toStoredValue(v, where(path, key), path.length)
    }
  }
  return values
}

export function parseWriteData(data: unknown, merge = false): ParsedData {
  if (!isMap(data) || data instanceof Date) throw invalid('Write data must be a map of fields')
  const out: ParsedData = { values: {}, transforms: [] }
  out.values = parseMap(data as Record<string, unknown>, [], out, merge)
  return out
}

/** Deep merge as a merging set does: a non-empty map merges into a map, anything else replaces. */
function mergeInto(target: Fields, source: Fields): Fields {
  const out: Fields = { ...target }
  for (const key of Object.keys(source)) {
    const v = source[key]
    const old = out[key]
    if (isMap(v) && Object.keys(v).length > 0) {
      out[key] = mergeInto(isMap(old) ? old : {}, v)
    } else {
      out[key] = v
    }
  }
  return out
}

function applyTransform(old: Value | undefined, t: FieldTransform, now: Timestamp): Value {
  switch (t.kind) {
    case 'serverTimestamp':
      return now
    case 'increment':
      return typeof old === 'number' ? old + t.by : t.by
    case 'arrayUnion': {
      const list = Array.isArray(old) ? [...old] : []
      for (const v of t.values) if (!includes(list, v)) list.push(v)
      return list
    }
    case 'arrayRemove':
      return Array.isArray(old) ? old.filter((e) => !includes(t.values, e)) : []
  }
}

/** Whether `list` holds a value equal to `v`. A string equals only the same string: no compare needed. */
const includes = (list: Value[], v: Value): boolean =>
  typeof v === 'string' ? list.includes(v) : list.some((e) => valuesEqual(e, v))

/** Sets `path` in `fields` to `f(old)`, copying the maps on the way (a non-map on the way becomes a map). */
function setAtPath(fields: Fields, path: string[], f: (old: Value | undefined) => Value): Fields {
  const [key, ...rest] = path
  const out = { ...fields }
  if (rest.length === 0) out[key] = f(out[key])
  else out[key] = setAtPath(isMap(out[key]) ? (out[key] as Fields) : {}, rest, f)
  return out
}

/**
 * The document's fields after `op`, or null when it no longer exists. Throws `not-found`
 * for an update of a missing document and `invalid-argument` for bad data.
 */
export function applyWrite(
  before: Fields | null,
  op: WriteOp,
  now: Timestamp,
  parsed?: ParsedData,
): Fields | null {
  if (op.kind === 'delete') return null
  const data = parsed ?? parseWriteData(op.data, op.kind === 'set' && op.merge === true)
  let after: Fields
  if (op.kind === 'update') {
    if (before === null)
      throw new EngineError('not-found', `No document to update: ${op.collection}/${op.id}`)
    after = { ...before, ...data.values }
  } else if (op.merge) {
    after = mergeInto(before ?? {}, data.values)
  } else {
    after = data.values
  }
  for (const { path, t } of data.transforms)
    after = setAtPath(after, path, (old) => applyTransform(old, t, now))
  if (!withinDocumentLimit(op.collection, op.id, after)) {
    throw invalid(`Document ${op.collection}/${op.id} is larger than 1 MiB`)
  }
  return after
}

/** Checks an op's shape and data before any op of its commit runs, so a bad op writes nothing. */
export function parseOp(op: WriteOp): ParsedData | null {
  if (typeof op !== 'object' || op === null) throw invalid('Unknown write')
  checkPathPart(op.collection, 'collection')
  checkPathPart(op.id, 'document id')
  if (op.kind === 'delete') return null
  if (op.kind !== 'set' && op.kind !== 'update') throw invalid('Unknown write')
  return parseWriteData(op.data, op.kind === 'set' && op.merge === true)
}

export function checkPathPart(s: unknown, what: string): asserts s is string {
  if (
    typeof s !== 'string' ||
    s.length === 0 ||
    s.length > 1500 ||
    s.includes('/') ||
    s === '.' ||
    s === '..'
  )
    throw invalid(`Invalid ${what}`)
  if (s.startsWith('__') && s.endsWith('__')) throw invalid(`Invalid ${what}`)
}
