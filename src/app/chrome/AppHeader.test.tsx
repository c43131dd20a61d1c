/*
 * Runs the header against an in-memory backend whose live queries are recorded, with the signed-in
 * user set through the session store. Notifications are seeded while the header is mounted, and
 * the badge is read after each flush. The recorded queries show which account is listened to and
 * whether the former listener was stopped. The session store outlives a test, so it is reset after
 * each one.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import type { AuthUser } from '../../data/auth'
import { BackendProvider } from '../../data/backend'
import type { Query } from '../../data/db'
import { useAuthSession } from '../session'
import { AppHeader, unreadBadgeText } from './AppHeader'

/** The in-memory backend with the app's rules; its live queries are recorded with whether they still run. */
function world() {
  const backend = createMemoryBackend({ rules: appRules })
  const listeners: { q: Query; live: boolean }[] = []
  // The original is taken and bound before the property is replaced; otherwise the wrapper below
  // would call itself.
  const listen = backend.db.onSnapshot.bind(backend.db)
  backend.db.onSnapshot = ((q: Query, next, error) => {
    const l = { q, live: true }
    // Recorded before the real call, so an entry exists from the moment the header asks to listen.
    listeners.push(l)
    const stop = listen(q, next, error)
    // The header gets this function as its unsubscribe, which marks the entry as ended and then
    // stops the real listener.
    return () => {
      l.live = false
      stop()
    }
  }) as typeof backend.db.onSnapshot
  // Counts on across calls, so each seeded document gets a new id. After two for one account the
  // next nine are n2 to n10 and overwrite nothing.
  let n = 0
  /** Stores `count` more unread notifications for `toUid`. */
  const notify = (toUid: string, count: number) =>
    act(async () => {
      for (let i = 0; i < count; i++) backend.seed('notifications', `n${n++}`, { toUid, unread: true })
      // Flushed inside `act`, so the snapshots have reached React and the badge is redrawn before
      // the caller goes on.
      await backend.flush()
    })
  return { backend, listeners, notify }
}

/**
 * Signs in on both sides: the backend gets its user, and the session store, from which the header
 * takes the uid, gets the same one.
 */
function signIn(backend: MemoryBackend, uid: string): AuthUser {
  const u = backend.signInAs({ email: `${uid}@x.io`, uid })
  act(() => useAuthSession.setState({ user: u, loading: false }))
  return u
}

function Where() {
  return <p data-testid="path">{useLocation().pathname}</p>
}

function mount(backend: MemoryBackend) {
  return render(
    <BackendProvider backend={backend}>
      <MemoryRouter>
        <AppHeader />
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </BackendProvider>,
  )
}

afterEach(() => {
  useAuthSession.setState({ user: null, loading: false })
  vi.restoreAllMocks()
})

describe('AppHeader', () => {
  // The three edges of the text: nothing, the last exact number and the first capped one.
  it.each([
    [0, ''],
    [9, '9'],
    [10, '9+'],
  ])('%i unread shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text)
  })

  it('listens to the unread notifications of the signed-in user and caps the badge', async () => {
    const { backend, listeners, notify } = world()
    signIn(backend, 'u1')
    mount(backend)
    expect(listeners[0].q).toEqual({
      collection: 'notifications',
      where: [
        { field: 'toUid', op: '==', value: 'u1' },
        { field: 'unread', op: '==', value: true },
      ],
    })
    expect(screen.queryByTestId('unread-badge')).toBeNull()
    // These two must not count. With them the nine below would make eleven and show "9+", so an
    // exact 9 proves the filter by account.
    await notify('someone-else', 2)
    await notify('u1', 9)
    // Anchored at both ends, because a plain "9" would also match "9+".
    expect(screen.getByTestId('unread-badge')).toHaveTextContent(/^9$/)
    await notify('u1', 1)
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('9+')
    expect(screen.getByRole('button', { name: 'Notifications', description: '9+' })).toBeInTheDocument()
  })

  it('drops the badge at once on sign-out and listens anew for the next account', async () => {
    const { backend, listeners, notify } = world()
    signIn(backend, 'u1')
    mount(backend)
    await notify('u1', 3)
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3')
    act(() => useAuthSession.setState({ user: null }))
    // Checked without a flush: the old count must be gone in the same render that sees the
    // sign-out.
    expect(screen.queryByTestId('unread-badge')).toBeNull()
    expect(listeners[0].live).toBe(false)
    signIn(backend, 'u2')
    expect(screen.queryByTestId('unread-badge')).toBeNull()
    // The first condition of each query holds the account, so every row reads as account and
    // whether its listener still runs.
    expect(listeners.map((l) => [l.q.where?.[0].value, l.live])).toEqual([
      ['u1', false],
      ['u2', true],
    ])
  })

  it('a failed listener shows no badge; a guest reads nothing', async () => {
    const { backend, notify } = world()
    signIn(backend, 'u1')
    // Stored before the header mounts, so a working listener would show 4 and the missing badge
    // can only come from the failure.
    await notify('u1', 4)
    // Set before mounting, since the header starts to listen as it mounts.
    backend.failNext('onSnapshot', 'permission-denied')
    mount(backend)
    await act(() => backend.flush())
    expect(screen.queryByTestId('unread-badge')).toBeNull()

    // A second backend starts with an empty record, so whatever the guest's header opened would be
    // the only entry.
    const guest = world()
    act(() => useAuthSession.setState({ user: null }))
    mount(guest.backend)
    expect(guest.listeners).toHaveLength(0)
  })

  it.each([
    ['Search', '/search'],
    ['Notifications', '/notifications'],
    ['Settings', '/settings'],
  ])('%s leads to %s', async (name, path) => {
    mount(world().backend)
    await userEvent.click(screen.getByRole('button', { name }))
    expect(screen.getByTestId('path')).toHaveTextContent(path)
    expect(screen.getByRole('img', { name: 'Quillora' })).toHaveAttribute('src', '/logo.jpg')
  })
})
