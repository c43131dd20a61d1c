/*
 * Checks that `readPrompt` turns any stored shape into displayable values, and that
 * `lockedPreview` cuts at 80 code units.
 */
import { describe, expect, it } from 'vitest'
import { lockedPreview, readPrompt } from './readPrompt'

describe('readPrompt', () => {
  it('gives every missing or mistyped field its default', () => {
    // Text fields are not converted: the number 7 as a title becomes '', not '7'. An array is an
    // object too, yet as `params` it yields no entries.
    expect(readPrompt({ id: 'p', title: 7, prompt: null, tool: {}, params: ['a'], tags: 'x' })).toEqual({
      title: '',
      prompt: '',
      tool: '',
      params: [],
      imageUrl: '',
      isPremium: false,
      tags: [],
    })
  })

  it('keeps the key order of params, empty values included', () => {
    // A number becomes text, while an object value leaves its name with an empty string, so the
    // parameter is not lost.
    const view = readPrompt({ id: 'p', params: { model: 'v6', ar: '', quality: 2, seed: { x: 1 } } })
    expect(view.params).toEqual([
      ['model', 'v6'],
      ['ar', ''],
      ['quality', '2'],
      ['seed', ''],
    ])
  })

  it('drops tags that cannot be shown', () => {
    // Unlike a title, a numeric tag is kept and turned into text.
    expect(readPrompt({ id: 'p', tags: ['neon', '', null, 3, { a: 1 }] }).tags).toEqual(['neon', '3'])
  })
})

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
