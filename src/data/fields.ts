// Readers of single stored fields. The store is schemaless and documents may be old or edited
// by hand, so each entity module turns a stored document into its model through these, once,
// and nothing past that point tests a field's type again.
import { Timestamp } from '../../protocol/values'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A stored document's fields, or none for a missing or malformed one. */
export function fieldsOf(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {}
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A text, or null for anything else (an address that may be absent). */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

/** A finite number, or null when the field is missing or of another kind. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/**
 * A stored time. Timestamps are what the store writes; a plain number of milliseconds and a
 * Date are accepted as older documents hold them. Anything else is none.
 */
export function timestamp(value: unknown): Timestamp | null {
  if (value instanceof Timestamp) return value
  if (typeof value === 'number') return Number.isFinite(value) ? Timestamp.fromMillis(value) : null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : Timestamp.fromDate(value)
  return null
}

/** Milliseconds of a time, 0 for none: the newest-first sorts put undated records last. */
export function millis(value: Timestamp | null): number {
  return value ? value.toMillis() : 0
}

/** A copy sorted newest first by `createdAt`; records of the same time keep their order. */
export function newestFirst<T extends { createdAt: Timestamp | null }>(items: readonly T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => millis(b.item.createdAt) - millis(a.item.createdAt) || a.i - b.i)
    .map((e) => e.item)
}
