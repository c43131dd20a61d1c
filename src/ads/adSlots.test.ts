/*
 * Runs `withAdSlots` over a table of feeds, list lengths and configurations, then over a list that
 * grows. `prompts` builds the input, and for the table `slotsOf` reduces the output to strings
 * such as `ad-slot-7@p7`, so that one comparison covers the number, ids and places of the slots.
 */
import { describe, expect, it } from 'vitest'
import type { AdConfig, AdFeed } from './adConfig'
import { isAdSlot, withAdSlots } from './adSlots'

/**
 * Ids start at p0, so the number in a prompt's id is its 0-based index and can be matched with the
 * number in a slot's id.
 */
const prompts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }))

// The ids of the slots and the prompt each follows.
function slotsOf(list: ReturnType<typeof withAdSlots<{ id: string }>>) {
  // `k` counts slots as well as prompts: with 20 prompts at interval 8, the second slot is entry
  // 17 and follows p15 at entry 16.
  return list.flatMap((entry, k) => (isAdSlot(entry) ? [`${entry.id}@${list[k - 1]?.id}`] : []))
}

describe('withAdSlots', () => {
  it.each<[string, number, AdConfig | null, AdFeed, string[]]>([
    ['7 prompts at interval 8: none', 7, { nativeEnabled: true, nativeInterval: 8 }, 'home', []],
    [
      'exactly 8: one after the last',
      8,
      { nativeEnabled: true, nativeInterval: 8 },
      'home',
      ['ad-slot-7@p7'],
    ],
    [
      '20 at 8: after the 8th and 16th',
      20,
      { nativeEnabled: true },
      'home',
      ['ad-slot-7@p7', 'ad-slot-15@p15'],
    ],
    [
      'interval 3 with 7 prompts',
      7,
      { nativeEnabled: true, nativeInterval: 3 },
      'search',
      ['search-ad-2@p2', 'search-ad-5@p5'],
    ],
    ['nativeEnabled 1 is not true for home', 16, { nativeEnabled: 1 }, 'home', []],
    [
      'nativeEnabled 1 counts for trending',
      10,
      { nativeEnabled: 1 },
      'trending',
      ['feed-ad-4@p4', 'feed-ad-9@p9'],
    ],
    [
      'profile default 6, interval 0 too',
      12,
      { nativeEnabled: 'yes', nativeInterval: 0 },
      'profile',
      ['profile-ad-5@p5', 'profile-ad-11@p11'],
    ],
    ['config absent: off', 20, null, 'trending', []],
    ['nativeEnabled false', 20, { nativeEnabled: false, nativeInterval: 2 }, 'search', []],
  ])('%s', (_name, n, cfg, feed, expected) => {
    const list = withAdSlots(prompts(n), cfg, feed)
    expect(slotsOf(list)).toEqual(expected)
    // Taking the slots out must give the input back, so no prompt is lost, repeated or moved.
    expect(list.filter((e) => !isAdSlot(e))).toEqual(prompts(n))
  })

  it('keeps slot ids in place as pages are appended', () => {
    const cfg = { nativeEnabled: true, nativeInterval: 4 }
    const first = withAdSlots(prompts(10), cfg, 'home').map((e) => e.id)
    const more = withAdSlots(prompts(20), cfg, 'home').map((e) => e.id)
    // At interval 4, 10 prompts give 12 entries, with slots after p3 and p7; the longer list must
    // begin with those same 12.
    expect(more.slice(0, first.length)).toEqual(first)
    expect(new Set(more).size).toBe(more.length)
  })
})
