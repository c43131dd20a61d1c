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

  // Values an operator may leave in a hand-edited document.
  it.each<[unknown, number]>([
    [undefined, 9],
    [0, 9],
    [-3, 9],
    ['abc', 9],
    [null, 9],
    [Number.NaN, 9],
    [1, 1],
    ['4', 4],
    [2.7, 2],
    [0.5, 9],
  ])('interstitialInterval %j gives %i', (value, expected) => {
    expect(interstitialInterval({ interstitialInterval: value })).toBe(expected)
  })
})
