// The AdMob plug-in as the app uses it, and its one-time initialisation. Plug-in 8.x has no
// tracking option on `initialize`, so initialising is `initialize` with test mode off followed
// by `requestTrackingAuthorization` (a no-op outside iOS 14+).
import { AdMob, type AdMobPlugin } from '@capacitor-community/admob'

export type AdMobClient = Pick<
  AdMobPlugin,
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

export const admobPlugin: AdMobClient = AdMob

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
