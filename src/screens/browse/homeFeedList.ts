// The home feed's list: restart, paging and the marks. Page loads never overlap (a load
// started while one runs is dropped), and every restart starts a new generation, so a load
// from before the restart never lands in the new list.
import { startTransition, useCallback, useRef, useState } from 'react'
import type { AuthUser } from '../../data/auth'
import { useBackend } from '../../data/backend'
import { type PageCursor, type PromptItem, type PromptPage, readHomePage } from '../../data/prompts'

export { isNoFilter } from '../../data/prompts'

export interface HomeFeedList {
  items: PromptItem[]
  setItems: (update: (items: PromptItem[]) => PromptItem[]) => void
  firstLoading: boolean
  nextLoading: boolean
  more: boolean
  /** The filter the current list was started with. */
  filterInUse: string
  /** Starts the list anew with this filter and user, and loads the first page. */
  restart(filter: string, user: AuthUser | null): void
  /** Loads the next page, unless a load runs or no page is left. */
  loadMore(): void
}

export function useHomeFeedList(showToast: (msg: string) => void, initialFilter: string): HomeFeedList {
  const { db } = useBackend()
  const [items, setItemsState] = useState<PromptItem[]>([])
  const [firstLoading, setFirstLoading] = useState(true)
  const [nextLoading, setNextLoading] = useState(false)
  const [more, setMore] = useState(true)
  const [filterInUse, setFilterInUse] = useState(initialFilter)
  // What the loads read synchronously: the current generation and its paging position.
  const run = useRef({
    generation: 0,
    busy: false,
    more: true,
    cursor: null as PageCursor | null,
    filter: initialFilter,
    user: null as AuthUser | null,
  })
  const toast = useRef(showToast)
  toast.current = showToast

  const loadPage = useCallback(
    async (withCursor: boolean) => {
      const r = run.current
      if (r.busy) return
      r.busy = true
      const generation = r.generation
      const cursor = withCursor ? r.cursor : null
      if (cursor) setNextLoading(true)
      else setFirstLoading(true)
      const current = () => run.current.generation === generation
      // A page's answer is rendered as a transition: React renders its tiles in slices between
      // frames instead of one long task. All of the answer goes into that one update, so no
      // frame shows the spinner gone and the tiles not yet there. A restart after it is still
      // applied after it, so a stale page never shows.
      const settle = () => {
        if (current()) {
          r.busy = false
          setFirstLoading(false)
          setNextLoading(false)
        }
      }
      let page: PromptPage
      try {
        page = await readHomePage(db, r.filter, cursor, r.user)
        if (!current()) return
      } catch (e) {
        if (!current()) return
        console.error('Firestore error:', e)
        toast.current('Failed to load data')
        settle()
        return
      }
      startTransition(() => {
        if (page.items.length === 0) {
          r.more = false
          setMore(false)
          if (!cursor) setItemsState([])
        } else {
          r.cursor = page.cursor
          r.more = page.full
          setMore(r.more)
          setItemsState((list) => (cursor ? [...list, ...page.items] : page.items))
        }
        settle()
      })
    },
    [db],
  )

  const restart = useCallback(
    (filter: string, user: AuthUser | null) => {
      const r = run.current
      r.generation += 1
      r.busy = false
      r.more = true
      r.cursor = null
      r.filter = filter
      r.user = user
      setFilterInUse(filter)
      setMore(true)
      setItemsState([])
      setNextLoading(false)
      void loadPage(false)
    },
    [loadPage],
  )

  const loadMore = useCallback(() => {
    const r = run.current
    if (r.more && !r.busy && r.cursor) void loadPage(true)
  }, [loadPage])

  return { items, setItems: setItemsState, firstLoading, nextLoading, more, filterInUse, restart, loadMore }
}
