/*
 * Mounts the sheet in a small host and drives it by button presses, with an ad service whose ads
 * stay pending until the test ends them. That gap lets a test look at the loading state first,
 * then pick the outcome: earned, not earned or failed. The ad service, the pacers and the store
 * are shared by the whole module, so they are set up afresh before each test. Navigation and
 * clipboard writes are read from recordings.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pacers, resetAllPacers, setAdService } from '../../ads'
import { toPrompt } from '../../data/prompts'
import { useAppStore } from '../../data/store'
import { PremiumPromptSheet } from './PremiumPromptSheet'
import type { SheetPrompt } from './sheetPrompt'
import { controlledAds, recordingClipboard, renderWithRouter } from './sheetTestKit'

/**
 * The cut at 80 falls inside the capitals: 78 x's plus "AB" are shown, while "CDEFGH" and the
 * words after it must stay out of the locked view.
 */
const secret = `${'x'.repeat(78)}ABCDEFGH the rest of the secret prompt`
const premium: SheetPrompt = toPrompt('p9', {
  title: 'Golden hour',
  prompt: secret,
  tool: 'Stable Diffusion',
  isPremium: true,
  imageUrl: 'https://img.example/gold.png',
})

let ads: ReturnType<typeof controlledAds>

// Pacer counts and store state outlive a test, so both are reset here. With both ad switches on,
// the ad calls below are expected to receive `true`.
beforeEach(() => {
  ads = controlledAds()
  setAdService(ads.service)
  resetAllPacers()
  useAppStore.setState({ adConfig: { interstitialEnabled: true, rewardedEnabled: true } })
})

