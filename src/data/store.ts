// `AppStore`: app-wide client state that is not tied to the signed-in user. Screens may patch
// `activeFilter` directly with `useAppStore.setState` (the home feed resets it that way).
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
}))
