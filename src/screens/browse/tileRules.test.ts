/*
 * Runs stored values through toPrompt before asking isNewPrompt, and image addresses through
 * imageAspectRatio, to pin what a tile shows for odd input.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../data/db'
import { toPrompt } from '../../data/prompts'
import { imageAspectRatio } from './imageBox'
import { isNewPrompt } from './PromptTile'

describe('tile rules', () => {
  // A fixed present keeps the 24-hour edge exact: 23 hours counts as new, exactly 24 does not.
  const now = Date.UTC(2026, 11, 23, 12)
  const hours = (h: number) => now - h * 3600_000
  it.each([
    ['23 hours ago (timestamp)', Timestamp.fromMillis(hours(23)), true],
    ['25 hours ago (timestamp)', Timestamp.fromMillis(hours(25)), false],
    ['23 hours ago as plain milliseconds', hours(23), true],
    ['exactly 24 hours ago', hours(24), false],
    ['absent', undefined, false],
    ['a text', '2026-12-23', false],
  ])('"NEW" when added %s: %s', (_n, createdAt, shown) => {
    expect(isNewPrompt(toPrompt('p', { createdAt }).createdAt, now)).toBe(shown)
  })

  // A query after the extension does not hide the size, but a zero side voids it, so 0x600 falls
  // back to 3 / 4.
  it.each([
    ['/i/ab12cd-1024x1536.webp', '1024 / 1536'],
    ['http://h:1/i/ab12cd-800x600.jpg?x=1', '800 / 600'],
    ['/i/ab12cd-0x600.jpg', '3 / 4'],
    ['https://cdn.example/photo.jpg', '3 / 4'],
    ['', '3 / 4'],
  ])('image box of %j', (url, ratio) => {
    expect(imageAspectRatio(url)).toBe(ratio)
  })
})
