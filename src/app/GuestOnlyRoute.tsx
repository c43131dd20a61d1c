// Keeps signed-in users off the account screens. It re-decides on every session change, so a
// sign-in or sign-up that succeeds here ends on `/` whether or not the screen navigated itself.
// While a screen holds the hand-off (its account sequence still runs) it waits, so the screen
// can finish the account or show why it could not.
import type { ReactNode } from 'react'
import { Navigate } from 'react-router'
import { useAuthSession } from './session'

export function GuestOnlyRoute({ children }: { children: ReactNode }) {
  const user = useAuthSession((s) => s.user)
  const held = useAuthSession((s) => s.handOffHolds > 0)
  if (user && !held) return <Navigate to="/" replace />
  return children
}
