/*
 * Drives the saved screen and its sheet through the rendered page, with an in-memory backend under
 * the app's rules and an ad service the tests settle by hand. Prompts are seeded and the user
 * signed in before mounting, because the screen reads its list once per visit. Results are then
 * checked in three places: the tiles and dialog on the page, the documents and write log in the
 * backend, and the toast and pacer state that live outside the component. That outside state
 * outlasts a test, so it is reset before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { pacers, resetAllPacers, setAdService } from '../../ads'
import { useAuthSession } from '../../app/session'
import { BackendProvider } from '../../data/backend'
import { Timestamp } from '../../data/db'
import { useAppStore } from '../../data/store'
import { controlledAds, recordingClipboard, removeClipboard } from '../prompt/sheetTestKit'
import { SavedPrompts } from './SavedPrompts'

let backend: MemoryBackend
let ads: ReturnType<typeof controlledAds>
const ME = 'me'

/**
 * The defaults describe a prompt saved by `ME`, with no `createdAt`. `fields` is spread last, so a
 * test can override any of them, `savedBy` included.
 */
function savedPrompt(id: string, fields: Record<string, unknown>) {
  backend.seed('prompts', id, {
    title: `Title ${id}`,
    prompt: `text of ${id}`,
    tool: 'Midjourney',
    imageUrl: `/i/${id}.webp`,
    userId: 'author',
    likes: 0,
    saves: 1,
    savedBy: [ME],
    ...fields,
  })
}

/**
 * The user record starts with an empty `savedPrompts`, yet the loading test still expects tiles:
 * the list follows `savedBy` on the prompts. A test that needs ids in the record seeds it again
 * after this call.
 */
function signIn() {
  backend.seed('users', ME, { uid: ME, savedPrompts: [] })
  act(() => useAuthSession.setState({ user: backend.signInAs({ email: 'me@x.io', uid: ME }) }))
}

function mount() {
  return render(
    <BackendProvider backend={backend}>
      <MemoryRouter>
        <SavedPrompts />
      </MemoryRouter>
    </BackendProvider>,
  )
}

/**
 * Titles or fallback texts in page order, which makes this the check for sorting as well as for
 * presence.
 */
const captions = () => screen.queryAllByTestId('saved-tile').map((t) => t.querySelector('p')?.textContent)
/**
 * `getAllByTestId` throws while no tile is drawn, and that throw is what makes `waitFor` try again
 * until the list has loaded.
 */
const tile = (caption: string) =>
  screen
    .getAllByTestId('saved-tile')
    .find((t) => t.querySelector('p')?.textContent === caption) as HTMLElement
/**
 * Read from the store, since only the screen is mounted here and not whatever draws the toast.
 */
const toast = () => useAppStore.getState().toast.msg
const sheet = () => screen.queryByRole('dialog', { name: 'Prompt Details' })

// Session, store and pacers are module-level and shared by the tests, so a pacer count or toast
// left by one would otherwise show up in the next.
beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
  ads = controlledAds()
  setAdService(ads.service)
  resetAllPacers()
  useAuthSession.setState({ user: null, loading: false })
  useAppStore.setState({ adConfig: { rewardedEnabled: true }, toast: { show: false, msg: '' } })
})

// Takes the controlled ad service out again and undoes the `console.error` spies, so that later
// errors are logged as usual.
afterEach(() => {
  setAdService(null)
  vi.restoreAllMocks()
})

describe('SavedPrompts loading', () => {
  // With these times the order is c (3000), then a and d (both 1000), then b, which has none.
  // Prompt e has the latest time of all, 9000, so it would head the list if other users' saves got
  // in.
  it('lists only own saves, newest first, undated last, ties in the query order (by id)', async () => {
    const at = (ms: number) => Timestamp.fromMillis(ms)
    savedPrompt('a', { createdAt: at(1000) })
    savedPrompt('b', {}) // no timestamp: last
    savedPrompt('c', { createdAt: at(3000) })
    savedPrompt('d', { createdAt: at(1000) }) // tie with a: keeps id order
    savedPrompt('e', { createdAt: at(9000), savedBy: ['someone-else'] })
    signIn()
    mount()
    await waitFor(() => expect(captions()).toEqual(['Title c', 'Title a', 'Title d', 'Title b']))
  })

  it('shows the empty state, and the login text without a user', async () => {
    signIn()
    const view = mount()
    expect(await screen.findByText("You haven't saved any prompts yet")).toBeInTheDocument()
    // The first view has to go before the second mounts, or both would share the document and the
    // texts could come from either.
    view.unmount()
    act(() => useAuthSession.setState({ user: null }))
    mount()
    // No waiting needed: without a user the screen returns this text on its first render, before
    // any read.
    expect(screen.getByText('Please login to view saved prompts!')).toBeInTheDocument()
  })

  it('a failed read toasts "Failed to load data!" and shows the empty state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    signIn()
    // Armed just before mounting, so that the read it fails is the screen's own. The rejection
    // leaves the list empty and loading still ends, which is why the empty state appears along
    // with the toast.
    backend.failNext('getDocs', 'unavailable')
    mount()
    expect(await screen.findByText("You haven't saved any prompts yet")).toBeInTheDocument()
    expect(toast()).toBe('Failed to load data!')
    expect(console.error).toHaveBeenCalledWith('Error fetching saved prompts:', expect.anything())
  })

  // Empty strings count as missing: the caption falls from title to prompt text, while the
  // picture's alt falls to a fixed phrase instead of the prompt.
  it('captions an untitled prompt with its text and describes its picture as "AI Image"', async () => {
    savedPrompt('a', { title: '', tool: '' })
    signIn()
    mount()
    const t = await waitFor(() => tile('text of a'))
    expect(within(t).getByRole('img', { name: 'AI Image' })).toBeInTheDocument()
    expect(within(t).getByText('AI Tool')).toBeInTheDocument()
  })
})

