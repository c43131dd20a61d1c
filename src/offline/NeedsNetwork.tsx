// A screen that has nothing to show without the network: opened offline, it says "You are
// offline" in its place and opens by itself once the device is back online (its reads start
// then). A screen already open stays when the network goes: what it shows and what was typed
// into it are kept, and its writes say they cannot be made.
import { type ReactNode, useState } from 'react'
import { OfflineState } from './OfflineState'
import { useBackOnline } from './online'

export function NeedsNetwork({ children }: { children: ReactNode }) {
  const [waiting, setWaiting] = useState(() => !navigator.onLine)
  useBackOnline(() => setWaiting(false))
  return waiting ? <OfflineState what="This screen" /> : children
}
