/*
 * Checks picked image sizes against the sizes stored for them, and that each non-null result also
 * passes `isStorableImageSize`.
 */
import { describe, expect, it } from 'vitest'
import { isStorableImageSize, storableImageSize } from './imageSize'

describe('storableImageSize', () => {
  // Proportions are clamped before scaling: 10,000 by 100 becomes 800 by 100 and needs no scaling.
  it.each([
    // legend: picked size, stored size
    [
      { width: 720, height: 360 },
      { width: 720, height: 360 },
    ],
    [
      { width: 40_000, height: 30_000 },
      { width: 20_000, height: 15_000 },
    ],
    [
      { width: 10_000, height: 100 },
      { width: 800, height: 100 },
    ],
    [
      { width: 3, height: 100_000 },
      { width: 3, height: 24 },
    ],
    [
      { width: 100_000, height: 12_501 },
      { width: 20_000, height: 2500 },
    ],
    [{ width: 0, height: 360 }, null],
  ])('stores %o as %o', (picked, stored) => {
    const size = storableImageSize(picked)
    expect(size).toEqual(stored)
    if (size) expect(isStorableImageSize(size.width, size.height)).toBe(true)
  })

  it('keeps every rounding within the rules', () => {
    for (let h = 1; h < 400; h++) {
      // At `h` = 3 the clamped 3,001.1 by 375.1 rounds to 3,001 by 375, just past 8:1, so the
      // width must drop to 3,000.
      const size = storableImageSize({ width: 100_000, height: (h * 100_000) / 799.7 })
      expect(size && isStorableImageSize(size.width, size.height), `height ${h}`).toBe(true)
    }
  })
})