describe('SavedPrompts removal', () => {
  it('takes the tile away at once, then writes the prompt and the user record in that order', async () => {
    savedPrompt('a', {})
    signIn()
    // Seeded after `signIn`, which writes the record with an empty list.
    backend.seed('users', ME, { uid: ME, savedPrompts: ['a'] })
    mount()
    await waitFor(() => tile('Title a'))
    // Empties the log in place, so that the count of two below covers the removal alone.
    backend.writes.length = 0
    // Holds back the first update. The missing tile and the toast are thus checked while nothing
    // has been written yet, which proves the screen does not wait for the backend.
    const release = backend.pauseNext('updateDoc')
    fireEvent.click(within(tile('Title a')).getByRole('button', { name: 'Remove from saved' }))
    expect(captions()).toEqual([])
    expect(toast()).toBe('Removed from saved')
    // The bookmark lies within the tile, but tapping it must not open the prompt.
    expect(sheet()).toBeNull()
    release()
    // The second write starts only after the first has finished, so both have to be waited for
    // before the order can be compared.
    await waitFor(() => expect(backend.writes).toHaveLength(2))
    expect(backend.writes.map((w) => [w.collection, w.id])).toEqual([
      ['prompts', 'a'],
      ['users', ME],
    ])
    expect(backend.peek('prompts', 'a')).toMatchObject({ savedBy: [], saves: 0 })
    expect(backend.peek('users', ME)).toMatchObject({ savedPrompts: [] })
  })

  // The two writes are a chain: when the one on the prompt is refused, the user record is not
  // touched and keeps both ids. The tile is not put back either, so the page shows only b while
  // the backend still has a saved by `ME`.
  it('a refused first write keeps the tile away, toasts, and leaves savedPrompts alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    savedPrompt('a', {})
    savedPrompt('b', {})
    signIn()
    backend.seed('users', ME, { uid: ME, savedPrompts: ['a', 'b'] })
    mount()
    await waitFor(() => tile('Title a'))
    backend.failNext('updateDoc', 'permission-denied')
    fireEvent.click(within(tile('Title a')).getByRole('button', { name: 'Remove from saved' }))
    // The success toast comes first, at the tap; the wait is for the failure to replace it.
    await waitFor(() => expect(toast()).toBe('Something went wrong, please try again'))
    expect(captions()).toEqual(['Title b'])
    expect(console.error).toHaveBeenCalledWith('Error removing save:', expect.anything())
    expect(backend.peek('users', ME)).toMatchObject({ savedPrompts: ['a', 'b'] })
    expect(backend.peek('prompts', 'a')).toMatchObject({ savedBy: [ME] })
  })
})

describe('SavedPrompts menu', () => {
  it('with a menu open the first tile tap only closes it, the second opens the sheet', async () => {
    savedPrompt('a', {})
    savedPrompt('b', {})
    signIn()
    mount()
    await waitFor(() => tile('Title a'))
    fireEvent.click(within(tile('Title a')).getByRole('button', { name: 'Prompt menu' }))
    expect(screen.getByRole('menuitem', { name: 'Copy Link' })).toBeInTheDocument()
    // A tap on the menu's own surface is stopped before it reaches the screen's click handler,
    // which would close the menu.
    fireEvent.click(screen.getByRole('menu'))
    expect(screen.getByRole('menu')).toBeInTheDocument()
    // `openTile` finds a menu open, closes it and returns without setting a prompt. The same tap
    // repeated finds none open and shows the sheet.
    fireEvent.click(within(tile('Title b')).getByRole('button', { name: /^Open/ }))
    expect(screen.queryByRole('menu')).toBeNull()
    expect(sheet()).toBeNull()
    fireEvent.click(within(tile('Title b')).getByRole('button', { name: /^Open/ }))
    expect(sheet()).not.toBeNull()
  })

  // The toast does not depend on the copy: with no clipboard at all, the optional calls do nothing
  // and "Link copied" still shows.
  it.each([
    ['with a clipboard', true],
    ['without a clipboard', false],
  ])('"Copy Link" closes the menu and toasts "Link copied" %s', async (_, hasClipboard) => {
    let writes: string[] | null = null
    if (hasClipboard) writes = recordingClipboard()
    else removeClipboard()
    savedPrompt('a', {})
    signIn()
    mount()
    await waitFor(() => tile('Title a'))
    fireEvent.click(within(tile('Title a')).getByRole('button', { name: 'Prompt menu' }))
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy Link' }))
    expect(screen.queryByRole('menu')).toBeNull()
    expect(toast()).toBe('Link copied')
    // The link is built from the page's origin and the id, so here it ends in `/prompt/a`.
    if (writes) expect(writes).toEqual([`${window.location.origin}/prompt/a`])
  })
})

