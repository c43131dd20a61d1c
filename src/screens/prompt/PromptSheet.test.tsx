import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAllPacers, setAdService } from '../../ads'
import { toPrompt } from '../../data/prompts'
import { useAppStore } from '../../data/store'
import { PromptSheet } from './PromptSheet'
import type { SheetPrompt } from './sheetPrompt'
import {
  controlledAds,
  recordingClipboard,
  removeClipboard,
  renderSheet,
  renderWithRouter,
} from './sheetTestKit'

/**
 * The base item that tests vary by spreading it. Its empty ar value is deliberate: the parameter
 * grid must list a key even when its value is blank. It has no negative prompt, so tests about
 * that add one to the params.
 */
const full: SheetPrompt = toPrompt('p1', {
  title: 'Neon fox',
  prompt: 'a neon fox in the rain, cinematic lighting',
  tool: 'Stable Diffusion',
  params: { model: 'sdxl', ar: '', quality: 'high', seed: '42' },
  imageUrl: 'https://img.example/fox.png',
  isPremium: false,
  tags: ['fox', 'neon'],
})

/**
 * Replaced before each test, so calls counted on the service in one test do not leak into the
 * next.
 */
let ads: ReturnType<typeof controlledAds>

beforeEach(() => {
  ads = controlledAds()
  setAdService(ads.service)
  resetAllPacers()
  // Without a config in the store the outcome cannot depend on what an earlier test left there;
  // the customize tests set their own.
  useAppStore.setState({ adConfig: null })
})

