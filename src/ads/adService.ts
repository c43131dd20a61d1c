// `AdService`: the one ad layer the screens call. On a phone it drives AdMob; in a browser it
// shows Quillora's own house ads. Obtain it through `adService()`; the choice is made on first use.
import { isNative } from '../app/platform'
import { createBrowserAdService } from './browser/browserAdService'

/** Where a banner sits; the names are AdMob's. */
export type BannerPosition = 'TOP_CENTER' | 'CENTER' | 'BOTTOM_CENTER'

export interface AdService {
  /** Ends when the ad is over, or at once when none is shown (flag off). May reject. */
  showInterstitial(enabled: boolean): Promise<void>
  /** True when the reward was earned, false when not; true at once with the flag off. May reject. */
  showRewarded(enabled: boolean): Promise<boolean>
  /** Places the banner over the screen at `position`, `margin` px from that edge; nothing when off. */
  showBanner(position: BannerPosition, margin: number, enabled: boolean): Promise<void>
  /** Removes the banner if one is showing. */
  hideBanner(): Promise<void>
}

let current: AdService | null = null

/** AdMob's layer, loaded with its first call: a browser never loads it. */
function nativeAdService(): AdService {
  const real = import('./native/nativeAdService').then((m) => m.createNativeAdService())
  return {
    showInterstitial: async (enabled) => (await real).showInterstitial(enabled),
    showRewarded: async (enabled) => (await real).showRewarded(enabled),
    showBanner: async (position, margin, enabled) => (await real).showBanner(position, margin, enabled),
    hideBanner: async () => (await real).hideBanner(),
  }
}

export function adService(): AdService {
  if (!current) current = isNative() ? nativeAdService() : createBrowserAdService()
  return current
}

/** Replaces the ad layer (tests hand in a fake; null goes back to the platform's own). */
export function setAdService(service: AdService | null): void {
  current = service
}
