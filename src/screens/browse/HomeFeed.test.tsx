/*
 * Renders the home feed in a memory router over an in-memory backend and checks it from outside,
 * through the tiles, dialogs, toasts, reads, writes and ad counts. The `backend` variable, the
 * session, the app store and the pacers are shared by the tests and set again before each one.
 * Data is seeded before `mount`, and a test that swaps the backend must do so before signing in
 * and mounting, as both use the variable's current value. Scrolling is not simulated: a fake
 * observer is fired by hand to ask for the next page.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { FakeObserver } from '../../../tests/support/fake-observer'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { pacers, resetAllPacers, setAdService } from '../../ads'
import { PopupCoverContext } from '../../app/popupCover'
import { useAuthSession } from '../../app/session'
import { BackendProvider } from '../../data/backend'
import { Timestamp } from '../../data/db'
import { unmuteAuthor } from '../../data/moderation'
import { useAppStore } from '../../data/store'
import { closeAllModals } from '../../ui/modal'
import { HomeFeed } from './HomeFeed'

// The sentinel's observer, driven by hand: `showSentinel` reports it in view.
async function showSentinel() {
  // The count check fails when no observer or more than one is live, so the callback fired below
  // belongs to the list on screen.
  const live = FakeObserver.live()
  expect(live).toHaveLength(1)
  expect(live[0].options.threshold).toBe(0.1)
  // The async `act` lets the state updates started by the callback settle before the test goes on.
  await act(async () => {
    live[0].callback([{ isIntersecting: true } as IntersectionObserverEntry], live[0] as never)
  })
}

const HOUR = 3600_000
const now = Date.now()
let backend: MemoryBackend

/** `count` prompts, p0 the newest; `over` adds fields by index. */
function seedPrompts(count: number, over: (i: number) => Record<string, unknown> = () => ({})) {
  for (let i = 0; i < count; i++) {
    // Each prompt is an hour older than the one before: p00 is 48 hours old, p09 is 57. Padded ids
    // sort as text in the same order as their numbers up to p99. `over` is spread last, so it can
    // replace a default such as `tool` or `userId`. The 600x800 in the picture's name is what the
    // aspect ratio check reads back.
    backend.seed('prompts', `p${String(i).padStart(2, '0')}`, {
      title: `Prompt ${i}`,
      prompt: `text ${i}`,
      tool: 'Midjourney',
      imageUrl: `/i/h${i}-600x800.webp`,
      userId: 'author',
      likes: 0,
      createdAt: Timestamp.fromMillis(now - (i + 48) * HOUR),
      ...over(i),
    })
  }
}

/**
 * Rendered beside the routes, not inside one, so it still shows the path after the feed has gone.
 * Its buttons navigate without touching the feed's own controls.
 */
function Where() {
  const location = useLocation()
  const navigate = useNavigate()
  return (
    <>
      <p data-testid="path">{location.pathname}</p>
      <button type="button" onClick={() => navigate('/')}>
        go home
      </button>
      <button type="button" onClick={() => navigate('/trending')}>
        go trending
      </button>
    </>
  )
}

/** `covered`: the announcement popup lies over the feed. */
function mount(covered = false) {
  // Any path but `/` renders nothing, so navigating away unmounts the feed. The backend is taken
  // at the time of the call; replacing the variable later does not reach a mounted feed.
  return render(
    <BackendProvider backend={backend}>
      <PopupCoverContext.Provider value={covered}>
        <MemoryRouter>
          <Routes>
            <Route path="/" element={<HomeFeed />} />
            <Route path="*" element={null} />
          </Routes>
          <Where />
        </MemoryRouter>
      </PopupCoverContext.Provider>
    </BackendProvider>,
  )
}

/**
 * The `queryAll` form gives an empty array when there are no tiles, so a count can be polled
 * without a throw.
 */
const tiles = () => screen.queryAllByTestId('prompt-tile')
const titles = () =>
  tiles().map((t) => within(t).getByRole('button', { name: /^Open/ }).getAttribute('aria-label'))
/**
 * Each tile has its own "More", "Like" and "Save" buttons, so a lookup by name must be narrowed to
 * one tile's article.
 */
