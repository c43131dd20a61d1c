import { describe, expect, it, vi } from 'vitest'
import type { DocumentDatabase } from '../data/db'
import {
  bannerEnabled,
  interstitialEnabled,
  interstitialInterval,
  nativeInterval,
  readAdConfig,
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
    expect(interstitialInterval({ interstitialInterval: value })).toBe(expected)
  })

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

function dbWith(getDoc: DocumentDatabase['getDoc']): DocumentDatabase {
  return { getDoc } as DocumentDatabase
}

describe('readAdConfig', () => {
  it('reads settings/ads', async () => {
    const getDoc = vi.fn(async () => ({ exists: true, id: 'ads', data: () => ({ bannerEnabled: true }) }))
    await expect(readAdConfig(dbWith(getDoc as never))).resolves.toEqual({ bannerEnabled: true })
    expect(getDoc).toHaveBeenCalledWith('settings', 'ads')
  })

  it.each([
    ['a failed read', 'error', async () => Promise.reject(new Error('offline'))],
    ['a missing document', 'info', async () => ({ exists: false, id: 'ads', data: () => undefined })],
  ] as const)('gives null for %s and logs it', async (_name, level, getDoc) => {
    const log = vi.spyOn(console, level).mockImplementation(() => {})
    await expect(readAdConfig(dbWith(getDoc as never))).resolves.toBeNull()
    expect(log).toHaveBeenCalledWith('Ad config fetch error:', expect.anything())
    log.mockRestore()
  })
})
