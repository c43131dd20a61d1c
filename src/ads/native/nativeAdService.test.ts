/*
 * Runs the native ad service against a fake AdMob plug-in that records its calls and lets a test
 * fire plug-in events by hand. A full-screen test follows one path: ask for the ad, flush so that
 * the listeners are registered, emit the events, then check the settled promise. Banner tests use
 * no events and check the order of plug-in calls and whether a banner is left up. Each test builds
 * its own fake and service, so no queue carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { fakeAdMob } from './fakeAdMob'
import { createNativeAdService } from './nativeAdService'

const units = () => ({ interstitial: 'int-1', rewarded: 'rew-1', banner: 'ban-1' })

// Lets pending plug-in calls and listener registrations run.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Passing `units` as a function matches the service, which asks for the ids on every enabled
 * request instead of once at creation.
 */
function setup() {
  const admob = fakeAdMob()
  return { admob, ads: createNativeAdService(admob.load, units) }
}

describe('native rewarded ad', () => {
  it.each([
    ['reward then close: earned', ['onRewardedVideoAdReward', 'onRewardedVideoAdDismissed'], true],
    ['closed without reward: not earned', ['onRewardedVideoAdDismissed'], false],
  ])('%s', async (_name, events, earned) => {
    const { admob, ads } = setup()
    const result = ads.showRewarded(true)
    // The listeners are added only after load, start and prepare have each been awaited. An event
    // emitted before this flush would reach nobody and `result` would stay pending.
    await flush()
    expect(admob.calls).toEqual([
      'initialize',
      'requestTrackingAuthorization',
      'prepareRewardVideoAd',
      'showRewardVideoAd',
    ])
    expect(admob.client.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'rew-1', isTesting: false })
    // Only "dismissed" settles the promise. With both events, the reward sets `earned` to true and
    // the close then returns it; with the close alone, `earned` is still false.
    for (const event of events) admob.emit(event)
    await expect(result).resolves.toBe(earned)
    expect(admob.listening()).toBe(0)
  })

  it('fails when the ad cannot be shown', async () => {
    const { admob, ads } = setup()
    const result = ads.showRewarded(true)
    await flush()
    // The failure event rejects the wait inside the `try`, so the `finally` still takes the
    // listeners off, which the count of 0 below confirms.
    admob.emit('onRewardedVideoAdFailedToShow', { code: 3, message: 'no fill' })
    await expect(result).rejects.toThrow('no fill')
    expect(admob.listening()).toBe(0)
  })

  it('yields true without touching the plug-in when off', async () => {
    const { admob, ads } = setup()
    // The flag is tested before the ad unit id is looked up and before `load` is called, so the
    // call list stays empty. True here lets the caller go on as if the reward had been earned.
    await expect(ads.showRewarded(false)).resolves.toBe(true)
    expect(admob.calls).toEqual([])
  })
})

describe('native interstitial', () => {
  it('ends only when the ad is dismissed', async () => {
    const { admob, ads } = setup()
    let over = false
    const shown = ads.showInterstitial(true).then(() => {
      over = true
    })
    // After this flush the ad has been presented but not closed. `over` must still be false, which
    // tells waiting for the event apart from waiting for the plug-in's own promise.
    await flush()
    expect(admob.client.showInterstitial).toHaveBeenCalledWith({ adId: 'int-1' })
    expect(over).toBe(false)
    admob.emit('interstitialAdDismissed')
    await shown
    expect(admob.listening()).toBe(0)
  })

  it('holds a second full-screen ad until the first is over', async () => {
    const { admob, ads } = setup()
    const first = ads.showInterstitial(true)
    const second = ads.showRewarded(true)
    await flush()
    // The second ad is held back as a whole: even its prepare call waits for the interstitial to
    // end.
    expect(admob.client.prepareRewardVideoAd).not.toHaveBeenCalled()
    admob.emit('interstitialAdDismissed')
    await first
    // The rewarded ad starts its load, prepare and listener steps only once the first has settled,
    // so it needs a flush of its own before its events can be heard.
    await flush()
    expect(admob.client.showRewardVideoAd).toHaveBeenCalled()
    admob.emit('onRewardedVideoAdDismissed')
    await expect(second).resolves.toBe(false)
  })

  it('shows nothing with the flag off', async () => {
    const { admob, ads } = setup()
    await ads.showInterstitial(false)
    expect(admob.calls).toEqual([])
  })

  it('fails with no ad unit id set', async () => {
    const admob = fakeAdMob()
    const ads = createNativeAdService(admob.load, () => ({ interstitial: '', rewarded: '', banner: '' }))
    // The id is checked inside an async method, so the error arrives as a rejection and not as a
    // synchronous throw. The check comes before the full-screen queue, so this request never takes
    // a place in it.
    await expect(ads.showInterstitial(true)).rejects.toThrow('No interstitial ad unit id')
  })
})