const tile = (title: string) =>
  screen.getByRole('button', { name: `Open ${title}` }).closest('article') as HTMLElement
/**
 * The rewarded ad answers true at once, which lets the premium test pass the unlock dialog without
 * a real ad.
 */
const ads = {
  showInterstitial: vi.fn(async () => {}),
  showRewarded: vi.fn(async () => true),
  showBanner: vi.fn(async () => {}),
  hideBanner: vi.fn(async () => {}),
}

// The pacers, the ad service and the stores live outside React and outlast an unmount. A tap
// count, filter or toast left by an earlier test would upset the exact checks below.
beforeEach(() => {
  backend = createMemoryBackend()
  // Emptied so that observers of earlier tests do not count in `showSentinel`.
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  resetAllPacers()
  setAdService(ads)
  // The session starts settled as a guest. With `loading` true the feed would show its spinner and
  // read nothing.
  useAuthSession.setState({ user: null, loading: false })
  useAppStore.setState({ activeFilter: 'All', adConfig: null, toast: { show: false, msg: '' } })
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Also gives `console.error` back its output after the tests that silence it.
  vi.restoreAllMocks()
  setAdService(null)
})

describe('HomeFeed paging', () => {
  // 25 prompts make pages of 10, 10 and 5. The short third page marks the end, so the fourth
  // showing of the sentinel must not read.
  it('loads ten a page while the sentinel shows, and stops when a short page ends the feed', async () => {
    seedPrompts(25)
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    mount()
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument()
    await waitFor(() => expect(tiles()).toHaveLength(10))
    expect(titles()[0]).toBe('Open Prompt 0')
    await showSentinel()
    await waitFor(() => expect(tiles()).toHaveLength(20))
    await showSentinel()
    await waitFor(() => expect(tiles()).toHaveLength(25))
    expect(titles()[24]).toBe('Open Prompt 24')
    await showSentinel()
    // Flushed before counting, so that an unwanted fourth read would have had time to start.
    await backend.flush()
    expect(getDocs).toHaveBeenCalledTimes(3)
  })

  // A full page cannot tell whether more follow, so the first showing costs a second read, which
  // comes back empty. The next showing must add none, leaving the count at 2.
  it('a page of exactly ten asks once more; the empty answer ends paging without a message', async () => {
    seedPrompts(10)
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(10))
    await showSentinel()
    await backend.flush()
    await showSentinel()
    await backend.flush()
    expect(getDocs).toHaveBeenCalledTimes(2)
    expect(tiles()).toHaveLength(10)
    expect(useAppStore.getState().toast.show).toBe(false)
  })

  it('drops a load started while one runs', async () => {
    seedPrompts(30)
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(10))
    // The next read is held open, so both showings below fall within it. Only the first may reach
    // the database: one read for the first page and one here make 2.
    const release = backend.pauseNext('getDocs')
    await showSentinel()
    await showSentinel()
    expect(screen.getByRole('status', { name: 'Loading more' })).toBeInTheDocument()
    release()
    await waitFor(() => expect(tiles()).toHaveLength(20))
    expect(getDocs).toHaveBeenCalledTimes(2)
  })

  it('a load from before a restart never lands in the new list', async () => {
    // Odd prompts are DALL-E 3 and even ones Midjourney, six of each. The held second page would
    // bring p10 and p11; if it landed after the filter change, the count would pass 6 and an even
    // title would appear.
    seedPrompts(12, (i) => ({ tool: i % 2 ? 'DALL-E 3' : 'Midjourney' }))
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(10))
    const release = backend.pauseNext('getDocs')
    await showSentinel()
    act(() => useAppStore.getState().setFilter('DALL-E 3'))
    await waitFor(() => expect(tiles()).toHaveLength(6))
    release()
    await backend.flush()
    expect(tiles()).toHaveLength(6)
    expect(titles().every((t) => /[13579]$/.test(t ?? ''))).toBe(true)
    // The new list pages on its own: busy was not left set by the old load.
    await showSentinel()
    await backend.flush()
    expect(tiles()).toHaveLength(6)
  })

  it('a failed page keeps the list, logs and toasts', async () => {
    seedPrompts(15)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(10))
    // Armed only after the first page is in, so it is the second read that fails.
    backend.failNext('getDocs', 'unavailable')
    await showSentinel()
    await backend.flush()
    expect(tiles()).toHaveLength(10)
    expect(useAppStore.getState().toast).toEqual({ show: true, msg: 'Failed to load data' })
    expect(log).toHaveBeenCalledWith('Firestore error:', expect.objectContaining({ code: 'unavailable' }))
  })

  // With the network up, a failed first read ends the spinner and leaves an empty list, which
  // shows the same words as a feed without prompts.
  it('a failed first page shows the empty text', async () => {
    seedPrompts(3)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    backend.failNext('getDocs', 'unavailable')
    mount()
    expect(await screen.findByText('No prompts available yet')).toBeInTheDocument()
  })
})

