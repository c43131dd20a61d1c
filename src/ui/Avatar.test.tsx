/*
 * Renders `Avatar` as a photo and as a coloured initial, and fires the image's load and error
 * events by hand to move it between states. Both forms carry the role `img`, so the same query
 * finds either one.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Avatar, avatarInitial } from './Avatar'

describe('Avatar', () => {
  it('draws the photo lazily, blurred until it has loaded', () => {
    render(<Avatar user={{ photoURL: '/i/a.png', displayName: 'Ana' }} size={48} />)
    const img = screen.getByRole('img', { name: 'Ana' })
    expect(img).toHaveAttribute('loading', 'lazy')
    expect(img.parentElement?.style.width).toBe('48px')
    // The class names come from a CSS module, so the test compares before and after instead of
    // naming one.
    const blurred = img.className
    fireEvent.load(img)
    expect(img.className).not.toBe(blurred)
  })

  it.each([
    ['alice', 'alice', 'A', 'rgb(245, 158, 11)'],
    ['no username', undefined, 'B', 'rgb(127, 119, 221)'],
  ])('without a photo: the initial on the colour of the username (%s)', (_n, username, initial, colour) => {
    render(<Avatar user={{ displayName: initial === 'A' ? 'alice' : 'bo', username }} />)
    const disc = screen.getByRole('img')
    expect(disc).toHaveTextContent(initial)
    expect(disc.style.background).toBe(colour)
    expect(disc.style.width).toBe('36px')
    expect(disc.style.fontSize).toBe(`${36 * 0.4}px`)
  })

  it('falls back to the initial when the photo fails', () => {
    render(<Avatar user={{ photoURL: '/broken.png', displayName: 'zed' }} />)
    // The error replaces the `img` element with a `span` of the same role and name, hence the
    // second query.
    fireEvent.error(screen.getByRole('img', { name: 'zed' }))
    expect(screen.getByRole('img', { name: 'zed' })).toHaveTextContent('Z')
  })

  // The emoji takes two UTF-16 units; plain indexing would return half of it.
  it.each([
    ['ana', 'A'],
    ['', '?'],
    [undefined, '?'],
    ['😀 smile', '😀'],
  ])('initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial)
  })
})
