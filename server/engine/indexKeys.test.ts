/*
 * Checks index keys against the engine's own value order: every ordered pair from one list of
 * values is encoded, and the byte order of the two keys must agree with `compareValues`. A second
 * test holds the length limit.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp, type Value } from '../../protocol/values'
import { indexKey, MAX_KEY_BYTES } from './indexKeys'
import { compareValues } from './values'

/**
 * Compares bytes from the left, then puts the shorter key first, as SQLite orders BLOBs.
 */
const cmpBytes = (a: Uint8Array, b: Uint8Array) => {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return a.length - b.length
}

describe('indexKey', () => {
  // A mix of look-alikes: prefixes, NUL inside strings, negative zero, nanoseconds, nested maps.
  const values: Value[] = [
    null,
    false,
    true,
    Number.NaN,
    -Infinity,
    -1e300,
    -2,
    -1.5,
    0,
    -0,
    1e-300,
    1,
    2 ** 53,
    Infinity,
    new Timestamp(-62135596800, 0),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(1_700_000_000, 999_999_999),
    '',
    '\u0000',
    '\u0000a',
    'a',
    'a\u0000',
    'ab',
    'b',
    'é',
    '\uffff',
    '\u{1F600}',
    [],
    [null],
    ['a'],
    ['a', 'b'],
    ['b'],
    [[]],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { b: 0 },
    { é: 0 },
  ]

  it('sorts bytes in the order the engine compares values, equal keys for equal values', () => {
    for (const a of values) {
      for (const b of values) {
        expect(Math.sign(cmpBytes(indexKey(a), indexKey(b))), `${String(a)} vs ${String(b)}`).toBe(
          Math.sign(compareValues(a, b)),
        )
      }
    }
  })

  it('cuts long values at the limit', () => {
    expect(indexKey('x'.repeat(5000)).length).toBe(MAX_KEY_BYTES)
    // `'uid-0'` alone takes 8 bytes (the tag, five characters, two for the terminator), so the
    // list passes 1500 bytes long before its last element.
    expect(indexKey(Array.from({ length: 1000 }, (_, i) => `uid-${i}`)).length).toBe(MAX_KEY_BYTES)
  })
})
