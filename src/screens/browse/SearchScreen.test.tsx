/*
 * Drives the search screen by typing into its field and reading the result tiles back in page
 * order. Two kinds of backend are used. The in-memory one has the screen read the prompts once and
 * rank them on the device, while one with a `searchPrompts` function leaves each answer pending
 * until the test settles it, which makes overlapping searches repeatable. Other groups cover
 * filters and paging, ad slots, updates through the prompt cache, and opening a result with or
 * without a rewarded ad. Session, store and pacers are shared between tests and reset before each.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { pacers, resetAllPacers, setAdService } from '../../ads'
import { useAuthSession } from '../../app/session'
import type { AuthUser } from '../../data/auth'
import {
  type Backend,
  BackendProvider,
  type PromptSearchAnswer,
  type PromptSearchRequest,
} from '../../data/backend'
import { Timestamp } from '../../data/db'
import { promptCache } from '../../data/promptCache'
import type { PromptItem } from '../../data/prompts'
import { useAppStore } from '../../data/store'
import { controlledAds } from '../prompt/sheetTestKit'
import { SearchScreen } from './SearchScreen'

let backend: MemoryBackend
let ads: ReturnType<typeof controlledAds>

/**
 * There is no title, tool, like count or date by default; a test sets just those its search or
 * order depends on.
 */
function seed(id: string, fields: Record<string, unknown>) {
  backend.seed('prompts', id, { prompt: `text ${id}`, imageUrl: `/i/${id}.webp`, userId: 'a', ...fields })
}

/**
 * The default is evaluated at each call, so it picks up the backend that `beforeEach` has just
 * created.
 */
function mount(b: Backend = backend) {
  return render(
    <BackendProvider backend={b}>
      <MemoryRouter>
        <SearchScreen />
      </MemoryRouter>
    </BackendProvider>,
  )
}

const field = () => screen.getByPlaceholderText('Search prompts, tools, tags...')
/**
 * Sets the whole value, as opposed to adding to it: `type('cat')` after `type('ca')` leaves `cat`.
 * The async `act` also lets promises started by the change settle before the test goes on.
 */
const type = (text: string) => act(async () => void fireEvent.change(field(), { target: { value: text } }))
/**
 * The names carry the "Open " prefix of the tile's label, and an empty array means no results,
 * without throwing.
 */
const resultNames = () => screen.queryAllByTestId('search-result').map((t) => t.getAttribute('aria-label'))
const toast = () => useAppStore.getState().toast.msg

beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
  ads = controlledAds()
  setAdService(ads.service)
  resetAllPacers()
  useAuthSession.setState({ user: null, loading: false })
  useAppStore.setState({ adConfig: { rewardedEnabled: true }, toast: { show: false, msg: '' } })
})

afterEach(() => {
  setAdService(null)
  vi.restoreAllMocks()
})

describe('SearchScreen searching (one read per visit, ranked on the device)', () => {
  // Runs after the outer `beforeEach`, so the prompts land in the new backend.
  beforeEach(() => {
    seed('p1', { title: 'Black cat', tool: 'DALL-E 3' })
    seed('p2', { title: 'Neon city', tool: 'Midjourney' })
    seed('p3', { title: 'Forest', tool: 'Midjourney', tags: ['moss'] })
  })

  it('focuses the field and finds by tool, title and tag, with the count line', async () => {
    // Both spies go on before mounting, otherwise the read made on opening would be missed.
    const onSnapshot = vi.spyOn(backend.db, 'onSnapshot')
    const getDocs = vi.spyOn(backend.db, 'getDocs')
    mount()
    expect(field()).toHaveFocus()
    // Matches the start of the tool name "Midjourney" on two prompts; `CAT` below shows that case
    // does not matter.
    await type('mid')
    await waitFor(() => expect(resultNames()).toEqual(['Open Neon city', 'Open Forest']))
    expect(screen.getByText('2 results found')).toBeInTheDocument()
    await type('CAT')
    await waitFor(() => expect(resultNames()).toEqual(['Open Black cat']))
    expect(screen.getByText('1 results found')).toBeInTheDocument()
    await type('moss')
    await waitFor(() => expect(resultNames()).toEqual(['Open Forest']))
    // Keystrokes cost no reads: one plain read for the visit, no listener.
    expect(onSnapshot).not.toHaveBeenCalled()
    // Filtered by collection, so that reads of anything else do not disturb the count. Three
    // searches, one read of the prompts.
    expect(getDocs.mock.calls.filter(([q]) => q.collection === 'prompts')).toHaveLength(1)
  })

  it('shows the query as typed when nothing matches; blanks and the clear button show nothing', async () => {
    mount()
    // The trailing space is kept in the message, which quotes the field and not a trimmed query.
    await type('zebra ')
    expect(await screen.findByText('No results found for "zebra "')).toBeInTheDocument()
    await type('   ')
    expect(screen.queryByText(/No results found/)).toBeNull()
    // Blanks are no query, but the field is not empty, so the clear button stays until the value
    // is really gone.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeInTheDocument()
    await type('forest')
    await waitFor(() => expect(resultNames()).toEqual(['Open Forest']))
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }))
    expect(field()).toHaveValue('')
    expect(resultNames()).toEqual([])
    expect(screen.queryByText(/results found|No results/)).toBeNull()
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull()
  })

  it('sees a prompt added since on the next visit', async () => {
    const first = mount()
    await type('neon')
    await waitFor(() => expect(resultNames()).toEqual(['Open Neon city']))
    // Added while the first visit is still open. Only a second mount, with its own read, can bring
    // it in, so the list must not be carried over from one visit to the next.
    act(() => seed('p0', { title: 'Neon rain', tool: 'SD' }))
    first.unmount()
    mount()
    await type('neon')
    await waitFor(() => expect(resultNames()).toEqual(['Open Neon rain', 'Open Neon city']))
  })
})

