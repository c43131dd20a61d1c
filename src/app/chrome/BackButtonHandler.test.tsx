/*
 * Tests the back button at two levels. The table calls the decision function with plain callbacks;
 * the last test mounts the component in a router, with the platform module replaced by a fake that
 * keeps each registered handler. A simulated press runs the one handler still registered, so both
 * stale and missing registrations fail the test.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOSE_ALL_MODALS, isModalOpen } from '../../ui/modal'
import { BackButtonHandler, handleBackPress } from './BackButtonHandler'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object by then.
 */
const platform = vi.hoisted(() => ({
  handlers: [] as { run: () => void; live: boolean }[],
  exitApp: vi.fn(async () => {}),
}))

vi.mock('../platform', () => ({
  onBackButton: (run: () => void) => {
    const h = { run, live: true }
    platform.handlers.push(h)
    // Ended handlers are marked and kept, so a test can count all registrations as well as the
    // live ones.
    return () => {
      h.live = false
    }
  },
  exitApp: platform.exitApp,
}))

const press = () =>
  act(() => {
    const live = platform.handlers.filter((h) => h.live)
    // Exactly one must be live: two would handle a press twice, and none would ignore it.
    expect(live).toHaveLength(1)
    live[0].run()
  })

/**
 * Shows the path and offers a button that adds a history entry, which gives the back press
 * something to return to.
 */
function Where() {
  const navigate = useNavigate()
  return (
    <>
      <p data-testid="path">{useLocation().pathname}</p>
      <button type="button" onClick={() => navigate('/trending')}>
        trending
      </button>
    </>
  )
}

beforeEach(() => {
  platform.handlers = []
  // Clears only the recorded calls. The async body stays, and the component needs the promise it
  // returns to attach its `catch`.
  platform.exitApp.mockClear()
})

describe('back button press', () => {
  it.each([
    ['an overlay is open on /', true, '/', 'close'],
    ['an overlay is open elsewhere', true, '/trending', 'close'],
    ['nothing is open on /', false, '/', 'leave'],
    ['nothing is open on a path below /profile/', false, '/profile/ana', 'back'],
  ])('when %s: %s', (_n, modal, path, expected) => {
    if (modal) document.body.classList.add('modal-open')
    const done: string[] = []
    const onClose = () => done.push('close')
    window.addEventListener(CLOSE_ALL_MODALS, onClose)
    handleBackPress(
      path,
      () => done.push('back'),
      () => done.push('leave'),
    )
    window.removeEventListener(CLOSE_ALL_MODALS, onClose)
    expect(done).toEqual([expected])
    // The class is still there after the press: closing only sends the event, and the listener
    // here does not remove it.
    expect(isModalOpen()).toBe(modal)
  })

  it('judges by the current path: registered anew on every path change', async () => {
    render(
      <MemoryRouter initialEntries={['/']}>
        <BackButtonHandler />
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    )
    await userEvent.click(screen.getByRole('button', { name: 'trending' }))
    // One registration for "/" and one for "/trending".
    expect(platform.handlers).toHaveLength(2)
    // The history is "/" then "/trending", so this press goes back one entry and leaves the app
    // running.
    press()
    expect(screen.getByTestId('path')).toHaveTextContent(/^\/$/)
    expect(platform.exitApp).not.toHaveBeenCalled()
    // Now the path is "/" again and the handler was registered anew, so the same button leaves the
    // app.
    press()
    expect(platform.exitApp).toHaveBeenCalledTimes(1)
  })
})
