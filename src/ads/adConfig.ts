// The ad configuration: switches and intervals that the operator keeps by hand (read by
// `src/data/settings.ts`). Every field may be missing or hold a value of the wrong kind, so
// nothing reads a field directly: each reader below applies its own default.
import type { AdConfig } from '../data/settings'

export type { AdConfig } from '../data/settings'

/** The feeds that carry native slots. */
export type AdFeed = 'home' | 'trending' | 'search' | 'profile'

const DEFAULT_INTERSTITIAL_INTERVAL = 9

const DEFAULT_NATIVE_INTERVAL: Record<AdFeed, number> = {
  home: 8,
  trending: 5,
  search: 8,
  profile: 6,
}

type MaybeConfig = AdConfig | null | undefined

// A whole number of at least 1 (also written as text, "4"), or the default. Anything else
// (missing, 0, negative, fractional, not a number) is no interval the operator could mean:
// 2.7 is not read as 2, and 0.5 would make the pacers fire on every tick.
function interval(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : fallback
}

export function interstitialEnabled(cfg: MaybeConfig): boolean {
  return Boolean(cfg?.interstitialEnabled)
}

export function interstitialInterval(cfg: MaybeConfig): number {
  return interval(cfg?.interstitialInterval, DEFAULT_INTERSTITIAL_INTERVAL)
}

export function rewardedEnabled(cfg: MaybeConfig): boolean {
  return Boolean(cfg?.rewardedEnabled)
}

export function bannerEnabled(cfg: MaybeConfig): boolean {
  return Boolean(cfg?.bannerEnabled)
}

/** The home feed takes only the value true; the other feeds any true-like value. */
export function nativeEnabled(cfg: MaybeConfig, feed: AdFeed): boolean {
  const value = cfg?.nativeEnabled
  return feed === 'home' ? value === true : Boolean(value)
}

export function nativeInterval(cfg: MaybeConfig, feed: AdFeed): number {
  return interval(cfg?.nativeInterval, DEFAULT_NATIVE_INTERVAL[feed])
}
