// `AdService`: the one ad layer the screens call. On a phone it drives AdMob; in a browser it
// shows Quillora's own house ads. Obtain it through `adService()`; the choice is made on first use.
import { isNative } from '../app/platform'
import { createBrowserAdService } from './browser/browserAdService'
import { createNativeAdService } from './native/nativeAdService'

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

export function adService(): AdService {
  if (!current) current = isNative() ? createNativeAdService() : createBrowserAdService()
  return current
}

/** Replaces the ad layer (tests hand in a fake; null goes back to the platform's own). */
export function setAdService(service: AdService | null): void {
  current = service
}
