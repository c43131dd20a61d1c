// `AdService` over the AdMob plug-in. The plug-in resolves `showInterstitial` as soon as the ad
// is presented and `showRewardVideoAd` only on a reward, so both wait for the plug-in's events
// instead: the ad is over on "dismissed", and the reward is earned only on the reward event.
import type { PluginListenerHandle } from '../../app/platform'
import { config } from '../../config'
import type { AdService, BannerPosition } from '../adService'
import { type AdMobKit, adMobError, initAdMob, loadAdMob } from './admobClient'

interface Units {
  interstitial: string
  rewarded: string
  banner: string
}

const configuredUnits = (): Units => ({
  interstitial: config.interstitialAdUnitId,
  rewarded: config.rewardedAdUnitId,
  banner: config.bannerAdUnitId,
})

function unit(id: string, kind: string): string {
  if (!id) throw new Error(`No ${kind} ad unit id is set`)
  return id
}

/** A promise with its settle functions, for ads whose end arrives as a plug-in event. */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

async function removeAll(handles: PluginListenerHandle[]): Promise<void> {
  await Promise.all(handles.map((h) => h.remove().catch(() => undefined)))
}

export function createNativeAdService(
  load: () => Promise<AdMobKit> = loadAdMob,
  units: () => Units = configuredUnits,
): AdService {
  // The plug-in shows one full-screen ad at a time and its events carry no ad of their own, so
  // a second interstitial or rewarded ad waits until the one before it is over.
  let fullScreen: Promise<unknown> = Promise.resolve()
  function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
    const next = fullScreen.then(run, run)
    fullScreen = next.catch(() => undefined)
    return next
  }

  // Banner requests take effect in the order made, and the last one wins: showing waits for the
  // plug-in to start while removing need not, so unordered a quick show-then-hide would leave
  // the banner up after its screen had gone. A show that is no longer the latest request once the
  // plug-in is ready is dropped; removals always run.
  let banners: Promise<unknown> = Promise.resolve()
  let bannerRequests = 0
  function bannerRequest(run: (superseded: () => boolean) => Promise<void>): Promise<void> {
    const mine = ++bannerRequests
    const next = banners.then(() => run(() => mine !== bannerRequests))
    banners = next.catch(() => undefined)
    return next
  }

  async function interstitial(adId: string): Promise<void> {
    const { admob, InterstitialAdPluginEvents } = await load()
    await initAdMob(admob)
    await admob.prepareInterstitial({ adId, isTesting: false })
    const over = deferred<void>()
    const handles = await Promise.all([
      admob.addListener(InterstitialAdPluginEvents.Dismissed, () => over.resolve()),
      admob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) => over.reject(adMobError(e))),
    ])
    try {
      await admob.showInterstitial({ adId })
      await over.promise
    } finally {
      await removeAll(handles)
    }
  }

  async function rewarded(adId: string): Promise<boolean> {
    const { admob, RewardAdPluginEvents } = await load()
    await initAdMob(admob)
    await admob.prepareRewardVideoAd({ adId, isTesting: false })
    let earned = false
    const over = deferred<void>()
    const handles = await Promise.all([
      admob.addListener(RewardAdPluginEvents.Rewarded, () => {
        earned = true
      }),
      admob.addListener(RewardAdPluginEvents.Dismissed, () => over.resolve()),
      admob.addListener(RewardAdPluginEvents.FailedToShow, (e) => over.reject(adMobError(e))),
    ])
    try {
      // This call settles only on a reward or a failure; the end of the ad is "dismissed".
      admob.showRewardVideoAd({ adId }).then(
        () => {
          earned = true
        },
        (e) => over.reject(e),
      )
      await over.promise
      return earned
    } finally {
      await removeAll(handles)
    }
  }

  return {
    async showInterstitial(enabled) {
      if (!enabled) return
      const adId = unit(units().interstitial, 'interstitial')
      return oneAtATime(() => interstitial(adId))
    },

    async showRewarded(enabled) {
      if (!enabled) return true
      const adId = unit(units().rewarded, 'rewarded')
      return oneAtATime(() => rewarded(adId))
    },

    async showBanner(position: BannerPosition, margin: number, enabled: boolean) {
      if (!enabled) return
      const adId = unit(units().banner, 'banner')
      return bannerRequest(async (superseded) => {
        const { admob, BannerAdPosition, BannerAdSize } = await load()
        await initAdMob(admob)
        // A later request (a hide on leaving the screen, or another banner) has been made
        // while the plug-in was starting: this banner would only outlive its screen.
        if (superseded()) return
        await admob.showBanner({
          adId,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition[position],
          margin,
          isTesting: false,
        })
      })
    },

    async hideBanner() {
      return bannerRequest(async () => {
        // `removeBanner`, not `hideBanner`: the plug-in's hide keeps the ad for a later resume,
        // while a screen leaving wants it gone.
        const { admob } = await load()
        await admob.removeBanner()
      })
    },
  }
}
