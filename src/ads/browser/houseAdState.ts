// What the house-ad layer shows: a queue of full-screen ads (the first one is on screen) and at
// most one banner. Plain module state with a subscription, read by `HouseAdLayer`.
import type { BannerPosition } from '../adService'

export type HouseAdKind = 'interstitial' | 'rewarded'

export interface HouseAdRequest {
  id: number
  kind: HouseAdKind
  /** Called once when the viewer closes the ad; `earned` only matters for a rewarded ad. */
  finish(earned: boolean): void
}

export interface HouseBanner {
  position: BannerPosition
  margin: number
}

export interface HouseAdState {
  queue: readonly HouseAdRequest[]
  banner: HouseBanner | null
}

let state: HouseAdState = { queue: [], banner: null }
let nextId = 1
const listeners = new Set<() => void>()

function update(next: HouseAdState): void {
  state = next
  for (const listener of listeners) listener()
}

export function subscribeHouseAds(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function houseAdState(): HouseAdState {
  return state
}

/** Queues a full-screen ad; the promise settles when the viewer closes it. */
export function requestHouseAd(kind: HouseAdKind): Promise<boolean> {
  return new Promise((resolve) => {
    const request: HouseAdRequest = {
      id: nextId++,
      kind,
      finish: (earned) => {
        update({ ...state, queue: state.queue.filter((r) => r !== request) })
        resolve(earned)
      },
    }
    update({ ...state, queue: [...state.queue, request] })
  })
}

export function setHouseBanner(banner: HouseBanner | null): void {
  update({ ...state, banner })
}

/** Drops everything on screen without settling the waiting callers (tests start clean with it). */
export function clearHouseAds(): void {
  update({ queue: [], banner: null })
}