afterEach(() => {
  setAdService(null)
  // The copy test switches to fake timers and does not switch back itself. Left on, they would
  // stall later tests that wait for a painted frame.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Holds the sheet the way a feed does: close removes it. */
function Host({ item, onClose }: { item: SheetPrompt; onClose?: () => void }) {
  // Keeps the item itself rather than a flag, so closing passes null to PromptSheet while Host
  // stays mounted. That exercises the sheet's own empty case instead of unmounting it from
  // outside.
  const [open, setOpen] = useState<SheetPrompt | null>(item)
  return (
    <PromptSheet
      item={open}
      close={() => {
        // Runs first, so a spy passed as onClose counts every close request the sheet makes.
        onClose?.()
        setOpen(null)
      }}
    />
  )
}

describe('PromptSheet content', () => {
  it('shows every part of a full prompt, params in key order', async () => {
    // Awaited because the parameters and tags are drawn only after the first frame is painted.
    await renderSheet(<Host item={{ ...full, isPremium: true }} />)
    const sheet = screen.getByRole('dialog', { name: 'Prompt Details' })
    // "Stable Diffusion" wears the short table's red "SD".
    expect(within(sheet).getByText('SD')).toHaveStyle({ background: 'rgba(239,68,68,0.9)' })
    expect(within(sheet).getByText('Premium')).toBeInTheDocument()
    expect(within(sheet).getByRole('heading', { name: 'Neon fox' })).toBeInTheDocument()
    // The source equals the stored address, so this also pins that mediaUrl leaves an address of
    // this kind unchanged.
    expect(within(sheet).getByAltText('AI Generated Preview')).toHaveAttribute('src', full.imageUrl)
    expect(within(sheet).getByText(full.prompt as string)).toBeInTheDocument()
    const names = within(sheet)
      .getAllByRole('term')
      .map((n) => n.textContent)
    // The grid follows the key order of the params object and does not sort. The blank ar is still
    // listed: PromptDetails drops no entry but negative.
    expect(names).toEqual(['model', 'ar', 'quality', 'seed'])
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((n) => n.textContent),
    ).toEqual(['#fox', '#neon'])
  })

  it('shows the negative prompt under the prompt, outside the grid, with its own copy', async () => {
    const writes = recordingClipboard()
    // The negative prompt is stored among the params. PromptDetails splits it off before building
    // the grid, which is why the terms below are the same four as without it.
    const item = { ...full, params: { ...full.params, negative: 'blurry, watermark' } }
    await renderSheet(<Host item={item} />)
    const sheet = screen.getByRole('dialog', { name: 'Prompt Details' })
    const block = within(sheet).getByRole('region', { name: 'Negative prompt' })
    expect(block).toHaveTextContent('blurry, watermark')
    expect(
      within(sheet)
        .getAllByRole('term')
        .map((n) => n.textContent),
    ).toEqual(['model', 'ar', 'quality', 'seed'])
    // The async act lets the promise of the clipboard write settle, and the label change it causes
    // render, before the checks below.
    await act(async () => {
      fireEvent.click(within(block).getByRole('button', { name: 'Copy negative prompt' }))
    })
    expect(writes).toEqual(['blurry, watermark'])
    expect(within(block).getByText('Copied!')).toBeInTheDocument()
    // The two copy buttons hold separate useCopyFeedback state, so a press on one must not turn
    // the label of the other.
    expect(within(sheet).getByRole('button', { name: 'Copy Prompt' })).toHaveTextContent('Copy Prompt')
  })

  it('draws nothing without an item', () => {
    renderWithRouter(<PromptSheet item={null} close={() => {}} />)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // Each row is a stored document passed through toPrompt, so this covers the conversion and the
  // drawing together. The wrong types matter: Object.entries('x') gives one entry, '0' with 'x',
  // so a raw string kept as params would appear as a term in the grid.
  it.each<[string, Record<string, unknown>]>([
    ['only an id', { id: 'bare' }],
    [
      'wrong types everywhere',
      { id: 'odd', title: 3, prompt: null, params: 'x', tags: {}, imageUrl: 5, tool: [] },
    ],
    ['empty params and tags', { id: 'empty', prompt: 'p', params: {}, tags: [], title: '' }],
  ])('renders %s with the defaults', async (_case, stored) => {
    await renderSheet(<Host item={toPrompt(String(stored.id), stored)} />)
    const sheet = screen.getByRole('dialog', { name: 'Prompt Details' })
    expect(within(sheet).queryByRole('heading')).toBeNull()
    expect(within(sheet).queryByRole('img')).toBeNull()
    expect(within(sheet).queryByRole('button', { name: 'Open full-screen preview' })).toBeNull()
    expect(within(sheet).queryByRole('term')).toBeNull()
    expect(within(sheet).queryByRole('listitem')).toBeNull()
    // The copy button stays usable even where the stored prompt is missing or null.
    expect(within(sheet).getByRole('button', { name: 'Copy Prompt' })).toBeEnabled()
  })

  it('gives a tool missing from the table its own name on the grey badge', () => {
    // The badge belongs to the first frame, so there is no need to wait for the rest of the sheet.
    renderWithRouter(<Host item={{ ...full, tool: 'Flux' }} />)
    expect(screen.getByText('Flux')).toHaveStyle({ background: 'rgba(100,100,100,0.9)' })
  })
})

describe('PromptSheet overlays', () => {
  it('closes on a backdrop tap and on Escape, not on a tap inside', () => {
    const onClose = vi.fn()
    renderWithRouter(<Host item={full} onClose={onClose} />)
    const sheet = screen.getByRole('dialog', { name: 'Prompt Details' })
    // Clicks inside bubble up through the backdrop, the sheet's parent element, so the sheet must
    // tell a tap on the backdrop itself from one that merely passes through it.
    fireEvent.click(sheet)
    fireEvent.click(within(sheet).getByText(full.prompt as string))
    expect(onClose).not.toHaveBeenCalled()
    // The dialog element's parent is the backdrop; here it is the direct target of the click.
    fireEvent.click(sheet.parentElement as HTMLElement)
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('takes focus on open and gives it back on close', async () => {
    const opener = document.createElement('button')
    // An element can take focus only while it is in the document. It lives outside the rendered
    // tree, so the test has to remove it itself at the end.
    document.body.append(opener)
    opener.focus()
    renderWithRouter(<Host item={full} />)
    // Once its first frame is painted.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Prompt Details' })).toHaveFocus())
    // Sent to the document rather than to the dialog, so closing by Escape does not depend on
    // which element has focus.
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(opener).toHaveFocus()
    opener.remove()
  })

  it('opens the full-screen preview, which any tap or Escape closes while the sheet stays', async () => {
    renderWithRouter(<Host item={full} />)
    fireEvent.click(screen.getByRole('button', { name: 'Open full-screen preview' }))
    // The preview component is loaded lazily with an empty fallback, so its image appears some
    // time after the tap and has to be awaited.
    expect(await screen.findByAltText('Fullscreen Preview')).toHaveAttribute('src', full.imageUrl)
    fireEvent.click(screen.getByAltText('Fullscreen Preview'))
    expect(screen.queryByAltText('Fullscreen Preview')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Open full-screen preview' }))
    // With two layers open, one Escape must close the upper one alone. If the sheet reacted to the
    // same key press, the last check would find no dialog.
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.queryByAltText('Fullscreen Preview')).toBeNull()
    expect(screen.getByRole('dialog', { name: 'Prompt Details' })).toBeInTheDocument()
  })
})

describe('PromptSheet copy', () => {
  it('copies the full prompt and shows "Copied!" for 2 s from the first of two quick presses', async () => {
    const writes = recordingClipboard()
    await renderSheet(<Host item={full} />)
    // Switched on only after the sheet is drawn, since the wait for its first painted frame needs
    // timers that run by themselves.
    vi.useFakeTimers()
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy Prompt' }))
    })
    expect(writes).toEqual([full.prompt])
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeInTheDocument()
    // The first press is at 0 ms and the second at 1500 ms. After 500 ms more the clock stands at
    // 2000 and the label must be back; had the second press restarted the 2 s, "Copied!" would
    // stay until 3500.
    await act(async () => {
      vi.advanceTimersByTime(1500)
      fireEvent.click(screen.getByRole('button', { name: 'Copied!' }))
    })
    await act(async () => vi.advanceTimersByTime(500))
    expect(screen.getByRole('button', { name: 'Copy Prompt' })).toBeInTheDocument()
    // The second press leaves the label's timing alone but still writes to the clipboard.
    expect(writes).toHaveLength(2)
    // No ad is involved in this sheet's copy.
    expect(ads.service.showInterstitial).not.toHaveBeenCalled()
    // jsdom asks for its next frame on the page's timers: let a frame asked for meanwhile run.
    await act(async () => vi.runOnlyPendingTimers())
  })

  // One clipboard rejects the write, the other does not exist at all. Neither may show "Copied!",
  // since nothing was copied.
  it.each([
    ['refuses the write', () => recordingClipboard(true)],
    ['is missing', removeClipboard],
  ])('keeps "Copy Prompt" when the clipboard %s', async (_case, setUp) => {
    setUp()
    await renderSheet(<Host item={full} />)
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy Prompt' }))
    })
    expect(screen.getByRole('button', { name: 'Copy Prompt' })).toBeInTheDocument()
  })
})

describe('PromptSheet customize', () => {
  // The ad needs both conditions: a premium prompt and interstitials enabled. The second and third
  // rows each switch off one of them and must reach the customizer without an ad.
  it.each([
    { isPremium: true, interstitialEnabled: true, ad: true },
    { isPremium: true, interstitialEnabled: false, ad: false },
    { isPremium: false, interstitialEnabled: true, ad: false },
  ])(
    'premium $isPremium, interstitials $interstitialEnabled: ad shown $ad, then the customizer',
    async ({ isPremium, interstitialEnabled, ad }) => {
      useAppStore.setState({ adConfig: { interstitialEnabled } })
      // The extra fields prove that navigation passes the item on whole and not just the parts the
      // sheet draws.
      const item = { ...full, isPremium, createdAt: 1700000000000, likedBy: ['u1'] }
      const { visits } = await renderSheet(<Host item={item} />)
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Customize with AI' }))
      })
      // While the ad is open the button is disabled, so a second press cannot start another run,
      // and navigation has not happened yet. It follows once the ad is ended.
      if (ad) {
        expect(ads.service.showInterstitial).toHaveBeenCalledWith(true)
        expect(screen.getByRole('button', { name: 'Customize with AI' })).toBeDisabled()
        expect(visits).toHaveLength(0)
        await ads.endInterstitial()
      } else {
        expect(ads.service.showInterstitial).not.toHaveBeenCalled()
      }
      expect(screen.getByText('customizer')).toBeInTheDocument()
      // The item travels whole, exactly as the sheet received it.
      expect(visits.at(-1)).toEqual({ path: '/ai-customize', state: { promptData: item } })
    },
  )

  it('still navigates after a failed interstitial, logging it', async () => {
    // Replaces console.error so that the expected message stays out of the test output and can be
    // checked.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    useAppStore.setState({ adConfig: { interstitialEnabled: true } })
    const { visits } = await renderSheet(<Host item={{ ...full, isPremium: true }} />)
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Customize with AI' }))
    })
    const error = new Error('no fill')
    await ads.endInterstitial({ error })
    expect(log).toHaveBeenCalledWith('Interstitial ad failed', error)
    expect(visits.at(-1)?.path).toBe('/ai-customize')
  })

  it('still navigates when the sheet was closed while the interstitial ran', async () => {
    useAppStore.setState({ adConfig: { interstitialEnabled: true } })
    const { visits } = await renderSheet(<Host item={{ ...full, isPremium: true }} />)
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Customize with AI' }))
    })
    // Escape unmounts the open sheet while customize is still waiting for the ad. The navigation
    // must therefore not depend on the sheet being mounted, and the item must still come along.
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.queryByRole('dialog')).toBeNull()
    await ads.endInterstitial()
    expect(visits.at(-1)?.state).toEqual({ promptData: { ...full, isPremium: true } })
  })
})

