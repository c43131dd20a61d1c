// Watches the element below a list and calls `onVisible` whenever at least a tenth of it is
// in view of the layout's scroll area (outside the layout: the nearest scrolling ancestor).
// The observer starts afresh whenever `deps` change and reports at once when it starts, so
// pages keep coming while the sentinel stays in view.
import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react'

export const SENTINEL_THRESHOLD = 0.1

/** The nearest ancestor that scrolls vertically, or null for the page's own viewport. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return null
}

export function useSentinel(
  onVisible: () => void,
  root: HTMLElement | null,
  deps: DependencyList,
): (el: HTMLElement | null) => void {
  const [el, setEl] = useState<HTMLElement | null>(null)
  const callback = useRef(onVisible)
  callback.current = onVisible

  useEffect(() => {
    if (!el || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) callback.current()
      },
      { root: root ?? scrollParent(el), threshold: SENTINEL_THRESHOLD },
    )
    observer.observe(el)
    return () => observer.disconnect()
  }, [el, root, ...deps])

  return useCallback((node: HTMLElement | null) => setEl(node), [])
}
