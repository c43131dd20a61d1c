// The root of the screen tree. On mount it starts the launch tasks and the auth-state
// listener; until the listener's first report only the splash screen shows (no router, no
// back button). After that the hash router holds the route tables for the rest of the launch.
import { useEffect } from 'react'
import { HashRouter } from 'react-router'
import { useBackend } from '../data/backend'
import { AppRoutes } from './routes'
import { SplashScreen } from './SplashScreen'
import { useAuthSession } from './session'
import { startLaunchTasks } from './startup'

export function AppRoot() {
  const { db, auth } = useBackend()
  const loading = useAuthSession((s) => s.loading)

  useEffect(() => {
    startLaunchTasks(db)
    return auth.onAuthStateChanged((user) => {
      const session = useAuthSession.getState()
      session.setUser(user ?? null)
      session.setLoading(false)
    })
  }, [db, auth])

  if (loading) return <SplashScreen />
  return (
    <HashRouter>
      <AppRoutes />
    </HashRouter>
  )
}
