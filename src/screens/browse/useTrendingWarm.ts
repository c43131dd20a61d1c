// Which trending cards are drawn ahead of the reader. A card away from the view is skipped by
// style, layout and paint (`content-visibility: auto`), and the browser would draw the next one
// in the middle of a snap, beside the scrolling's own work. Instead the cards up to two past the
// one in view are drawn while the reader rests on it, one card per idle slice, so no single task
// draws more than one card. Cards more than one above the view are let go again.
import { useEffect, useState } from 'react'

/** How far past the card in view the cards are drawn ahead. */
export const WARM_AHEAD = 2

const whenIdle: (run: () => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const id = requestIdleCallback(run, { timeout: 500 })
        return () => cancelIdleCallback(id)
      }
    : (run) => {
        const id = setTimeout(run, 50)
        return () => clearTimeout(id)
      }

/** Whether the entry at an index is drawn ahead, given the furthest entry reached. */
export function useTrendingWarm(reached: number): (index: number) => boolean {
  const target = reached + WARM_AHEAD
  const [upTo, setUpTo] = useState(reached)
  useEffect(() => {
    // Back at the top (a new feed): start again from the card in view.
    if (upTo > target) setUpTo(reached)
    else if (upTo < target) return whenIdle(() => setUpTo((u) => Math.max(u, reached) + 1))
  }, [upTo, target, reached])
  const last = Math.min(Math.max(upTo, reached), target)
  return (index) => index >= reached - 1 && index <= last
}
