// Whether the announcement popup covers the screens, for the home feed: its first pictures lie
// dimmed and blurred behind the popup, so they are asked for at low priority and leave the link
// to the popup's own picture.
import { createContext, useContext } from 'react'

export const PopupCoverContext = createContext(false)

export function usePopupCovers(): boolean {
  return useContext(PopupCoverContext)
}