// Restoring the mocks also gives `console.error` back after the tests that silence it.
afterEach(() => {
  setAdService(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Owns the open state, as a screen would. Closing unmounts the sheet and drops its local state;
 * "reopen" mounts a new one with the same item.
 */
function Host({ item }: { item: SheetPrompt }) {
  const [open, setOpen] = useState<SheetPrompt | null>(item)
  return (
    <>
      <button type="button" onClick={() => setOpen(item)}>
        reopen
      </button>
      {open && <PremiumPromptSheet item={open} close={() => setOpen(null)} />}
    </>
  )
}

/**
 * Looked up anew on each call, because a reopened sheet is a different element.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Prompt Details' })
/**
 * The async `act` lets promise callbacks started by the click settle before the next assertion.
 * The name must match exactly one button on the screen, otherwise the lookup throws.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }))
  })
}

describe('PremiumPromptSheet locked view', () => {
  it('shows the first 80 code units blurred under the lock, the long-table badge and the lock badge', () => {
    renderWithRouter(<Host item={premium} />)
    // The blurred paragraph is `aria-hidden`, but text queries do not consult the accessibility
    // tree and still find it.
    const text = within(sheet()).getByText(`${secret.slice(0, 80)}... (This is a premium prompt)`)
    expect(text.className).toMatch(/locked/)
    expect(sheet().textContent).not.toContain('the rest of the secret')
    expect(within(sheet()).getByText('Prompt is locked')).toBeInTheDocument()
    expect(within(sheet()).getByText('Premium')).toBeInTheDocument()
    // No "Stable Diffusion" row in the long table: its own name on the dark grey fallback.
    expect(within(sheet()).getByText('Stable Diffusion')).toHaveStyle({ background: '#444' })
    expect(within(sheet()).queryByRole('button', { name: 'Copy Prompt' })).toBeNull()
  })

  // Checks the sheet's whole text as well as the region, so the negative prompt cannot leak
  // through some other element while locked.
  it('keeps the negative prompt with the locked text until the unlock', async () => {
    renderWithRouter(<Host item={{ ...premium, params: { negative: 'blurry' } }} />)
    expect(within(sheet()).queryByRole('region', { name: 'Negative prompt' })).toBeNull()
    expect(sheet().textContent).not.toContain('blurry')
    await press('Watch Ad to Unlock')
    await ads.endRewarded({ value: true })
    expect(within(sheet()).getByRole('region', { name: 'Negative prompt' })).toHaveTextContent('blurry')
  })

  it('shows a short locked prompt whole, still followed by the notice', () => {
    renderWithRouter(<Host item={{ ...premium, prompt: 'tiny' }} />)
    expect(within(sheet()).getByText('tiny... (This is a premium prompt)')).toBeInTheDocument()
  })

  // The unlocked state starts as `!isPremium`, so the full text and the copy button are there
  // without an ad.
  it('opens a non-premium item unlocked, without the premium badge', () => {
    renderWithRouter(<Host item={{ ...premium, isPremium: false }} />)
    expect(within(sheet()).getByText(secret)).toBeInTheDocument()
    expect(within(sheet()).queryByText('Premium')).toBeNull()
    expect(within(sheet()).getByRole('button', { name: 'Copy Prompt' })).toBeInTheDocument()
  })
})

describe('PremiumPromptSheet unlock', () => {
  // The columns after the name are the ad's outcome, whether the sheet unlocks, and whether an
  // error is logged. A failed ad counts in the user's favour; only an ad that ran without a reward
  // keeps the lock.
  it.each([
    ['an earned reward unlocks', { value: true }, true, false],
    ['a reward not earned stays locked', { value: false }, false, false],
    ['a failed ad unlocks and is logged', { error: new Error('no fill') }, true, true],
  ])('%s', async (_case, outcome, unlocks, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Raises the count above 0 first, so the 0 expected after the press proves a reset, and one
    // that happens while the ad is still running.
    pacers.trending.tick(null)
    pacers.trending.tick(null)
    renderWithRouter(<Host item={premium} />)
    await press('Watch Ad to Unlock')
    expect(pacers.trending.count).toBe(0)
    expect(ads.service.showRewarded).toHaveBeenCalledWith(true)
    expect(within(sheet()).getByRole('button', { name: 'Loading...' })).toBeDisabled()
    await ads.endRewarded(outcome)
    if (unlocks) {
      expect(within(sheet()).getByText(secret)).toBeInTheDocument()
      expect(within(sheet()).queryByText('Prompt is locked')).toBeNull()
      expect(within(sheet()).queryByText('Premium')).toBeNull()
      // The unlock button has left the page by now, so keyboard focus must have been moved to its
      // replacement.
      expect(within(sheet()).getByRole('button', { name: 'Copy Prompt' })).toHaveFocus()
    } else {
      expect(within(sheet()).getByText('Prompt is locked')).toBeInTheDocument()
      expect(within(sheet()).getByRole('button', { name: 'Watch Ad to Unlock' })).toBeEnabled()
    }
    if (logged) expect(log).toHaveBeenCalledWith('Ad reward failed', expect.any(Error))
    else expect(log).not.toHaveBeenCalled()
  })

  // The unlock is component state: Escape unmounts the sheet, and the new one starts again from
  // `!isPremium`, which is false here.
  it('forgets the unlock when the sheet closes', async () => {
    renderWithRouter(<Host item={premium} />)
    await press('Watch Ad to Unlock')
    await ads.endRewarded({ value: true })
    fireEvent.keyDown(document, { key: 'Escape' })
    await press('reopen')
    expect(within(sheet()).getByText('Prompt is locked')).toBeInTheDocument()
  })

  // The copy must hold the full prompt, not the 80-unit preview. Watching the ad left the count at
  // 0, so the single copy brings it to 1.
  it('ticks the trending pacer on copy once unlocked', async () => {
    const writes = recordingClipboard()
    renderWithRouter(<Host item={premium} />)
    await press('Watch Ad to Unlock')
    await ads.endRewarded({ value: true })
    await press('Copy Prompt')
    expect(writes).toEqual([secret])
    expect(pacers.trending.count).toBe(1)
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeInTheDocument()
  })
})

describe('PremiumPromptSheet customize', () => {
  // Premium and unlocked together is the one case where the wand skips the AI dialog. Navigation
  // is checked only after the interstitial has ended.
  it('sends an unlocked premium item through the interstitial to the customizer', async () => {
    const { visits } = renderWithRouter(<Host item={premium} />)
    await press('Watch Ad to Unlock')
    await ads.endRewarded({ value: true })
    await press('Customize with AI')
    expect(ads.service.showInterstitial).toHaveBeenCalledWith(true)
    expect(screen.queryByRole('dialog', { name: 'AI Customization' })).toBeNull()
    await ads.endInterstitial()
    expect(visits.at(-1)).toEqual({ path: '/ai-customize', state: { promptData: premium } })
  })

  // A non-premium item also starts unlocked, but the wand's shortcut needs `isPremium` too, so it
  // takes the dialog like a locked one.
  it.each([
    ['a locked premium item', premium],
    ['a non-premium item', { ...premium, isPremium: false }],
  ])('opens the AI dialog for %s; every ad outcome leads on with the full prompt', async (_case, item) => {
    // All three passes share one `beforeEach`, so each must unmount its own tree; otherwise the
    // next pass would find two of every button.
    for (const outcome of [{ value: true }, { value: false }, { error: new Error('x') }]) {
      const { visits, unmount } = renderWithRouter(<Host item={item} />)
      await press('Customize with AI')
      const dialog = screen.getByRole('dialog', { name: 'AI Customization' })
      expect(
        within(dialog).getByText('Watch a short ad to unlock the AI Customizer for this prompt.'),
      ).toBeVisible()
      await act(async () => {
        // A locked sheet has a button of the same name behind the dialog, so the lookup is limited
        // to the dialog.
        fireEvent.click(within(dialog).getByRole('button', { name: 'Watch Ad to Unlock' }))
      })
      expect(within(dialog).getByRole('button', { name: 'Loading...' })).toBeDisabled()
      expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled()
      await ads.endRewarded(outcome)
      expect(visits.at(-1)).toEqual({ path: '/ai-customize', state: { promptData: item } })
      expect(ads.service.showInterstitial).not.toHaveBeenCalled()
      unmount()
    }
  })

  it('closes only the AI dialog on Cancel, a backdrop tap or Escape', async () => {
    renderWithRouter(<Host item={premium} />)
    // Kept as functions because the dialog they look up exists only after the wand is pressed. The
    // backdrop is the dialog's parent element.
    const closers = [
      () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
      () =>
        fireEvent.click(
          screen.getByRole('dialog', { name: 'AI Customization' }).parentElement as HTMLElement,
        ),
      () => fireEvent.keyDown(document, { key: 'Escape' }),
    ]
    for (const closeDialog of closers) {
      await press('Customize with AI')
      closeDialog()
      expect(screen.queryByRole('dialog', { name: 'AI Customization' })).toBeNull()
      // The sheet can be dismissed too, so this shows that the closing action did not reach it as
      // well.
      expect(sheet()).toBeInTheDocument()
    }
    expect(ads.service.showRewarded).not.toHaveBeenCalled()
  })

  // Cancel is disabled during the ad, but the backdrop still dismisses. The pending `watch` call
  // outlives the unmounted dialog and goes on to the customizer, here even with no reward earned.
  it('still reaches the customizer when the AI dialog was closed while its ad ran', async () => {
    const { visits } = renderWithRouter(<Host item={premium} />)
    await press('Customize with AI')
    const dialog = screen.getByRole('dialog', { name: 'AI Customization' })
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Watch Ad to Unlock' }))
    })
    fireEvent.click(dialog.parentElement as HTMLElement)
    expect(screen.queryByRole('dialog', { name: 'AI Customization' })).toBeNull()
    await ads.endRewarded({ value: false })
    expect(visits.at(-1)?.path).toBe('/ai-customize')
  })
})
