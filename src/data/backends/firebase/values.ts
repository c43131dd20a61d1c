// The contract's values and transforms turned into the SDK's on write, and the SDK's
// timestamps turned back into the contract's on read. Nothing else converts values.
import {
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
} from 'firebase/firestore'
import type { WriteData, WriteValue } from '../../db'
import {
  DbError,
  type DocumentData,
  type FieldValue,
  isFieldTransform,
  Timestamp,
  type Value,
} from '../../db'

/** A query value (filters) in the SDK's form. */
export function toSdkValue(v: Value): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds)
  if (Array.isArray(v)) return v.map(toSdkValue)
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toSdkValue(x)]))
  }
  return v
}

function toSdkTransform(t: FieldValue): unknown {
  switch (t.kind) {
    case 'serverTimestamp':
      return sdkServerTimestamp()
    case 'arrayUnion':
      return sdkArrayUnion(...t.values.map(toSdkValue))
    case 'arrayRemove':
      return sdkArrayRemove(...t.values.map(toSdkValue))
    case 'increment':
      return sdkIncrement(t.by)
  }
}

function toSdkWriteValue(v: WriteValue): unknown {
  if (v === undefined) return null
  if (isFieldTransform(v)) return toSdkTransform(v)
  if (v instanceof Date) return SdkTimestamp.fromDate(v)
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds)
  if (Array.isArray(v)) return v.map(toSdkWriteValue)
  if (v !== null && typeof v === 'object') return toSdkMap(v)
  return v
}

function toSdkMap(data: { [field: string]: WriteValue }): { [field: string]: unknown } {
  const out: { [field: string]: unknown } = {}
  for (const [k, x] of Object.entries(data)) if (x !== undefined) out[k] = toSdkWriteValue(x)
  return out
}

/**
 * Write data in the SDK's form; `undefined` fields are left out. A dot in a top-level name
 * would be a field path to the SDK's update, so such names are refused, as by every backend.
 */
export function toSdkWriteData(data: WriteData): DocumentData {
  for (const k of Object.keys(data)) {
    if (k.includes('.') || k === '')
      throw new DbError('invalid-argument', `Field name "${k}" is not allowed in a write`)
  }
  return toSdkMap(data)
}

/** A stored value as the contract reads it: the SDK's timestamps become the contract's. */
function fromSdkValue(v: unknown): unknown {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds)
  if (Array.isArray(v)) return v.map(fromSdkValue)
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return fromSdkData(v as DocumentData)
  }
  return v
}

export function fromSdkData(data: DocumentData): DocumentData {
  const out: DocumentData = {}
  for (const [k, x] of Object.entries(data)) out[k] = fromSdkValue(x)
  return out
}
