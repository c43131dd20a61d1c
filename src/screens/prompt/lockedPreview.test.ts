/*
 * Checks the cut at 80 UTF-16 code units: an emoji starting at the 80th is split, leaving half a
 * surrogate pair, and the suffix follows even uncut text.
 */
import { describe, expect, it } from 'vitest'
import { lockedPreview } from './lockedPreview'

describe('lockedPreview', () => {
  it.each([
    ['a short prompt is shown whole', 'short', 'short'],
    ['exactly 80 code units', 'a'.repeat(80), 'a'.repeat(80)],
    ['81 code units lose the last', `${'a'.repeat(80)}b`, 'a'.repeat(80)],
    ['an emoji counts two code units', `${'a'.repeat(79)}😀`, `${'a'.repeat(79)}\ud83d`],
  ])('%s', (_case, prompt, shown) => {
    expect(lockedPreview(prompt)).toBe(`${shown}... (This is a premium prompt)`)
  })
})
