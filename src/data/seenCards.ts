// The trending cards a signed-in reader has been shown in the last 14 days, on this device:
// one small record per reader in localStorage (prompt id → the day it was shown), at most
// SEEN_MAX ids, the oldest dropped first. The trending feed puts unseen cards before these
// (`unseenFirst`); guests keep the plain order.
import type { PageCursor, PromptItem, PromptPage } from './prompts'
import { TRENDING_PAGE_SIZE } from './prompts'

export const SEEN_DAYS = 14
export const SEEN_MAX = 2000
/** How many store pages one trending page may read looking for unseen cards. */
export const SEEN_READ_BUDGET = 5

const DAY_MS = 86_400_000
const keyOf = (uid: string) => `quillora.seenCards.${uid}`
const today = (now: number) => Math.floor(now / DAY_MS)

export interface SeenCards {
  has(id: string): boolean
  /** Records `id` as shown today. */
  add(id: string): void
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** The reader's record as stored, entries older than 14 days left out. */
export function seenCards(uid: string, now: () => number = Date.now): SeenCards {
  const store = storage()
  const days = new Map<string, number>()
  try {
    const raw = JSON.parse(store?.getItem(keyOf(uid)) ?? '{}') as unknown
    if (raw && typeof raw === 'object') {
      const from = today(now()) - SEEN_DAYS
      for (const [id, day] of Object.entries(raw))
        if (typeof day === 'number' && day > from) days.set(id, day)
    }
  } catch {
    // A record that does not parse is started again.
  }
  let saving = false
  const save = () => {
    if (!saving) return
    saving = false
    globalThis.document?.removeEventListener('visibilitychange', saveWhenHidden)
    try {
      store?.setItem(keyOf(uid), JSON.stringify(Object.fromEntries(days)))
    } catch {
      // A full storage keeps the record in memory for this visit.
    }
  }
  // The app going to the background or the page being left (a phone may end it there).
  const saveWhenHidden = () => {
    if (document.visibilityState === 'hidden') save()
  }
  return {
    has: (id) => days.has(id),
    add(id) {
      const day = today(now())
      if (days.get(id) === day) return
      // Re-inserted, so the map's order stays oldest first.
      days.delete(id)
      days.set(id, day)
      while (days.size > SEEN_MAX) days.delete(days.keys().next().value as string)
      // Cards pass by quickly; one write for a run of them, or at once when the page is hidden.
      if (!saving) {
        saving = true
        setTimeout(save, 500)
        globalThis.document?.addEventListener('visibilitychange', saveWhenHidden)
      }
    },
  }
}

type ReadPage = (cursor: PageCursor | null) => Promise<PromptPage>

/**
 * The trending pages with the cards `seen` holds moved below the unseen ones: each page reads
 * the store's pages until it has a page of unseen cards (at most SEEN_READ_BUDGET reads), and
 * the seen ones wait in score order until the store has no unseen left within that budget.
 * A `null` cursor starts again; another cursor (a held list's last one) continues from it.
 */
export function unseenFirst(read: ReadPage, seen: SeenCards): ReadPage {
  let storeCursor: PageCursor | null = null
  let storeMore = true
  // Read but not shown yet: unseen cards past a full page, and the seen ones.
  let ahead: PromptItem[] = []
  let sunk: PromptItem[] = []
  return async (cursor) => {
    if (cursor === null || cursor !== storeCursor) {
      storeCursor = cursor
      storeMore = true
      ahead = []
      sunk = []
    }
    for (let reads = 0; storeMore && ahead.length < TRENDING_PAGE_SIZE && reads < SEEN_READ_BUDGET; reads++) {
      const page = await read(storeCursor)
      if (page.cursor) storeCursor = page.cursor
      storeMore = page.full
      for (const item of page.items) (seen.has(item.id) ? sunk : ahead).push(item)
    }
    const items = ahead.splice(0, TRENDING_PAGE_SIZE)
    // Filled up from the seen ones when the unseen ran out (for now, or for good).
    items.push(...sunk.splice(0, TRENDING_PAGE_SIZE - items.length))
    return { items, cursor: storeCursor, full: storeMore || ahead.length + sunk.length > 0 }
  }
}
