import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { afterEach, describe, expect, it } from 'vitest'
import type { AuthService, AuthUser } from '../../data/auth'
import { type Backend, BackendProvider } from '../../data/backend'
import type { DocumentDatabase, Query, QuerySnapshot } from '../../data/db'
import { useAuthSession } from '../session'
import { AppHeader, unreadBadgeText } from './AppHeader'

/** A database whose live queries the test answers by hand. */
function liveDb() {
  const listeners: {
    q: Query
    next: (s: QuerySnapshot) => void
    error: (e: unknown) => void
    live: boolean
  }[] = []
  const db = {
    onSnapshot(q: Query, next: (s: QuerySnapshot) => void, error: (e: unknown) => void) {
      const l = { q, next, error, live: true }
      listeners.push(l)
      return () => {
        l.live = false
      }
    },
  } as unknown as DocumentDatabase
  const emit = (count: number) =>
    act(() => {
      const snap = { size: count, empty: count === 0, docs: [] }
      for (const l of listeners) if (l.live) l.next(snap)
    })
  return { db, listeners, emit }
}

const user = (uid: string): AuthUser => ({
  uid,
  email: null,
  displayName: null,
  photoURL: null,
  providerData: [],
})

function Where() {
  return <p data-testid="path">{useLocation().pathname}</p>
}

function mount(db: DocumentDatabase) {
  const backend: Backend = { db, auth: {} as AuthService }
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

afterEach(() => useAuthSession.setState({ user: null, loading: false }))

describe('AppHeader', () => {
  it.each([
    [0, ''],
    [9, '9'],
    [10, '9+'],
  ])('%i unread shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text)
  })

  it('listens to the unread notifications of the signed-in user and caps the badge', async () => {
    useAuthSession.setState({ user: user('u1'), loading: false })
    const { db, listeners, emit } = liveDb()
    mount(db)
    expect(listeners[0].q).toEqual({
      collection: 'notifications',
      where: [
        { field: 'toUid', op: '==', value: 'u1' },
        { field: 'unread', op: '==', value: true },
      ],
    })
    expect(screen.queryByTestId('unread-badge')).toBeNull()
    emit(9)
    expect(screen.getByTestId('unread-badge')).toHaveTextContent(/^9$/)
    emit(10)
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('9+')
    expect(screen.getByRole('button', { name: 'Notifications', description: '9+' })).toBeInTheDocument()
  })

  it('drops the badge at once on sign-out and listens anew for the next account', () => {
    useAuthSession.setState({ user: user('u1'), loading: false })
    const { db, listeners, emit } = liveDb()
    mount(db)
    emit(3)
    act(() => useAuthSession.setState({ user: null }))
    expect(screen.queryByTestId('unread-badge')).toBeNull()
    expect(listeners[0].live).toBe(false)
    act(() => useAuthSession.setState({ user: user('u2') }))
    expect(screen.queryByTestId('unread-badge')).toBeNull()
    expect(listeners.map((l) => [l.q.where?.[0].value, l.live])).toEqual([
      ['u1', false],
      ['u2', true],
    ])
  })

  it('a failed listener shows no badge; a guest reads nothing', () => {
    useAuthSession.setState({ user: user('u1'), loading: false })
    const { db, listeners, emit } = liveDb()
    mount(db)
    emit(4)
    act(() => listeners[0].error(new Error('denied')))
    expect(screen.queryByTestId('unread-badge')).toBeNull()

    const guest = liveDb()
    act(() => useAuthSession.setState({ user: null }))
    mount(guest.db)
    expect(guest.listeners).toHaveLength(0)
  })

  it.each([
    ['Search', '/search'],
    ['Notifications', '/notifications'],
    ['Settings', '/settings'],
  ])('%s leads to %s', async (name, path) => {
    mount(liveDb().db)
    await userEvent.click(screen.getByRole('button', { name }))
    expect(screen.getByTestId('path')).toHaveTextContent(path)
    expect(screen.getByRole('img', { name: 'Quillora' })).toHaveAttribute('src', '/logo.jpg')
  })
})