describe('SavedPromptSheet', () => {
  const secret = 'short secret' // shorter than 80: shown whole, still blurred

  // The empty `imageUrl` forces the sheet to fall back to `url`. The returned element stays valid
  // as long as the sheet is open, since unlocking re-renders it without mounting it anew.
  async function openPremium() {
    savedPrompt('p', { isPremium: true, prompt: secret, imageUrl: '', url: '/i/old.webp' })
    signIn()
    mount()
    await waitFor(() => tile('Title p'))
    fireEvent.click(within(tile('Title p')).getByRole('button', { name: /^Open/ }))
    return sheet() as HTMLElement
  }

  it('opens locked with its own texts, falls back to `url`, and a reward that is not earned keeps it locked', async () => {
    const s = await openPremium()
    expect(within(s).getByRole('img', { name: 'AI prompt view' })).toHaveAttribute('src', '/i/old.webp')
    expect(within(s).getByText('TITLE P')).toBeInTheDocument()
    expect(within(s).getByText('Premium Content')).toBeInTheDocument()
    expect(within(s).getByText('Prompt is locked')).toBeInTheDocument()
    // The suffix is added even though the 12-character prompt fits whole.
    expect(within(s).getByTestId('prompt-text').textContent).toBe(`${secret}... (This is a premium prompt)`)
    // Ticked before the ad starts, so the zero expected next is the count after the tap, with this
    // tick no longer in it.
    pacers.saved.tick(null)
    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'Watch ad to unlock' })))
    expect(pacers.saved.count).toBe(0)
    expect(within(s).getByRole('button', { name: 'Loading ad...' })).toBeDisabled()
    await ads.endRewarded({ value: false })
    expect(within(s).getByText('Prompt is locked')).toBeInTheDocument()
    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'Watch ad to unlock' })))
    // The second call shows that an unearned reward frees the button for another try.
    expect(ads.service.showRewarded).toHaveBeenCalledTimes(2)
    expect(ads.service.showRewarded).toHaveBeenLastCalledWith(true)
  })

  it('a second tap before the busy state is drawn shows no second ad', async () => {
    const s = await openPremium()
    const watch = within(s).getByRole('button', { name: 'Watch ad to unlock' })
    // Both clicks share one `act`, so the second lands before the button is rendered disabled. The
    // `disabled` attribute alone cannot stop it; the ad hook has to refuse it.
    await act(async () => {
      fireEvent.click(watch)
      fireEvent.click(watch)
    })
    expect(ads.service.showRewarded).toHaveBeenCalledTimes(1)
    await ads.endRewarded({ value: true })
    expect(within(s).getByTestId('prompt-text').textContent).toBe(secret)
  })

  it('a failed ad unlocks (logged "Ad reward error"), and reopening shows it locked again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = await openPremium()
    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'Watch ad to unlock' })))
    await ads.endRewarded({ error: new Error('no fill') })
    expect(console.error).toHaveBeenCalledWith('Ad reward error', expect.anything())
    expect(within(s).getByTestId('prompt-text').textContent).toBe(secret)
    expect(within(s).queryByText('Premium Content')).toBeNull()
    // Closing unmounts the sheet and its unlocked state with it. The next opening starts from
    // `isPremium` again, so the prompt is locked although the ad was already dealt with.
    fireEvent.click(within(s).getByRole('button', { name: 'Close' }))
    expect(sheet()).toBeNull()
    fireEvent.click(within(tile('Title p')).getByRole('button', { name: /^Open/ }))
    expect(within(sheet() as HTMLElement).getByText('Prompt is locked')).toBeInTheDocument()
  })

  it('copy counts the saved pacer and shows "Copied!" for two seconds', async () => {
    const writes = recordingClipboard()
    savedPrompt('a', {})
    signIn()
    mount()
    await waitFor(() => tile('Title a'))
    fireEvent.click(within(tile('Title a')).getByRole('button', { name: /^Open/ }))
    // Switched on after the last `waitFor`, which polls on real timers, but before the click, so
    // that the two-second reset is scheduled on the fake clock.
    vi.useFakeTimers()
    try {
      fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'Copy' }))
      expect(writes).toEqual(['text of a'])
      expect(pacers.saved.count).toBe(1)
      expect(screen.getByRole('button', { name: 'Copied!' })).toBeInTheDocument()
      act(() => vi.advanceTimersByTime(2000))
      expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument()
    } finally {
      // Runs even when an assertion fails. `restoreAllMocks` does not bring real timers back, so
      // the tests that follow would hang in `waitFor`.
      vi.useRealTimers()
    }
  })
})
