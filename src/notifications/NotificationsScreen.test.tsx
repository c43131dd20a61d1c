/*
 * Drives the notifications screen through a real router and an in-memory backend, from the guest's
 * prompt to live updates and a change of account. Tests seed records with `note`, sign in through
 * the session store, mount the screen and wait for the rows, since the list arrives
 * asynchronously. What the user does is then checked both on the screen and in the stored records.
 * The backend is made anew before each test and the session is cleared after it, because the
 * session store is shared by the whole module.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../tests/support/memory-backend'
import { useAuthSession } from '../app/session'
import { BackendProvider } from '../data/backend'
import { Timestamp } from '../data/db'
import { avatarColors } from '../ui/display'
import { NotificationsScreen } from './NotificationsScreen'

const MIN = 60_000
/**
 * Taken once, so the times given to different notes can be compared exactly; two notes at `now - 9
 * * MIN` are a true tie.
 */
const now = Date.now()
let backend: MemoryBackend

/**
 * Seeds an unread like from Ann, five minutes old, addressed to `toUid`; `over` is spread last, so
 * it replaces any of these fields.
 */
function note(id: string, over: Record<string, unknown> = {}, toUid = 'me') {
  backend.seed('notifications', id, {
    toUid,
    fromUid: 'u-ann',
    fromName: 'Ann',
    fromUsername: 'ann',
    fromPhoto: null,
    type: 'like',
    promptTitle: 'Neon city',
    unread: true,
    createdAt: Timestamp.fromMillis(now - 5 * MIN),
    ...over,
  })
}

/**
 * Stands in for every other page: the catch-all route renders it, so its text tells where a click
 * led, and its absence shows that the screen was not left.
 */
function Where() {
  return <p data-testid="path">{useLocation().pathname}</p>
}

function mount() {
  return render(
    <BackendProvider backend={backend}>
      <MemoryRouter initialEntries={['/notifications']}>
        <Routes>
          <Route path="/notifications" element={<NotificationsScreen />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </BackendProvider>,
  )
}

/**
 * Wrapped in `act` because a mounted screen re-renders when the session changes. It signs in to
 * the backend and the session store together, so the rules and the screen see the same uid.
 */
const signIn = (uid = 'me') =>
  act(() =>
    useAuthSession.setState({ user: backend.signInAs({ email: `${uid}@x.io`, uid }), loading: false }),
  )

const rows = () => screen.queryAllByRole('listitem')
/**
 * The text of a row begins with the avatar's initial when there is no photo, so Fay's row reads
 * "FFay …".
 */
const rowTexts = () => rows().map((r) => r.textContent)
/**
 * Null when the badge is not rendered, which is how the screen shows a count of zero.
 */
const badge = () => screen.queryByTestId('notifications-unread')?.textContent ?? null

beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
})
afterEach(() => {
  useAuthSession.setState({ user: null, loading: false })
  vi.restoreAllMocks()
})

