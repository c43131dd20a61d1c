/*
 * Renders the dialog alone, with spies as its callbacks and the ad switches passed as a prop
 * instead of read from the store. The spies close nothing, so the dialog stays mounted after
 * `unlock` and its buttons can still be examined. Each ad waits until the test ends it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pacers, resetAllPacers, setAdService } from '../../ads'
import { PremiumUnlockDialog } from './PremiumUnlockDialog'
import { controlledAds } from './sheetTestKit'

let ads: ReturnType<typeof controlledAds>

beforeEach(() => {
  ads = controlledAds()
  setAdService(ads.service)
  resetAllPacers()
})

afterEach(() => setAdService(null))

/**
 * The default applies only when the argument is left out; an explicit `null` reaches the dialog as
 * `null`.
 */
function open(adConfig: { rewardedEnabled?: unknown } | null = { rewardedEnabled: true }) {
  const unlock = vi.fn()
  const close = vi.fn()
  render(<PremiumUnlockDialog unlock={unlock} close={close} adConfig={adConfig} />)
  return { unlock, close }
}

const watch = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Watch Ad to Unlock' }))
  })
}

describe('PremiumUnlockDialog', () => {
  // The dialog passes no `onDismiss`, so a backdrop tap or Escape has no handler of its own to
  // call. Cancel is the way out here.
  it('shows its texts and ignores backdrop taps and Escape', () => {
    const { close } = open()
    const dialog = screen.getByRole('dialog', { name: 'Premium Prompt' })
    expect(dialog).toHaveTextContent('Watch a short ad to unlock the full prompt.')
    expect(dialog).toHaveFocus()
    fireEvent.click(dialog.parentElement as HTMLElement)
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(close).not.toHaveBeenCalled()
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(close).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an earned reward unlocks', { value: true }, true],
    ['a failed ad unlocks', { error: new Error('no fill') }, true],
    ['a reward not earned stays for another try', { value: false }, false],
  ])('%s', async (_case, outcome, unlocks) => {
    const { unlock } = open()
    await watch()
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled()
    await ads.endRewarded(outcome)
    expect(unlock).toHaveBeenCalledTimes(unlocks ? 1 : 0)
    // Cancel is disabled only while loading, whereas the watch button also stays disabled once the
    // prompt has been handed on.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled()
    const button = screen.getByRole('button', { name: 'Watch Ad to Unlock' })
    if (unlocks) {
      // Handed on: a second press does nothing.
      expect(button).toBeDisabled()
      fireEvent.click(button)
      expect(ads.service.showRewarded).toHaveBeenCalledTimes(1)
    } else {
      expect(button).toBeEnabled()
      await watch()
      expect(ads.service.showRewarded).toHaveBeenCalledTimes(2)
    }
  })

  // The home count drops from 5 to 0 at the press, before the outcome is known. The trending count
  // stays at 1, which shows that only the home pacer is reset.
  it('sets the home pacer to 0 on watch, even when the reward is then not earned', async () => {
    for (let i = 0; i < 5; i++) pacers.home.tick(null)
    pacers.trending.tick(null)
    open()
    await watch()
    expect(pacers.home.count).toBe(0)
    expect(pacers.trending.count).toBe(1)
    await ads.endRewarded({ value: false })
    expect(pacers.home.count).toBe(0)
  })

  // Without a config the switch counts as off, so `null` must arrive as `false`. The service is
  // called in every case and receives the flag.
  it.each([
    [{ rewardedEnabled: true }, true],
    [{ rewardedEnabled: false }, false],
    [null, false],
  ])('passes the rewarded switch of %j on', async (adConfig, flag) => {
    open(adConfig)
    await watch()
    expect(ads.service.showRewarded).toHaveBeenCalledWith(flag)
  })
})
