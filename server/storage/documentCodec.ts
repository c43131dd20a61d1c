// Documents as stored in SQLite: JSON, with the two things JSON cannot hold tagged by keys
// that field names may not use ("__" is reserved): timestamps as {"__ts":[seconds,nanos]}
// and NaN/±Infinity as {"__num":"NaN"}.

import { Timestamp, type Value } from '../../protocol/values'
import type { Fields } from '../engine'

function replacer(this: unknown, _key: string, v: unknown): unknown {
  if (v instanceof Timestamp) return { __ts: [v.seconds, v.nanoseconds] }
  if (typeof v === 'number' && !Number.isFinite(v)) return { __num: String(v) }
  return v
}

export function encodeFields(data: Fields): string {
  return JSON.stringify(data, replacer)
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
