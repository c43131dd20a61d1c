/*
 * Checks when an `InterstitialPacer` asks for an ad, with a fake ad service whose
 * `showInterstitial` calls are counted. Ticks raise a counter held in each pacer, and the one that
 * reaches the interval sets it back to 0 and calls the service. The shared `pacers` live at module
 * level, so their counters are reset before each test. The cases cover the interval, ticks that
 * are not awaited, separate counters and failing ads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdConfig } from './adConfig'
import { type AdService, setAdService } from './adService'
import { InterstitialPacer, pacers, resetAllPacers } from './pacer'

function fakeAds(showInterstitial: AdService['showInterstitial'] = async () => {}) {
  const service = {
    showInterstitial: vi.fn(showInterstitial),
    showRewarded: vi.fn(async () => true),
    showBanner: vi.fn(async () => {}),
    hideBanner: vi.fn(async () => {}),
  }
  setAdService(service)
  return service
}

beforeEach(resetAllPacers)
afterEach(() => setAdService(null))

describe('InterstitialPacer.tick', () => {
  // Which of the first `ticks` ticks ask for an interstitial, and with which flag.
  it.each<[string, AdConfig | null, number, number[], boolean]>([
    ['config absent: the 9th tick, flag off', null, 18, [9, 18], false],
    ['interval missing', { interstitialEnabled: true }, 9, [9], true],
    ['interval 0 behaves as 9', { interstitialEnabled: true, interstitialInterval: 0 }, 10, [9], true],
    ['interval 1: every tick', { interstitialEnabled: true, interstitialInterval: 1 }, 3, [1, 2, 3], true],
    ['interval 9', { interstitialEnabled: false, interstitialInterval: 9 }, 20, [9, 18], false],
    ['interval 3', { interstitialEnabled: true, interstitialInterval: 3 }, 7, [3, 6], true],
  ])('%s', async (_name, cfg, ticks, expected, flag) => {
    const ads = fakeAds()
    // A new instance starts at 0 and leaves the shared `pacers` alone.
    const pacer = new InterstitialPacer('Interstitial ad failed')
    const asked: number[] = []
    for (let n = 1; n <= ticks; n++) {
      // Comparing the number of calls around each tick shows which tick asked. With interval 3 and
      // 7 ticks, the count reaches 3 on ticks 3 and 6, and tick 7 leaves it at 1.
      const before = ads.showInterstitial.mock.calls.length
      await pacer.tick(cfg)
      if (ads.showInterstitial.mock.calls.length > before) asked.push(n)
    }
    expect(asked).toEqual(expected)
    // The pacer still calls the service when interstitials are off and passes the flag on;
    // skipping the ad is left to the service.
    for (const call of ads.showInterstitial.mock.calls) expect(call).toEqual([flag])
  })

  it('of quick ticks not waited for, exactly the one that reaches the interval asks for the ad', async () => {
    let finish: () => void = () => {}
    // This ad stays open until `finish` is called, so the later ticks arrive while it is still
    // showing.
    const ads = fakeAds(() => new Promise<void>((resolve) => (finish = resolve)))
    const cfg = { interstitialEnabled: true, interstitialInterval: 3 }
    const pacer = pacers.home
    // Five ticks in one turn: the count goes 1, 2, then 3, which resets it and asks for the ad,
    // then 1 and 2 again. The service is called before the pacer first awaits, so the checks below
    // need no wait.
    const settled = [1, 2, 3, 4, 5].map(() => pacer.tick(cfg))
    expect(ads.showInterstitial).toHaveBeenCalledTimes(1)
    // The counter went back to 0 before the ad was over; two more ticks follow it.
    expect(pacer.count).toBe(2)
    finish()
    await Promise.all(settled)
  })

  it('keeps the six counters apart', async () => {
    fakeAds()
    // An interval of 20 keeps ten ticks below the threshold, so no counter is reset by an ad.
    const cfg = { interstitialInterval: 20 }
    for (let n = 0; n < 10; n++) {
      void pacers.home.tick(cfg)
      void pacers.trending.tick(cfg)
    }
    void pacers.saved.tick(cfg)
    expect([pacers.home.count, pacers.trending.count, pacers.saved.count, pacers.search.count]).toEqual([
      10, 10, 1, 0,
    ])
    pacers.home.reset()
    expect([pacers.home.count, pacers.trending.count]).toEqual([0, 10])
  })

  it.each([
    ['home', 'Interstitial ad failed'],
    ['trending', 'Interstitial ad failed to load or show'],
  ] as const)(
    'logs a failing ad of the %s pacer with its own message and still resets',
    async (name, message) => {
      const error = new Error('no fill')
      fakeAds(async () => {
        throw error
      })
      const info = vi.spyOn(console, 'info').mockImplementation(() => {})
      const cfg = { interstitialEnabled: true, interstitialInterval: 2 }
      // With interval 2 this tick only counts; the next one asks for the ad and meets the error.
      await pacers[name].tick(cfg)
      // The pacer catches the error and logs it, so callers that do not wait never cause an
      // unhandled rejection. The count is 0 because it was reset before the ad was requested.
      await expect(pacers[name].tick(cfg)).resolves.toBeUndefined()
      expect(info).toHaveBeenCalledWith(message, error)
      expect(pacers[name].count).toBe(0)
      info.mockRestore()
    },
  )
})
