/*
 * Drives the one module-wide store through its filter and toast under fake timers, and puts its
 * starting state back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from './store'

const initial = useAppStore.getState()

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // `true` replaces the whole state instead of merging; the actions survive because `initial`
  // holds them as well.
  useAppStore.setState(initial, true)
})

describe('AppStore', () => {
  it('starts with no filter, and takes a direct patch of activeFilter', () => {
    expect(useAppStore.getState().activeFilter).toBe('All')
    useAppStore.getState().setFilter('SD')
    expect(useAppStore.getState().activeFilter).toBe('SD')
    useAppStore.setState({ activeFilter: 'All' })
    expect(useAppStore.getState().activeFilter).toBe('All')
  })

  it('shows a toast for 2.5 s; a second one replaces the text and restarts the timer', () => {
    const { showToast } = useAppStore.getState()
    showToast('Saved!')
    expect(useAppStore.getState().toast).toEqual({ show: true, msg: 'Saved!' })
    vi.advanceTimersByTime(2000)
    showToast('Copied!')
    expect(useAppStore.getState().toast).toEqual({ show: true, msg: 'Copied!' })
    vi.advanceTimersByTime(2000) // 4 s after the first: still up, the timer restarted
    expect(useAppStore.getState().toast.show).toBe(true)
    // 2000 + 500 reaches the 2500 ms counted from the second toast, so its timer fires here;
    // hiding flips only `show` and keeps the text.
    vi.advanceTimersByTime(500)
    expect(useAppStore.getState().toast).toEqual({ show: false, msg: 'Copied!' })
  })
})
