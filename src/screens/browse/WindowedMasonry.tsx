// A masonry of tiles of which only those near the view are in the page: a long scroll keeps
// a bounded page. Tiles are placed by `masonryLayout.ts` at their measured heights (estimated
// until first shown), so the columns never move as tiles come and go, and what the grid
// learnt (heights, columns, where the scroller stood) outlives the screen: coming back to the
// same list shows it where it was left. Tiles stay in the page in list order, and the tile
// holding the focus and its neighbours are always kept, so Tab reaches every loaded tile in
// order (the focused tile scrolls into view, which brings the next ones in).
// Without layout (no ResizeObserver or scroll root, or a grid of no width) every tile is
// rendered in the grid's own CSS layout (`className`).
import {
  Fragment,
  memo,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { useScrollRoot } from '../../app/scrollRoot'
import { emptyMemory, type MasonryMemory, placeTiles, tilesInView } from './masonryLayout'

export interface WindowedMasonryProps<T> {
  items: readonly T[]
  itemKey(item: T): string
  /** The height a tile will likely take (its bottom spacing included), before it is measured. */
  estimateHeight(item: T, columnWidth: number): number
  renderItem(item: T, index: number, columnWidth: number): ReactNode
  /** The column count at a viewport width (the grid's CSS media queries). */
  columnsFor(viewportWidth: number): number
  /** The space between columns, in px. */
  gap: number
  /** Space below each tile, in px, for tiles that bring no margin of their own. */
  rowGap?: number
  /** Names the list, so its layout and scroll position are found again when it comes back. */
  memoryKey: string
  /** The grid's class: its layout when every tile is rendered (no measuring possible). */
  className?: string
}

/** The lists whose layout is remembered; the first seen is forgotten past this. */
const REMEMBERED = 8
const memories = new Map<string, MasonryMemory>()

function memoryFor(key: string): MasonryMemory {
  let memory = memories.get(key)
  if (!memory) {
    memory = emptyMemory()
    memories.set(key, memory)
    if (memories.size > REMEMBERED) memories.delete(memories.keys().next().value as string)
  }
  return memory
}

interface Frame {
  width: number
  columns: number
  /** The grid's top in the scroller's view (negative once scrolled past), and the view's height. */
  offset: number
  view: number
}

function Masonry<T>({
  items,
  itemKey,
  estimateHeight,
  renderItem,
  columnsFor,
  gap,
  rowGap = 0,
  memoryKey,
  className,
}: WindowedMasonryProps<T>) {
  const sc = useScrollRoot()
  const grid = useRef<HTMLDivElement>(null)
  const memory = useMemo(() => memoryFor(memoryKey), [memoryKey])
  const measurable = typeof ResizeObserver !== 'undefined' && sc !== null
  const [frame, setFrame] = useState<Frame | null>(null)
  // Bumped when a tile's measured height differs from the one it was placed at.
  const [heightsSeen, setHeightsSeen] = useState(0)
  const [focused, setFocused] = useState(-1)
  const count = items.length
  const countRef = useRef(count)
  countRef.current = count
  // Whether the scroller has been put back where this list was left (or there was nowhere to go).
  const restored = useRef(false)

  // The view, read again on scroll: a new frame only past a quarter of a screen, so a scroll
  // renders the grid a few times a screen, not every frame.
  const measure = useCallback(() => {
    const el = grid.current
    if (!el || !sc || el.clientWidth === 0) return
    const width = el.clientWidth
    const columns = columnsFor(window.innerWidth)
    const offset = el.getBoundingClientRect().top - sc.getBoundingClientRect().top
    const view = sc.clientHeight
    setFrame((prev) =>
      prev &&
      prev.width === width &&
      prev.columns === columns &&
      prev.view === view &&
      Math.abs(prev.offset - offset) < view / 4
        ? prev
        : { width, columns, offset, view },
    )
  }, [sc, columnsFor])

  useLayoutEffect(() => {
    const el = grid.current
    if (!sc || !el) return
    measure()
    let pending = 0
    const onScroll = () => {
      if (pending) return
      pending = requestAnimationFrame(() => {
        pending = 0
        if (restored.current) memory.scroll = { top: sc.scrollTop, count: countRef.current }
        measure()
      })
    }
    sc.addEventListener('scroll', onScroll, { passive: true })
    const resize = new ResizeObserver(onScroll)
    resize.observe(el)
    return () => {
      cancelAnimationFrame(pending)
      sc.removeEventListener('scroll', onScroll)
      resize.disconnect()
    }
  }, [sc, measure, memory])

  const columnWidth = frame
    ? Math.max(0, Math.floor(((frame.width - gap * (frame.columns - 1)) / frame.columns) * 100) / 100)
    : 0
  // biome-ignore lint/correctness/useExhaustiveDependencies: `heightsSeen` says the memory's heights changed
  const placement = useMemo(
    () =>
      frame
        ? placeTiles(
            items.map(itemKey),
            (i) => estimateHeight(items[i], columnWidth) + rowGap,
            memory,
            frame.columns,
            columnWidth,
          )
        : null,
    [items, itemKey, estimateHeight, memory, frame?.columns, columnWidth, rowGap, heightsSeen],
  )

  // Back on a list the grid remembers: the scroller goes where it stood, once the tiles are there.
  useLayoutEffect(() => {
    if (restored.current || !placement || !sc) return
    const saved = memory.scroll
    if (saved && saved.top > 0 && count > 0 && count >= saved.count) {
      restored.current = true
      sc.scrollTop = saved.top
    } else if (count > 0) restored.current = true
  }, [placement, sc, memory, count])

  // One observer for the tiles' heights; a changed height places the tiles again.
  const tiles = useMemo(
    () =>
      measurable
        ? new ResizeObserver((entries) => {
            let changed = false
            for (const entry of entries) {
              const el = entry.target as HTMLElement
              const key = el.dataset.key
              if (key === undefined) continue
              const h = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight
              if (h > 0 && Math.abs((memory.heights.get(key) ?? -1) - h) > 0.5) {
                memory.heights.set(key, h)
                changed = true
              }
            }
            if (changed) setHeightsSeen((n) => n + 1)
          })
        : null,
    [measurable, memory],
  )
  useLayoutEffect(() => () => tiles?.disconnect(), [tiles])
  const observe = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !tiles) return
      tiles.observe(el)
      return () => tiles.unobserve(el)
    },
    [tiles],
  )

  if (!measurable)
    return (
      <div className={className}>
        {items.map((item, i) => (
          <Fragment key={itemKey(item)}>{renderItem(item, i, 0)}</Fragment>
        ))}
      </div>
    )
  if (!frame || !placement) return <div ref={grid} />

  const kept = focused < 0 ? [] : [focused - 1, focused, focused + 1]
  const shown = tilesInView(placement, -frame.offset - frame.view, -frame.offset + 2 * frame.view, kept)
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: focus is only followed, to keep the focused tile rendered
    <div
      ref={grid}
      style={{ position: 'relative', height: placement.total }}
      onFocus={(e) => {
        const tile = (e.target as HTMLElement).closest<HTMLElement>('[data-index]')
        if (tile) setFocused(Number(tile.dataset.index))
      }}
    >
      {shown.map((i) => {
        const key = itemKey(items[i])
        return (
          <div
            key={key}
            ref={observe}
            data-key={key}
            data-index={i}
            style={{
              position: 'absolute',
              top: placement.top[i],
              left: placement.column[i] * (columnWidth + gap),
              width: columnWidth,
              paddingBottom: rowGap || undefined,
            }}
          >
            {renderItem(items[i], i, columnWidth)}
          </div>
        )
      })}
    </div>
  )
}

/** Memoised: a screen that renders again with the same items and renderer leaves the grid alone. */
export const WindowedMasonry = memo(Masonry) as typeof Masonry

/** The feeds' column counts: the 2, 3 and 4 of their CSS at the phone, tablet and desktop widths. */
export function feedColumns(viewportWidth: number): number {
  return viewportWidth >= 1024 ? 4 : viewportWidth >= 768 ? 3 : 2
}
