/*
 * Drives the browser ad service through the real layer and dialog that it adds to the page, with a
 * fake clock for the viewer's wait. `open` starts an ad and watches its promise, `pass` moves the
 * clock and `closeAd` presses the close button. The ad queue, the banner and the layer's React
 * root are module state, so they are cleared after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../config'
import { Dialog } from '../../ui/Dialog'
import { createBrowserAdService } from './browserAdService'
import { removeHouseAdHost } from './houseAdHost'
import { clearHouseAds } from './houseAdState'

const ads = createBrowserAdService()

// The full-screen ad's code loads on first use; loaded here, the ads below appear in one step.
beforeAll(() => import('./HouseAdDialog'))

beforeEach(() => {
  // The dialog starts its interval when it mounts, so the fake clock has to be installed before an
  // ad opens.
  vi.useFakeTimers()
})

afterEach(() => {
  // Unmounting comes before the return to real timers, so that the dialog's interval is cleared on
  // the same clock that created it.
  act(() => {
    clearHouseAds()
    removeHouseAdHost()
  })
  vi.useRealTimers()
})

async function open<T>(show: () => Promise<T>) {
  let settled = false
  let result: T | undefined
  await act(async () => {
    // The promise is not awaited, because a shown ad settles only when it is closed and waiting
    // here would hang the test. The async `act` still lets the dialog render, and lets a promise
    // that settles at once reach this callback.
    void show().then((value) => {
      settled = true
      result = value
    })
  })
  // Functions rather than values, since both variables may change after `open` has returned.
  return { settled: () => settled, result: () => result }
}

function pass(seconds: number) {
  // Several ticks may fire before React renders again; the dialog subtracts from the previous
  // count, so each tick still takes off one second.
  act(() => {
    vi.advanceTimersByTime(seconds * 1000)
  })
}

async function closeAd() {
  // Closing resolves the ad's promise, whose callback in `open` runs a little later; the async
  // `act` lets it run before the caller checks the result.
  await act(async () => {
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Advertisement' })).getByLabelText('Close ad'))
  })
}

describe('browser rewarded ad', () => {
  it('yields false when closed before the countdown has run out', async () => {
    const ad = await open(() => ads.showRewarded(true))
    const dialog = screen.getByRole('dialog', { name: 'Advertisement' })
    expect(dialog).toHaveFocus()
    expect(within(dialog).getByRole('timer')).toHaveTextContent(`Reward in ${config.houseRewardedSeconds}s`)
    // One second short of the end: a rewarded ad may be closed at any time, but it is earned only
    // at zero.
    pass(config.houseRewardedSeconds - 1)
    expect(within(dialog).getByRole('timer')).toHaveTextContent('Reward in 1s')
    await closeAd()
    expect(ad.settled()).toBe(true)
    expect(ad.result()).toBe(false)
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('yields true when the viewer closes it after the countdown', async () => {
    const ad = await open(() => ads.showRewarded(true))
    pass(config.houseRewardedSeconds)
    expect(screen.getByRole('timer')).toHaveTextContent('Reward earned')
    // Running out is not enough: the ad stays until the viewer closes it.
    expect(ad.settled()).toBe(false)
    await closeAd()
    expect(ad.result()).toBe(true)
  })

  it('takes Escape before a dialog underneath: only the ad closes, not earned', async () => {
    const dismiss = vi.fn()
    render(
      <Dialog label="Premium prompt" onDismiss={dismiss}>
        <button type="button">Watch ad</button>
      </Dialog>,
    )
    const ad = await open(() => ads.showRewarded(true))
    await act(async () => {
      // The key is sent from the focused element, as a browser would. The ad listens on the window
      // in the capture phase and stops the event there, before it can reach the dialog underneath.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })
    })
    expect(ad.result()).toBe(false)
    expect(dismiss).not.toHaveBeenCalled()
    expect(screen.getByRole('dialog', { name: 'Premium prompt' })).toBeInTheDocument()
  })

  it('yields true at once and shows nothing with the flag off', async () => {
    const ad = await open(() => ads.showRewarded(false))
    expect(ad.result()).toBe(true)
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })
})

describe('browser interstitial', () => {
  it('can be closed only after its wait, and ends when closed', async () => {
    // Stands for the control the viewer was using: the dialog remembers the focused element when
    // it mounts and gives focus back when it unmounts.
    const before = document.createElement('button')
    document.body.append(before)
    before.focus()
    const ad = await open(() => ads.showInterstitial(true))
    const close = screen.getByLabelText('Close ad')
    expect(close).toBeDisabled()
    // Escape goes through the same check as the button, so it does nothing during the wait.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    expect(ad.settled()).toBe(false)
    pass(config.houseInterstitialCloseSeconds)
    expect(close).toBeEnabled()
    expect(close).toHaveFocus()
    await closeAd()
    expect(ad.settled()).toBe(true)
    expect(before).toHaveFocus()
    before.remove()
  })

  it('shows nothing with the flag off', async () => {
    const ad = await open(() => ads.showInterstitial(false))
    expect(ad.settled()).toBe(true)
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('queues a second ad behind the first', async () => {
    const first = await open(() => ads.showInterstitial(true))
    const second = await open(() => ads.showRewarded(true))
    // Only the first ad in the queue is mounted, so this time does not count for the second, whose
    // countdown starts when it appears.
    pass(config.houseInterstitialCloseSeconds)
    await closeAd()
    expect(first.settled()).toBe(true)
    // Only a rewarded ad has a timer role, so finding one shows that the second ad has taken the
    // first one's place.
    expect(screen.getByRole('timer')).toBeInTheDocument()
    await closeAd()
    expect(second.result()).toBe(false)
  })
})

describe('browser banner', () => {
  it.each([
    ['TOP_CENTER', 60, { top: '60px' }],
    ['BOTTOM_CENTER', 0, { bottom: '0px' }],
  ] as const)('sits at %s with margin %i and goes on hide', async (position, margin, style) => {
    await act(() => ads.showBanner(position, margin, true))
    expect(screen.getByRole('complementary', { name: 'Advertisement banner' })).toHaveStyle(style)
    await act(() => ads.hideBanner())
    expect(screen.queryByRole('complementary')).not.toBeInTheDocument()
  })

  it('shows nothing when not enabled', async () => {
    await act(() => ads.showBanner('BOTTOM_CENTER', 0, false))
    expect(screen.queryByRole('complementary')).not.toBeInTheDocument()
  })
})