describe('PromptSheet first frame', () => {
  it('draws the header, title, picture and text at once, the rest once that frame is painted', async () => {
    renderWithRouter(<Host item={{ ...full, params: { ...full.params, negative: 'blurry' } }} />)
    const sheet = screen.getByRole('dialog', { name: 'Prompt Details' })
    expect(within(sheet).getByRole('heading', { name: 'Neon fox' })).toBeInTheDocument()
    expect(within(sheet).getByAltText('AI Generated Preview')).toBeInTheDocument()
    expect(within(sheet).getByText(full.prompt as string)).toBeInTheDocument()
    // The queries run in the same synchronous stretch as the render, before a frame can be
    // painted, so these parts must still be absent.
    for (const later of [
      within(sheet).queryByRole('button', { name: 'Copy Prompt' }),
      within(sheet).queryByRole('region', { name: 'Negative prompt' }),
      within(sheet).queryByRole('list', { name: 'Tags' }),
    ])
      expect(later).toBeNull()
    // Waits for the painted flag to flip. The negative prompt and the tags hang on the same flag,
    // so they can then be read without waiting.
    expect(await within(sheet).findByRole('button', { name: 'Copy Prompt' })).toBeInTheDocument()
    expect(within(sheet).getByRole('region', { name: 'Negative prompt' })).toBeInTheDocument()
    expect(within(sheet).getByRole('list', { name: 'Tags' })).toBeInTheDocument()
  })
})
