// Everything the browser's house ads put on screen: the first queued full-screen ad and the banner.
import { useSyncExternalStore } from 'react'
import { config } from '../../config'
import { HouseAdDialog } from './HouseAdDialog'
import { HouseBanner } from './HouseBanner'
import { houseAdState, subscribeHouseAds } from './houseAdState'

export function HouseAdLayer() {
  const { queue, banner } = useSyncExternalStore(subscribeHouseAds, houseAdState)
  const ad = queue[0]
  return (
    <>
      {banner && <HouseBanner banner={banner} />}
      {ad && (
        <HouseAdDialog
          key={ad.id}
          kind={ad.kind}
          seconds={
            ad.kind === 'rewarded' ? config.houseRewardedSeconds : config.houseInterstitialCloseSeconds
          }
          onClose={ad.finish}
        />
      )}
    </>
  )
}
