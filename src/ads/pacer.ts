// `InterstitialPacer`: spaces interstitials out over ordinary actions. Each screen module has its
// own instance (`pacers`), alive as long as the app and never stored, so a restart starts at 0.
import { type AdConfig, interstitialEnabled, interstitialInterval } from './adConfig'
import { adService } from './adService'

export class InterstitialPacer {
  private counter = 0

  constructor(private readonly failureMessage: string) {}

  /** The current count, for display in tests and diagnostics. */
  get count(): number {
    return this.counter
  }

  /**
   * Counts one qualifying action. Callers start it and go on without waiting; the returned
   * promise settles when any interstitial is over and never rejects.
   */
  tick(cfg: AdConfig | null | undefined): Promise<void> {
    // Raise and compare before anything is awaited, so of several quick ticks exactly the one
    // that reaches the interval asks for the ad.
    this.counter += 1
    if (this.counter < interstitialInterval(cfg)) return Promise.resolve()
    this.counter = 0
    return this.show(interstitialEnabled(cfg))
  }

  /** Sets the count back to 0 (the unlock buttons do this before their rewarded ad). */
  reset(): void {
    this.counter = 0
  }

  private async show(enabled: boolean): Promise<void> {
    try {
      await adService().showInterstitial(enabled)
    } catch (e) {
      console.info(this.failureMessage, e)
    }
  }
}

/** The six instances, one per screen module; they never share a counter. */
export const pacers = {
  home: new InterstitialPacer('Interstitial ad failed'),
  trending: new InterstitialPacer('Interstitial ad failed to load or show'),
  saved: new InterstitialPacer('Interstitial ad failed'),
  profile: new InterstitialPacer('Interstitial ad failed'),
  settings: new InterstitialPacer('Interstitial ad failed'),
  search: new InterstitialPacer('Interstitial ad failed'),
} as const

export type PacerName = keyof typeof pacers

/** Sets every counter to 0; tests call it so each starts as a fresh launch would. */
export function resetAllPacers(): void {
  for (const pacer of Object.values(pacers)) pacer.reset()
}
