// `AuthSession`: the signed-in account for the whole app. Only the auth-state listener of
// `AppRoot` and the settings screen (after sign-out and account deletion) write it.
import { create } from 'zustand'
import type { AuthUser } from '../data/auth'

export interface AuthSession {
  user: AuthUser | null
  loading: boolean
  setUser(user: AuthUser | null): void
  setLoading(loading: boolean): void
}

export const useAuthSession = create<AuthSession>((set) => ({
  user: null,
  loading: true,
  setUser: (user) => set({ user }),
  setLoading: (loading) => set({ loading }),
}))