describe('SearchScreen results through the prompt cache', () => {
  it("keeps the page with the viewer's marks, and shows a change another screen made to a prompt", async () => {
    seed('p1', { title: 'Black cat', likedBy: ['me'], likes: 1 })
    seed('p2', { title: 'Cat nap' })
    const me = { uid: 'me' } as AuthUser
    useAuthSession.setState({ user: me, loading: false })
    mount()
    await type('cat')
    await waitFor(() => expect(resultNames()).toEqual(['Open Black cat', 'Open Cat nap']))
    const cache = promptCache(backend.db)
    // The marks are worked out for the signed-in user: `me` is in `likedBy` of p1 but not of p2.
    expect([cache.docs.get('p1')?._liked, cache.docs.get('p2')?._liked]).toEqual([true, false])
    // Another screen reads the prompt anew (say, renamed since): the tile follows.
    const p2 = cache.docs.get('p2') as PromptItem
    // A new object is handed to the cache, as a fresh read would do. The tile takes the new title
    // with no new search, so results are shown as the cache holds them and not as they were found.
    act(() => cache.remember([{ ...p2, title: 'Cat nap at noon' }], me))
    expect(resultNames()).toEqual(['Open Black cat', 'Open Cat nap at noon'])
  })
})

describe('SearchScreen narrowing, order and pages', () => {
  // The name must match in full, so "Free" or "Premium" cannot hit a result whose label merely
  // contains the word.
  const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })))

  it('the tool chips, the free or premium choice and the order narrow and reorder the results', async () => {
    // Month 0 is January. By date the order is p2 (3rd), p3 (2nd), p1 (1st); by likes it is p3
    // (50), p1 (9), p2 (1), so the two orders can be told apart.
    const day = (d: number) => Timestamp.fromMillis(Date.UTC(2026, 0, d))
    seed('p1', { title: 'Fox at dawn', tool: 'Midjourney', likes: 9, createdAt: day(1) })
    seed('p2', { title: 'Fox in snow', tool: 'DALL-E 3', likes: 1, isPremium: true, createdAt: day(3) })
    seed('p3', { title: 'Fox den', tool: 'Midjourney', likes: 50, createdAt: day(2) })
    mount()
    await type('fox')
    await waitFor(() =>
      expect(resultNames()).toEqual(['Open Fox den', 'Open Fox at dawn', 'Open Fox in snow']),
    )
    await press('Midjourney')
    await waitFor(() => expect(resultNames()).toEqual(['Open Fox den', 'Open Fox at dawn']))
    expect(screen.getByText('2 results found')).toBeInTheDocument()
    await act(
      async () =>
        void fireEvent.change(screen.getByRole('combobox', { name: 'Sort results' }), {
          target: { value: 'newest' },
        }),
    )
    // Both orders agree on these two prompts. The next step, with all three back, is what shows
    // that "newest" took effect and outlasts a change of chip.
    await waitFor(() => expect(resultNames()).toEqual(['Open Fox den', 'Open Fox at dawn']))
    await press('সব')
    await waitFor(() =>
      expect(resultNames()).toEqual(['Open Fox in snow', 'Open Fox den', 'Open Fox at dawn']),
    )
    await press('Premium')
    await waitFor(() => expect(resultNames()).toEqual(['Open Fox in snow']))
    await press('Free')
    await waitFor(() => expect(resultNames()).toEqual(['Open Fox den', 'Open Fox at dawn']))
    // A second press of the active choice lifts it, so the premium prompt returns.
    await press('Free')
    await waitFor(() => expect(resultNames()).toHaveLength(3))
  })

  it('shows 20 results at a time, the count of all, and the next 20 on "Load more"', async () => {
    // Each prompt has twice the likes of the one before, so Lamp 45 must come first and Lamp 1
    // last. The padded ids (`p01` to `p45`) sort in the same order as the numbers.
    for (let i = 1; i <= 45; i++)
      seed(`p${String(i).padStart(2, '0')}`, { title: `Lamp ${i}`, likes: 2 ** i })
    mount()
    await type('lamp')
    await waitFor(() => expect(resultNames()).toHaveLength(20))
    expect(screen.getByText('45 results found')).toBeInTheDocument()
    expect(resultNames()[0]).toBe('Open Lamp 45')
    await press('Load more')
    await waitFor(() => expect(resultNames()).toHaveLength(40))
    await press('Load more')
    await waitFor(() => expect(resultNames()).toHaveLength(45))
    // Pages are appended, 20, 40, then 45; the set shows that no prompt was repeated where one
    // page meets the next.
    expect(new Set(resultNames()).size).toBe(45)
    expect(resultNames().at(-1)).toBe('Open Lamp 1')
    // The button goes once the last page, here only five long, is shown.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull()
    expect(screen.getByText('45 results found')).toBeInTheDocument()
  })
})

