import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTrendingWarm } from './useTrendingWarm'

// Without `requestIdleCallback` (as here) a slice is a 50 ms timer.
const SLICE_MS = 50

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function warmAt(reached: number) {
  const hook = renderHook(({ r }) => useTrendingWarm(r), { initialProps: { r: reached } })
  const warm = () => [...Array(12).keys()].filter((i) => hook.result.current(i))
  const slice = () => act(() => vi.advanceTimersByTime(SLICE_MS))
  return { ...hook, warm, slice }
}

describe('cards drawn ahead', () => {
  it('draws one more card per slice, up to two past the one in view, and no further', () => {
    const h = warmAt(0)
    expect(h.warm()).toEqual([0])
    h.slice()
    expect(h.warm()).toEqual([0, 1])
    h.slice()
    h.slice()
    h.slice()
    expect(h.warm()).toEqual([0, 1, 2])
  })

  it('after a jump, the cards at the view at once, the ones past it a slice each; those above let go', () => {
    const h = warmAt(0)
    h.slice()
    h.slice()
    h.rerender({ r: 5 })
    expect(h.warm()).toEqual([4, 5])
    h.slice()
    expect(h.warm()).toEqual([4, 5, 6])
    h.slice()
    expect(h.warm()).toEqual([4, 5, 6, 7])
  })

  it('a new feed from the top starts again from its first card', () => {
    const h = warmAt(5)
    h.slice()
    h.slice()
    h.rerender({ r: 0 })
    expect(h.warm()).toEqual([0])
    h.slice()
    expect(h.warm()).toEqual([0, 1])
  })
})
