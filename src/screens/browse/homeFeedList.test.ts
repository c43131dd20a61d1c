/*
 * Calls the home feed's helpers directly on plain values, with no component rendered and no
 * database opened. Hand-made snapshots stand in for stored documents, both as page cursors and as
 * the source of prompt items. The tile rules get a fixed clock, so their results don't depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../../protocol/values'
import type { DocSnapshot } from '../../data/db'
import { homePageQuery, toPromptItem } from './homeFeedList'
import { imageAspectRatio } from './imageBox'
import { isNewPrompt } from './PromptTile'

const snap = (id: string, data: Record<string, unknown>): DocSnapshot => ({
  id,
  exists: true,
  data: () => data,
})

describe('page query', () => {
  it.each([
    ['All', undefined],
    ['সব', undefined],
    ['', undefined],
    ['Midjourney', [{ field: 'tool', op: '==', value: 'Midjourney' }]],
  ])('filter %j', (filter, where) => {
    const q = homePageQuery(filter, null)
    // `toEqual` counts an undefined property as absent, so a first page may carry `startAfter:
    // undefined` and still match.
    expect(q).toEqual({
      collection: 'prompts',
      ...(where ? { where } : {}),
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 10,
    })
  })

  it('pages after the cursor', () => {
    const cursor = snap('p9', {})
    // `toBe` asks for the very same snapshot object, not an equal copy.
    expect(homePageQuery('All', cursor).startAfter).toBe(cursor)
  })
})

describe('prompt items', () => {
  const me = { uid: 'me', email: null, displayName: null, photoURL: null, providerData: [] }
  // In the wrong-type case `likedBy` is the string 'me', which has an `includes` of its own: a
  // check without an array test would mark the prompt as liked.
  it.each([
    ['liked and saved', { likedBy: ['x', 'me'], savedBy: ['me'] }, me, { _liked: true, _saved: true }],
    ['neither', { likedBy: ['x'] }, me, { _liked: false, _saved: false }],
    ['a guest', { likedBy: ['me'], savedBy: ['me'] }, null, { _liked: false, _saved: false }],
    ['lists of the wrong type', { likedBy: 'me', savedBy: 3 }, me, { _liked: false, _saved: false }],
  ])('marks for %s', (_n, data, user, marks) => {
    expect(toPromptItem(snap('p1', data), user)).toMatchObject({ id: 'p1', ...marks })
  })

  it('the document id wins and stored marks are ignored', () => {
    expect(toPromptItem(snap('p1', { id: 'other', _liked: true }), null)).toMatchObject({
      id: 'p1',
      _liked: false,
    })
  })
})

describe('tile rules', () => {
  const now = Date.UTC(2026, 11, 23, 12)
  // `hours(23)` is `now` less 82,800,000 ms. The 24-hour limit is exclusive: a prompt exactly that
  // old is no longer new.
  const hours = (h: number) => now - h * 3600_000
  it.each([
    ['23 hours ago (timestamp)', Timestamp.fromMillis(hours(23)), true],
    ['25 hours ago (timestamp)', Timestamp.fromMillis(hours(25)), false],
    ['23 hours ago as plain milliseconds', hours(23), true],
    ['exactly 24 hours ago', hours(24), false],
    ['absent', undefined, false],
    ['a text', '2026-12-23', false],
  ])('"NEW" when added %s: %s', (_n, createdAt, shown) => {
    expect(isNewPrompt(createdAt, now)).toBe(shown)
  })

  // A zero width falls back to 3 / 4, just as a name without a size does.
  it.each([
    ['/i/ab12cd-1024x1536.webp', '1024 / 1536'],
    ['http://h:1/i/ab12cd-800x600.jpg?x=1', '800 / 600'],
    ['/i/ab12cd-0x600.jpg', '3 / 4'],
    ['https://cdn.example/photo.jpg', '3 / 4'],
    ['', '3 / 4'],
  ])('image box of %j', (url, ratio) => {
    expect(imageAspectRatio(url)).toBe(ratio)
  })
})
