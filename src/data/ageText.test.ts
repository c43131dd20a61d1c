/*
 * Checks both age formatters against a fixed `NOW`, passed in as their clock, so the real time
 * never affects a result. The first table sits on either side of the unit boundaries; the second
 * feeds stored forms and absent values.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { formatTimeAgo, formatTimestampAgo } from './ageText'

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0)
/**
 * Takes fractions and negatives: 59.999 gives a date 59,999 ms back, still under a minute, and
 * -3600 gives one an hour ahead.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000)

describe('age texts', () => {
  it.each([
    [0, 'Just now'],
    [59, 'Just now'],
    [59.999, 'Just now'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [86400, '1d ago'],
    [365 * 86400, '365d ago'], // no unit above days
    [-3600, 'Just now'], // a date in the future
  ])('%s seconds ago reads %s', (seconds, text) => {
    expect(formatTimeAgo(ago(seconds), NOW)).toBe(text)
  })

  it.each([
    ['a stored timestamp', Timestamp.fromMillis(NOW - 5 * 60_000), '5m ago'],
    ['a millisecond count', NOW - 2 * 3600_000, '2h ago'],
    ['a date text', new Date(NOW - 3 * 86400_000).toISOString(), '3d ago'],
    ['a date', ago(30), 'Just now'],
    ['none (null)', null, ''],
    ['none (undefined)', undefined, ''],
    ['a text that names no date', 'not a date', ''],
  ])('formatTimestampAgo of %s', (_name, value, text) => {
    expect(formatTimestampAgo(value, NOW)).toBe(text)
  })
})
