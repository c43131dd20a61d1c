// The frame of every screen but the account screens: the chrome around one scrolling content
// area. Which chrome shows is decided by exact path tests (a path under `/profile/` is not
// `/profile`). The announcement popup is read once per launch: `hasSeenPopup` in
// sessionStorage is set only once an active popup shows, so an inactive or missing document
// is read again the next time the layout mounts. While a prompt opened from a shared link is
// on screen the popup waits (`popupHeld` of AppStore), and shows once that sheet has closed.
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react'
import { useLocation } from 'react-router'
import { useBackend } from '../data/backend'
import { type Popup, readPopup } from '../data/settings'
import { useAppStore } from '../data/store'
import { AnnouncementPopup } from './chrome/AnnouncementPopup'
import { AppHeader } from './chrome/AppHeader'
import { BottomNav } from './chrome/BottomNav'
import { ToastBanner } from './chrome/ToastBanner'
import { ToolFilterBar } from './chrome/ToolFilterBar'
import { ViewOnlyBanner } from './chrome/ViewOnlyBanner'
import styles from './MainLayout.module.css'
import { PopupCoverContext } from './popupCover'
import { ScrollRootContext } from './scrollRoot'
import { useAuthSession } from './session'

const POPUP_SEEN_KEY = 'hasSeenPopup'

/** Which chrome shows on a path, for a guest or a signed-in user. */
function chromeFor(path: string, signedIn: boolean) {
  const bare = path === '/settings' || path === '/ai-customize'
  return {
    header: !bare,
    filterBar: path === '/',
    viewOnlyBanner: !signedIn && path !== '/search' && path !== '/notifications' && path !== '/ai-customize',
    bottomNav: !bare,
  }
}

function usePopupOncePerLaunch(): [Popup | null, () => void] {
  const { db } = useBackend()
  const [popup, setPopup] = useState<Popup | null>(null)
  const shown = useAppStore((s) => s.popupHeld) ? null : popup
  // Asked before the screens' own reads (a layout effect runs before every passive one), so
  // on the first screen the popup is drawn before the feed's pictures start to arrive.
  useLayoutEffect(() => {
    if (sessionStorage.getItem(POPUP_SEEN_KEY) !== null) return
    let live = true
    readPopup(db)
      .then((data) => {
        // A layout that went away before the answer never showed it: leave the key for the next.
        if (!data?.active || !live) return
        setPopup(data)
      })
      .catch((e) => console.error('Popup fetch error:', e))
    return () => {
      live = false
    }
  }, [db])
  useEffect(() => {
    if (shown) sessionStorage.setItem(POPUP_SEEN_KEY, 'true')
  }, [shown])
  return [shown, () => setPopup(null)]
}

export function MainLayout({ children }: { children: ReactNode }) {
  const path = useLocation().pathname
  const signedIn = useAuthSession((s) => s.user !== null)
  const chrome = chromeFor(path, signedIn)
  const [popup, closePopup] = usePopupOncePerLaunch()
  // A linked prompt opens over the home feed only: anywhere else nothing is held for it.
  useEffect(() => {
    if (path !== '/') useAppStore.setState({ popupHeld: false })
  }, [path])
  const [scrollRoot, setScrollRoot] = useState<HTMLElement | null>(null)

  return (
    <div className={styles.layout} data-main-layout>
      {chrome.header && <AppHeader />}
      {chrome.filterBar && <ToolFilterBar />}
      {chrome.viewOnlyBanner && <ViewOnlyBanner />}
      <main ref={setScrollRoot} className={styles.content} data-scroll-root>
        <ScrollRootContext.Provider value={scrollRoot}>
          <PopupCoverContext.Provider value={popup !== null}>{children}</PopupCoverContext.Provider>
        </ScrollRootContext.Provider>
      </main>
      {chrome.bottomNav && <BottomNav />}
      <ToastBanner />
      {popup && <AnnouncementPopup popup={popup} onClose={closePopup} />}
    </div>
  )
}