describe('SearchScreen ad slots', () => {
  it('with nativeEnabled and interval 2, five results read result, result, Ad, result, result, Ad, result', async () => {
    for (let i = 1; i <= 5; i++) seed(`p${i}`, { title: `Lamp ${i}` })
    // A number stands in for the flag on purpose: the setting has to work for a truthy value that
    // is not a real boolean.
    useAppStore.setState({ adConfig: { nativeEnabled: 1 as unknown as boolean, nativeInterval: 2 } })
    mount()
    await type('lamp')
    await waitFor(() => expect(screen.getByText('5 results found')).toBeInTheDocument())
    const grid = screen.getAllByTestId('search-result')[0].parentElement as HTMLElement
    // The number in an ad's test id is the zero-based index of the result before it. With interval
    // 2, ads follow results 1 and 3; result 4 is the fifth and starts a new pair, so no ad closes
    // the list.
    expect([...grid.children].map((c) => c.getAttribute('data-testid'))).toEqual([
      'search-result',
      'search-result',
      'search-ad-1',
      'search-result',
      'search-result',
      'search-ad-3',
      'search-result',
    ])
    expect(within(grid).getAllByText('Sponsored')).toHaveLength(2)
  })
})

/** A backend whose server search answers when the test says. */
function serverSearch() {
  // Keyed by query text. Asking for the same text again replaces the earlier entry, so `answer`
  // and `fail` always settle the latest request for it.
  const pending = new Map<string, { resolve(a: PromptSearchAnswer): void; reject(e: unknown): void }>()
  const searchPrompts = vi.fn(
    ({ text }: PromptSearchRequest) =>
      new Promise<PromptSearchAnswer>((resolve, reject) => {
        pending.set(text, { resolve, reject })
      }),
  )
  // Each title serves as id, title and prompt text. Inside `act`, so the screen has drawn the
  // answer by the time the call returns; a text that was never requested is passed over silently.
  const answer = (text: string, ...titles: string[]) =>
    act(async () =>
      pending.get(text)?.resolve({
        docs: titles.map((title) => ({ id: title, exists: true, data: () => ({ title, prompt: title }) })),
        total: titles.length,
        more: false,
      }),
    )
  const fail = (text: string) => act(async () => pending.get(text)?.reject(new Error('offline')))
  // Spreading keeps the rest of the memory backend and adds the server search, which the screen
  // then uses in place of ranking on the device.
  return { backend: { ...backend, searchPrompts } as Backend, searchPrompts, answer, fail }
}

