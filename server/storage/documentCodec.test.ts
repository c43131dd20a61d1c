/*
 * Checks the stored text of documents in two ways: exact text and round trip for `encodeFields`
 * and `decodeFields`, and agreement between `encodeOver` and a full encoding. `encodeFields` acts
 * as the reference: a spliced text must equal it character for character, key order included,
 * while null means the splice was declined. Hand-picked cases pin which outcome is expected;
 * seeded random documents then accept either one.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import type { Fields } from '../engine'
import { decodeFields, encodeFields, encodeOver } from './documentCodec'

describe('documentCodec', () => {
  it('tags timestamps and non-finite numbers at any depth, and leaves the document as it was', () => {
    const data: Fields = {
      at: new Timestamp(1, 2),
      list: [1, new Timestamp(3, 4), [Number.NaN], 'x'],
      map: { deep: { inf: -Infinity, plain: [true, null] }, n: 5 },
      plain: { a: [1, 2] },
    }
    // Taken before encoding, so a tag written into a nested list or map in place would show up as
    // a difference. The clone loses the `Timestamp` prototype, which `toEqual` ignores and
    // `toStrictEqual` would not.
    const copy = structuredClone(data)
    const text = encodeFields(data)
    expect(text).toBe(
      '{"at":{"__ts":[1,2]},"list":[1,{"__ts":[3,4]},[{"__num":"NaN"}],"x"],"map":{"deep":{"inf":{"__num":"-Infinity"},"plain":[true,null]},"n":5},"plain":{"a":[1,2]}}',
    )
    expect(data).toEqual(copy)
    expect(decodeFields(text)).toEqual(data)
  })

  describe('encodeOver: the text of a write made from the text it replaces', () => {
    const note: Fields = {
      toUid: 'u1',
      text: 'he said "unread": no \\',
      unread: true,
      at: new Timestamp(5, 6),
      tail: { list: [1, '"]}', { x: [] }] },
    }
    // Columns are title, document before, fields written, outcome. The 17-entry list is one past
    // the limit of 16, `"likes":` occurs twice once a nested map has it too, and a spread puts '7'
    // ahead of 'a', so appending it would give another order.
    const cases: [string, Fields, Fields, 'same' | 'refused'][] = [
      ['a flag read', note, { unread: false }, 'same'],
      ['a timestamp, past strings holding the name quoted', note, { at: new Timestamp(7, 8) }, 'same'],
      ['the last field, a nested map', note, { tail: { list: [] } }, 'same'],
      ['two fields, named out of order', note, { tail: 0, toUid: 'u2' }, 'same'],
      ['a like', { likes: 1, likedBy: ['a'], title: 'x' }, { likedBy: ['a', 'b'], likes: 2 }, 'same'],
      ['beside a name that ends in it', { 'say"unread': 1, unread: true }, { unread: false }, 'same'],
      ['a field new to the document', note, { seen: Number.NaN }, 'same'],
      ['a field new to an empty document', {}, { seen: 1 }, 'same'],
      ['a long list', { likedBy: Array.from({ length: 17 }, (_, i) => `u${i}`) }, { likedBy: [] }, 'refused'],
      ['a name also in a nested map', { params: { likes: 0 }, likes: 1 }, { likes: 2 }, 'refused'],
      ['a name that needs escaping', { 'a"b': 1 }, { 'a"b': 2 }, 'refused'],
      ['a new name an object puts first', { a: 1 }, { '7': 2 }, 'refused'],
    ]
    it.each(cases)('%s', (_, before, written, expected) => {
      // A spread keeps overwritten names in place and puts new ones last, the order `encodeOver`
      // relies on.
      const after = { ...before, ...written }
      const text = encodeOver(encodeFields(before), before, after, Object.keys(written))
      if (expected === 'refused') expect(text).toBeNull()
      else expect(text).toBe(encodeFields(after))
    })

    it('gives the whole encoding for random documents and writes, or declines', () => {
      // A fixed seed repeats the same documents on each run. The product stays below 2^53 (about
      // 7.1e15 at most), so it is exact before `>>> 0` cuts it to 32 bits.
      let seed = 11
      const random = () => {
        seed = (seed * 1664525 + 1013904223) >>> 0
        return seed / 2 ** 32
      }
      const names = ['a', 'b', 'likes', 'x"', 'back\\', '0', 'c']
      const strings = ['', 'plain', '"a":', '\\', '\\"b":', '}]{[', ',"c":1']
      const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
      // Ends despite having no hard depth limit: past depth 2 no maps are made, and 40% of values
      // are lists of two, on average 0.8 further values each.
      const value = (depth: number): Fields[string] => {
        const r = random()
        if (r < 0.2) return pick(strings)
        if (r < 0.3) return random() < 0.5
        if (r < 0.4) return null
        if (r < 0.5) return new Timestamp(Math.floor(random() * 1e9), 0)
        if (r < 0.6) return Math.floor(random() * 100) - 50
        if (depth > 2 || r < 0.8) return [value(depth + 1), value(depth + 1)]
        return map(depth + 1)
      }
      const map = (depth: number): Fields => {
        const out: Fields = {}
        for (let i = Math.floor(random() * 4); i > 0; i--) out[pick(names)] = value(depth)
        return out
      }
      let spliced = 0
      for (let i = 0; i < 2000; i++) {
        const before = map(0)
        const written = map(0)
        const after = { ...before, ...written }
        const text = encodeOver(encodeFields(before), before, after, Object.keys(written))
        if (text === null) continue
        expect(text).toBe(encodeFields(after))
        spliced++
      }
      // Without this floor, an `encodeOver` that always returned null would pass.
      expect(spliced).toBeGreaterThan(500)
    })
  })
})
