// The ad configuration: switches and intervals that the operator keeps in the document
// `settings/ads`. Every field may be missing; each reader applies its own default.
import type { DocumentDatabase } from '../data/db'

export interface AdConfig {
  interstitialEnabled?: unknown
  interstitialInterval?: unknown
  rewardedEnabled?: unknown
  bannerEnabled?: unknown
  nativeEnabled?: unknown
  nativeInterval?: unknown
}

/** Reads `settings/ads`; a missing document or a failed read gives null and is logged. */
export async function readAdConfig(db: DocumentDatabase): Promise<AdConfig | null> {
  try {
    const snap = await db.getDoc<AdConfig>('settings', 'ads')
    return snap.exists ? (snap.data() ?? null) : null
  } catch (e) {
    console.error('Ad config fetch error:', e)
    return null
  }
}
