/*
 * Runs a table of file names through `parseImageFileName`, pairing each with its parsed size and
 * extension or with null.
 */
import { describe, expect, it } from 'vitest'
import { parseImageFileName } from './imageFiles'

describe('parseImageFileName', () => {
  // 64 lower-case hex digits satisfy the hash part exactly; `slice(1)` leaves 63, which no longer
  // match.
  const hash = 'a'.repeat(64)
  it.each([
    [`${hash}-800x600.jpg`, { width: 800, height: 600, extension: 'jpg' }],
    [`${hash}-1x99999.gif`, { width: 1, height: 99999, extension: 'gif' }],
    [`${hash}-800x600@240.jpg`, null],
    [`${hash}-800x600.JPG`, null],
    [`${hash}-800x600.svg`, null],
    [`${'A'.repeat(64)}-800x600.png`, null],
    [`${hash.slice(1)}-800x600.png`, null],
    [`../${hash}-800x600.png`, null],
    [`${hash}-123456x6.png`, null],
  ])('%s', (name, expected) => {
    expect(parseImageFileName(name)).toEqual(expected)
  })
})
