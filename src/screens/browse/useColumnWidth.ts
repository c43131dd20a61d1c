// The width of one column of a multi-column grid, kept up to date as the grid resizes.
// Measured only in the observer's callback, which runs after the browser's own layout: a
// measure straight after mounting would force a layout of the whole feed of its own.
import { type RefObject, startTransition, useEffect, useState } from 'react'

export function useColumnWidth(grid: RefObject<HTMLElement | null>, shown: boolean): number {
  const [width, setWidth] = useState(0)

  useEffect(() => {
    const el = grid.current
    if (!shown || !el || typeof ResizeObserver === 'undefined') return
    const measure = () => {
      const style = getComputedStyle(el)
      const count = Number.parseInt(style.columnCount, 10) || 1
      const gap = Number.parseFloat(style.columnGap) || 0
      const inner =
        el.clientWidth -
        (Number.parseFloat(style.paddingLeft) || 0) -
        (Number.parseFloat(style.paddingRight) || 0)
      // Kept to the hundredth of a pixel: tiles are sized from it, so it must match the real column.
      const next = Math.max(0, Math.round(((inner - gap * (count - 1)) / count) * 100) / 100)
      // Every tile takes the new width: rendered in slices, not as one long task.
      startTransition(() => setWidth(next))
    }
    const observer = new ResizeObserver(measure)
    // The first callback comes with the first layout after observing.
    observer.observe(el)
    return () => observer.disconnect()
  }, [grid, shown])

  return width
}
