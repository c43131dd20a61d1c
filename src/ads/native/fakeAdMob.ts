// A stand-in for the AdMob plug-in in tests: records calls, lets a test fire its events and hold
// a call (a slow `initialize`, say) until the test releases it.
import {
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob'
import { vi } from 'vitest'
import type { AdMobClient, AdMobKit } from './admobClient'

type Listener = (payload?: unknown) => void

export function fakeAdMob() {
  const listeners = new Map<string, Set<Listener>>()
  const calls: string[] = []
  const held = new Map<string, Promise<void>>()
  const record = (name: string, result: () => Promise<unknown> = async () => undefined) =>
    vi.fn(async () => {
      calls.push(name)
      await held.get(name)
      return result()
    })
  const client = {
    initialize: record('initialize'),
    requestTrackingAuthorization: record('requestTrackingAuthorization'),
    loadAppOpen: record('loadAppOpen'),
    showAppOpen: record('showAppOpen'),
    prepareInterstitial: record('prepareInterstitial'),
    showInterstitial: record('showInterstitial'),
    prepareRewardVideoAd: record('prepareRewardVideoAd'),
    // Like the plug-in: settles only on a reward (or a failure), never on a plain close.
    showRewardVideoAd: record('showRewardVideoAd', () => new Promise(() => {})),
    showBanner: record('showBanner'),
    removeBanner: record('removeBanner'),
    addListener: vi.fn(async (event: string, fn: Listener) => {
      const set = listeners.get(event) ?? new Set()
      set.add(fn)
      listeners.set(event, set)
      return { remove: async () => void set.delete(fn) }
    }),
  }
  const typed = client as unknown as AdMobClient & typeof client
  const kit: AdMobKit = {
    admob: typed,
    InterstitialAdPluginEvents,
    RewardAdPluginEvents,
    BannerAdPosition,
    BannerAdSize,
  }
  return {
    client: typed,
    load: async () => kit,
    calls,
    emit(event: string, payload?: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(payload)
    },
    /** Calls of `name` wait until the returned function is called. */
    hold(name: string): () => void {
      let release!: () => void
      held.set(
        name,
        new Promise<void>((resolve) => {
          release = resolve
        }),
      )
      return () => {
        held.delete(name)
        release()
      }
    },
    /** Whether a banner is up: the plug-in's last banner call was a show. */
    bannerUp: () => calls.filter((c) => c === 'showBanner' || c === 'removeBanner').at(-1) === 'showBanner',
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  }
}