describe('native banner', () => {
  it('places the banner and removes it', async () => {
    const { admob, ads } = setup()
    await ads.showBanner('TOP_CENTER', 60, true)
    expect(admob.client.showBanner).toHaveBeenCalledWith(
      expect.objectContaining({ adId: 'ban-1', position: 'TOP_CENTER', margin: 60, isTesting: false }),
    )
    await ads.hideBanner()
    expect(admob.client.removeBanner).toHaveBeenCalled()
  })
})

describe('native banner requests, with a plug-in slow to start', () => {
  // The first element tells the two kinds of step apart, so `step[1]` is typed as a position only
  // for a show.
  type Step = ['show', 'TOP_CENTER' | 'BOTTOM_CENTER'] | ['hide']
  it.each<[string, Step[], string[], string | null]>([
    // case, requests made at once, the plug-in's calls, the banner left up
    [
      'leaving while it starts',
      [['show', 'TOP_CENTER'], ['hide']],
      ['initialize', 'requestTrackingAuthorization', 'removeBanner'],
      null,
    ],
    [
      'leave, then another screen',
      [['show', 'TOP_CENTER'], ['hide'], ['show', 'BOTTOM_CENTER']],
      ['initialize', 'requestTrackingAuthorization', 'removeBanner', 'showBanner'],
      'BOTTOM_CENTER',
    ],
    [
      'hide first, then show',
      [['hide'], ['show', 'BOTTOM_CENTER']],
      ['removeBanner', 'initialize', 'requestTrackingAuthorization', 'showBanner'],
      'BOTTOM_CENTER',
    ],
    [
      'two shows: the second wins',
      [
        ['show', 'TOP_CENTER'],
        ['show', 'BOTTOM_CENTER'],
      ],
      ['initialize', 'requestTrackingAuthorization', 'showBanner'],
      'BOTTOM_CENTER',
    ],
  ])('%s', async (_name, steps, calls, left) => {
    const { admob, ads } = setup()
    // With `initialize` held, a show stops before its check for a later request. A hide does not
    // start the plug-in, so a hide that comes first can finish even now.
    const release = admob.hold('initialize')
    // `map` makes every request in one turn, so all are numbered before the first one runs. For
    // show, hide, show the numbers are 1, 2, 3: the first show finds 3 as the latest and drops
    // out, the hide runs regardless, and the last show goes ahead.
    const done = Promise.all(
      steps.map((step) => (step[0] === 'show' ? ads.showBanner(step[1], 0, true) : ads.hideBanner())),
    )
    await flush()
    release()
    await done
    expect(admob.calls).toEqual(calls)
    expect(admob.bannerUp()).toBe(left !== null)
    if (left)
      expect(admob.client.showBanner).toHaveBeenLastCalledWith(expect.objectContaining({ position: left }))
  })

  it('a failed show does not stop the requests after it', async () => {
    const { admob, ads } = setup()
    // Only the first show fails. The queue goes on from a caught copy of that promise, while the
    // caller still gets the rejection; without the catch, the hide and the second show would be
    // skipped.
    admob.client.showBanner.mockRejectedValueOnce(new Error('no fill'))
    await expect(ads.showBanner('TOP_CENTER', 60, true)).rejects.toThrow('no fill')
    await ads.hideBanner()
    await ads.showBanner('TOP_CENTER', 60, true)
    expect(admob.bannerUp()).toBe(true)
  })
})
