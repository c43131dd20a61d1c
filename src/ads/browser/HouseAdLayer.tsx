// Everything the browser's house ads put on screen: the first queued full-screen ad and the banner.
import { lazy, Suspense, useSyncExternalStore } from 'react'
import { config } from '../../config'
import { HouseBanner } from './HouseBanner'
import { houseAdState, subscribeHouseAds } from './houseAdState'

// The full-screen ad is drawn only after an action asks for one, so its code stays off the
// first screen; the service worker keeps the chunk for offline launches like the rest.
const HouseAdDialog = lazy(() => import('./HouseAdDialog').then((m) => ({ default: m.HouseAdDialog })))

export function HouseAdLayer() {
  const { queue, banner } = useSyncExternalStore(subscribeHouseAds, houseAdState)
  const ad = queue[0]
  return (
    <>
      {banner && <HouseBanner banner={banner} />}
      {ad && (
        <Suspense fallback={null}>
          <HouseAdDialog
            key={ad.id}
            kind={ad.kind}
            seconds={
              ad.kind === 'rewarded' ? config.houseRewardedSeconds : config.houseInterstitialCloseSeconds
            }
            onClose={ad.finish}
          />
        </Suspense>
      )}
    </>
  )
}
