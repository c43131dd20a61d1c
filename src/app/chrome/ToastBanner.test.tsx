/*
 * Drives the banner through the real app store and a fake clock, from hidden to shown and back to
 * hidden.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '../../data/store'
import { ToastBanner } from './ToastBanner'

afterEach(() => {
  vi.useRealTimers()
  useAppStore.setState({ toast: { show: false, msg: '' } })
})

describe('ToastBanner', () => {
  it('shows the message while it is set and hides it again', () => {
    // Switched on before the message is shown, so the timer that hides it runs on the fake clock.
    vi.useFakeTimers()
    render(<ToastBanner />)
    // The banner stays in the page while hidden, and role queries skip `aria-hidden` elements
    // unless told otherwise.
    const toast = screen.getByRole('status', { hidden: true })
    expect(toast).toHaveAttribute('aria-hidden', 'true')
    act(() => useAppStore.getState().showToast('Failed to load data'))
    expect(toast).toHaveAttribute('aria-hidden', 'false')
    expect(toast).toHaveTextContent('Failed to load data')
    act(() => vi.advanceTimersByTime(10_000))
    expect(toast).toHaveAttribute('aria-hidden', 'true')
  })
})
