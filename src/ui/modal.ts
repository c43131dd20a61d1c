// The modal protocol between the home feed's overlays and the hardware back button: while
// an overlay takes part, the page body carries `modal-open`; the back button then sends the
// page-wide `closeAllModals` event instead of leaving the screen. Only the home feed's
// sheet and dialogs take part; every other overlay leaves the back button alone.
import { useEffect, useRef } from 'react'

const MODAL_OPEN_CLASS = 'modal-open'
export const CLOSE_ALL_MODALS = 'closeAllModals'

// Several participants may hold the class at once; it goes when the last one lets go.
let holders = 0

function hold(): () => void {
  holders += 1
  document.body.classList.add(MODAL_OPEN_CLASS)
  let released = false
  return () => {
    if (released) return
    released = true
    holders = Math.max(0, holders - 1)
    if (holders === 0) document.body.classList.remove(MODAL_OPEN_CLASS)
  }
}

/** True while a participating overlay is open. */
export function isModalOpen(): boolean {
  return document.body.classList.contains(MODAL_OPEN_CLASS)
}

/** Asks every participating overlay to close. */
export function closeAllModals(): void {
  window.dispatchEvent(new Event(CLOSE_ALL_MODALS))
}

/** Marks the page body while `open` is true, and drops the mark when the component goes away. */
export function useModalOpen(open: boolean): void {
  useEffect(() => (open ? hold() : undefined), [open])
}

/** Runs `handler` on every `closeAllModals` event while the component is mounted. */
export function useCloseAllModals(handler: () => void): void {
  const ref = useRef(handler)
  ref.current = handler
  useEffect(() => {
    const listener = () => ref.current()
    window.addEventListener(CLOSE_ALL_MODALS, listener)
    return () => window.removeEventListener(CLOSE_ALL_MODALS, listener)
  }, [])
}