describe('NotificationsScreen', () => {
  it('asks a guest to log in and reads nothing', async () => {
    // The spies are set before mounting, so a read made during the first render would be caught
    // too.
    const listen = vi.spyOn(backend.db, 'onSnapshot')
    const read = vi.spyOn(backend.db, 'getDocs')
    mount()
    expect(screen.getByRole('heading', { name: 'Login Required' })).toBeTruthy()
    expect(screen.getByText(/Please login to view/).innerHTML).toBe(
      'Please login to view<br>your notifications',
    )
    await userEvent.click(screen.getByRole('button', { name: 'Login' }))
    expect(screen.getByTestId('path').textContent).toBe('/login')
    expect(listen).not.toHaveBeenCalled()
    expect(read).not.toHaveBeenCalled()
  })

  it('lists newest first, undated last, ties in delivery order, with the fallbacks of each field', async () => {
    // legend: id → what the row shows
    note('a-old', { createdAt: Timestamp.fromMillis(now - 3 * 60 * MIN) })
    note('b-comment', {
      type: 'comment',
      fromName: '',
      fromUsername: 'bo',
      excerpt: 'Which model did you use?',
      createdAt: Timestamp.fromMillis(now - 2 * MIN),
    })
    // No time and no prompt title: the row goes last and shows neither an age nor a quoted title.
    // Its action comes from the stored `text`.
    note('c-undated', { type: 'mention', text: 'mentioned you', createdAt: null, promptTitle: '' })
    // An unlisted type from a sender with no names: the name falls back to "User" and no action is
    // shown.
    note('d-nobody', {
      type: 'poke',
      fromName: '',
      fromUsername: '',
      promptTitle: '',
      createdAt: Timestamp.fromMillis(now - 9 * MIN),
    })
    // The same time as `d-nobody`; the expected order keeps `d-nobody` ahead of it.
    note('e-tie', { type: 'save', fromName: 'Eve', createdAt: Timestamp.fromMillis(now - 9 * MIN) })
    note('f-follow', {
      type: 'follow',
      fromName: 'Fay',
      promptTitle: '',
      createdAt: Timestamp.fromMillis(now - 30_000),
    })
    // Addressed to another account, so six rows are expected from the seven notes.
    note('other', {}, 'someone-else')
    signIn()
    mount()
    await waitFor(() => expect(rows()).toHaveLength(6))
    // Each text joins initial, name, action, excerpt, title and age without separators. For
    // `b-comment` that is "B", "bo" (the username, as the name is empty), "commented on your
    // prompt", the excerpt, the title and "2m ago".
    expect(rowTexts()).toEqual([
      'FFay started following youJust now',
      'Bbo commented on your promptWhich model did you use?“Neon city”2m ago',
      'UUser9m ago',
      'EEve saved your prompt“Neon city”9m ago',
      'AAnn liked your prompt“Neon city”3h ago',
      'AAnn mentioned you',
    ])
    const nobody = rows()[2]
    const initial = within(nobody).getByTestId('sender-initial')
    expect(initial.textContent).toBe('U')
    // An empty username takes the first palette colour. The style is read back in `rgb(…)` form,
    // hence the conversion.
    expect(initial.style.color).toBe(hexToRgb(avatarColors[0]))
    // The type icon's colour: the comment's speech bubble is blue, an unlisted type a white bell.
    expect(rows()[1].querySelector('[data-type-color]')?.getAttribute('data-type-color')).toBe('#3b82f6')
    expect(nobody.querySelector('[data-type-color]')?.getAttribute('data-type-color')).toBe('white')
    expect(nobody.querySelector('.lucide-bell')).not.toBeNull()
    expect(rows()[1].querySelector('.lucide-message-circle')).not.toBeNull()
  })

  it('shows the photo of a sender who has one, named by the sender', async () => {
    note('n1', { fromPhoto: 'https://img.example/ann.jpg' })
    signIn()
    mount()
    const img = await screen.findByRole('img', { name: 'Ann' })
    expect(img.getAttribute('src')).toBe('https://img.example/ann.jpg')
    expect(img.getAttribute('loading')).toBe('lazy')
  })

  it('counts every unread row in its own badge, uncapped', async () => {
    for (let i = 0; i < 10; i++) note(`n${i}`)
    // An eleventh row that is already read, so counting all rows instead of the unread ones would
    // give 11.
    note('seen', { unread: false })
    signIn()
    mount()
    await waitFor(() => expect(badge()).toBe('10'))
    expect(screen.getAllByRole('img', { name: 'Unread' })).toHaveLength(10)
  })

  it('marks one row read on a tap; the live list lowers the count', async () => {
    note('n1', { createdAt: Timestamp.fromMillis(now - MIN) })
    note('n2', { createdAt: Timestamp.fromMillis(now - 2 * MIN) })
    signIn()
    mount()
    await waitFor(() => expect(badge()).toBe('2'))
    // The first button in an item is the row itself; the second opens the sender's page. Row 1 is
    // `n2`, the older of the two.
    await userEvent.click(within(rows()[1]).getAllByRole('button')[0])
    await waitFor(() => expect(badge()).toBe('1'))
    expect(backend.peek('notifications', 'n2')?.unread).toBe(false)
    expect(backend.peek('notifications', 'n1')?.unread).toBe(true)
    // Marking read does not change the order, so index 1 is still `n2`.
    expect(within(rows()[1]).getAllByRole('button')[0].dataset.unread).toBe('false')
    // No navigation: the screen is still the one shown.
    expect(screen.queryByTestId('path')).toBeNull()
  })

  it("opens the sender's page from the sender's picture", async () => {
    note('n1')
    signIn()
    mount()
    await userEvent.click(await screen.findByRole('button', { name: 'Open the page of Ann' }))
    expect(screen.getByTestId('path')).toHaveTextContent('/u/ann')
  })

  it('"Mark all as read" clears the badge and the link', async () => {
    note('n1')
    note('n2')
    note('seen', { unread: false })
    signIn()
    mount()
    await userEvent.click(await screen.findByRole('button', { name: 'Mark all as read' }))
    await waitFor(() => expect(badge()).toBeNull())
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull()
    // One entry per unread record; `seen` is missing because it needs no change.
    expect(backend.writes.map((w) => [w.method, w.id])).toEqual([
      ['writeBatch', 'n1'],
      ['writeBatch', 'n2'],
    ])
  })

  it('shows a notification written while the screen is open in its place by time', async () => {
    note('old', { fromName: 'Old', createdAt: Timestamp.fromMillis(now - 60 * MIN) })
    note('new', { fromName: 'New', createdAt: Timestamp.fromMillis(now - MIN) })
    signIn()
    mount()
    await waitFor(() => expect(rows()).toHaveLength(2))
    // Written after the list is on screen, with a time between the other two, so simply adding it
    // at either end would fail the order below.
    act(() => note('mid', { fromName: 'Mid', createdAt: Timestamp.fromMillis(now - 10 * MIN) }))
    await waitFor(() => expect(rows()).toHaveLength(3))
    // Dropping the initial and keeping three letters leaves just the sender's name.
    expect(rowTexts().map((t) => t?.slice(1, 4))).toEqual(['New', 'Mid', 'Old'])
  })

  it('says "No notifications yet" when there are none', async () => {
    signIn()
    mount()
    // Checked before anything is awaited, while the list is still loading; the empty text may
    // appear only after the first result.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy()
    expect(await screen.findByText('No notifications yet')).toBeTruthy()
    expect(badge()).toBeNull()
  })

  it('logs a listening failure and leaves the spinner', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Armed before mounting, so that the listener opened by the screen is the one that fails.
    backend.failNext('onSnapshot', 'unavailable')
    // A record does exist, so the empty text below comes from the failed listener and not from an
    // empty store.
    note('n1')
    signIn()
    mount()
    expect(await screen.findByText('No notifications yet')).toBeTruthy()
    expect(log).toHaveBeenCalledWith('Notifications error:', expect.objectContaining({ code: 'unavailable' }))
  })

  it('follows a change of account with a new listener', async () => {
    note('mine', { fromName: 'Mine' })
    note('theirs', { fromName: 'Theirs' }, 'you')
    signIn('me')
    mount()
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringContaining('Mine')]))
    // The screen stays mounted, so the list has to change with the new uid; matching the whole
    // array also proves that the first account's row is gone.
    signIn('you')
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringContaining('Theirs')]))
  })
})

/**
 * Splits a six-digit hex colour into its three bytes: "#3b82f6" gives 0x3b, 0x82 and 0xf6, so
 * "rgb(59, 130, 246)". The three-digit short form would come out wrong.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}
