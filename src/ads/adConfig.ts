// The ad configuration: switches and intervals that the operator keeps in the document
// `settings/ads`. Every field may be missing or hold a value of the wrong kind (the document is
// edited by hand), so nothing reads a field directly: each reader below applies its own default.
import type { DocumentDatabase } from '../data/db'

export interface AdConfig {
  /** Interstitials allowed; off when missing. */
  interstitialEnabled?: unknown
  /** Qualifying actions per paced interstitial; 9 when missing or 0. */
  interstitialInterval?: unknown
  /** Rewarded ads allowed; when off, `showRewarded` yields true at once. */
  rewardedEnabled?: unknown
  /** Banner on the settings screen; off when missing. */
  bannerEnabled?: unknown
  /** Native slots in the feeds; off when missing. The home feed accepts only `true`. */
  nativeEnabled?: unknown
  /** Prompts between two native slots; per-feed default when missing or 0. */
  nativeInterval?: unknown
}

/** The feeds that carry native slots. */
export type AdFeed = 'home' | 'trending' | 'search' | 'profile'

const DEFAULT_INTERSTITIAL_INTERVAL = 9

const DEFAULT_NATIVE_INTERVAL: Record<AdFeed, number> = {
  home: 8,
  trending: 5,
  search: 8,
  profile: 6,
}

/** Reads `settings/ads`; a missing document or a failed read gives null and is logged. */
export async function readAdConfig(db: DocumentDatabase): Promise<AdConfig | null> {
  try {
    const snap = await db.getDoc<AdConfig>('settings', 'ads')
    if (!snap.exists) {
      console.info('Ad config fetch error:', 'settings/ads does not exist')
      return null
    }
    const data = snap.data()
    return data && typeof data === 'object' ? data : null
  } catch (e) {
    console.error('Ad config fetch error:', e)
    return null
  }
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
