// Which trending cards are drawn. A card that is not drawn keeps its size and snap point but
// is skipped by style, layout and paint (`content-visibility: hidden`), so the browser never
// draws one by itself in the middle of a snap. The card in view is drawn at once; the one
// past it, the one above it and the second past it are drawn while the reader rests, one card
// per idle slice, so no single task draws more than one card. Cards further away are let go.
//
// Hidden cards are also out of the accessibility tree and cannot take focus. The window
// follows the card in view, so a screen reader moving on into the next card (drawn) scrolls
// it into view and the window moves with it. The card holding focus and the ones either side
// of it are drawn at once, so Tab and Shift+Tab always find the next card's controls.
import { useEffect, useMemo, useState } from 'react'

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

/** Whether an entry is near enough to the one in view to be kept drawn. */
function near(index: number, at: number): boolean {
  return index >= at - 1 && index <= at + WARM_AHEAD
}

/** The cards drawn over idle slices after the one in view, in this order. */
function order(at: number): number[] {
  const out = [at + 1, at - 1]
  for (let i = 2; i <= WARM_AHEAD; i++) out.push(at + i)
  return out.filter((i) => i >= 0)
}

/**
 * Whether the entry at an index is drawn, given the entry in view and the one holding focus
 * (null when focus is elsewhere).
 */
export function useTrendingWarm(at: number, focused: number | null = null): (index: number) => boolean {
  // The cards kept drawn: the one in view and those drawn over idle slices near it.
  const [drawn, setDrawn] = useState<readonly number[]>([])
  const shown = useMemo(() => {
    const set = new Set(drawn.filter((i) => near(i, at)))
    set.add(at)
    if (focused !== null) for (const i of [focused - 1, focused, focused + 1]) set.add(i)
    return set
  }, [drawn, at, focused])
  useEffect(() => {
    // The card in view joins the drawn ones, and the ones left behind are let go, so a return
    // to them draws them a slice at a time again.
    const kept = [...shown].filter((i) => near(i, at))
    if (kept.length !== drawn.length || kept.some((i) => !drawn.includes(i))) {
      setDrawn(kept)
      return
    }
    const next = order(at).find((i) => !shown.has(i))
    if (next !== undefined) return whenIdle(() => setDrawn((d) => [...d, next]))
  }, [shown, at, drawn])
  return (index) => shown.has(index)
}
