/*
 * Exercises the JSON encoding of stored values and write data in both directions. The round trips
 * go through real JSON text, so whatever JSON would drop or change shows up as a difference.
 * Stored values and writes have separate decoders with different rules on transforms, and the
 * refusal cases hand raw wire objects straight to them.
 */
import { describe, expect, it } from 'vitest'
import { arrayRemove, arrayUnion, increment, isFieldTransform, serverTimestamp, Timestamp } from './values'
import {
  decodeFields,
  decodeValue,
  decodeWriteData,
  encodeFields,
  encodeValue,
  encodeWriteData,
  WireError,
  wireJson,
} from './wire'

describe('wire encoding', () => {
  it.each([
    ['plain JSON', { a: 1, b: 'x', c: [true, null], d: { e: 2 } }],
    ['a timestamp, also nested', { t: new Timestamp(1700000000, 123), l: [{ u: new Timestamp(-5, 0) }] }],
    ['numbers JSON cannot hold', { n: Number.NaN, p: Number.POSITIVE_INFINITY, m: Number.NEGATIVE_INFINITY }],
    ['a map whose keys look like tags', { m: { $ts: 'not a time', $op: 'increment', by: 1 } }],
    ['tag-like keys at the top', { $map: 1, $ts: [1, 2] }],
    ['a tag-like map inside a tag-like map', { m: { $map: { $num: 'x', t: new Timestamp(1, 2) } } }],
  ])('round-trips %s', (_name, value) => {
    // The tag-like keys at the top travel as {"$map":{"$map":1,"$ts":[1,2]}}: the decoder takes
    // off the outer tag and reads the keys within as plain field names, not as a timestamp.
    const wire = JSON.parse(JSON.stringify(encodeFields(value)))
    expect(decodeFields(wire)).toEqual(value)
    // Written in one pass, the same text.
    expect(wireJson([{ id: 'd', data: value }])).toBe(
      JSON.stringify([{ id: 'd', data: encodeFields(value) }]),
    )
  })

  it('carries transforms and dates in writes, leaving undefined fields out', () => {
    const data = {
      at: serverTimestamp(),
      likedBy: arrayUnion('a', 'b'),
      savedBy: arrayRemove('c'),
      likes: increment(-1),
      when: new Date(1500),
      gone: undefined,
      nested: { inner: increment(2) },
    }
    const back = decodeWriteData(JSON.parse(JSON.stringify(encodeWriteData(data))))
    expect(Object.keys(back).sort()).toEqual(['at', 'likedBy', 'likes', 'nested', 'savedBy', 'when'])
    // 1500 ms comes back as 1 second and 500,000,000 nanoseconds, a Timestamp and no longer a
    // Date.
    expect(back.when).toEqual(Timestamp.fromMillis(1500))
    expect(isFieldTransform(back.at) && back.at.kind).toBe('serverTimestamp')
    expect(back.likedBy).toMatchObject({ kind: 'arrayUnion', values: ['a', 'b'] })
    expect(back.likes).toMatchObject({ kind: 'increment', by: -1 })
    expect((back.nested as Record<string, unknown>).inner).toMatchObject({ kind: 'increment', by: 2 })
  })

  it.each([
    ['an unknown tag', { $weird: 1 }],
    ['a malformed timestamp', { $ts: [1, 2e9] }],
    ['an unknown transform', { $op: 'multiply', by: 2 }],
    ['an increment by text', { $op: 'increment', by: 'x' }],
    ['a union without values', { $op: 'arrayUnion' }],
  ])('refuses %s', (_name, bad) => {
    // The bad value sits under a field so that its own tag is what gets judged; 2e9 nanoseconds,
    // for one, fails because they must stay below 1e9.
    expect(() => decodeWriteData({ f: bad })).toThrow()
  })

  it('refuses transforms inside stored values and in arrays of writes', () => {
    expect(() => decodeValue({ f: { $op: 'serverTimestamp' } })).toThrow()
    // List elements are decoded as stored values even in a write, so a transform that passes
    // inside a nested map fails here.
    expect(() => decodeWriteData({ f: [{ $op: 'serverTimestamp' }] })).toThrow()
    expect(() => decodeWriteData([1])).toThrow()
  })

  it.each([
    ['a lone high surrogate in a value', { title: 'ab\uD83D' }],
    ['a lone low surrogate inside a list', { tags: ['ok', '\uDE00x'] }],
    ['a lone surrogate in a field name', { m: { '\uD800': 1 } }],
    ['a lone surrogate in a transform', { likedBy: { $op: 'arrayUnion', values: ['\uDFFF'] } }],
  ])('refuses %s in a write', (_, data) => {
    expect(() => decodeWriteData(data)).toThrow(WireError)
  })

  it('takes whole surrogate pairs in a write', () => {
    // The two escapes together form the same string as the emoji; only an unpaired half trips the
    // check.
    expect(decodeWriteData({ title: 'smile \uD83D\uDE00' })).toEqual({ title: 'smile 😀' })
  })

  it('encodes a stored value the same way the reader expects', () => {
    expect(encodeValue(new Timestamp(3, 4))).toEqual({ $ts: [3, 4] })
  })
})
