/*
 * Renders the announcement popup beside a catch-all route that prints the current path, so one
 * click can be judged twice: by where the router stands and by how often the close callback ran.
 * The cases cover what is drawn, which button labels appear, and what the action button does with
 * an empty, an in-app and an external link. The last table calls the path helper directly, without
 * rendering.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Popup, toPopup } from '../../data/settings'
import { AnnouncementPopup, inAppPath } from './AnnouncementPopup'

/**
 * Puts the router's path into the page, where a test can read the result of a navigation.
 */
function Where() {
  return <p data-testid="path">{useLocation().pathname}</p>
}

/**
 * Fills a partial popup up through `toPopup`, so each test names only the fields it cares about.
 * The popup sits outside `Routes` and the returned spy unmounts nothing, so it stays on screen
 * after a click.
 */
function mount(popup: Partial<Popup>) {
  const onClose = vi.fn()
  render(
    <MemoryRouter>
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
      <AnnouncementPopup popup={toPopup(popup)} onClose={onClose} />
    </MemoryRouter>,
  )
  return onClose
}

afterEach(() => vi.restoreAllMocks())

describe('AnnouncementPopup', () => {
  it('shows picture, title, message and both buttons in order', () => {
    mount({
      active: true,
      imageUrl: '/i/x.png',
      title: 'Hello',
      message: 'News',
      buttonText: 'Go',
      linkPath: '/x',
    })
    const dialog = screen.getByRole('dialog', { name: 'Hello' })
    // The picture has an empty alt text and therefore no `img` role, so it is looked up by
    // selector.
    expect(dialog.querySelector('img')).toHaveAttribute('src', '/i/x.png')
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Go', 'Maybe Later'])
    expect(screen.getByText('News')).toBeInTheDocument()
  })

  it('without a title or button: "Announcement" and "Close"', async () => {
    const onClose = mount({ active: true, title: '', message: 'Hi' })
    expect(screen.getByRole('heading')).toHaveTextContent('Announcement')
    expect(screen.getByRole('dialog').querySelector('img')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('with a button but no link the action does nothing; "Maybe Later" closes', async () => {
    const onClose = mount({ active: true, buttonText: 'Go', linkPath: '' })
    await userEvent.click(screen.getByRole('button', { name: 'Go' }))
    expect(onClose).not.toHaveBeenCalled()
    // Anchored, because a plain string matches any part of the text: "/" would also be found in
    // "/trending".
    expect(screen.getByTestId('path')).toHaveTextContent(/^\/$/)
    await userEvent.click(screen.getByRole('button', { name: 'Maybe Later' }))
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('an in-app link navigates and closes', async () => {
    const onClose = mount({ active: true, buttonText: 'See', linkPath: '/trending' })
    await userEvent.click(screen.getByRole('button', { name: 'See' }))
    expect(screen.getByTestId('path')).toHaveTextContent('/trending')
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('an "http" link opens a new window without opener and closes', async () => {
    // Stubbed so that no real window is asked for; null is also what browsers return when
    // `noopener` is set.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const onClose = mount({ active: true, buttonText: 'Visit', linkPath: 'https://example.org/a' })
    await userEvent.click(screen.getByRole('button', { name: 'Visit' }))
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener,noreferrer')
    expect(screen.getByTestId('path')).toHaveTextContent(/^\/$/)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('neither the darkened area nor Escape closes it', async () => {
    const onClose = mount({ active: true, message: 'Hi' })
    await userEvent.keyboard('{Escape}')
    // The dialog's parent element is the darkened area around the card.
    await userEvent.click(screen.getByRole('dialog').parentElement as HTMLElement)
    expect(onClose).not.toHaveBeenCalled()
  })

  // Leading slashes and backslashes are all stripped before one "/" is put in front:
  // "//evil.example/x" becomes "evil.example/x", then "/evil.example/x". The backslash row matters
  // because browsers read "\" as "/" in web addresses.
  it.each([
    ['/trending', '/trending'],
    ['trending', '/trending'],
    ['//evil.example/x', '/evil.example/x'],
    ['/\\evil.example', '/evil.example'],
  ])('in-app link %j goes to %j, never off the origin', (link, path) => {
    expect(inAppPath(link)).toBe(path)
  })
})
