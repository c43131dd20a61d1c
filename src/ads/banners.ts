// The banner of the settings screen and of the AI customizer. A banner belongs to the screen
// that showed it: call `hideBanner()` on leaving (the hooks below do it for you). Failures are
// logged here so that a screen entry never fails because of an ad.
import { useEffect } from 'react'
import { useAppStore } from '../data/store'
import { type AdConfig, bannerEnabled } from './adConfig'
import { adService } from './adService'

/** Bottom banner, margin 0, only when `bannerEnabled` is on. */
export async function showSettingsBanner(cfg: AdConfig | null | undefined): Promise<void> {
  const enabled = bannerEnabled(cfg)
  if (!enabled) return
  try {
    await adService().showBanner('BOTTOM_CENTER', 0, enabled)
  } catch (e) {
    console.info('Banner ad failed:', e)
  }
}

/** Top banner below the customizer's header, shown whatever the ad configuration says. */
export async function showCustomizerBanner(): Promise<void> {
  try {
    await adService().showBanner('TOP_CENTER', 60, true)
  } catch (e) {
    console.info('Banner ad failed:', e)
  }
}

export async function hideBanner(): Promise<void> {
  try {
    await adService().hideBanner()
  } catch (e) {
    console.info('Banner hide failed:', e)
  }
}

/**
 * Settings screen: shows the banner while mounted and `bannerEnabled` is on. Leaving, and every
 * change of the flag, first asks to hide a banner whether or not one was shown. Returns the flag
 * so that the screen can leave room below its last line.
 */
export function useSettingsBanner(): boolean {
  const adConfig = useAppStore((s) => s.adConfig)
  const enabled = bannerEnabled(adConfig)
  useEffect(() => {
    if (enabled) void showSettingsBanner({ bannerEnabled: true })
    return () => {
      void hideBanner()
    }
  }, [enabled])
  return enabled
}

/** AI customizer: shows the banner while mounted. */
export function useCustomizerBanner(): void {
  useEffect(() => {
    void showCustomizerBanner()
    return () => {
      void hideBanner()
    }
  }, [])
}
