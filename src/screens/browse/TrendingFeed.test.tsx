/*
 * Drives the trending feed as a reader would and checks what it shows and what it stores. Before
 * each test a fresh in-memory backend with the app's own rules is made and the browser's
 * visibility watch is replaced by a fake. Tests seed prompts and, where needed, sign a reader in
 * before mounting, because the feed starts loading as soon as it is mounted. They then scroll by
 * calling `show`, which hands a made-up entry to the fake watch and lets the backend settle. The
 * first group covers paging, ads and image loading, the second the buttons on a card, including
 * writes that are refused.
 */
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { FakeObserver } from '../../../tests/support/fake-observer'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { pacers, resetAllPacers, setAdService } from '../../ads'
import { useAuthSession } from '../../app/session'
import { BackendProvider } from '../../data/backend'
import { type Query, Timestamp } from '../../data/db'
import { useAppStore } from '../../data/store'
import { TrendingFeed } from './TrendingFeed'

// Room for a loaded machine: these limits only stop a hang.
configure({ asyncUtilTimeout: 5000 })
vi.setConfig({ testTimeout: 30_000 })

// The feed's visibility watch, driven by hand: `show(i)` reports entry i past the 60% mark.
/** The one watch in place, once the feed's effect has set it up. */
async function live(): Promise<FakeObserver> {
  // Exactly one live watch is demanded, so a feed that set up a new watch without disconnecting
  // the old one would fail here. The last one seen is kept in a variable because `waitFor` retries
  // its callback until the expectation holds.
  let watch: FakeObserver | undefined
  await waitFor(() => {
    const on = FakeObserver.live()
    expect(on).toHaveLength(1)
    watch = on[0]
  })
  expect(watch?.options.threshold).toBe(0.6)
  return watch as FakeObserver
}

/** Reports entry `index` fully in view on the current watch. */
async function show(index: number, given?: FakeObserver) {
  // A test may pass a watch it already holds, to report twice to the same one. Otherwise the
  // current one is looked up each time, since the feed may have replaced it.
  const watch = given ?? (await live())
  // Entries are found by the index attribute they carry, which counts ad cards too. So `index` is
  // a place in the feed, not the number of a prompt.
  const target = document.querySelector(`[data-entry-index="${index}"]`)
  expect(target).not.toBeNull()
  await act(async () => {
    watch.callback(
      [{ target, isIntersecting: true, intersectionRatio: 1 } as unknown as IntersectionObserverEntry],
      watch as never,
    )
  })
  // Lets a page request set off by the report be answered before the caller checks anything.
  await act(() => backend.flush())
}

/**
 * Assigned anew before each test. The helpers read it only when called, so they see the backend of
 * the running test.
 */
let backend: MemoryBackend
const at = (hoursAgo: number) => Timestamp.fromMillis(Date.now() - hoursAgo * 3600_000)

/** Prompts p00…, each by `author` with its snapshot unless `over` says otherwise. */
function seedPrompts(count: number, over: (i: number) => Record<string, unknown> = () => ({})) {
  for (let i = 0; i < count; i++) {
    // Padding to two digits makes ids sort as text in the same order as their numbers: p02 comes
    // before p10.
    backend.seed('prompts', `p${String(i).padStart(2, '0')}`, {
      title: `Prompt ${i}`,
      prompt: `text ${i}`,
      tool: 'Midjourney',
      imageUrl: `/i/h${i}-600x800.webp`,
      userId: 'ann',
      user: { displayName: 'Ann', photoURL: null, username: 'ann' },
      likes: 4,
      createdAt: at(3),
      ...over(i),
    })
  }
}

function mount() {
  return render(
    <BackendProvider backend={backend}>
      <MemoryRouter>
        <TrendingFeed />
      </MemoryRouter>
    </BackendProvider>,
  )
}

const cards = () => screen.queryAllByTestId('trending-card')
const card = (title: string) => screen.getByRole('article', { name: title })
const titles = () => cards().map((c) => c.getAttribute('aria-label'))
/**
 * Reads the button's parent, so a count drawn next to the button is included. An empty string
 * means no count is shown.
 */
const caption = (c: HTMLElement, name: string) =>
  within(c).getByRole('button', { name }).parentElement?.textContent ?? ''
const endEntry = () => screen.getByTestId('feed-end')
/**
 * Keeps only the reads of prompts, so other lookups do not disturb the counts of page requests.
 */