describe('SearchScreen overlapping searches', () => {
  it('an older answer arriving after a newer one never replaces it, nor ends its spinner', async () => {
    const s = serverSearch()
    mount(s.backend)
    await type('ca')
    await type('cat')
    await s.answer('cat', 'Black cat')
    expect(resultNames()).toEqual(['Open Black cat'])
    // Answered last but asked first: "Cave" must not show up, as the field already says `cat`.
    await s.answer('ca', 'Cave', 'Black cat')
    expect(resultNames()).toEqual(['Open Black cat'])

    await type('cats')
    // A second request for `cat`, although that text was answered before. It is now the newest, so
    // the answer for `cats` is the stale one.
    await type('cat')
    await s.answer('cats', 'Cats musical')
    // Still waiting for "cat": the spinner stays, the stale answer is set aside.
    expect(screen.getByRole('status', { name: 'Searching' })).toBeInTheDocument()
    await s.answer('cat', 'Black cat', 'Tomcat')
    expect(resultNames()).toEqual(['Open Black cat', 'Open Tomcat'])
  })

  it('a failure toasts and keeps the previous results; a stale failure says nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = serverSearch()
    mount(s.backend)
    await type('fox')
    await s.answer('fox', 'Red fox')
    await type('foxe')
    await s.fail('foxe')
    expect(toast()).toBe('Error searching prompts')
    expect(resultNames()).toEqual(['Open Red fox'])
    // Cleared so that the empty toast at the end can only mean the stale failure stayed silent.
    useAppStore.setState({ toast: { show: false, msg: '' } })
    await type('fo')
    // Makes the request for `fo` outdated. `f` itself is left pending, so nothing else can raise a
    // toast.
    await type('f')
    await s.fail('fo')
    expect(toast()).toBe('')
  })
})

describe('SearchScreen opening results', () => {
  beforeEach(() => {
    seed('p1', { title: 'Open sky', tool: 'SD' })
    seed('p2', { title: 'Secret sky', tool: 'SD', isPremium: true, prompt: 'the hidden words' })
  })

  // Leaves both results on the page, one free and one premium, with nothing opened yet.
  async function find() {
    mount()
    await type('sky')
    await waitFor(() => expect(resultNames()).toHaveLength(2))
  }

  it('a plain result counts the search pacer and opens the sheet', async () => {
    await find()
    // The label is "Open " followed by the title, which itself starts with "Open".
    fireEvent.click(screen.getByRole('button', { name: 'Open Open sky' }))
    expect(pacers.search.count).toBe(1)
    expect(screen.getByRole('dialog', { name: 'Prompt Details' })).toBeInTheDocument()
  })

  it('a premium result opens unlocked after the reward, ignoring taps meanwhile, without a pacer tick', async () => {
    await find()
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open Secret sky' })))
    expect(screen.getAllByRole('status', { name: 'Unlocking' })).toHaveLength(2)
    // While the ad runs, taps on the free result are ignored too, not just repeats on the premium
    // one. Otherwise a sheet could open under the ad.
    fireEvent.click(screen.getByRole('button', { name: 'Open Open sky' }))
    fireEvent.click(screen.getByRole('button', { name: 'Open Secret sky' }))
    expect(ads.service.showRewarded).toHaveBeenCalledTimes(1)
    expect(screen.queryByRole('dialog')).toBeNull()
    await ads.endRewarded({ value: true })
    const sheet = screen.getByRole('dialog', { name: 'Prompt Details' })
    expect(within(sheet).getByText('the hidden words')).toBeInTheDocument()
    // Opened as a copy with `isPremium` cleared: no premium badge.
    expect(within(sheet).queryByText('Premium')).toBeNull()
    expect(pacers.search.count).toBe(0)
    // The tile keeps its premium mark: the unlock applies to the copy given to the sheet, not to
    // the prompt in the results.
    expect(screen.getByRole('img', { name: 'Premium' })).toBeInTheDocument()
  })

  // Unlike the saved sheet, where a failed ad unlocks the text, a failure here opens nothing and
  // differs from an unearned reward only in its message.
  it.each([
    ['not earned', { value: false }, 'Ad not completed'],
    ['failed', { error: new Error('no fill') }, 'Failed to load ad'],
  ] as const)('a rewarded ad that is %s toasts and opens nothing', async (_, outcome, message) => {
    await find()
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open Secret sky' })))
    await ads.endRewarded(outcome)
    expect(toast()).toBe(message)
    expect(screen.queryByRole('dialog')).toBeNull()
    // The busy state has to end on these paths as well, or further taps on results would go on
    // being ignored.
    expect(screen.queryByRole('status', { name: 'Unlocking' })).toBeNull()
  })
})
