// Keeps signed-in users off the account screens. It re-decides on every session change, so a
// sign-in or sign-up that succeeds here ends on `/` whether or not the screen navigated itself.
import type { ReactNode } from 'react'
import { Navigate } from 'react-router'
import { useAuthSession } from './session'

export function GuestOnlyRoute({ children }: { children: ReactNode }) {
  const user = useAuthSession((s) => s.user)
  if (user) return <Navigate to="/" replace />
  return children
}
