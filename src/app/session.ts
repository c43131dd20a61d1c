// `AuthSession`: the signed-in account for the whole app. Only the auth-state listener of
// `AppRoot`, the settings screen (after sign-out and account deletion) and the account
// screens (after a sign-in they had to undo) write it.
import { create } from 'zustand'
import type { AuthUser } from '../data/auth'

export interface AuthSession {
  user: AuthUser | null
  loading: boolean
  setUser(user: AuthUser | null): void
  setLoading(loading: boolean): void
  /** Account sequences still running on an account screen; the guest-only wrapper waits for them. */
  handOffHolds: number
  /** Holds the hand-off to `/` until the returned release is called (a second call does nothing). */
  holdHandOff(): () => void
}

export const useAuthSession = create<AuthSession>((set) => ({
  user: null,
  loading: true,
  setUser: (user) => set({ user }),
  setLoading: (loading) => set({ loading }),
  handOffHolds: 0,
  holdHandOff: () => {
    set((s) => ({ handOffHolds: s.handOffHolds + 1 }))
    let held = true
    return () => {
      if (!held) return
      held = false
      set((s) => ({ handOffHolds: s.handOffHolds - 1 }))
    }
  },
}))
