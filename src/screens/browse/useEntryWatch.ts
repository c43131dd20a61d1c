// The trending feed's visibility watch: every entry (`[data-entry-index]`) is observed against
// the feed's scroller with one mark at 60%. An entry that crosses the mark either way while
// partly visible, or is visible when the watch starts, is checked: at or after the displayed
// length minus 2, with more to come and no page loading, a further page is asked for. The
// entry past the mark is the one in view. The watch starts afresh whenever the displayed
// length, `hasMore`, `loadingMore` or `loadMore` change.
//
// After a failed further page the fresh watch's first report is not taken as a reason to ask
// again: the entry is still where it was, and asking at once would retry in a tight loop. The
// reader's next move past the mark asks again.
import { useEffect, useRef } from 'react'

export const VISIBLE_MARK = 0.6

export interface EntryWatch {
  scroller: HTMLElement | null
  length: number
  hasMore: boolean
  loadingMore: boolean
  /** The last further page failed, so only a real crossing asks again. */
  moreFailed: boolean
  loadMore(): void
  /** The entry at `index` is at least 60% in view. */
  onInView(index: number): void
}

export function useEntryWatch({
  scroller,
  length,
  hasMore,
  loadingMore,
  moreFailed,
  loadMore,
  onInView,
}: EntryWatch): void {
  const inView = useRef(onInView)
  inView.current = onInView

  useEffect(() => {
    if (!scroller || length === 0 || typeof IntersectionObserver === 'undefined') return
    let first = true
    const observer = new IntersectionObserver(
      (records) => {
        const initial = first
        first = false
        let due = false
        for (const r of records) {
          if (!r.isIntersecting) continue
          const index = Number((r.target as HTMLElement).dataset.entryIndex)
          if (!Number.isInteger(index)) continue
          if (r.intersectionRatio >= VISIBLE_MARK - 0.01) inView.current(index)
          if (index >= length - 2) due = true
        }
        if (due && hasMore && !loadingMore && !(initial && moreFailed)) loadMore()
      },
      { root: scroller, threshold: VISIBLE_MARK },
    )
    for (const el of scroller.querySelectorAll('[data-entry-index]')) observer.observe(el)
    return () => observer.disconnect()
  }, [scroller, length, hasMore, loadingMore, moreFailed, loadMore])
}
