// The age texts of the trending cards and the notifications ("5m ago"). Kept apart from
// `display.ts`, so the first screen does not carry them.
import { Timestamp } from '../../protocol/values'

/** "Just now", then whole minutes, hours and days "ago"; a future date reads "Just now". */
export function formatTimeAgo(date: Date, now: number = Date.now()): string {
  const s = (now - date.getTime()) / 1000
  if (Number.isNaN(s)) return ''
  if (s < 60) return 'Just now'
  if (s < 3600) return `${Math.floor(s / 60)}m ago`
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`
  return `${Math.floor(s / 86400)}d ago`
}

/** A stored age: a Timestamp, a millisecond count, a date text or a Date; "" for none. */
export type AgeSource = Timestamp | number | string | Date | null | undefined

/** Age text of a stored value; "" for none and for a value that names no date. */
export function formatTimestampAgo(value: AgeSource, now: number = Date.now()): string {
  if (value === null || value === undefined) return ''
  const date = value instanceof Timestamp ? value.toDate() : value instanceof Date ? value : new Date(value)
  return formatTimeAgo(date, now)
}
