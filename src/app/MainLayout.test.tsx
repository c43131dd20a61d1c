// The announcement popup is read once per launch: only an active one sets `hasSeenPopup`.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createElement } from 'react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, type MemoryBackend } from '../../tests/support/memory-backend'
import { BackendProvider } from '../data/backend'
import type { Popup } from '../data/settings'
import { useAppStore } from '../data/store'
import { AppRoutes } from './routes'
import { useAuthSession } from './session'

// Reduced to one button: its text carries the popup's title, and a click calls `onClose`.
vi.mock('./chrome/AnnouncementPopup', () => ({
  AnnouncementPopup: ({ popup, onClose }: { popup: Popup; onClose(): void }) =>
    createElement('button', { type: 'button', onClick: onClose }, `popup: ${popup.title}`),
}))
/**
 * Hoisted so that it exists when the mock factories below run, which happens while this file's
 * imports are loading. It turns each name into a component that renders the name in brackets.
 */
const { stubs } = vi.hoisted(() => ({
  stubs: (...names: string[]) => Object.fromEntries(names.map((n) => [n, () => `[${n}]`])),
}))
// The feed stub says whether the popup covers it (its first pictures then ask for less).
vi.mock('../screens/browse/HomeFeed', async () => {
  // Reads the real context, so the rendered text shows what `MainLayout` provides and not a value
  // set by the test.
  const { usePopupCovers } = await import('./popupCover')
  return { HomeFeed: () => `[HomeFeed${usePopupCovers() ? ', covered' : ''}]` }
})
vi.mock('../screens/account/SignInScreen', () => stubs('SignInScreen'))
vi.mock('./chrome/AppHeader', () => stubs('AppHeader'))
vi.mock('./chrome/ToolFilterBar', () => stubs('ToolFilterBar'))
vi.mock('./chrome/ViewOnlyBanner', () => stubs('ViewOnlyBanner'))
vi.mock('./chrome/BottomNav', () => stubs('BottomNav'))

type Setup = (backend: MemoryBackend) => void
/**
 * Returns a setup function that `launch` runs on its new backend, so a case can be listed before
 * any backend exists.
 */
const popupDoc = (data: Partial<Popup>) => (b: MemoryBackend) => b.seed('settings', 'home_popup', { ...data })

/**
 * Renders the real routes over a new in-memory backend, as a guest whose auth state is already
 * known. The setup has to run before the render, because the layout asks for the popup in its
 * mount effect.
 */
function launch(setup: Setup) {
  const backend = createMemoryBackend()
  setup(backend)
  // The spy still calls through to the memory backend, so it counts reads without changing their
  // answers.
  const getDoc = vi.spyOn(backend.db, 'getDoc')
  act(() => useAuthSession.setState({ user: null, loading: false }))
  const router = createMemoryRouter([{ path: '*', element: <AppRoutes /> }])
  render(
    <BackendProvider backend={backend}>
      <RouterProvider router={router} />
    </BackendProvider>,
  )
  /** Leaves the layout for the sign-in screen and comes back, remounting it. */
  const visitLogin = async () => {
    await act(() => router.navigate('/login'))
    await screen.findByText('[SignInScreen]')
    await act(() => router.navigate('/'))
    await screen.findByText('[HomeFeed]')
  }
  return { getDoc, visitLogin }
}

// Puts the session back to loading, since the store outlives the rendered tree.
afterEach(() => useAuthSession.setState({ user: null, loading: true }))

describe('announcement popup', () => {
  it.each([
    ['inactive', popupDoc({ active: false, title: 'Old news' })],
    ['missing', () => {}],
    ['unreadable', (b: MemoryBackend) => b.failNext('getDoc', 'unavailable')],
  ])(
    'an %s popup shows nothing, leaves the key unset and is read again on the next mount',
    async (name, read) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {})
      const { getDoc, visitLogin } = launch(read)
      // Waits for the first read before leaving, so the second call can only come from the layout
      // mounted after the visit to sign-in.
      await waitFor(() => expect(getDoc).toHaveBeenCalledTimes(1))
      await visitLogin()
      // In the unreadable case only the first read fails. The second finds no document, which also
      // shows nothing and leaves the key unset.
      await waitFor(() => expect(getDoc).toHaveBeenCalledTimes(2))
      expect(getDoc).toHaveBeenCalledWith('settings', 'home_popup')
      expect(sessionStorage.getItem('hasSeenPopup')).toBeNull()
      expect(screen.queryByText(/popup:/)).toBeNull()
      if (name === 'unreadable')
        expect(log).toHaveBeenCalledWith(
          'Popup fetch error:',
          expect.objectContaining({ code: 'unavailable' }),
        )
    },
  )

  it('an active popup shows on the first layout of the launch only, covering the feed while open', async () => {
    const { getDoc, visitLogin } = launch(popupDoc({ active: true, title: 'Hello' }))
    // The popup is set in the same layout that provides the cover context, so the feed learns it
    // is covered without reading anything itself.
    expect(await screen.findByText('[HomeFeed, covered]')).toBeInTheDocument()
    fireEvent.click(await screen.findByText('popup: Hello'))
    // Closing clears the popup state, which removes the button and uncovers the feed together.
    expect(screen.queryByText('popup: Hello')).toBeNull()
    expect(screen.getByText('[HomeFeed]')).toBeInTheDocument()
    expect(sessionStorage.getItem('hasSeenPopup')).toBe('true') // closing does not clear it
    // The remounted layout finds the key and returns before reading, so the count of reads stays
    // at 1.
    await visitLogin()
    expect(getDoc).toHaveBeenCalledTimes(1)
    expect(screen.queryByText(/popup:/)).toBeNull()
  })

  it('waits while a linked prompt is held open, and shows once the hold ends', async () => {
    // Set before the launch so the hold is in place when the answer arrives. The layout clears it
    // on any path but `/`, and the router starts on `/`.
    useAppStore.setState({ popupHeld: true })
    launch(popupDoc({ active: true, title: 'Hello' }))
    await screen.findByText('[HomeFeed]')
    // Read, but neither shown nor counted as seen while held.
    await new Promise((done) => setTimeout(done, 20))
    expect(screen.queryByText(/popup:/)).toBeNull()
    expect(sessionStorage.getItem('hasSeenPopup')).toBeNull()
    // The document is already in the layout's state, so ending the hold shows it without another
    // read. The key is written by an effect that follows the shown popup, hence only now.
    act(() => useAppStore.setState({ popupHeld: false }))
    expect(await screen.findByText('popup: Hello')).toBeInTheDocument()
    expect(screen.getByText('[HomeFeed, covered]')).toBeInTheDocument()
    expect(sessionStorage.getItem('hasSeenPopup')).toBe('true')
  })

  it('a key already set, whatever its value, skips the read', async () => {
    // The layout tests only whether the key exists and never compares its value with "true".
    sessionStorage.setItem('hasSeenPopup', 'anything')
    const { getDoc } = launch(popupDoc({ active: true, title: 'Hello' }))
    await screen.findByText('[HomeFeed]')
    expect(getDoc).not.toHaveBeenCalled()
  })
})
