// The trending feed's list: pages of eight in the store's default order, each page shuffled,
// a prompt already shown never shown twice. `restart` starts a new generation (a new reader
// or a new visit), so a load from before it never lands in the new list. A failed page leaves
// `hasMore` as it was: the feed asks again on the reader's next move.
import { startTransition, useCallback, useRef, useState } from 'react'
import type { AuthUser } from '../../data/auth'
import { useBackend } from '../../data/backend'
import { shuffle } from '../../data/display'
import { type PageCursor, type PromptItem, type PromptPage, readTrendingPage } from '../../data/prompts'

export interface TrendingList {
  items: PromptItem[]
  setItems: (update: (items: PromptItem[]) => PromptItem[]) => void
  loading: boolean
  loadingMore: boolean
  hasMore: boolean
  /** The last further page failed; cleared when the next one starts. */
  moreFailed: boolean
  /** Starts anew for this reader (null: a guest) and their `following`, and loads the first page. */
  restart(user: AuthUser | null, following: unknown): void
  /** Loads a further page, unless one is loading or none is left. */
  loadMore(): void
}

/** A further page appended to the list: only the prompts not in it yet, in the page's order. */
export function appendNew(list: PromptItem[], page: PromptItem[]): PromptItem[] {
  const shown = new Set(list.map((it) => it.id))
  const fresh = page.filter((it) => !shown.has(it.id))
  return fresh.length ? [...list, ...fresh] : list
}

export function useTrendingList(showToast: (msg: string) => void): TrendingList {
  const backend = useBackend()
  const [items, setItems] = useState<PromptItem[]>([])
  const [loading, setLoading] = useState(true)
  const [loadingMore, setLoadingMore] = useState(false)
  const [hasMore, setHasMore] = useState(true)
  const [moreFailed, setMoreFailed] = useState(false)
  // What a load reads synchronously: the generation, the paging position and the reader.
  const run = useRef({
    generation: 0,
    busyMore: false,
    hasMore: true,
    cursor: null as PageCursor | null,
    user: null as AuthUser | null,
    following: null as unknown,
  })
  const toast = useRef(showToast)
  toast.current = showToast

  const load = useCallback(
    async (further: boolean) => {
      const r = run.current
      const generation = r.generation
      const current = () => run.current.generation === generation
      if (further) {
        r.busyMore = true
        setLoadingMore(true)
        setMoreFailed(false)
      } else setLoading(true)
      const settle = () => {
        r.busyMore = false
        setLoading(false)
        setLoadingMore(false)
      }
      let page: PromptPage
      try {
        page = await readTrendingPage(backend, further ? r.cursor : null, r.user, r.following)
      } catch (e) {
        if (!current()) return
        console.error('Load error:', e)
        toast.current('Failed to load data!')
        if (further) setMoreFailed(true)
        settle()
        return
      }
      if (!current()) return
      // The page is rendered as a transition, in slices between frames rather than one long
      // task while the reader is scrolling; the flags clear in the same update, so the watch
      // never sees the load ended without its cards.
      startTransition(() => {
        if (page.items.length === 0) {
          r.hasMore = false
          setHasMore(false)
        } else {
          r.cursor = page.cursor
          const mixed = shuffle(page.items)
          setItems((list) => (further ? appendNew(list, mixed) : mixed))
          if (!page.full) {
            r.hasMore = false
            setHasMore(false)
          }
        }
        settle()
      })
    },
    [backend],
  )

  const restart = useCallback(
    (user: AuthUser | null, following: unknown) => {
      const r = run.current
      r.generation += 1
      r.busyMore = false
      r.hasMore = true
      r.cursor = null
      r.user = user
      r.following = following
      setItems([])
      setHasMore(true)
      setLoadingMore(false)
      setMoreFailed(false)
      void load(false)
    },
    [load],
  )

  const loadMore = useCallback(() => {
    const r = run.current
    if (r.hasMore && !r.busyMore) void load(true)
  }, [load])

  return { items, setItems, loading, loadingMore, hasMore, moreFailed, restart, loadMore }
}
