// A paged feed of prompts (the home and trending screens): restart, paging, and the list kept
// in the prompt cache, so entering the screen within a minute of the last visit shows the same
// list again without reading it (a filter chip or a new reader meanwhile reads anew). Page loads never overlap (a load asked for while one runs is dropped),
// and every restart starts a new generation, so a load from before it never lands in the new
// list. A further page adds only the prompts not in the list yet.
import { startTransition, useCallback, useRef, useState } from 'react'
import type { AuthUser } from './auth'
import { useBackend } from './backend'
import { shuffle as shuffled } from './display'
import { promptCache, usePromptViews } from './promptCache'
import type { PageCursor, PromptItem, PromptPage } from './prompts'

/** How long a feed's list is shown again as held instead of being read anew. */
export const FEED_KEPT_MS = 60_000

export interface PromptFeedOptions {
  /** Each page is shown shuffled. */
  shuffle?: boolean
  /** After a failed first page, the next `loadMore` asks for it again. */
  retryFirstPage?: boolean
  /** The toast of a failed page, and the log line before the error. */
  failText: string
  failLog: string
}

export type ReadPage = (cursor: PageCursor | null) => Promise<PromptPage>

export interface PromptFeed {
  /** The list as every screen shows it now (the cache's copies, the viewer's taps on them). */
  items: PromptItem[]
  firstLoading: boolean
  nextLoading: boolean
  more: boolean
  /** The last further page failed; cleared when the next one starts. */
  moreFailed: boolean
  /**
   * Starts the list anew from its first page by `read`; on the screen's entry (the first
   * restart of the hook) the list held under `key` instead, if it is fresh.
   */
  restart(key: string, user: AuthUser | null, read: ReadPage): void
  /** Loads the next page, unless a load runs or no page is left. */
  loadMore(): void
}

/** A further page appended to the list: only the prompts not in it yet, in the page's order. */
export function appendNew(list: PromptItem[], page: PromptItem[]): PromptItem[] {
  const shown = new Set(list.map((it) => it.id))
  const fresh = page.filter((it) => !shown.has(it.id))
  return fresh.length ? [...list, ...fresh] : list
}

export function usePromptFeed(showToast: (msg: string) => void, options: PromptFeedOptions): PromptFeed {
  const { db } = useBackend()
  const [items, setItems] = useState<PromptItem[]>([])
  const [firstLoading, setFirstLoading] = useState(true)
  const [nextLoading, setNextLoading] = useState(false)
  const [more, setMore] = useState(true)
  const [moreFailed, setMoreFailed] = useState(false)
  // What the loads read synchronously: the current generation and its paging position.
  const run = useRef({
    generation: 0,
    busy: false,
    more: true,
    cursor: null as PageCursor | null,
    key: '',
    read: null as ReadPage | null,
    ids: [] as string[],
    at: 0,
  })
  const latest = useRef({ showToast, options })
  latest.current = { showToast, options }

  const load = useCallback(
    async (further: boolean) => {
      const r = run.current
      if (r.busy || !r.read) return
      r.busy = true
      const generation = r.generation
      const cursor = further ? r.cursor : null
      if (further) {
        setNextLoading(true)
        setMoreFailed(false)
      } else setFirstLoading(true)
      const current = () => run.current.generation === generation
      const settle = () => {
        r.busy = false
        setFirstLoading(false)
        setNextLoading(false)
      }
      const { options: o, showToast: toast } = latest.current
      let page: PromptPage
      try {
        page = await r.read(cursor)
      } catch (e) {
        if (!current()) return
        console.error(o.failLog, e)
        toast(o.failText)
        if (further) setMoreFailed(true)
        settle()
        return
      }
      if (!current()) return
      const cache = promptCache(db)
      // A page's answer is rendered as a transition: React renders its items in slices between
      // frames instead of one long task. The flags clear in the same update, so no frame shows
      // the spinner gone and the items not yet there.
      startTransition(() => {
        if (page.items.length === 0) {
          r.more = false
          if (!further) r.ids = []
        } else {
          r.cursor = page.cursor
          r.more = page.full
          const shown = o.shuffle ? shuffled(page.items) : page.items
          const held = new Set(r.ids)
          const fresh = further ? shown.filter((it) => !held.has(it.id)) : shown
          r.ids = further ? [...r.ids, ...fresh.map((it) => it.id)] : fresh.map((it) => it.id)
          setItems((list) => (further ? appendNew(list, shown) : shown))
        }
        if (!further) {
          r.at = Date.now()
          if (page.items.length === 0) setItems([])
        }
        setMore(r.more)
        cache.keepList(r.key, { ids: r.ids, cursor: r.cursor, more: r.more, at: r.at })
        settle()
      })
    },
    [db],
  )

  const restart = useCallback(
    (key: string, user: AuthUser | null, read: ReadPage) => {
      const r = run.current
      const entry = r.generation === 0
      r.generation += 1
      r.busy = false
      r.key = key
      r.read = read
      setNextLoading(false)
      setMoreFailed(false)
      const cache = promptCache(db)
      const held = entry ? cache.list(key, user, FEED_KEPT_MS) : null
      if (held) {
        Object.assign(r, { more: held.more, cursor: held.cursor, ids: held.ids, at: held.at })
        setItems(held.ids.map((id) => cache.docs.get(id) as PromptItem))
        setMore(held.more)
        setFirstLoading(false)
        return
      }
      Object.assign(r, { more: true, cursor: null, ids: [], at: 0 })
      setMore(true)
      setItems([])
      void load(false)
    },
    [db, load],
  )

  const loadMore = useCallback(() => {
    const r = run.current
    if (r.more && !r.busy && (r.cursor || latest.current.options.retryFirstPage)) void load(true)
  }, [load])

  return { items: usePromptViews(db, items), firstLoading, nextLoading, more, moreFailed, restart, loadMore }
}
