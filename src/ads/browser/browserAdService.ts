// `AdService` in a plain browser, where no ad network runs: Quillora's own house ads.
import type { AdService } from '../adService'
import { ensureHouseAdHost } from './houseAdHost'
import { requestHouseAd, setHouseBanner } from './houseAdState'

export function createBrowserAdService(): AdService {
  return {
    async showInterstitial(enabled) {
      if (!enabled) return
      ensureHouseAdHost()
      await requestHouseAd('interstitial')
    },
    async showRewarded(enabled) {
      // Nothing to watch when rewarded ads are off: the reward is simply given.
      if (!enabled) return true
      ensureHouseAdHost()
      return requestHouseAd('rewarded')
    },
    async showBanner(position, margin, enabled) {
      if (!enabled) return
      ensureHouseAdHost()
      setHouseBanner({ position, margin })
    },
    async hideBanner() {
      setHouseBanner(null)
    },
  }
}
