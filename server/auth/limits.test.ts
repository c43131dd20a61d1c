/*
 * Checks the counting, cost and expiry rules of WindowLimiter under a fake clock passed to its
 * constructor, so window edges are reached to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest'
import { WindowLimiter } from './limits'

describe('WindowLimiter', () => {
  it('counts each hit for one window from when it landed, per key', () => {
    let t = 0
    const limiter = new WindowLimiter(2, 1000, () => t)
    expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('a'), limiter.hit('b')]).toEqual([
      true,
      true,
      false,
      true,
    ])
    t = 999
    // 999 - 0 is still under 1000, so both hits count.
    expect(limiter.hit('a')).toBe(false)
    t = 1000
    // Both first hits have left the window; a refused hit counted nothing.
    expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('a')]).toEqual([true, true, false])
  })

  it('weighs a hit by its cost and refuses, counting nothing, one that would pass the limit', () => {
    let t = 0
    const limiter = new WindowLimiter(10, 1000, () => t)
    expect(limiter.hit('a', 7)).toBe(true)
    // 7 + 4 passes 10; had the 4 been counted, the 3 below would not fit.
    expect(limiter.hit('a', 4)).toBe(false)
    expect(limiter.hit('a', 3)).toBe(true)
    expect(limiter.hit('a')).toBe(false)
    // 11 exceeds the limit alone, so even an unused key is refused.
    expect(limiter.hit('b', 11)).toBe(false)
    t = 500
    expect(limiter.hit('a')).toBe(false)
    t = 1000
    expect(limiter.hit('a', 10)).toBe(true)
  })

  it('lets everything through with no limit', () => {
    const limiter = new WindowLimiter(Number.POSITIVE_INFINITY, 1000, () => 0)
    // An infinite limit returns before any cost is added up.
    expect(Array.from({ length: 5 }, () => limiter.hit('a', 1e9)).every(Boolean)).toBe(true)
  })
})
