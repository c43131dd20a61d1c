// The announcement popup waits while a prompt opened from a shared link (`/prompt/<id>`, the
// page's path) is on screen: the person came for that prompt. The hold starts with a launch
// at such a path and ends once the link's sheet has closed, or once the link turned out to
// open nothing; it never starts again in the same launch.
import { useSyncExternalStore } from 'react'

/** The page was opened at a shared prompt link; tested once, at load. */
export const OPENED_BY_PROMPT_LINK = /^\/prompt\/[^/]+$/.test(window.location.pathname)

let held = OPENED_BY_PROMPT_LINK
const listeners = new Set<() => void>()

function set(next: boolean) {
  if (held === next) return
  held = next
  for (const listener of [...listeners]) listener()
}

/** Lets the popup show (a second call does nothing). */
export function releasePopupHold(): void {
  set(false)
}

/** Holds the popup back as a launch at a prompt link does (for tests of either side). */
export function holdPopupForPromptLink(): void {
  set(true)
}

/** True while the popup must wait. */
export function usePopupHeld(): boolean {
  return useSyncExternalStore(
    (changed) => {
      listeners.add(changed)
      return () => listeners.delete(changed)
    },
    () => held,
  )
}
