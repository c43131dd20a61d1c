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
