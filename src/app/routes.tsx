// Both route tables. The outer one splits the three guest-only account screens from
// `MainLayout`; the inner one, inside the layout, holds the sign-in guards. Paths match whole
// and case-sensitively, and every redirect replaces the history entry, so going back never
// lands on an address that was redirected.
//
// Only the home feed and the shell are in the first bundle; every other screen is loaded
// when its route is first shown.
import { lazy, type ReactNode, Suspense } from 'react'
import { Navigate, Route, Routes } from 'react-router'
import { HomeFeed } from '../screens/browse/HomeFeed'
import { Spinner } from '../ui/Spinner'
import { BackButtonHandler } from './chrome/BackButtonHandler'
import { GuestOnlyRoute } from './GuestOnlyRoute'
import { MainLayout } from './MainLayout'
import styles from './routes.module.css'
import { useAuthSession } from './session'

const TrendingFeed = lazy(() =>
  import('../screens/browse/TrendingFeed').then((m) => ({ default: m.TrendingFeed })),
)
const SearchScreen = lazy(() =>
  import('../screens/browse/SearchScreen').then((m) => ({ default: m.SearchScreen })),
)
const SavedPrompts = lazy(() =>
  import('../screens/browse/SavedPrompts').then((m) => ({ default: m.SavedPrompts })),
)
const NotificationsScreen = lazy(() =>
  import('../notifications/NotificationsScreen').then((m) => ({ default: m.NotificationsScreen })),
)
const AiCustomizer = lazy(() =>
  import('../customizer/AiCustomizer').then((m) => ({ default: m.AiCustomizer })),
)
const PromptComposer = lazy(() =>
  import('../screens/compose/PromptComposer').then((m) => ({ default: m.PromptComposer })),
)
const ProfileScreen = lazy(() =>
  import('../screens/profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen })),
)
const SettingsScreen = lazy(() =>
  import('../screens/profile/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
)
const SignInScreen = lazy(() =>
  import('../screens/account/SignInScreen').then((m) => ({ default: m.SignInScreen })),
)
const SignUpScreen = lazy(() =>
  import('../screens/account/SignUpScreen').then((m) => ({ default: m.SignUpScreen })),
)
const PasswordResetScreen = lazy(() =>
  import('../screens/account/PasswordResetScreen').then((m) => ({ default: m.PasswordResetScreen })),
)

function Loading({ full = false }: { full?: boolean }) {
  return (
    <div className={full ? styles.loadingFull : styles.loading}>
      <Spinner />
    </div>
  )
}

/** Sends a guest to `/login`, forgetting where they wanted to go. */
function RequireUser({ children }: { children: ReactNode }) {
  const user = useAuthSession((s) => s.user)
  if (!user) return <Navigate to="/login" replace />
  return children
}

function guestOnly(screen: ReactNode) {
  return (
    <GuestOnlyRoute>
      <Suspense fallback={<Loading full />}>{screen}</Suspense>
    </GuestOnlyRoute>
  )
}

/** The outer table, with the back button handler beside it. Mount inside a router. */
export function AppRoutes() {
  return (
    <>
      <Routes>
        <Route caseSensitive path="/login" element={guestOnly(<SignInScreen />)} />
        <Route caseSensitive path="/signup" element={guestOnly(<SignUpScreen />)} />
        <Route caseSensitive path="/forgot-password" element={guestOnly(<PasswordResetScreen />)} />
        <Route
          path="/*"
          element={
            <MainLayout>
              <InnerRoutes />
            </MainLayout>
          }
        />
      </Routes>
      <BackButtonHandler />
    </>
  )
}

/** The inner table, shown in `MainLayout`'s content area. */
export function InnerRoutes() {
  return (
    <Suspense fallback={<Loading />}>
      <Routes>
        <Route caseSensitive path="/" element={<HomeFeed />} />
        <Route caseSensitive path="/trending" element={<TrendingFeed />} />
        <Route caseSensitive path="/search" element={<SearchScreen />} />
        <Route caseSensitive path="/notifications" element={<NotificationsScreen />} />
        <Route caseSensitive path="/ai-customize" element={<AiCustomizer />} />
        <Route caseSensitive path="/upload" element={signedIn(<PromptComposer />)} />
        <Route caseSensitive path="/saved" element={signedIn(<SavedPrompts />)} />
        <Route caseSensitive path="/profile" element={signedIn(<ProfileScreen />)} />
        {/* Whatever name stands in the path, this is the signed-in user's own profile. */}
        <Route caseSensitive path="/profile/:username" element={signedIn(<ProfileScreen />)} />
        <Route caseSensitive path="/settings" element={signedIn(<SettingsScreen />)} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </Suspense>
  )
}

function signedIn(screen: ReactNode) {
  return <RequireUser>{screen}</RequireUser>
}
