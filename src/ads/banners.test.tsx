/*
 * Checks what the banner hooks ask of the ad service. The first group installs a service made of
 * mocks and counts its calls as `adConfig` changes in the store; the second puts the native
 * service over a fake plug-in and looks at the outcome when a screen is left early. The service
 * and the store are shared by the tests, so both are reset after each one.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '../data/store'
import { setAdService } from './adService'
import { showCustomizerBanner, useCustomizerBanner, useSettingsBanner } from './banners'
import { fakeAdMob } from './native/fakeAdMob'
import { createNativeAdService } from './native/nativeAdService'

function fakeAds() {
  const service = {
    showInterstitial: vi.fn(async () => {}),
    showRewarded: vi.fn(async () => true),
    showBanner: vi.fn(async () => {}),
    hideBanner: vi.fn(async () => {}),
  }
  setAdService(service)
  return service
}

afterEach(() => {
  setAdService(null)
  useAppStore.setState({ adConfig: null })
})

describe('screen banners', () => {
  it('settings: follows bannerEnabled, and every change or leaving asks to hide first', () => {
    const ads = fakeAds()
    const { result, unmount } = renderHook(() => useSettingsBanner())
    expect(result.current).toBe(false)
    expect(ads.showBanner).not.toHaveBeenCalled()

    act(() => useAppStore.setState({ adConfig: { bannerEnabled: true } }))
    // No banner was up yet, but the effect's clean-up for the old flag runs before the effect for
    // the new one, so going from off to on already counts one hide.
    expect(ads.hideBanner).toHaveBeenCalledTimes(1)
    expect(ads.showBanner).toHaveBeenCalledWith('BOTTOM_CENTER', 0, true)
    expect(result.current).toBe(true)

    act(() => useAppStore.setState({ adConfig: { bannerEnabled: false } }))
    expect(ads.hideBanner).toHaveBeenCalledTimes(2)
    unmount()
    expect(ads.showBanner).toHaveBeenCalledTimes(1)
    // Two hides come from the flag changes and the third from unmounting, against a single show.
    expect(ads.hideBanner).toHaveBeenCalledTimes(3)
  })

  it('customizer: shows at the top even with bannerEnabled off', () => {
    const ads = fakeAds()
    useAppStore.setState({ adConfig: { bannerEnabled: false } })
    const { unmount } = renderHook(() => useCustomizerBanner())
    expect(ads.showBanner).toHaveBeenCalledWith('TOP_CENTER', 60, true)
    unmount()
    expect(ads.hideBanner).toHaveBeenCalled()
  })

  it('logs a failing banner instead of throwing into the screen', async () => {
    const ads = fakeAds()
    const error = new Error('no fill')
    ads.showBanner.mockRejectedValueOnce(error)
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await expect(showCustomizerBanner()).resolves.toBeUndefined()
    expect(info).toHaveBeenCalledWith('Banner ad failed:', error)
    info.mockRestore()
  })
})

describe('a banner never outlives its screen on a phone', () => {
  it.each([
    ['settings', () => useSettingsBanner()],
    ['customizer', () => useCustomizerBanner()],
  ])('%s: left while the plug-in is still starting', async (_name, useBanner) => {
    const admob = fakeAdMob()
    setAdService(
      createNativeAdService(admob.load, () => ({ interstitial: '', rewarded: '', banner: 'ban-1' })),
    )
    // Needed for the settings row, whose hook shows nothing without the flag; the customizer
    // ignores it.
    useAppStore.setState({ adConfig: { bannerEnabled: true } })
    // The hold must be in place before the hook renders, because the fake looks for one at the
    // moment a call is made.
    const release = admob.hold('initialize')
    const { unmount } = renderHook(useBanner)
    unmount()
    await act(async () => release())
    // Waiting for `removeBanner` gives the next two checks their meaning: before it, no banner
    // would be up simply because nothing had happened yet.
    await vi.waitFor(() => expect(admob.calls).toContain('removeBanner'))
    expect(admob.bannerUp()).toBe(false)
    expect(admob.client.showBanner).not.toHaveBeenCalled()
  })
})
