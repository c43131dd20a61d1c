// The rewarded ad in front of a premium prompt (the trending sheet, the home feed's unlock
// dialog, the saved sheet, a premium search result) and the AI customizer. One ad at a time:
// a second tap while one runs is ignored, also one that lands before the busy state is drawn.
// What an outcome means (unlock, retry, a toast) is each screen's own.
import { useCallback, useRef, useState } from 'react'
import { type AdConfig, adService, type InterstitialPacer, rewardedEnabled } from '../../ads'

export type RewardedOutcome = { kind: 'earned' } | { kind: 'not-earned' } | { kind: 'failed'; error: unknown }

/** `resets`: the screen's interstitial pacer, set back to 0 as the ad starts. */
export function useRewardedAd(resets?: InterstitialPacer): {
  /** An ad is showing. */
  loading: boolean
  /** True from the tap until the ad has ended, before `loading` is drawn. */
  isRunning(): boolean
  /** Shows the ad; null when one was running already. */
  watch(adConfig: AdConfig | null | undefined): Promise<RewardedOutcome | null>
} {
  const running = useRef(false)
  const [loading, setLoading] = useState(false)

  const isRunning = useCallback(() => running.current, [])
  const watch = useCallback(
    async (adConfig: AdConfig | null | undefined): Promise<RewardedOutcome | null> => {
      if (running.current) return null
      running.current = true
      setLoading(true)
      resets?.reset()
      try {
        return (await adService().showRewarded(rewardedEnabled(adConfig)))
          ? { kind: 'earned' }
          : { kind: 'not-earned' }
      } catch (error) {
        return { kind: 'failed', error }
      } finally {
        running.current = false
        setLoading(false)
      }
    },
    [resets],
  )
  return { loading, isRunning, watch }
}
