/*
 * Checks which cards the hook reports as drawn, and when, by rendering it with a card in view and
 * stepping fake time. The helper pairs the hook's rerender with a reading of the drawn cards. An
 * assertion placed right after a move shows what is drawn at once, and one placed after a slice
 * shows what had to wait for rest.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTrendingWarm } from './useTrendingWarm'

// Without `requestIdleCallback` (as here) a slice is a 50 ms timer.
const SLICE_MS = 50

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The effect has already run when this returns, so with card 0 in view the slice for card 1 is
 * pending.
 */
function warmAt(at: number, focused: number | null = null) {
  const hook = renderHook(({ at, focused }) => useTrendingWarm(at, focused), {
    initialProps: { at, focused },
  })
  // Asks `result.current` anew at each call, because a render replaces the function the hook
  // returns.
  const warm = () => [...Array(12).keys()].filter((i) => hook.result.current(i))
  const slice = () => act(() => vi.advanceTimersByTime(SLICE_MS))
  const slices = (n: number) => {
    for (let i = 0; i < n; i++) slice()
  }
  return { ...hook, warm, slice, slices }
}

describe('cards drawn', () => {
  it('draws one more card per slice, up to two past the one in view, and no further', () => {
    const h = warmAt(0)
    expect(h.warm()).toEqual([0])
    h.slice()
    expect(h.warm()).toEqual([0, 1])
    h.slices(3)
    expect(h.warm()).toEqual([0, 1, 2])
  })

  it('snapping on keeps the drawn cards and draws one new card per rest', () => {
    const h = warmAt(0)
    h.slices(2)
    // Cards 0 to 3 are near card 1, so the three drawn ones stay and just card 3 is left to draw.
    h.rerender({ at: 1, focused: null })
    expect(h.warm()).toEqual([0, 1, 2])
    h.slices(3)
    expect(h.warm()).toEqual([0, 1, 2, 3])
  })

  it('after a jump, the card in view at once, then the next, the one above and the second next; those left let go', () => {
    const h = warmAt(0)
    h.slices(2)
    h.rerender({ at: 5, focused: null })
    expect(h.warm()).toEqual([5])
    h.slice()
    expect(h.warm()).toEqual([5, 6])
    h.slice()
    expect(h.warm()).toEqual([4, 5, 6])
    h.slice()
    expect(h.warm()).toEqual([4, 5, 6, 7])
    // Back up: the cards above are drawn again a slice at a time, not all at once.
    h.rerender({ at: 1, focused: null })
    expect(h.warm()).toEqual([1])
    h.slices(3)
    expect(h.warm()).toEqual([0, 1, 2, 3])
  })

  it('a new feed from the top starts again from its first card', () => {
    const h = warmAt(5)
    h.slices(2)
    h.rerender({ at: 0, focused: null })
    expect(h.warm()).toEqual([0])
    h.slice()
    expect(h.warm()).toEqual([0, 1])
  })

  it('the card holding focus and those either side of it are drawn at once, wherever the view is', () => {
    const h = warmAt(0)
    h.rerender({ at: 0, focused: 6 })
    expect(h.warm()).toEqual([0, 5, 6, 7])
    h.rerender({ at: 0, focused: null })
    expect(h.warm()).toEqual([0])
  })
})
