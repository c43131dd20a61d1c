/*
 * Mounts the tab bar in a memory router at a chosen path and checks which slot is marked as the
 * current page. A helper route prints the path with the history entry's key, which makes a
 * navigation to the same path visible.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { describe, expect, it } from 'vitest'
import { BottomNav } from './BottomNav'

/**
 * The key changes with each navigation even when the path does not, so the text tells a repeated
 * tap from no tap.
 */
function Where() {
  const location = useLocation()
  return <p data-testid="path">{`${location.pathname} ${location.key}`}</p>
}

function mount(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
      <BottomNav />
    </MemoryRouter>,
  )
}

describe('BottomNav', () => {
  // The last row lies below "/profile" and lights nothing, which pins the match to the exact path.
  it.each([
    ['/', 'Explore'],
    ['/trending', 'Trending'],
    ['/saved', 'Saved'],
    ['/profile', 'Profile'],
    ['/profile/ana', null],
  ])('on %s the active slot is %s', (path, active) => {
    mount(path)
    const current = screen.queryAllByRole('button', { current: 'page' })
    // Compares the full list, so a second lit slot would fail too.
    expect(current.map((b) => b.textContent)).toEqual(active ? [active] : [])
  })

  it('the plus disc is active on /upload only', () => {
    mount('/upload')
    expect(screen.getByRole('button', { name: 'Share a prompt' })).toHaveAttribute('aria-current', 'page')
  })

  it('every tap navigates, also to the current path', async () => {
    mount('/')
    const before = screen.getByTestId('path').textContent
    await userEvent.click(screen.getByRole('button', { name: 'Explore' }))
    const after = screen.getByTestId('path').textContent
    // The space after the slash ends the path, so "/trending" would not pass.
    expect(after?.startsWith('/ ')).toBe(true)
    expect(after).not.toBe(before)
    await userEvent.click(screen.getByRole('button', { name: 'Share a prompt' }))
    expect(screen.getByTestId('path').textContent).toMatch(/^\/upload /)
  })
})
