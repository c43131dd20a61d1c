// The content area of `MainLayout` is the only element that scrolls. Feeds that watch their
// items' visibility use it as the observer's root: `useScrollRoot()` gives the element (null
// until it is mounted); outside React, `document.querySelector('[data-scroll-root]')`.
import { createContext, useContext } from 'react'

export const ScrollRootContext = createContext<HTMLElement | null>(null)

export function useScrollRoot(): HTMLElement | null {
  return useContext(ScrollRootContext)
}
