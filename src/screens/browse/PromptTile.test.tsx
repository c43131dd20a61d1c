/*
 * Renders single tiles from raw document data and checks what reaches the DOM: fallback texts, the
 * badge, image attributes, the box's proportions and which handler a tap calls. The data passes
 * through `toPrompt` and `withMarks` first, so the defaults tested are those of conversion and
 * tile together. Sizes learnt from loaded images stay in a module-level map between tests, so a
 * test that loads an image needs an address no other test relies on.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../data/db'
import { type PromptItem, toPrompt, withMarks } from '../../data/prompts'
import { PromptTile } from './PromptTile'

/** Mounts a tile of a stored prompt (`data` as a document would hold it, with its id). */
function mount(data: Record<string, unknown>) {
  // `_liked` comes after the spread so that it wins over the mark set by `withMarks`; only a
  // literal true counts, and a missing value gives false.
  const item: PromptItem = {
    ...withMarks(toPrompt(String(data.id), data), null),
    _liked: data._liked === true,
  }
  const handlers = {
    onOpen: vi.fn(),
    onToggleMenu: vi.fn(),
    onReport: vi.fn(),
    onLike: vi.fn(),
    onSave: vi.fn(),
  }
  render(<PromptTile item={item} eager={false} columnWidth={0} menuOpen={false} {...handlers} />)
  return handlers
}

/**
 * Only the tool badge carries an inline style, so for a tile marked NEW this gives undefined.
 */
const badgeText = () =>
  (screen.getByTestId('prompt-tile').querySelector('span[style]') as HTMLElement | null)?.textContent

describe('PromptTile with missing or odd fields', () => {
  // Each expected tool label also shows that the prompt does not count as new, because NEW would
  // take its place: a `createdAt` of 'today' must not pass as a recent date.
  it.each<[string, Record<string, unknown>, { alt: string; badge: string | undefined }]>([
    ['nothing but an id', { id: 'a' }, { alt: 'prompt', badge: '?' }],
    [
      'wrong types everywhere',
      {
        id: 'b',
        title: 42,
        tool: ['x'],
        imageUrl: {},
        params: 'x',
        tags: 'y',
        likedBy: 'me',
        createdAt: 'today',
      },
      { alt: 'prompt', badge: '?' },
    ],
    [
      'a tool no table holds',
      { id: 'c', title: 'Owl', tool: 'Flux', imageUrl: '/i/a-10x20.png' },
      { alt: 'Owl', badge: 'Flux' },
    ],
    ['"SD"', { id: 'd', tool: 'SD', imageUrl: '/x.png' }, { alt: 'prompt', badge: 'SD' }],
  ])('%s renders with the defaults', (_n, item, { alt, badge }) => {
    mount(item)
    expect(screen.getByRole('img', { name: alt })).toBeInTheDocument()
    expect(badgeText()).toBe(badge)
  })

  // 3600_000 ms is one hour, under the 24-hour limit; both forms of `createdAt` must come out of
  // the conversion with a working `toMillis`.
  it.each([
    ['a plain number of milliseconds an hour old', Date.now() - 3600_000],
    ['a timestamp an hour old', Timestamp.fromMillis(Date.now() - 3600_000)],
  ])('"NEW" for %s', (_n, createdAt) => {
    mount({ id: 'n', createdAt, tool: 'Midjourney' })
    expect(screen.getByText('NEW')).toBeInTheDocument()
    expect(screen.queryByText('MJ')).toBeNull()
  })

  it('a broken image keeps the tile box', () => {
    mount({ id: 'e', title: 'Fox', imageUrl: '/i/abc-300x500.webp' })
    const open = screen.getByRole('button', { name: 'Open Fox' })
    // The error swaps the image for a placeholder with the same role and name while the button
    // stays mounted. Its ratio comes from the 300x500 in the address, so it does not depend on a
    // successful load.
    fireEvent.error(screen.getByRole('img', { name: 'Fox' }))
    expect(open.querySelector('img')).toBeNull()
    expect(screen.getByRole('img', { name: 'Fox' })).toBeInTheDocument()
    expect(open.style.aspectRatio).toBe('300 / 500')
  })

  it.each([
    ['our host', `/i/${'c'.repeat(64)}-800x1200.jpg`, true],
    ['another host', 'https://cdn.example/owl.jpg', false],
  ])('offers narrower copies only for %s, in a box of the original size', (_n, imageUrl, copies) => {
    mount({ id: 'g', title: 'Owl', imageUrl })
    const img = screen.getByRole('img', { name: 'Owl' })
    expect(img.getAttribute('src')).toBe(imageUrl)
    expect(img.hasAttribute('srcset')).toBe(copies)
    expect(img.hasAttribute('sizes')).toBe(copies)
    // The box follows the original's 800 x 1200, whichever narrower copy a browser picks from
    // `srcset`.
    if (copies) {
      expect(img.getAttribute('srcset')).toContain(`${imageUrl}?w=360 360w`)
      expect((img.parentElement as HTMLElement).style.aspectRatio).toBe('800 / 1200')
    }
  })

  it('heart, bookmark and dots never open the prompt', () => {
    const h = mount({ id: 'f', _liked: true })
    fireEvent.click(screen.getByRole('button', { name: 'Like', pressed: true }))
    fireEvent.click(screen.getByRole('button', { name: 'Save', pressed: false }))
    fireEvent.click(screen.getByRole('button', { name: 'More' }))
    expect(h.onOpen).not.toHaveBeenCalled()
    expect([h.onLike.mock.calls.length, h.onSave.mock.calls.length, h.onToggleMenu.mock.calls[0]]).toEqual([
      1,
      1,
      ['f'],
    ])
  })
})