describe('HomeFeed filter', () => {
  it.each([
    ['All', 'No prompts available yet'],
    ['Midjourney', 'No prompts found for "Midjourney"'],
  ])('with %s and nothing to show: %s', async (filter, text) => {
    seedPrompts(2, () => ({ tool: 'DALL-E 3' }))
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(2))
    // "All" and "সব" both mean no filter but are different strings, so going from one to the other
    // still restarts the feed. The "All" row uses this to load again once the collection has been
    // emptied.
    act(() => useAppStore.getState().setFilter(filter === 'All' ? 'সব' : filter))
    if (filter === 'All') {
      // The deletes go straight to the store, with no action on the screen.
      backend.store.commit(
        [
          { kind: 'delete', collection: 'prompts', id: 'p00' },
          { kind: 'delete', collection: 'prompts', id: 'p01' },
        ],
        Timestamp.now(),
      )
      act(() => useAppStore.getState().setFilter('All'))
    }
    expect(await screen.findByText(text)).toBeInTheDocument()
  })

  // The reset runs in an effect ahead of the one that loads, and the loading effect reads the
  // filter from the store. Using the rendered value instead would first query for DALL-E 3 and
  // then again for everything, so the single read without a `where` pins that order.
  it('entering resets a tool filter to "All" and loads the unfiltered feed once', async () => {
    seedPrompts(4, (i) => ({ tool: i === 0 ? 'DALL-E 3' : 'SD' }))
    useAppStore.setState({ activeFilter: 'DALL-E 3' })
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(4))
    expect(useAppStore.getState().activeFilter).toBe('All')
    expect(getDocs).toHaveBeenCalledTimes(1)
    expect(getDocs.mock.calls[0][0].where).toBeUndefined()
  })

  it('a new navigation to / while it shows resets the filter; "সব" is kept', async () => {
    seedPrompts(4, (i) => ({ tool: i === 0 ? 'DALL-E 3' : 'SD' }))
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(4))
    act(() => useAppStore.getState().setFilter('DALL-E 3'))
    await waitFor(() => expect(tiles()).toHaveLength(1))
    // Navigating to the path already shown still yields a new `location.key`, and that key is what
    // sets off the reset.
    await userEvent.click(screen.getByRole('button', { name: 'go home' }))
    await waitFor(() => expect(tiles()).toHaveLength(4))
    expect(useAppStore.getState().activeFilter).toBe('All')
    act(() => useAppStore.getState().setFilter('সব'))
    await userEvent.click(screen.getByRole('button', { name: 'go home' }))
    expect(useAppStore.getState().activeFilter).toBe('সব')
  })

  it('signing in restarts the list with the marks of the new user', async () => {
    // Both prompts are saved by u1 but only p00 is liked, so signing in must show one pressed
    // heart and two pressed bookmarks. A guest sees none.
    seedPrompts(2, (i) => ({ likedBy: i === 0 ? ['u1'] : [], savedBy: ['u1'] }))
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(2))
    expect(screen.queryAllByRole('button', { name: 'Like', pressed: true })).toHaveLength(0)
    act(() => useAuthSession.setState({ user: backend.signInAs({ email: 'u1@x.io', uid: 'u1' }) }))
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Like', pressed: true })).toHaveLength(1),
    )
    expect(screen.getAllByRole('button', { name: 'Save', pressed: true })).toHaveLength(2)
  })
})

