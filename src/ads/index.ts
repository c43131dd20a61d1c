// The ad layer's public face: what screens import from `src/ads`.
// `startAppOpenAd` is imported from './appOpen' itself, so that start-up can load it on phones only.

export { HomeAdTile, ProfileAdTile, SearchAdTile, TrendingAdCard } from './AdTiles'
export type { AdConfig, AdFeed } from './adConfig'
export {
  bannerEnabled,
  interstitialEnabled,
  interstitialInterval,
  nativeEnabled,
  nativeInterval,
  rewardedEnabled,
} from './adConfig'
export type { AdService, BannerPosition } from './adService'
export { adService, setAdService } from './adService'
export type { AdSlot } from './adSlots'
export { isAdSlot, withAdSlots } from './adSlots'
export {
  hideBanner,
  showCustomizerBanner,
  showSettingsBanner,
  useCustomizerBanner,
  useSettingsBanner,
} from './banners'
export type { PacerName } from './pacer'
export { InterstitialPacer, pacers, resetAllPacers } from './pacer'
export { useAdSlots } from './useAdSlots'
