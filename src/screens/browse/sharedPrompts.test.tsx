// One copy of each prompt for every screen: a tap on one screen, or another client's change
// arriving by a live query, shows on the others without a new read.
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { FakeObserver } from '../../../tests/support/fake-observer'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { resetAllPacers, setAdService } from '../../ads'
import { PopupCoverContext } from '../../app/popupCover'
import { useAuthSession } from '../../app/session'
import { BackendProvider } from '../../data/backend'
import { Timestamp } from '../../data/db'
import { watchPrompts } from '../../data/promptReads'
import { useAppStore } from '../../data/store'
import { HomeFeed } from './HomeFeed'
import { TrendingFeed } from './TrendingFeed'

configure({ asyncUtilTimeout: 5000 })
vi.setConfig({ testTimeout: 30_000 })

/**
 * Replaced before each test; the helpers below read it when called, so they work only once
 * beforeEach has assigned it.
 */
let backend: MemoryBackend

/**
 * Each prompt is an hour older than the one before, starting at 48 hours, so newest first gives
 * Prompt 0, 1, 2. That leaves room for a prompt created during a test to come out on top. Ids are
 * padded to two digits, as in p01.
 */
function seedPrompts(count: number) {
  for (let i = 0; i < count; i++) {
    backend.seed('prompts', `p${String(i).padStart(2, '0')}`, {
      title: `Prompt ${i}`,
      prompt: `text ${i}`,
      tool: 'Midjourney',
      imageUrl: `/i/h${i}-600x800.webp`,
      userId: 'ann',
      user: { displayName: 'Ann', photoURL: null, username: 'ann' },
      likes: 4,
      createdAt: Timestamp.fromMillis(Date.now() - (i + 48) * 3600_000),
    })
  }
}

/**
 * Rendered beside the routes rather than inside one, so its buttons outlive each switch of screen.
 * It still has to sit within the router, which useNavigate needs.
 */
function Go() {
  const navigate = useNavigate()
  return (
    <>
      <button type="button" onClick={() => navigate('/')}>
        go home
      </button>
      <button type="button" onClick={() => navigate('/trending')}>
        go trending
      </button>
    </>
  )
}

/**
 * Only one feed is mounted at a time: navigating unmounts the other. Whatever a feed shows on
 * return therefore comes from state kept outside its component or from a new read.
 */
function mount() {
  return render(
    <BackendProvider backend={backend}>
      <PopupCoverContext.Provider value={false}>
        <MemoryRouter>
          <Routes>
            <Route path="/" element={<HomeFeed />} />
            <Route path="/trending" element={<TrendingFeed />} />
          </Routes>
          <Go />
        </MemoryRouter>
      </PopupCoverContext.Provider>
    </BackendProvider>,
  )
}

/**
 * A home tile is found through its open button and then the enclosing article, while a trending
 * card is an article named by its title. Both lookups throw when nothing matches, which is what
 * lets waitFor retry them.
 */
const tile = (title: string) =>
  screen.getByRole('button', { name: `Open ${title}` }).closest('article') as HTMLElement
const card = (title: string) => screen.getByRole('article', { name: title })
/**
 * Reads the text of the button's parent, because the count stands beside the button and not in its
 * accessible name.
 */
const caption = (c: HTMLElement, name: string) =>
  within(c).getByRole('button', { name }).parentElement?.textContent ?? ''

// The backend comes first, since the seeding and the sign-in below act on it. The observer list,
// pacers, ad service and stores live at module level and would otherwise carry over from the
// previous test.
beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  resetAllPacers()
  // Every ad call resolves at once, and a rewarded ad reports success, so no test waits on an ad.
  setAdService({
    showInterstitial: vi.fn(async () => {}),
    showRewarded: vi.fn(async () => true),
    showBanner: vi.fn(async () => {}),
    hideBanner: vi.fn(async () => {}),
  })
  backend.seed('users', 'me', { uid: 'me', displayName: 'Me', username: 'me', following: 0 })
  const user = backend.signInAs({ email: 'me@x.io', uid: 'me', displayName: 'Me' })
  useAuthSession.setState({ user, loading: false })
  useAppStore.setState({ activeFilter: 'All', adConfig: null, toast: { show: false, msg: '' } })
  seedPrompts(3)
})

// Unmounting comes first, so the effects' cleanups run while the stubbed observer and the ad
// service are still in place.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  setAdService(null)
})

