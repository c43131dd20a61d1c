// A paged feed of prompts (the home and trending screens): restart, paging, and the list kept
// in the prompt cache, so entering the screen within a minute of the last visit shows the same
// list again without reading it (a filter chip or a new reader meanwhile reads anew). Page
// loads never overlap (a load asked for while one runs is dropped), and every restart starts
// a new generation, so a load from before it never lands in the new list.
import { startTransition, useCallback, useMemo, useRef, useState } from 'react'
import { useBackend } from './backend'
import { promptCache, usePromptViews } from './promptCache'
import type { PageCursor, PromptItem, PromptPage } from './prompts'
import { shuffle as shuffled } from './shuffle'

/** How long a feed's list is shown again as held instead of being read anew. */
export const FEED_KEPT_MS = 60_000

export interface PromptFeedOptions {
  /** Each page is shown shuffled. */
  shuffle?: boolean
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
   * restart of the hook) the list held under `key` (which names the reader) instead, if
   * fresh. With `newest` (the id the list would start with now) a held list takes in
   * prompts shared since.
   */
  restart(key: string, read: ReadPage, newest?: () => Promise<string | null>): void
  /** Loads the next page, unless a load runs or no page is left. */
  loadMore(): void
}

export function usePromptFeed(showToast: (msg: string) => void, options: PromptFeedOptions): PromptFeed {
  const { db } = useBackend()
  const [ids, setIds] = useState<string[]>([])
  const [firstLoading, setFirstLoading] = useState(true)
  const [nextLoading, setNextLoading] = useState(false)
  const [more, setMore] = useState(true)
  const [moreFailed, setMoreFailed] = useState(false)
  // What the loads read synchronously: the current generation, its paging position and list.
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

  // The list as `run` holds it now, on the screen and in the cache.
  const show = useCallback(() => {
    const r = run.current
    setIds(r.ids)
    setMore(r.more)
    promptCache(db).lists.set(r.key, { ids: r.ids, cursor: r.cursor, more: r.more, at: r.at })
  }, [db])

  const load = useCallback(
    async (further: boolean) => {
      const r = run.current
      if (r.busy || !r.read) return
      r.busy = true
      const generation = r.generation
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
        page = await r.read(further ? r.cursor : null)
      } catch (e) {
        if (!current()) return
        console.error(o.failLog, e)
        toast(o.failText)
        if (further) setMoreFailed(true)
        settle()
        return
      }
      if (!current()) return
      // A page's answer is rendered as a transition: React renders its items in slices between
      // frames instead of one long task. The flags clear in the same update, so no frame shows
      // the spinner gone and the items not yet there. A further page adds only the prompts not
      // in the list yet.
      startTransition(() => {
        const shown = (o.shuffle ? shuffled(page.items) : page.items).map((it) => it.id)
        if (further) r.ids = [...r.ids, ...shown.filter((id) => !r.ids.includes(id))]
        else {
          r.ids = shown
          r.at = Date.now()
        }
        if (shown.length) r.cursor = page.cursor
        r.more = page.full
        show()
        settle()
      })
    },
    [show],
  )

  const restart = useCallback(
    (key: string, read: ReadPage, newest?: () => Promise<string | null>) => {
      const r = run.current
      const held = r.generation === 0 ? promptCache(db).list(key, FEED_KEPT_MS) : null
      r.generation += 1
      const generation = r.generation
      Object.assign(r, { busy: false, key, read, more: true, cursor: null, ids: [], at: 0 }, held)
      setNextLoading(false)
      setMoreFailed(false)
      show()
      if (!held) {
        void load(false)
        return
      }
      setFirstLoading(false)
      // Whether the list still starts where it did: one prompt read; only when another client
      // has shared one since, the first page again in its place.
      if (!newest) return
      const current = () => run.current.generation === generation && !r.busy
      void (async () => {
        if ((await newest()) === r.ids[0] || !current()) return
        const page = await read(null)
        if (!current()) return
        Object.assign(r, { ids: page.items.map((it) => it.id), cursor: page.cursor, more: page.full })
        show()
      })().catch((e) => console.error(latest.current.options.failLog, e))
    },
    [db, load, show],
  )

  const loadMore = useCallback(() => {
    const r = run.current
    // After a failed first page this asks for it again (the home feed then shows no sentinel).
    if (r.more && !r.busy) void load(true)
  }, [load])

  // The prompts as read into the cache; a copy the cache no longer holds is left out.
  const items = useMemo(() => ids.flatMap((id) => promptCache(db).docs.get(id) ?? []), [db, ids])
  return { items: usePromptViews(db, items), firstLoading, nextLoading, more, moreFailed, restart, loadMore }
}