const trendingQueries = (spy: { mock: { calls: [Query][] } }) =>
  spy.mock.calls.filter(([q]) => q.collection === 'prompts')
const toast = () => useAppStore.getState().toast.msg

/**
 * `record` is spread over the defaults, and `null` stores no user record at all, which gives a
 * signed-in reader without one. The session store is set by hand, because the feed is mounted here
 * without the rest of the app.
 */
function signIn(uid: string, record: Record<string, unknown> | null = {}) {
  if (record)
    backend.seed('users', uid, {
      uid,
      displayName: uid.toUpperCase(),
      username: uid,
      following: 0,
      ...record,
    })
  const user = backend.signInAs({ email: `${uid}@x.io`, uid, displayName: uid.toUpperCase() })
  useAuthSession.setState({ user, loading: false })
}

const ads = {
  showInterstitial: vi.fn(async () => {}),
  showRewarded: vi.fn(async () => true),
  showBanner: vi.fn(async () => {}),
  hideBanner: vi.fn(async () => {}),
}

beforeEach(() => {
  // With the app's rules in force, a write made by a card is judged by them as well, not merely
  // recorded.
  backend = createMemoryBackend({ rules: appRules })
  // The fakes collect in a static list, so those of an earlier test must go or `live` would count
  // them.
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  // Pacer counts live outside the component and would carry over; the tests below expect exact
  // numbers counted from zero.
  resetAllPacers()
  setAdService(ads)
  useAuthSession.setState({ user: null, loading: false })
  useAppStore.setState({ adConfig: null, toast: { show: false, msg: '' } })
})

afterEach(() => {
  // Stubbed globals are undone separately, since restoring mocks does not put back the browser's
  // `IntersectionObserver`.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  setAdService(null)
})

