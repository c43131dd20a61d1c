/*
 * Feeds the readers configs that are absent or hold odd values and checks what comes out. Switches
 * turn false, and intervals take a default, which for native slots depends on the feed.
 */
import { describe, expect, it } from 'vitest'
import {
  bannerEnabled,
  interstitialEnabled,
  interstitialInterval,
  nativeInterval,
  rewardedEnabled,
} from './adConfig'

describe('ad config readers', () => {
  it('fall back to the defaults when the config is absent', () => {
    expect([interstitialEnabled(null), rewardedEnabled(null), bannerEnabled(undefined)]).toEqual([
      false,
      false,
      false,
    ])
    expect(interstitialInterval(null)).toBe(9)
    expect([nativeInterval(null, 'home'), nativeInterval(null, 'trending')]).toEqual([8, 5])
    expect([nativeInterval(null, 'search'), nativeInterval(null, 'profile')]).toEqual([8, 6])
  })

  // Values an operator may leave in a hand-edited document: only a whole number ≥ 1 counts.
  it.each<[unknown, number]>([
    [undefined, 9],
    [0, 9],
    [-3, 9],
    ['abc', 9],
    [null, 9],
    [Number.NaN, 9],
    [Number.POSITIVE_INFINITY, 9],
    [true, 9],
    [1, 1],
    [12, 12],
    ['4', 4],
    [' 6 ', 6],
    [2.7, 9], // fractional: the default, not 2
    ['2.5', 9],
    [1.0000001, 9],
    [0.5, 9],
  ])('interstitialInterval %j gives %i', (value, expected) => {
    // Text is converted first, so ' 6 ' gives 6 while 'abc' becomes NaN and falls back to 9.
    // `true` is never converted, so it does not count as 1.
    expect(interstitialInterval({ interstitialInterval: value })).toBe(expected)
  })

  // One stored value serves both feeds: 3 gives 3 on each, while 2.7 is refused and each feed
  // returns to its own default.
  it.each<[unknown, number, number]>([
    [2.7, 8, 5],
    [3, 3, 3],
    [-1, 8, 5],
  ])('nativeInterval %j gives %i at home and %i on trending', (value, home, trending) => {
    expect([
      nativeInterval({ nativeInterval: value }, 'home'),
      nativeInterval({ nativeInterval: value }, 'trending'),
    ]).toEqual([home, trending])
  })
})
