// The app-open ad at start-up: once per launch, native only. `AppRoot` starts it and does not
// wait. The sequence stops at the first failure, logged as "AdMob Init:", with no retry.
import { isNative } from '../app/platform'
import { config } from '../config'
import { type AdMobKit, initAdMob, loadAdMob } from './native/admobClient'

export async function runAppOpenSequence(load: () => Promise<AdMobKit>, adUnitId: string): Promise<void> {
  try {
    const { admob } = await load()
    await initAdMob(admob)
    if (!adUnitId) throw new Error('No app-open ad unit id is set (VITE_ADMOB_APP_OPEN_ID)')
    await admob.loadAppOpen({ adId: adUnitId })
    await admob.showAppOpen({ adId: adUnitId })
  } catch (e) {
    console.error('AdMob Init:', e)
  }
}

let started = false

/** Once per launch and only in the native shell; never rejects. */
export function startAppOpenAd(load: () => Promise<AdMobKit> = loadAdMob): Promise<void> {
  if (started || !isNative()) return Promise.resolve()
  started = true
  return runAppOpenSequence(load, config.appOpenAdUnitId)
}
