/*
 * Runs the app-open sequence against a fake plug-in that records its calls by name, so that both
 * their order and their absence can be checked. Two tests call `runAppOpenSequence` directly,
 * which does not look at the platform; the last goes through `startAppOpenAd`, which does.
 */
import { describe, expect, it, vi } from 'vitest'
import { runAppOpenSequence, startAppOpenAd } from './appOpen'
import { fakeAdMob } from './native/fakeAdMob'

describe('app-open ad', () => {
  it('initialises with test mode off, then prepares and shows the ad', async () => {
    const admob = fakeAdMob()
    await runAppOpenSequence(admob.load, 'open-1')
    expect(admob.calls).toEqual(['initialize', 'requestTrackingAuthorization', 'loadAppOpen', 'showAppOpen'])
    expect(admob.client.initialize).toHaveBeenCalledWith({ initializeForTesting: false })
    expect(admob.client.loadAppOpen).toHaveBeenCalledWith({ adId: 'open-1' })
  })

  it('stops at the first failure and logs it as "AdMob Init:"', async () => {
    const admob = fakeAdMob()
    const error = new Error('no fill')
    // The one-time rejection replaces the fake's recording body, so this call leaves no entry in
    // `admob.calls`; the check below uses the `showAppOpen` mock itself.
    admob.client.loadAppOpen.mockRejectedValueOnce(error)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await runAppOpenSequence(admob.load, 'open-1')
    expect(log).toHaveBeenCalledWith('AdMob Init:', error)
    expect(admob.client.showAppOpen).not.toHaveBeenCalled()
    log.mockRestore()
  })

  it('does nothing in a browser', async () => {
    // jsdom is a plain browser to Capacitor.
    const admob = fakeAdMob()
    await startAppOpenAd(admob.load)
    expect(admob.calls).toEqual([])
  })
})
