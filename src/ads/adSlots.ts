// Native ad slots: the rule that mixes `AdSlot` entries into a feed's list of prompts.
import { type AdConfig, type AdFeed, nativeEnabled, nativeInterval } from './adConfig'

/** A feed entry that stands for a native ad; feeds draw it as their ad tile. */
export interface AdSlot {
  isAd: true
  id: string
}

const ID_PREFIX: Record<AdFeed, string> = {
  home: 'ad-slot-',
  trending: 'feed-ad-',
  search: 'search-ad-',
  profile: 'profile-ad-',
}

export function isAdSlot(entry: unknown): entry is AdSlot {
  return typeof entry === 'object' && entry !== null && (entry as { isAd?: unknown }).isAd === true
}

/**
 * The displayed list of a feed: every prompt in order, and after the prompt at 0-based index i
 * a slot with id prefix + i whenever i + 1 is a multiple of the interval. A slot's id depends
 * only on its position, so slots keep their identity as pages are appended.
 */
export function withAdSlots<T extends { id: string }>(
  prompts: readonly T[],
  cfg: AdConfig | null | undefined,
  feed: AdFeed,
): (T | AdSlot)[] {
  if (!nativeEnabled(cfg, feed)) return [...prompts]
  const every = nativeInterval(cfg, feed)
  const out: (T | AdSlot)[] = []
  prompts.forEach((prompt, i) => {
    out.push(prompt)
    if ((i + 1) % every === 0) out.push({ isAd: true, id: `${ID_PREFIX[feed]}${i}` })
  })
  return out
}