describe('HomeFeed Following chip', () => {
  // 35 followed accounts: past Firestore's 30 values an `in`, so the list is read in two chunks.
  const followed = Array.from({ length: 35 }, (_, i) => `f${i}`)

  // A number stands for a record whose `following` is not a list: `signIn(0)` stores 0, which must
  // read as following nobody. The record is seeded before the session changes, so it is there when
  // the feed needs it.
  function signIn(following: string[] | number) {
    backend.seed('users', 'me', { uid: 'me', displayName: 'Me', following })
    act(() => useAuthSession.setState({ user: backend.signInAs({ email: 'me@x.io', uid: 'me' }) }))
  }

  it("shows the followed accounts' prompts newest first across chunks, paged as the home feed", async () => {
    // p00 newest; every third prompt by someone not followed, the others by f0 or f34.
    seedPrompts(16, (i) => ({ userId: i % 3 === 0 ? 'stranger' : i % 2 ? 'f0' : 'f34' }))
    signIn(followed)
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(10))
    act(() => useAppStore.getState().setFilter('Following'))
    // Leaving out the multiples of 3 from 0 to 15 gives these ten. f0 sits in the first chunk of
    // 30 and f34 in the second, and their prompts alternate in places (1 and 2, 4 and 5), so
    // joining the chunks without sorting by date would fail.
    const mine = [1, 2, 4, 5, 7, 8, 10, 11, 13, 14].map((i) => `Open Prompt ${i}`)
    await waitFor(() => expect(titles()).toEqual(mine))
  })

  it('says "Follow people to see their prompts here" without follows, and a guest is back on every prompt', async () => {
    seedPrompts(3)
    signIn(0)
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(3))
    act(() => useAppStore.getState().setFilter('Following'))
    expect(await screen.findByText('Follow people to see their prompts here')).toBeInTheDocument()
    // A guest has no Following chip, so signing out puts the filter back to "All", and that change
    // loads the full list again.
    act(() => useAuthSession.setState({ user: null }))
    await waitFor(() => expect(tiles()).toHaveLength(3))
    expect(useAppStore.getState().activeFilter).toBe('All')
  })
})

describe('HomeFeed grid', () => {
  // With interval 3, seven prompts get a slot after the third and the sixth, and none after the
  // last one. The value 1 must not switch the slots on: only the boolean `true` does.
  it.each([
    ['exactly true, interval 3', { nativeEnabled: true, nativeInterval: 3 }, 'PPPAPPPAP'],
    ['true-like 1', { nativeEnabled: 1, nativeInterval: 3 }, 'PPPPPPP'],
    ['missing', { nativeInterval: 3 }, 'PPPPPPP'],
  ])('native slots with nativeEnabled %s', async (_n, adConfig, layout) => {
    seedPrompts(7)
    useAppStore.setState({ adConfig })
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(7))
    // Slots and tiles are direct children of one grid element, so the order of its children is the
    // order of the entries.
    const grid = tiles()[0].parentElement as HTMLElement
    const shape = Array.from(grid.children)
      .map((el) => (el.getAttribute('aria-label') === 'Advertisement' ? 'A' : 'P'))
      .join('')
    expect(shape).toBe(layout)
  })

  it('the first ten entries, ad slots included, load at once at high priority; the rest lazily', async () => {
    seedPrompts(12)
    useAppStore.setState({ adConfig: { nativeEnabled: true, nativeInterval: 4 } })
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(10))
    await showSentinel()
    await waitFor(() => expect(tiles()).toHaveLength(12))
    const images = tiles().map((t) => t.querySelector('img') as HTMLImageElement)
    // Entries 0–9 are prompts 0–7 with slots after 3 and 7: prompts 0–7 eager.
    expect(images.map((i) => i.getAttribute('loading'))).toEqual([
      ...Array(8).fill('eager'),
      ...Array(4).fill('lazy'),
    ])
    expect(images[0]).toHaveAttribute('fetchpriority', 'high')
    // Prompt 9 follows two slots and is entry 11, past the first ten entries, so its picture gets
    // no special priority.
    expect(images[9]).toHaveAttribute('fetchpriority', 'auto')
    expect(images.every((i) => i.getAttribute('decoding') === 'async')).toBe(true)
    expect(tiles()[0].querySelector('button')?.style.aspectRatio).toBe('600 / 800')
  })

  // The popup changes the priority only. The first ten pictures must not turn lazy, or they would
  // start late once the popup closes.
  it('under the announcement popup the first pictures still load at once, at low priority', async () => {
    seedPrompts(12)
    mount(true)
    await waitFor(() => expect(tiles()).toHaveLength(10))
    const images = tiles().map((t) => t.querySelector('img') as HTMLImageElement)
    expect(images.map((i) => [i.getAttribute('loading'), i.getAttribute('fetchpriority')])).toEqual(
      Array(10).fill(['eager', 'low']),
    )
  })
})

