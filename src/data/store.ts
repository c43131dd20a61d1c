// `AppStore`: app-wide client state that is not tied to the signed-in user. Screens may patch
// `activeFilter` directly with `useAppStore.setState` (the home feed resets it that way), and
// `popupHeld` the same way.
import { create } from 'zustand'
import type { DocumentDatabase } from './db'
import { type AdConfig, readAdConfig } from './settings'

const TOAST_MS = 2500

export interface AppStore {
  activeFilter: string
  setFilter(filter: string): void
  toast: { show: boolean; msg: string }
  showToast(msg: string): void
  adConfig: AdConfig | null
  /** Loads `adConfig` once at start; a failure leaves it null (logged by the reader). */
  fetchAdConfig(db: DocumentDatabase): Promise<void>
  /**
   * The announcement popup waits: set at a launch from a shared prompt link, cleared once
   * that prompt's sheet has closed or the link opened nothing.
   */
  popupHeld: boolean
}

let toastTimer: ReturnType<typeof setTimeout> | undefined

export const useAppStore = create<AppStore>((set) => ({
  activeFilter: 'All',
  setFilter: (activeFilter) => set({ activeFilter }),
  toast: { show: false, msg: '' },
  showToast: (msg) => {
    // A second toast while one shows replaces the text and restarts the timer.
    clearTimeout(toastTimer)
    set({ toast: { show: true, msg } })
    toastTimer = setTimeout(() => set((s) => ({ toast: { ...s.toast, show: false } })), TOAST_MS)
  },
  adConfig: null,
  fetchAdConfig: async (db) => {
    const adConfig = await readAdConfig(db)
    set({ adConfig })
  },
  popupHeld: false,
}))