describe('TrendingFeed pages', () => {
  it('shows each author from the snapshot, else their record, else "Unknown"', async () => {
    backend.seed('users', 'bob', { uid: 'bob', displayName: 'Bob', username: 'bobby' })
    backend.seed('users', 'dan', { uid: 'dan', displayName: 'Dan', username: 'dan' })
    // One prompt per source of the author: the snapshot, a found record, a missing record, a
    // record that cannot be read. The fifth has a text as its date and no save count.
    seedPrompts(
      5,
      (i) =>
        [
          {},
          { user: undefined, userId: 'bob' },
          { user: undefined, userId: 'gone' },
          { user: undefined, userId: 'dan' },
          { createdAt: '2024-01-01', saves: undefined },
        ][i],
    )
    // Bound before the spy is placed, so the fake can hand other ids to the real method without
    // calling itself.
    const getDoc = backend.db.getDoc.bind(backend.db)
    vi.spyOn(backend.db, 'getDoc').mockImplementation((c, id) =>
      id === 'dan' ? Promise.reject(new Error('offline')) : getDoc(c, id),
    )
    mount()
    await waitFor(() => expect(cards()).toHaveLength(5))
    // legend: card, name, handle line
    const rows = [
      ['Prompt 0', 'Ann', '@ann • 3h ago'],
      ['Prompt 1', 'Bob', '@bobby • 3h ago'],
      ['Prompt 2', 'Unknown', '@user • 3h ago'],
      ['Prompt 3', 'Unknown', '@user • 3h ago'],
      ['Prompt 4', 'Ann', '@ann • '], // a date text is no stored timestamp: no age
    ]
    for (const [title, name, handle] of rows) {
      expect(within(card(title)).getByText(name)).toBeInTheDocument()
      // Compares the raw text of the element. A plain string would be matched against trimmed
      // text, and the handle line of Prompt 4 ends in a space.
      expect(within(card(title)).getByText((_, el) => el?.textContent === handle)).toBeInTheDocument()
    }
    // A guest sees nothing active; no `saves` shows no caption under the save button.
    expect(caption(card('Prompt 4'), 'Save')).toBe('')
    expect(caption(card('Prompt 0'), 'Like')).toBe('4')
    for (const c of cards()) {
      expect(within(c).getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false')
      expect(within(c).getByRole('button', { name: 'Follow' })).toBeInTheDocument()
    }
  })

  // legend: prompts stored, cards after the first page, queries made and end entry after
  // reaching the last card
  it.each([
    { stored: 0, first: 0, queries: 1, more: 'false' },
    { stored: 5, first: 5, queries: 1, more: 'false' },
    { stored: 8, first: 8, queries: 2, more: 'false' }, // a full page asks once more
    { stored: 12, first: 8, queries: 2, more: 'false' },
    { stored: 17, first: 8, queries: 2, more: 'true' }, // the second page is full again
  ])('$stored stored: $first cards, then $queries queries and more=$more', async (row) => {
    seedPrompts(row.stored)
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    mount()
    await waitFor(() => expect(endEntry()).toBeInTheDocument())
    expect(cards()).toHaveLength(row.first)
    // A first page of 8 counts as full, so more is assumed even when exactly 8 are stored; only
    // the next, empty page settles it.
    expect(endEntry()).toHaveAttribute('data-more', row.stored >= 8 ? 'true' : 'false')
    // With nothing stored there is no card to report, and `show(-1)` would find no target.
    if (row.first > 0) await show(row.first - 1)
    await act(() => backend.flush())
    expect(trendingQueries(getDocs)).toHaveLength(row.queries)
    // With 12 stored the second page brings 4, fewer than 8, and ends the feed. With 17 it brings
    // 8 and leaves one, so the feed stays open.
    expect(endEntry()).toHaveAttribute('data-more', row.more)
    expect(new Set(titles()).size).toBe(cards().length)
  })

  it('drops a prompt a further page brings again', async () => {
    seedPrompts(10)
    const getDocs = backend.db.getDocs.bind(backend.db)
    vi.spyOn(backend.db, 'getDocs').mockImplementation(async (q) => {
      const snap = await getDocs(q)
      // Only further pages carry `startAfter`, so the first page passes through unchanged.
      if (!q.startAfter) return snap
      const again = await backend.db.getDoc('prompts', 'p03')
      // The second page then holds p03 and the two remaining prompts. Three documents arrive, but
      // the feed must grow from 8 to 10, not to 11.
      return { ...snap, docs: [again, ...snap.docs], size: snap.size + 1 }
    })
    mount()
    await waitFor(() => expect(cards()).toHaveLength(8))
    await show(7)
    await waitFor(() => expect(cards()).toHaveLength(10))
    expect(titles().filter((t) => t === 'Prompt 3')).toHaveLength(1)
  })

  it('a failed further page is asked for again only when the reader next passes the mark', async () => {
    seedPrompts(16)
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    mount()
    await waitFor(() => expect(cards()).toHaveLength(8))
    // Set only after the first page has landed, so that the failure hits the second request.
    backend.failNext('getDocs', 'unavailable')
    // With 8 entries and no ads, entry 6 is the mark from which the next page is asked for.
    await show(6)
    expect(toast()).toBe('Failed to load data!')
    expect(log).toHaveBeenCalledWith('Load error:', expect.anything())
    expect(endEntry()).toHaveAttribute('data-more', 'true')
    // The fresh watch reports the entry where it still is: no new ask.
    const watch = await live()
    await show(6, watch)
    // Two requests so far: the first page and the failed one.
    expect(trendingQueries(getDocs)).toHaveLength(2)
    // The reader moves past the mark again: asked anew, and the page lands.
    await show(7, watch)
    await waitFor(() => expect(cards()).toHaveLength(16))
    expect(trendingQueries(getDocs)).toHaveLength(3)
  })

  it('after a failed first page only the spinner entry stays and nothing asks again', async () => {
    seedPrompts(8)
    // Queued before mounting, so it is the very first page that fails.
    backend.failNext('getDocs', 'unavailable')
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    mount()
    await waitFor(() => expect(toast()).toBe('Failed to load data!'))
    expect(cards()).toHaveLength(0)
    expect(endEntry()).toHaveAttribute('data-more', 'true')
    // Without a watch no scrolling can set off another request, which is why the count below stays
    // at 1.
    expect(FakeObserver.live()).toHaveLength(0)
    expect(trendingQueries(getDocs)).toHaveLength(1)
  })

  // Ad cards are entries: they shift the load-more index and are watched themselves.
  // legend: ad interval (none: slots off), entry reported, whether a further page is asked for
  it.each([
    { every: null, entry: 5, asks: false },
    { every: null, entry: 6, asks: true },
    { every: 5, entry: 6, asks: false }, // 8 prompts + 1 ad: the trigger moves to 7
    { every: 5, entry: 7, asks: true },
    { every: 4, entry: 7, asks: false }, // ads after the 4th and 8th prompt: 10 entries
    { every: 4, entry: 9, asks: true }, // the last entry is the ad card
  ])('ads every $every, entry $entry in view: asks $asks', async ({ every, entry, asks }) => {
    // Set before mounting, so the ad slots are in place from the first page on.
    useAppStore.setState({ adConfig: every ? { nativeEnabled: true, nativeInterval: every } : null })
    seedPrompts(16)
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    mount()
    await waitFor(() => expect(cards()).toHaveLength(8))
    // One ad follows each full group of `every` prompts: 8 prompts give 1 ad at an interval of 5
    // and 2 ads at 4.
    expect(screen.queryAllByRole('note', { name: 'Advertisement' })).toHaveLength(
      every ? Math.floor(8 / every) : 0,
    )
    // Entries count from 0, so with an interval of 5 the prompts take 0 to 4 and the ad takes
    // index 5.
    if (every)
      expect(document.querySelector(`[data-entry-index="${every}"]`)).toHaveTextContent('Sponsored Content')
    await show(entry)
    expect(trendingQueries(getDocs)).toHaveLength(asks ? 2 : 1)
  })

  it('fetches the images of the card in view and the next one only', async () => {
    seedPrompts(8)
    mount()
    await waitFor(() => expect(cards()).toHaveLength(8))
    // Lists the positions of the cards whose main image is in the page. There are no ads here, so
    // these positions equal the entry indexes.
    const withImage = () =>
      cards()
        .map((c, i) => (c.querySelector('img[alt="AI generated"]') ? i : -1))
        .filter((i) => i >= 0)
    expect(withImage()).toEqual([0, 1])
    await show(2)
    // Reporting entry 2 adds 2 and 3, while 0 and 1 keep their images although they are out of
    // view.
    expect(withImage()).toEqual([0, 1, 2, 3])
    // Spinner panel until the image has loaded.
    expect(within(cards()[3]).getByRole('status', { name: 'Loading image' })).toBeInTheDocument()
  })
})

describe('TrendingFeed actions', () => {
  it('a guest is asked to sign in for every toggle and the comment, yet opens the prompt', async () => {
    seedPrompts(1)
    mount()
    const c = await screen.findByRole('article', { name: 'Prompt 0' })
    for (const name of ['Like', 'Save', 'Comment', 'Follow']) {
      // Emptied in every round, otherwise the message of the previous button would satisfy the
      // check.
      useAppStore.setState({ toast: { show: false, msg: '' } })
      await userEvent.click(within(c).getByRole('button', { name }))
      expect(toast()).toBe('Please login!')
    }
    expect(screen.queryByRole('dialog')).toBeNull()
    await userEvent.click(within(c).getByRole('button', { name: /View Prompt/ }))
    expect(screen.getByRole('dialog', { name: 'Prompt Details' })).toBeInTheDocument()
    // Four refused taps and the opened prompt make 5: a tap counts for the pacer even when the
    // guest is turned away.
    expect(pacers.trending.count).toBe(5)
    await act(() => backend.flush())
    expect(backend.writes).toEqual([])
  })

  it('a report opens the report dialog, which stores the reason, for a guest too', async () => {
    seedPrompts(1)
    mount()
    const c = await screen.findByRole('article', { name: 'Prompt 0' })
    await userEvent.click(within(c).getByRole('button', { name: 'Report' }))
    expect(pacers.trending.count).toBe(1)
    const dialog = screen.getByRole('dialog', { name: 'Report' })
    // The blanks around the reason are there on purpose: the stored text has to come out trimmed.
    await userEvent.type(within(dialog).getByPlaceholderText('Enter report reason...'), ' spam ')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Send' }))
    await waitFor(() => expect(toast()).toBe('Report sent ✓'))
    // Matching against a list also fixes its length, so the report must be the only write.
    expect(backend.writes).toMatchObject([
      { collection: 'reports', data: { promptId: 'p00', reportText: 'spam', reportedBy: 'anonymous' } },
    ])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('a signed-in comment opens the prompt sheet at its comments; opening the prompt does not scroll', async () => {
    seedPrompts(1)
    signIn('me')
    // jsdom draws nothing, so has no scrollIntoView: record the calls instead.
    const scrolled: Element[] = []
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this)
    }
    try {
      mount()
      const c = await screen.findByRole('article', { name: 'Prompt 0' })
      await userEvent.click(within(c).getByRole('button', { name: 'Comment' }))
      const sheet = screen.getByRole('dialog', { name: 'Prompt Details' })
      const comments = await within(sheet).findByRole('region', { name: 'Comments' })
      // The region appears only after the comments section has been drawn, so the scroll is waited
      // for, and it must be the region itself that was scrolled to.
      await waitFor(() => expect(scrolled).toEqual([comments]))
      await userEvent.keyboard('{Escape}')
      await userEvent.click(within(c).getByRole('button', { name: /View Prompt/ }))
      await within(screen.getByRole('dialog', { name: 'Prompt Details' })).findByRole('region', {
        name: 'Comments',
      })
      // Still the one call from the comment button; opening through "View Prompt" has added none.
      expect(scrolled).toHaveLength(1)
    } finally {
      // Put in `finally`, because the method sits on the shared prototype and would leak into
      // later tests if an expectation failed.
      Reflect.deleteProperty(Element.prototype, 'scrollIntoView')
    }
  })

  // Types of the notifications written so far, in order. They are read from the write log, so a
  // repeated one would show up as a second entry.
  const notifications = () =>
    backend.writes.filter((w) => w.collection === 'notifications').map((w) => w.data?.type)

  it('like and unlike: counts, the stored lists, one notification, and a refused write restored without one', async () => {
    seedPrompts(1)
    signIn('me')
    mount()
    const c = await screen.findByRole('article', { name: 'Prompt 0' })
    // Looked up anew at each use, so it reflects the button after the latest render.
    const like = () => within(c).getByRole('button', { name: 'Like' })
    await userEvent.click(like())
    expect(like()).toHaveAttribute('aria-pressed', 'true')
    // Checked before the flush: the seeded 4 becomes 5 on the card without waiting for the backend
    // to settle.
    expect(caption(c, 'Like')).toBe('5')
    await act(() => backend.flush())
    expect(backend.peek('prompts', 'p00')).toMatchObject({ likes: 5, likedBy: ['me'] })
    await userEvent.click(like())
    await act(() => backend.flush())
    expect(backend.peek('prompts', 'p00')).toMatchObject({ likes: 4, likedBy: [] })
    // Two taps, one entry: taking a like back sends nothing.
    expect(notifications()).toEqual(['like'])
    expect(backend.writes.find((w) => w.collection === 'notifications')?.data).toMatchObject({
      toUid: 'ann',
      fromUid: 'me',
      promptTitle: 'Prompt 0',
      unread: true,
    })

    // Fails the next update only. The card must fall back to 4 and unpressed, the state before
    // this tap.
    backend.failNext('updateDoc', 'permission-denied')
    await userEvent.click(like())
    await waitFor(() => expect(toast()).toBe('Failed to update like'))
    expect(like()).toHaveAttribute('aria-pressed', 'false')
    expect(caption(c, 'Like')).toBe('4')
    // A notification goes out only once its like is in the store.
    expect(notifications()).toEqual(['like'])
  })

  it("liking one's own prompt notifies nobody", async () => {
    seedPrompts(1, () => ({ userId: 'me' }))
    signIn('me')
    mount()
    const c = await screen.findByRole('article', { name: 'Prompt 0' })
    await userEvent.click(within(c).getByRole('button', { name: 'Like' }))
    await act(() => backend.flush())
    // The like itself is still stored, so the empty list below is not merely the result of a
    // refused write.
    expect(backend.peek('prompts', 'p00')).toMatchObject({ likes: 5 })
    expect(notifications()).toEqual([])
  })

  it('a save without a count shows 1 and stores both halves; a refused save is restored', async () => {
    seedPrompts(2)
    signIn('me')
    mount()
    const c = await screen.findByRole('article', { name: 'Prompt 0' })
    await userEvent.click(within(c).getByRole('button', { name: 'Save' }))
    // The prompts are seeded without `saves`, so this also checks that a missing count is taken as
    // 0 before adding one.
    expect(caption(c, 'Save')).toBe('1')
    await act(() => backend.flush())
    expect(backend.peek('prompts', 'p00')).toMatchObject({ saves: 1, savedBy: ['me'] })
    expect(backend.peek('users', 'me')).toMatchObject({ savedPrompts: ['p00'] })
    expect(notifications()).toEqual(['save'])

    const other = card('Prompt 1')
    backend.failNext('updateDoc', 'permission-denied')
    await userEvent.click(within(other).getByRole('button', { name: 'Save' }))
    await waitFor(() => expect(toast()).toBe('Failed to save'))
    expect(within(other).getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'false')
    // The count is moved back by one: a missing count shows as 0 from now on.
    expect(caption(other, 'Save')).toBe('0')
  })

  it("a follow flips every card of that author and writes both records; one's own is refused", async () => {
    // `followers` starts as the number 0, as does the reader's `following` in `signIn`. The follow
    // must replace both with lists and keep the numbers in separate count fields.
    backend.seed('users', 'ann', { uid: 'ann', displayName: 'Ann', username: 'ann', followers: 0 })
    seedPrompts(4, (i) =>
      i === 3 ? { userId: 'me', user: { displayName: 'Me', photoURL: null, username: 'me' } } : {},
    )
    signIn('me')
    mount()
    await waitFor(() => expect(cards()).toHaveLength(4))
    await userEvent.click(within(card('Prompt 1')).getByRole('button', { name: 'Follow' }))
    expect(toast()).toBe('Followed')
    // One tap on Prompt 1 has to turn all three cards by ann, since following belongs to the
    // author and not to the prompt.
    for (const t of ['Prompt 0', 'Prompt 1', 'Prompt 2'])
      expect(within(card(t)).getByRole('button', { name: 'Following' })).toBeInTheDocument()
    await act(() => backend.flush())
    expect(backend.peek('users', 'me')).toMatchObject({ following: ['ann'], followingCount: 1 })
    expect(backend.peek('users', 'ann')).toMatchObject({ followers: ['me'], followersCount: 1 })
    expect(notifications()).toEqual(['follow'])

    await userEvent.click(within(card('Prompt 3')).getByRole('button', { name: 'Follow' }))
    // The refusal must leave the button as it was, which the next line checks.
    expect(toast()).toBe('You cannot follow yourself!')
    expect(within(card('Prompt 3')).getByRole('button', { name: 'Follow' })).toBeInTheDocument()
  })

  // legend: the reader's own record, what the Follow buttons of ann's cards read
  it.each([
    { record: { following: ['ann'] }, reads: 'Following' },
    { record: { following: 0 }, reads: 'Follow' },
    { record: null, reads: 'Follow' }, // signed in without a record: the feed still comes
  ])('own record $record: buttons read $reads', async ({ record, reads }) => {
    seedPrompts(3)
    signIn('me', record)
    mount()
    await waitFor(() => expect(cards()).toHaveLength(3))
    // Covers a stored list that names ann, a number in place of a list, and no record at all; the
    // last two must both read as not following.
    for (const c of cards()) expect(within(c).getByRole('button', { name: reads })).toBeInTheDocument()
  })

  it('offers "Mute @name" only to a signed-in reader, on other authors\' cards', async () => {
    seedPrompts(2, (i) =>
      i === 1 ? { userId: 'me', user: { displayName: 'Me', photoURL: null, username: 'me' } } : {},
    )
    mount()
    await waitFor(() => expect(cards()).toHaveLength(2))
    expect(screen.queryByRole('button', { name: /^Mute/ })).toBeNull()
    // Removes the guest's feed first. Otherwise both feeds would be in the page, and the count of
    // 2 cards below could not hold.
    cleanup()
    signIn('me')
    mount()
    await waitFor(() => expect(cards()).toHaveLength(2))
    expect(within(card('Prompt 0')).getByRole('button', { name: 'Mute @ann' })).toBeInTheDocument()
    expect(within(card('Prompt 1')).queryByRole('button', { name: /^Mute/ })).toBeNull()
  })

  it('a mute takes every card of the author away at once and keeps it on the own record; a failed one brings them back', async () => {
    seedPrompts(4, (i) =>
      i === 3 ? { userId: 'bob', user: { displayName: 'Bob', photoURL: null, username: 'bob' } } : {},
    )
    signIn('me')
    mount()
    await waitFor(() => expect(cards()).toHaveLength(4))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The failing attempt comes first, so the same feed can then show that a second try succeeds.
    backend.failNext('updateDoc', 'unavailable')
    await userEvent.click(within(card('Prompt 0')).getByRole('button', { name: 'Mute @ann' }))
    await waitFor(() => expect(toast()).toBe('Failed to mute'))
    // Checked after the failure message: all three cards by ann are back beside the one by bob.
    expect(cards()).toHaveLength(4)

    await userEvent.click(within(card('Prompt 1')).getByRole('button', { name: 'Mute @ann' }))
    // No waiting here, so the cards must already be gone before the success message is looked for.
    // Only bob's Prompt 3 remains.
    expect(titles()).toEqual(['Prompt 3'])
    await waitFor(() => expect(toast()).toBe('Muted @ann'))
    expect(backend.peek('users', 'me')).toMatchObject({ mutedUids: ['ann'] })
  })
})