describe('HomeFeed actions', () => {
  const signIn = () =>
    act(() => useAuthSession.setState({ user: backend.signInAs({ email: 'me@x.io', uid: 'me' }) }))

  it('a guest tapping the heart sees "Please login to like"; the tap counts on the home pacer', async () => {
    seedPrompts(1)
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(1))
    await userEvent.click(within(tiles()[0]).getByRole('button', { name: 'Like' }))
    expect(useAppStore.getState().toast.msg).toBe('Please login to like')
    await userEvent.click(within(tiles()[0]).getByRole('button', { name: 'Save' }))
    expect(useAppStore.getState().toast.msg).toBe('Please login to save')
    // Taps count even when they are refused: one for the heart and one for the bookmark, with
    // nothing written.
    expect(pacers.home.count).toBe(2)
    expect(backend.writes).toEqual([])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('like and save write the home variant; a failed like flips back silently', async () => {
    seedPrompts(1)
    // Saving also writes to the reader's own record, so that record has to exist first.
    backend.seed('users', 'me', { uid: 'me' })
    signIn()
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(1))
    const heart = () => within(tiles()[0]).getByRole('button', { name: 'Like' })
    await userEvent.click(heart())
    expect(heart()).toHaveAttribute('aria-pressed', 'true')
    await userEvent.click(within(tiles()[0]).getByRole('button', { name: 'Save' }))
    await backend.flush()
    expect(backend.peek('prompts', 'p00')).toMatchObject({
      likedBy: ['me'],
      likes: 1,
      savedBy: ['me'],
      saves: 1,
    })
    expect(backend.peek('users', 'me')).toMatchObject({ savedPrompts: ['p00'] })
    // The home variant of a like and a save writes no notification.
    expect(backend.writes.filter((w) => w.collection === 'notifications')).toEqual([])

    // The same write is both held and set to fail. Holding it makes the early flip visible: the
    // heart goes off at the tap and comes back on only when the released write fails, while the
    // stored like stays at 1.
    const release = backend.pauseNext('updateDoc')
    backend.failNext('updateDoc', 'permission-denied')
    await userEvent.click(heart())
    expect(heart()).toHaveAttribute('aria-pressed', 'false')
    release()
    await waitFor(() => expect(heart()).toHaveAttribute('aria-pressed', 'true'))
    expect(backend.peek('prompts', 'p00')).toMatchObject({ likedBy: ['me'], likes: 1 })
    expect(useAppStore.getState().toast.show).toBe(false)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('a plain tile opens the sheet; the body is marked until closeAllModals clears it', async () => {
    seedPrompts(1)
    const view = mount()
    await waitFor(() => expect(tiles()).toHaveLength(1))
    await userEvent.click(screen.getByRole('button', { name: 'Open Prompt 0' }))
    expect(await screen.findByRole('dialog', { name: 'Prompt Details' })).toBeInTheDocument()
    expect(document.body).toHaveClass('modal-open')
    expect(pacers.home.count).toBe(1)
    // Takes the path of the hardware back button, which clears the feed's overlays together.
    act(() => closeAllModals())
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(document.body).not.toHaveClass('modal-open')

    await userEvent.click(screen.getByRole('button', { name: 'Open Prompt 0' }))
    // Checked without waiting for the sheet: the body mark follows the chosen prompt. Unmounting
    // must also remove it, or the next screen would stay marked as covered.
    expect(document.body).toHaveClass('modal-open')
    view.unmount()
    expect(document.body).not.toHaveClass('modal-open')
  })

  it('a premium tile wears the lock and sends a guest to /login', async () => {
    seedPrompts(1, () => ({ isPremium: true }))
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(1))
    expect(within(tiles()[0]).getByRole('img', { name: 'Premium' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Open Prompt 0' }))
    // The path is readable here because `Where` stays mounted after the feed is gone.
    expect(screen.getByTestId('path')).toHaveTextContent('/login')
  })

  it('a signed-in user gets the unlock dialog for a premium tile, then the full prompt in the sheet', async () => {
    seedPrompts(1, () => ({ isPremium: true }))
    signIn()
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(1))
    await userEvent.click(screen.getByRole('button', { name: 'Open Prompt 0' }))
    expect(await screen.findByRole('dialog', { name: 'Premium Prompt' })).toBeInTheDocument()
    expect(screen.queryByRole('dialog', { name: 'Prompt Details' })).toBeNull()
    expect(document.body).toHaveClass('modal-open')
    // Unlocking puts the same prompt in the sheet and clears the dialog, so one overlay replaces
    // the other and the body mark is still set at the end.
    await userEvent.click(screen.getByRole('button', { name: 'Watch Ad to Unlock' }))
    expect(await screen.findByRole('dialog', { name: 'Prompt Details' })).toHaveTextContent('text 0')
    expect(screen.queryByRole('dialog', { name: 'Premium Prompt' })).toBeNull()
    expect(document.body).toHaveClass('modal-open')
  })

  it('with a menu open, a tap on another tile only closes the menu; "Report" opens the report dialog', async () => {
    seedPrompts(2)
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(2))
    await userEvent.click(within(tile('Prompt 0')).getByRole('button', { name: 'More' }))
    expect(screen.getByRole('menuitem', { name: 'Report' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Open Prompt 1' }))
    expect(screen.queryByRole('menu')).toBeNull()
    expect(screen.queryByRole('dialog')).toBeNull()
    // The tap that only closed the menu still counts as one, while opening a menu counts as none.
    // Choosing "Report" adds the second at the end of the test.
    expect(pacers.home.count).toBe(1)

    await userEvent.click(within(tile('Prompt 1')).getByRole('button', { name: 'More' }))
    // The feed holds the id of a single open menu, so opening the one on Prompt 0 closes the one
    // on Prompt 1.
    await userEvent.click(within(tile('Prompt 0')).getByRole('button', { name: 'More' }))
    expect(screen.getAllByRole('menu')).toHaveLength(1)
    await userEvent.click(screen.getByRole('menuitem', { name: 'Report' }))
    expect(screen.queryByRole('menu')).toBeNull()
    expect(await screen.findByRole('dialog', { name: 'Report' })).toBeInTheDocument()
    expect(pacers.home.count).toBe(2)
  })

  it('a restart closes the open menu', async () => {
    seedPrompts(2)
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(2))
    await userEvent.click(within(tile('Prompt 0')).getByRole('button', { name: 'More' }))
    // Both prompts are Midjourney, so the same two tiles return after the restart. The menu would
    // show again if the feed kept its id.
    act(() => useAppStore.getState().setFilter('Midjourney'))
    await waitFor(() => expect(tiles()).toHaveLength(2))
    expect(screen.queryByRole('menu')).toBeNull()
  })
})

describe('HomeFeed muting', () => {
  // Three prompts of Bob's between two of mine, on a backend under the app's rules.
  function seedWorld() {
    // Replaces the backend made in `beforeEach`, so it has to run before `signIn` and `mount`.
    backend = createMemoryBackend({ rules: appRules })
    backend.seed('users', 'me', { uid: 'me', username: 'me' })
    // Indexes 0 and 4 are mine and 1 to 3 are Bob's.
    seedPrompts(5, (i) =>
      i % 4 === 0
        ? { userId: 'me', user: { displayName: 'Me', photoURL: null, username: 'me' } }
        : { userId: 'bob', user: { displayName: 'Bob', photoURL: null, username: 'bob' } },
    )
  }
  const signIn = () =>
    act(() => useAuthSession.setState({ user: backend.signInAs({ email: 'me@x.io', uid: 'me' }) }))
  const openMenu = (title: string) =>
    userEvent.click(within(tile(title)).getByRole('button', { name: 'More' }))

  it('offers "Mute @name" only to signed-in users, on other authors\' tiles', async () => {
    seedWorld()
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(5))
    await openMenu('Prompt 1')
    expect(screen.queryByRole('menuitem', { name: /Mute/ })).toBeNull()
    // Signing in restarts the list, which also closes the guest's open menu.
    signIn()
    await waitFor(() => expect(tiles()).toHaveLength(5))
    await openMenu('Prompt 0')
    expect(screen.queryByRole('menuitem', { name: /Mute/ })).toBeNull()
    await openMenu('Prompt 1')
    expect(screen.getByRole('menuitem', { name: 'Mute @bob' })).toBeInTheDocument()
  })

  it("a mute empties the feed of the author's tiles at once, is kept on the own record, and unmute brings them back", async () => {
    seedWorld()
    signIn()
    const { unmount } = mount()
    await waitFor(() => expect(tiles()).toHaveLength(5))
    await openMenu('Prompt 2')
    await userEvent.click(screen.getByRole('menuitem', { name: 'Mute @bob' }))
    // Checked without waiting: the tiles are hidden from the loaded list, with no new read of the
    // feed.
    expect(titles()).toEqual(['Open Prompt 0', 'Open Prompt 4'])
    await waitFor(() => expect(useAppStore.getState().toast.msg).toBe('Muted @bob'))
    expect(backend.peek('users', 'me')).toMatchObject({ mutedUids: ['bob'] })
    unmount()

    // A fresh backend reads the list from the record.
    const stored = backend.peek('users', 'me')
    // The record was copied out first, because `seedWorld` swaps in a new backend with a plain
    // one. Seeding the copy over it leaves the stored `mutedUids` as the source of the mute.
    seedWorld()
    backend.seed('users', 'me', stored as never)
    signIn()
    mount()
    await waitFor(() => expect(titles()).toEqual(['Open Prompt 0', 'Open Prompt 4']))
    // Called directly and not through the feed, so the mounted feed has to notice the change by
    // itself.
    await act(() => unmuteAuthor(backend.db, 'me', 'bob'))
    await waitFor(() => expect(tiles()).toHaveLength(5))
    expect(backend.peek('users', 'me')).toMatchObject({ mutedUids: [] })
  })

  it('a failed mute brings the tiles back and says so', async () => {
    seedWorld()
    signIn()
    mount()
    await waitFor(() => expect(tiles()).toHaveLength(5))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    backend.failNext('updateDoc', 'unavailable')
    await openMenu('Prompt 1')
    await userEvent.click(screen.getByRole('menuitem', { name: 'Mute @bob' }))
    await waitFor(() => expect(useAppStore.getState().toast.msg).toBe('Failed to mute'))
    // All five tiles are back, so a failed write leaves nobody muted on the screen.
    expect(tiles()).toHaveLength(5)
  })

  it('pages on past a page whose every tile is muted', async () => {
    backend = createMemoryBackend({ rules: appRules })
    backend.seed('users', 'me', { uid: 'me', mutedUids: ['bob'] })
    // The first ten prompts are Bob's and fill the whole first page, leaving no visible tile
    // though more pages may follow. The feed must then keep the sentinel and not show its empty
    // text, or Ann's p10 and p11 could not be reached.
    seedPrompts(12, (i) => ({ userId: i < 10 ? 'bob' : 'ann' }))
    signIn()
    mount()
    // There are no tiles to wait for here, so the sentinel itself is the sign that the first page
    // is in.
    await waitFor(() => expect(screen.getByTestId('feed-sentinel')).toBeInTheDocument())
    await showSentinel()
    await waitFor(() => expect(titles()).toEqual(['Open Prompt 10', 'Open Prompt 11']))
  })
})
