// The AdMob plug-in as the app uses it, and its one-time initialisation. Plug-in 8.x has no
// tracking option on `initialize`, so initialising is `initialize` with test mode off followed
// by `requestTrackingAuthorization` (a no-op outside iOS 14+). The plug-in is loaded on first
// use, so a browser never fetches it.
import type * as AdMobModule from '@capacitor-community/admob'

export type AdMobClient = Pick<
  AdMobModule.AdMobPlugin,
  | 'initialize'
  | 'requestTrackingAuthorization'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
  | 'showBanner'
  | 'removeBanner'
  | 'addListener'
>

/** The plug-in with the enums its calls take. */
export interface AdMobKit {
  admob: AdMobClient
  InterstitialAdPluginEvents: typeof AdMobModule.InterstitialAdPluginEvents
  RewardAdPluginEvents: typeof AdMobModule.RewardAdPluginEvents
  BannerAdPosition: typeof AdMobModule.BannerAdPosition
  BannerAdSize: typeof AdMobModule.BannerAdSize
}

export async function loadAdMob(): Promise<AdMobKit> {
  const m = await import('@capacitor-community/admob')
  return {
    admob: m.AdMob,
    InterstitialAdPluginEvents: m.InterstitialAdPluginEvents,
    RewardAdPluginEvents: m.RewardAdPluginEvents,
    BannerAdPosition: m.BannerAdPosition,
    BannerAdSize: m.BannerAdSize,
  }
}

const initialised = new WeakMap<AdMobClient, Promise<void>>()

/** Initialises once per client; a failed attempt is forgotten so a later ad may try again. */
export function initAdMob(admob: AdMobClient): Promise<void> {
  let ready = initialised.get(admob)
  if (!ready) {
    ready = (async () => {
      await admob.initialize({ initializeForTesting: false })
      await admob.requestTrackingAuthorization()
    })()
    ready.catch(() => initialised.delete(admob))
    initialised.set(admob, ready)
  }
  return ready
}

/** The plug-in reports failures as `{ code, message }`; the logs want an Error. */
export function adMobError(e: { code?: number; message?: string } | undefined): Error {
  return new Error(`AdMob error ${e?.code ?? '?'}: ${e?.message ?? 'unknown'}`)
}
