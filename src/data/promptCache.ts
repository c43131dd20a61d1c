// The prompts the app has read, one copy per id, and the feeds' lists as ids; one cache per
// backend, for one viewer at a time (the marks belong to that viewer).
//
// Each prompt is kept as the store last confirmed it (a read, a live result, or a write that
// landed), with the viewer's intended marks on top: a tap changes the intent, every screen
// holding the prompt shows it at once, and a failed write drops the intent, so the screen
// falls back to the confirmed state, never to what some screen showed earlier.
import { useMemo, useSyncExternalStore } from 'react'
import type { AuthUser } from './auth'
import type { DocumentDatabase } from './db'
import type { WriteRuns } from './optimistic'
import type { PageCursor, PromptItem } from './prompts'

export type Mark = 'like' | 'save'

const MARK = { like: '_liked', save: '_saved' } as const
const COUNT = { like: 'likes', save: 'saves' } as const
const LIST = { like: 'likedBy', save: 'savedBy' } as const

interface Intent {
  on: boolean
  counts: boolean
}

/** A feed's list as loaded: the ids in order and where the next page starts. */
export interface CachedList {
  ids: string[]
  cursor: PageCursor | null
  more: boolean
  /** When its first page was read (ms since the epoch). */
  at: number
}

/**
 * What a toggle changes: `like:<prompt id>`, `save:<prompt id>` or `follow:<author uid>`.
 * The writes of one key run one at a time (`social.ts`).
 */
export type ToggleKey = string

export class PromptCache {
  /** The viewer the held marks belong to (null: a guest). */
  viewer: string | null = null
  /** The confirmed copies, by id. */
  readonly docs = new Map<string, PromptItem>()
  private readonly intents = new Map<ToggleKey, Intent>()
  /** Follows this session's writes confirmed, by author. */
  private readonly follows = new Map<string, boolean>()
  private readonly views = new Map<string, PromptItem>()
  /** The feeds' lists, by the feed's key. */
  readonly lists = new Map<string, CachedList>()
  private readonly listeners = new Set<() => void>()
  readonly flights: WriteRuns<boolean> = new Map()
  version = 0

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(ids: Iterable<string>): void {
    for (const id of ids) this.views.delete(id)
    this.version += 1
    for (const listener of this.listeners) listener()
  }

  /** Starts again when the viewer changes: another viewer's marks are not theirs. */
  private forViewer(uid: string | null): void {
    if (uid === this.viewer) return
    this.viewer = uid
    for (const held of [this.docs, this.intents, this.follows, this.views, this.lists]) held.clear()
    this.changed([])
  }

  /**
   * Prompts as a read gave them, for `user`; intents stay on top. A read that did not look at
   * the viewer's `following` (`knowsFollows` false) keeps the follow mark held, and one without
   * the author snapshot keeps the one held (the trending feed fills it in).
   */
  remember(items: readonly PromptItem[], user: AuthUser | null, knowsFollows = true): void {
    this.forViewer(user?.uid ?? null)
    // Only prompts held before may be on a screen: new ones are taken in without a render (a
    // page lands on its screen in a transition of its own).
    const shown: string[] = []
    for (const item of items) {
      const held = this.docs.get(item.id)
      if (held) shown.push(item.id)
      this.views.delete(item.id)
      // A read that looked at `following` is newer than this session's follow writes.
      if (knowsFollows) this.follows.delete(item.userId)
      this.docs.set(item.id, {
        ...item,
        user: item.user ?? held?.user ?? null,
        _followed: knowsFollows || !held ? item._followed : held._followed,
      })
    }
    if (shown.length) this.changed(shown)
  }

  /** Keeps `item` as confirmed unless a copy is held (a tap on an item never read here). */
  hold(item: PromptItem, uid: string): void {
    this.forViewer(uid)
    if (!this.docs.has(item.id)) this.docs.set(item.id, item)
  }