describe('one copy of each prompt for every screen', () => {
  it('a like on trending shows on the home tile at once, and neither feed is read again within the minute', async () => {
    mount()
    await waitFor(() => expect(tile('Prompt 1')).toBeInTheDocument())
    await userEvent.click(screen.getByRole('button', { name: 'go trending' }))
    const c = await screen.findByRole('article', { name: 'Prompt 1' })
    // The spies are set only after both feeds have loaded, so they count just the reads caused by
    // the like and the later visits.
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    const getDoc = vi.spyOn(backend.db, 'getDoc')
    await userEvent.click(within(c).getByRole('button', { name: 'Like' }))
    // Seeded at 4, the count must read 5 before the backend is flushed: the card does not wait for
    // the stored record to come back.
    expect(caption(c, 'Like')).toBe('5')

    await userEvent.click(screen.getByRole('button', { name: 'go home' }))
    await screen.findByRole('button', { name: 'Open Prompt 1' })
    const heart = within(tile('Prompt 1')).getByRole('button', { name: 'Like' })
    expect(heart).toHaveAttribute('aria-pressed', 'true')
    // Lets the pending backend work finish inside act, so the stored record can be compared with
    // what the screens already show.
    await act(() => backend.flush())
    expect(backend.peek('prompts', 'p01')).toMatchObject({ likes: 5, likedBy: ['me'] })

    // Back on trending within the minute: the same cards, the like on them, no read.
    await userEvent.click(screen.getByRole('button', { name: 'go trending' }))
    await screen.findByRole('article', { name: 'Prompt 1' })
    expect(caption(card('Prompt 1'), 'Like')).toBe('5')
    expect(within(card('Prompt 1')).getByRole('button', { name: 'Like' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    // The only read: whether the home feed still starts with the same prompt (one document).
    expect(getDocs.mock.calls.filter(([q]) => q.collection === 'prompts').map(([q]) => q.limit)).toEqual([1])
    // Nor the reader's record, which trending reads for its Follow buttons on a fresh start.
    expect(getDoc).not.toHaveBeenCalled()
  })

  it('a prompt shared by another client since the last visit is at the top on re-entry', async () => {
    mount()
    await waitFor(() => expect(tile('Prompt 0')).toBeInTheDocument())
    await userEvent.click(screen.getByRole('button', { name: 'go trending' }))
    await screen.findByRole('article', { name: 'Prompt 0' })
    // Seeded while the home feed is unmounted, so only its check on re-entry can discover the
    // prompt.
    backend.seed('prompts', 'new', {
      title: 'Fresh one',
      tool: 'Midjourney',
      imageUrl: '/i/hn-600x800.webp',
      userId: 'ann',
      createdAt: Timestamp.now(),
    })
    await userEvent.click(screen.getByRole('button', { name: 'go home' }))
    // Compares the whole order of labels, which also proves that the older prompts stay listed
    // once each below the new one. It retries because the list is brought up to date
    // asynchronously.
    await waitFor(() =>
      expect(
        screen.getAllByRole('button', { name: /^Open / }).map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Open Fresh one', 'Open Prompt 0', 'Open Prompt 1', 'Open Prompt 2']),
    )
  })

  it("another client's change, arriving by a live query, shows on the tile and in the open sheet", async () => {
    mount()
    await waitFor(() => expect(tile('Prompt 1')).toBeInTheDocument())
    // Nothing here uses the query's result directly: its purpose is to bring later changes of the
    // collection into the shared copies that the tile and the sheet show.
    const stop = watchPrompts(backend.db, { collection: 'prompts' })
    await userEvent.click(screen.getByRole('button', { name: 'Open Prompt 1' }))
    const sheet = await screen.findByRole('dialog')
    expect(within(sheet).getByRole('heading', { name: 'Prompt 1' })).toBeInTheDocument()

    // Ann edits her prompt and Me's like lands from another device.
    backend.seed('prompts', 'p01', {
      ...backend.peek('prompts', 'p01'),
      title: 'Neon harbour',
      likes: 5,
      likedBy: ['me'],
    })
    await act(() => backend.flush())
    // The sheet element is the one found before the change, so this shows it was updated in place
    // and not reopened. The tile has to be looked up by its new title.
    expect(within(sheet).getByRole('heading', { name: 'Neon harbour' })).toBeInTheDocument()
    expect(within(tile('Neon harbour')).getByRole('button', { name: 'Like' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    // Ends the live query, which belongs to this test and not to the mounted screens.
    stop()
  })
})
