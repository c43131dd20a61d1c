/*
 * Checks that trending cards a reader has already been shown sink below the unseen ones, and that
 * the record behind this is stored within its limits. The first test pages through `unseenFirst`
 * until no page is left; the others write through one `seenCards` object and look through a new
 * one, which knows only what reached localStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryBackend } from '../../tests/support/memory-backend'
import { Timestamp } from './db'
import { readTrendingPage } from './promptReads'
import { SEEN_MAX, seenCards, unseenFirst } from './seenCards'

const DAY = 86_400_000

afterEach(() => {
  localStorage.clear()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('unseen cards first', () => {
  it('puts the cards shown on an earlier visit after every unseen one, then ends', async () => {
    const backend = createMemoryBackend()
    // p00 is the newest, so the highest score; the score order is p00 … p19.
    const ids = Array.from({ length: 20 }, (_, i) => `p${String(i).padStart(2, '0')}`)
    for (const [i, id] of ids.entries())
      backend.seed('prompts', id, {
        userId: 'x',
        likes: 0,
        createdAt: Timestamp.fromMillis(Date.now() - i * 3_600_000),
      })
    const seen = seenCards('ann')
    for (const id of ids.slice(0, 8)) seen.add(id)
    const read = unseenFirst((c) => readTrendingPage(backend, c, null, null), seen)

    // Pages hold 8 cards. The first call reads p00 to p07, all seen, and goes on to p08 to p15;
    // the second gets p16 to p19 and fills up with four seen ones; the third reads nothing more
    // and gives the last four.
    const pages: string[][] = []
    let page = await read(null)
    pages.push(page.items.map((p) => p.id))
    while (page.full) {
      page = await read(page.cursor)
      pages.push(page.items.map((p) => p.id))
    }
    expect(pages).toEqual([ids.slice(8, 16), [...ids.slice(16), ...ids.slice(0, 4)], ids.slice(4, 8)])
    // A guest's plain order for comparison: the seen ones on top.
    expect((await readTrendingPage(backend, null, null, null)).items.map((p) => p.id)).toEqual(
      ids.slice(0, 8),
    )
  })

  it('keeps a bounded record per reader that forgets after 14 days', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1), toFake: ['Date', 'setTimeout'] })
    const ann = seenCards('ann')
    // One id more than the limit, so `p0`, the oldest, is dropped.
    for (let i = 0; i <= SEEN_MAX; i++) ann.add(`p${i}`)
    // Runs the delayed write; until then the record is only in memory.
    await vi.runAllTimersAsync()
    const again = seenCards('ann')
    expect([again.has('p0'), again.has('p1'), again.has(`p${SEEN_MAX}`)]).toEqual([false, true, true])
    expect(seenCards('bob').has('p1')).toBe(false)
    // Exactly 14 days on, the stored day equals the cutoff, and only later days are kept.
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 14 * DAY)
    expect(seenCards('ann').has('p1')).toBe(false)
  })

  it('writes the record at once when the page is hidden before its half second', () => {
    seenCards('ann').add('p1')
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seenCards('ann').has('p1')).toBe(true)
  })
})