  /** The prompt as the screens show it: the confirmed copy (else `item`) with the intents on top. */
  view(item: PromptItem): PromptItem {
    const held = this.docs.get(item.id)
    const memo = held && this.views.get(item.id)
    if (memo) return memo
    let shown = held ?? item
    for (const mark of ['like', 'save'] as const) {
      const intent = this.intents.get(`${mark}:${shown.id}`)
      if (!intent || intent.on === shown[MARK[mark]]) continue
      const count = shown[COUNT[mark]]
      shown = {
        ...shown,
        [MARK[mark]]: intent.on,
        [COUNT[mark]]: intent.counts ? (count ?? 0) + (intent.on ? 1 : -1) : count,
      }
    }
    const followed = this.intents.get(`follow:${shown.userId}`)?.on ?? this.follows.get(shown.userId)
    if (followed !== undefined && followed !== shown._followed) shown = { ...shown, _followed: followed }
    if (held) this.views.set(item.id, shown)
    return shown
  }

  /** The prompts a key shows on: the one prompt, or every prompt of the author. */
  private shownOn(key: ToggleKey): string[] {
    const [kind, id] = split(key)
    return kind === 'follow'
      ? [...this.docs.values()].filter((it) => it.userId === id).map((it) => it.id)
      : [id]
  }

  /** The viewer means `key` to be `on`; `counts`: the screen moves the count with it. */
  intend(key: ToggleKey, on: boolean, counts: boolean): void {
    this.intents.set(key, { on, counts })
    this.changed(this.shownOn(key))
  }

  /**
   * The intent is gone (its write failed or landed): the confirmed copy shows again. A count
   * the intent moved from none shows as 0 from then on (no count and 0 say the same).
   */
  drop(key: ToggleKey): void {
    const intent = this.intents.get(key)
    if (!intent) return
    this.intents.delete(key)
    const [mark, id] = split(key)
    const held = this.docs.get(id)
    if (intent.counts && held && mark !== 'follow' && held[COUNT[mark]] === null)
      this.docs.set(id, { ...held, [COUNT[mark]]: 0 })
    this.changed(this.shownOn(key))
  }

  /**
   * A write of `key` landed: the confirmed copy takes it (the list, the mark and, if `counts`,
   * the count by one, never below 0).
   */
  confirm(key: ToggleKey, uid: string, on: boolean, counts: boolean): void {
    const [mark, id] = split(key)
    const held = this.docs.get(id)
    if (mark === 'follow') this.follows.set(id, on)
    else if (held) {
      const list = held[LIST[mark]].filter((u) => u !== uid)
      const count = held[COUNT[mark]]
      this.docs.set(id, {
        ...held,
        [MARK[mark]]: on,
        [LIST[mark]]: on ? [...list, uid] : list,
        [COUNT[mark]]: counts ? Math.max(0, (count ?? 0) + (on ? 1 : -1)) : count,
      })
    }
    this.changed(this.shownOn(key))
  }

  /** A feed's list held under `key` (whose key names the viewer), unless it is older than `maxAgeMs`. */
  list(key: string, maxAgeMs: number): CachedList | undefined {
    const held = this.lists.get(key)
    return held && Date.now() - held.at <= maxAgeMs ? held : undefined
  }
}

const split = (key: ToggleKey) => {
  const at = key.indexOf(':')
  return [key.slice(0, at) as Mark | 'follow', key.slice(at + 1)] as const
}

const caches = new WeakMap<DocumentDatabase, PromptCache>()

/** The cache of this backend's database. */
export function promptCache(db: DocumentDatabase): PromptCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = new PromptCache()
    caches.set(db, cache)
  }
  return cache
}

/** The items as every screen shows them now: the newest copy of each, with the viewer's intents. */
export function usePromptViews(db: DocumentDatabase, items: readonly PromptItem[]): PromptItem[] {
  const cache = promptCache(db)
  const version = useSyncExternalStore(cache.subscribe, () => cache.version)
  // An unchanged prompt keeps its object, so memoised tiles stay as they are.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` says the cache changed
  return useMemo(() => items.map((it) => cache.view(it)), [cache, items, version])
}

/** One prompt as every screen shows it now (a sheet's); null stays null. */
export function usePromptView(db: DocumentDatabase, item: PromptItem | null): PromptItem | null {
  const list = useMemo(() => (item ? [item] : []), [item])
  return usePromptViews(db, list)[0] ?? null
}
