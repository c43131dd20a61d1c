/*
 * Checks that `shuffle` gives a rearranged copy with the same items and can produce every order.
 */
import { describe, expect, it } from 'vitest'
import { shuffle } from './shuffle'

describe('shuffle', () => {
  it.each([[[]], [[7]]])('keeps the content of %j', (list) => {
    expect(shuffle(list)).toEqual(list)
  })

  it('returns a new list, leaves the input alone and keeps every item', () => {
    const input = [1, 2, 3, 4, 5]
    const out = shuffle(input, () => 0)
    expect(input).toEqual([1, 2, 3, 4, 5])
    expect(out).not.toBe(input)
    expect([...out].sort()).toEqual(input)
    // With random() always 0 each step swaps index i with 0: a fixed, known permutation.
    expect(out).toEqual([2, 3, 4, 5, 1])
  })

  it('reaches every permutation of three items', () => {
    const seen = new Set<string>()
    // Uses the real random source; over 400 draws the chance of missing one of the six orders is
    // far below one in a billion.
    for (let k = 0; k < 400; k++) seen.add(shuffle(['a', 'b', 'c']).join(''))
    expect(seen.size).toBe(6)
  })
})
