import { describe, expect, it } from 'vitest'
import { documentSize, MAX_DOCUMENT_SIZE, withinDocumentLimit } from './values'

describe('withinDocumentLimit', () => {
  // The name and field name take 'c' + 'd' + 'f' (2 + 2 + 16 + 2 bytes) beside the text.
  const room = MAX_DOCUMENT_SIZE - documentSize('c', 'd', { f: '' })
  // Characters of 1 to 4 UTF-8 bytes, filling the room exactly and then one byte over it.
  it.each<[string, string, number]>([
    ['ASCII', 'x', 1],
    ['two-byte', 'é', 2],
    ['three-byte', '€', 3],
    ['surrogate pairs', '😀', 4],
  ])('measures %s text exactly at the limit', (_, ch, bytes) => {
    const fill = ch.repeat(Math.floor(room / bytes)) + 'x'.repeat(room % bytes)
    expect(withinDocumentLimit('c', 'd', { f: fill })).toBe(true)
    expect(withinDocumentLimit('c', 'd', { f: `${fill}x` })).toBe(false)
  })

  it('clears a small document by its bound, and agrees with the exact size on a mixed one', () => {
    const doc = { t: 'a'.repeat(1000), m: { k: ['é'.repeat(10), 1, null, true] } }
    expect(withinDocumentLimit('prompts', 'p', doc)).toBe(true)
    const big = { ...doc, t: '€'.repeat(Math.floor(MAX_DOCUMENT_SIZE / 3)) }
    expect(withinDocumentLimit('prompts', 'p', big)).toBe(
      documentSize('prompts', 'p', big) <= MAX_DOCUMENT_SIZE,
    )
  })
})
