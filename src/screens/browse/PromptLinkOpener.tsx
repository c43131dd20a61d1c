// Opens the prompt a shared link names. "Copy Link" on the saved screen copies the page's
// origin + `/prompt/` + id; the hash routes never see that path, so the home feed shows and
// this sheet opens over it, once the prompt is read. A premium prompt opens locked, to be
// unlocked by a rewarded ad like on the trending feed; an unknown id says the prompt is gone.
// The path is then set back to `/` (keeping the hash route), so a reload or a later visit of
// the home feed does not open the prompt again. The announcement popup waits until the sheet
// has closed, or until it is clear that nothing opens.
import { useCallback, useEffect, useState } from 'react'
import { useBackend } from '../../data/backend'
import { readPromptById } from '../../data/promptReads'
import { type PromptItem, withMarks } from '../../data/prompts'
import { useAppStore } from '../../data/store'
import { useCloseAllModals, useModalOpen } from '../../ui/modal'
import { PremiumPromptSheet, PromptSheet } from '../prompt'

const LINK_PATH = /^\/prompt\/([^/]+)$/

/** The prompt id of a link's path, or null when the path is no prompt link. */
export function promptIdFromPath(pathname: string): string | null {
  const m = LINK_PATH.exec(pathname)
  if (!m) return null
  try {
    return decodeURIComponent(m[1])
  } catch {
    return null
  }
}

function forgetLinkPath() {
  const { search, hash } = window.location
  window.history.replaceState(window.history.state, '', `/${search}${hash}`)
}

const releasePopupHold = () => useAppStore.setState({ popupHeld: false })

/** Says the linked prompt is gone; the popup waits until that toast has passed, or it would cover it. */
function sayGoneThenRelease() {
  useAppStore.getState().showToast('This prompt is no longer available')
  const stop = useAppStore.subscribe((s) => {
    if (s.toast.show) return
    stop()
    releasePopupHold()
  })
}

export function PromptLinkOpener() {
  const { db } = useBackend()
  const [item, setItem] = useState<PromptItem | null>(null)

  useEffect(() => {
    const id = promptIdFromPath(window.location.pathname)
    if (!id) return
    let live = true
    readPromptById(db, id)
      .then(
        (prompt) => {
          if (!prompt) sayGoneThenRelease()
          else if (live) setItem(withMarks(prompt, null))
          else releasePopupHold()
        },
        (e) => {
          console.warn('Could not open the linked prompt:', e)
          releasePopupHold()
        },
      )
      .finally(() => {
        if (live) forgetLinkPath()
      })
    return () => {
      live = false
    }
  }, [db])

  // The sheet closing (or going away with the screen) lets the popup show.
  useEffect(() => (item ? releasePopupHold : undefined), [item])

  const close = useCallback(() => setItem(null), [])
  useModalOpen(item !== null)
  useCloseAllModals(close)

  if (!item) return null
  return item.isPremium ? (
    <PremiumPromptSheet item={item} close={close} />
  ) : (
    <PromptSheet item={item} close={close} />
  )
}