describe('PromptTile keeps its image’s proportions', () => {
  const box = () => screen.getByRole('button', { name: /^Open/ })
  const hash = 'a'.repeat(64)

  // A stored size wins over the address, and 3 / 4 is left when neither tells one and nothing was
  // learnt. Clamping cuts the longer side to eight times the shorter: 1 x 1e9 becomes 1 / 8, and
  // 16000 x 1000 becomes 8000 / 1000.
  it.each([
    // legend: stored size, address, box before the image loads
    [
      'the stored size over the address',
      { imageWidth: 720, imageHeight: 360 },
      `/i/${hash}-600x900.jpg`,
      '720 / 360',
    ],
    ['the size in a home-host address', {}, `/i/${hash}-600x900.jpg`, '600 / 900'],
    [
      'the stored size for another host',
      { imageWidth: 720, imageHeight: 360 },
      'https://i.ibb.co/x/fox.png',
      '720 / 360',
    ],
    [
      'a stored size of zero is no size',
      { imageWidth: 0, imageHeight: 360 },
      'https://i.ibb.co/x/fox.png',
      '3 / 4',
    ],
    [
      'a stored 1 x 1e9 clamped to 1:8',
      { imageWidth: 1, imageHeight: 1e9 },
      'https://i.ibb.co/x/fox.png',
      '1 / 8',
    ],
    ['an address size past 8:1 clamped', {}, `/i/${hash}-16000x1000.jpg`, '8000 / 1000'],
  ])('takes %s', (_n, size, imageUrl, ratio) => {
    mount({ id: 'p', title: 'Fox', imageUrl, ...size })
    expect(box().style.aspectRatio).toBe(ratio)
  })

  it('with neither, takes the loaded image’s own size, and starts at it when shown again', () => {
    mount({ id: 'p', title: 'Fox', imageUrl: 'https://i.ibb.co/x/wide.png' })
    expect(box().style.aspectRatio).toBe('3 / 4')
    const img = screen.getByRole('img', { name: 'Fox' })
    // `naturalWidth` is a read-only getter on the prototype, so own properties stand in for a
    // decoded image; a zero in either would make the load handler return without learning a size.
    Object.defineProperty(img, 'naturalWidth', { value: 720 })
    Object.defineProperty(img, 'naturalHeight', { value: 360 })
    fireEvent.load(img)
    expect(box().style.aspectRatio).toBe('720 / 360')
    // Unmounting drops the tile's state, so the second mount can get 720 / 360 before any load
    // event only from the map of learnt sizes.
    cleanup()
    mount({ id: 'p', title: 'Fox', imageUrl: 'https://i.ibb.co/x/wide.png' })
    expect(box().style.aspectRatio).toBe('720 / 360')
  })

  it('clamps a loaded image of extreme proportions', () => {
    mount({ id: 'p', title: 'Fox', imageUrl: 'https://i.ibb.co/x/strip.png' })
    const img = screen.getByRole('img', { name: 'Fox' })
    Object.defineProperty(img, 'naturalWidth', { value: 10 })
    Object.defineProperty(img, 'naturalHeight', { value: 5000 })
    // 10 x 5000 is 1:500, so the height is cut to 8 times 10.
    fireEvent.load(img)
    expect(box().style.aspectRatio).toBe('10 / 80')
  })
})
