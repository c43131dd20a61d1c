// The phone's hardware back button: first it closes the home feed's overlays (modal
// protocol), else on `/` it leaves the app, else it goes back one history entry. In a
// browser the browser's own back behaviour applies and nothing is registered.
import { useEffect } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { closeAllModals, isModalOpen } from '../../ui/modal'
import { exitApp, onBackButton } from '../platform'

/** What one press does, judged by the current path. */
export function handleBackPress(pathname: string, goBack: () => void, leave: () => void): void {
  if (isModalOpen()) closeAllModals()
  else if (pathname === '/') leave()
  else goBack()
}

export function BackButtonHandler() {
  const { pathname } = useLocation()
  const navigate = useNavigate()

  // Registered anew on every path change, so each press judges by the current path.
  useEffect(
    () =>
      onBackButton(() =>
        handleBackPress(
          pathname,
          () => navigate(-1),
          () => void exitApp().catch((e) => console.error('Exit error:', e)),
        ),
      ),
    [pathname, navigate],
  )

  return null
}
