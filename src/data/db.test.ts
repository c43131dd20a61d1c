/*
 * Checks that milliseconds survive the round trip through seconds and nanoseconds, and that a
 * field transform is recognised by more than its shape.
 */
import { describe, expect, it } from 'vitest'
import { arrayUnion, increment, isFieldTransform, Timestamp } from './db'

describe('Timestamp', () => {
  it.each([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [-1, -1, 999_000_000],
  ])('keeps %i ms as seconds %i and nanoseconds %i', (ms, seconds, nanos) => {
    // Seconds round down, so -1 ms becomes second -1 plus 999,000,000 ns.
    const t = Timestamp.fromMillis(ms)
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos])
    expect(t.toMillis()).toBe(ms)
    expect(t.toDate().getTime()).toBe(ms)
  })
})

it('tells transforms from plain values that look like them', () => {
  expect(isFieldTransform(increment(1))).toBe(true)
  expect(isFieldTransform(arrayUnion('a'))).toBe(true)
  expect(isFieldTransform({ kind: 'increment', by: 1 })).toBe(false)
})
