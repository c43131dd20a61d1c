// A feed's displayed list with its native slots, rebuilt when the prompts or the ad
// configuration change.
import { useMemo } from 'react'
import { useAppStore } from '../data/store'
import type { AdFeed } from './adConfig'
import { type AdSlot, withAdSlots } from './adSlots'

export function useAdSlots<T extends { id: string }>(prompts: readonly T[], feed: AdFeed): (T | AdSlot)[] {
  const adConfig = useAppStore((s) => s.adConfig)
  return useMemo(() => withAdSlots(prompts, adConfig, feed), [prompts, adConfig, feed])
}
