// Both route tables. The outer one splits the three guest-only account screens from
// `MainLayout`; the inner one, inside the layout, holds the sign-in guards. Paths match whole
// and case-sensitively, and every redirect replaces the history entry, so going back never
// lands on an address that was redirected.
//
// Only the home feed and the shell are in the first bundle; every other screen is loaded
// when its route is first shown, or in the background after the first screen (usePreloadScreens).
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect } from 'react'
import { Navigate, Route, Routes, useLocation } from 'react-router'
import { useAppStore } from '../data/store'
import { NeedsNetwork } from '../offline/NeedsNetwork'
import { HomeFeed } from '../screens/browse/HomeFeed'
import { type Preloadable, preloadable } from '../ui/preloadable'
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary'
import { Spinner } from '../ui/Spinner'
import { BackButtonHandler } from './chrome/BackButtonHandler'
import { GuestOnlyRoute } from './GuestOnlyRoute'
import { MainLayout } from './MainLayout'
import styles from './routes.module.css'
import { useAuthSession } from './session'

type Screen = ComponentType

/** A screen's module, loaded on first use or preloaded while the app is idle. */
interface LazyScreen extends Preloadable<object> {
  /** Suspends until the module is in. */
  Suspending: Screen
}

function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => Screen): LazyScreen {
  const module = preloadable(() => load().then(pick))
  const suspending = (): Screen =>
    lazy(() =>
      module.preload().then(
        (c) => ({ default: c }),
        (e) => {
          // A later visit (or "Try again") loads afresh: React.lazy keeps its failure.
          entry.Suspending = suspending()
          throw e
        },
      ),
    )
  const entry: LazyScreen = { ...module, Suspending: suspending() }
  return entry
}

/** Renders a loaded screen at once instead of suspending on every first visit. */
function Show({ screen }: { screen: LazyScreen }) {
  const Loaded = screen.loaded()
  return Loaded ? <Loaded /> : <screen.Suspending />
}

const TrendingFeed = lazyScreen(
  () => import('../screens/browse/TrendingFeed'),
  (m) => m.TrendingFeed,
)
const SearchScreen = lazyScreen(
  () => import('../screens/browse/SearchScreen'),
  (m) => m.SearchScreen,
)
const SavedPrompts = lazyScreen(
  () => import('../screens/browse/SavedPrompts'),
  (m) => m.SavedPrompts,
)
const NotificationsScreen = lazyScreen(
  () => import('../notifications/NotificationsScreen'),
  (m) => m.NotificationsScreen,
)
const AiCustomizer = lazyScreen(
  () => import('../customizer/AiCustomizer'),
  (m) => m.AiCustomizer,
)
const PromptComposer = lazyScreen(
  () => import('../screens/compose/PromptComposer'),
  (m) => m.PromptComposer,
)
const ProfileScreen = lazyScreen(
  () => import('../screens/profile/ProfileScreen'),
  (m) => m.ProfileScreen,
)
const AuthorPage = lazyScreen(
  () => import('../screens/profile/AuthorScreen'),
  (m) => m.AuthorPage,
)
const ProfileOrAuthor = lazyScreen(
  () => import('../screens/profile/AuthorScreen'),
  (m) => m.ProfileOrAuthor,
)
const SettingsScreen = lazyScreen(
  () => import('../screens/profile/SettingsScreen'),
  (m) => m.SettingsScreen,
)
const SignInScreen = lazyScreen(
  () => import('../screens/account/SignInScreen'),
  (m) => m.SignInScreen,
)
const SignUpScreen = lazyScreen(
  () => import('../screens/account/SignUpScreen'),
  (m) => m.SignUpScreen,
)
const PasswordResetScreen = lazyScreen(
  () => import('../screens/account/PasswordResetScreen'),
  (m) => m.PasswordResetScreen,
)

// A shared prompt link (`/prompt/<id>` as the page's path, not its hash) opens that prompt
// over the home feed. Tested once, at load: the opener sets the path back to `/` when done.
// The announcement popup waits until the person has seen that prompt.
const PromptLinkOpener = lazyScreen(
  () => import('../screens/browse/PromptLinkOpener'),
  (m) => m.PromptLinkOpener,
)
const OPENED_BY_PROMPT_LINK = /^\/prompt\/[^/]+$/.test(window.location.pathname)
if (OPENED_BY_PROMPT_LINK) useAppStore.setState({ popupHeld: true })

const LAZY_SCREENS = [
  TrendingFeed,
  SearchScreen,
  SavedPrompts,
  NotificationsScreen,
  AiCustomizer,
  PromptComposer,
  ProfileScreen,
  SettingsScreen,
  SignInScreen,
  SignUpScreen,
  PasswordResetScreen,
]

/**
 * Fetches the other screens at the reader's first touch or key, or a while after the first
 * screen when there is none, one screen per idle slot. Each screen brings its stylesheet, and
 * the page's restyle for it is a long task: kept out of the seconds in which the first screen
 * is still filling in.
 */
function usePreloadScreens() {
  useEffect(() => {
    let cancelled = false
    let cancelIdle = () => {}
    const whenIdle = (run: () => void) => {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(run, { timeout: PRELOAD_IDLE_TIMEOUT_MS })
        cancelIdle = () => cancelIdleCallback(id)
      } else {
        const id = setTimeout(run, 0)
        cancelIdle = () => clearTimeout(id)
      }
    }
    const next = (index: number) => {
      if (cancelled || index >= LAZY_SCREENS.length) return
      LAZY_SCREENS[index]
        .preload()
        .catch(() => {})
        .finally(() => whenIdle(() => next(index + 1)))
    }
    const start = () => {
      stopWaiting()
      whenIdle(() => next(0))
    }
    const timer = setTimeout(start, PRELOAD_DELAY_MS)
    const stopWaiting = () => {
      clearTimeout(timer)
      for (const type of FIRST_TOUCH) window.removeEventListener(type, start, true)
    }
    for (const type of FIRST_TOUCH) window.addEventListener(type, start, { capture: true, passive: true })
    return () => {
      cancelled = true
      stopWaiting()
      cancelIdle()
    }
  }, [])
}

const FIRST_TOUCH = ['pointerdown', 'keydown'] as const
const PRELOAD_DELAY_MS = 8000
/** A busy page still gets its screens preloaded this long after asking. */
const PRELOAD_IDLE_TIMEOUT_MS = 3000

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
      <ScreenErrorBoundary>
        <Suspense fallback={<Loading full />}>{screen}</Suspense>
      </ScreenErrorBoundary>
    </GuestOnlyRoute>
  )
}

/** The outer table, with the back button handler beside it. Mount inside a router. */
export function AppRoutes() {
  usePreloadScreens()
  const path = useLocation().pathname
  return (
    <>
      {/* The router would let `/saved/` stand for `/saved`; the tables name whole paths only. */}
      {path.length > 1 && path.endsWith('/') ? (
        <Navigate to="/" replace />
      ) : (
        <Routes>
          <Route caseSensitive path="/login" element={guestOnly(<Show screen={SignInScreen} />)} />
          <Route caseSensitive path="/signup" element={guestOnly(<Show screen={SignUpScreen} />)} />
          <Route
            caseSensitive
            path="/forgot-password"
            element={guestOnly(<Show screen={PasswordResetScreen} />)}
          />
          <Route
            path="/*"
            element={
              <MainLayout>
                <InnerRoutes />
              </MainLayout>
            }
          />
        </Routes>
      )}
      <BackButtonHandler />
    </>
  )
}

/** The inner table, shown in `MainLayout`'s content area. */
function InnerRoutes() {
  const path = useLocation().pathname
  return (
    <ScreenErrorBoundary key={path}>
      <Suspense fallback={<Loading />}>
        <Routes>
          <Route
            caseSensitive
            path="/"
            element={
              <>
                <HomeFeed />
                {OPENED_BY_PROMPT_LINK && (
                  <Suspense fallback={null}>
                    <Show screen={PromptLinkOpener} />
                  </Suspense>
                )}
              </>
            }
          />
          <Route caseSensitive path="/trending" element={online(<Show screen={TrendingFeed} />)} />
          <Route caseSensitive path="/search" element={online(<Show screen={SearchScreen} />)} />
          <Route
            caseSensitive
            path="/notifications"
            element={online(<Show screen={NotificationsScreen} />)}
          />
          <Route caseSensitive path="/ai-customize" element={<Show screen={AiCustomizer} />} />
          <Route caseSensitive path="/upload" element={signedIn(online(<Show screen={PromptComposer} />))} />
          <Route caseSensitive path="/saved" element={signedIn(online(<Show screen={SavedPrompts} />))} />
          <Route caseSensitive path="/profile" element={signedIn(online(<Show screen={ProfileScreen} />))} />
          {/* Another account's uid (or name) shows their page; any other name the own profile. */}
          <Route
            caseSensitive
            path="/profile/:username"
            element={signedIn(online(<Show screen={ProfileOrAuthor} />))}
          />
          <Route caseSensitive path="/u/:username" element={online(<Show screen={AuthorPage} />)} />
          <Route caseSensitive path="/settings" element={signedIn(<Show screen={SettingsScreen} />)} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </Suspense>
    </ScreenErrorBoundary>
  )
}

function signedIn(screen: ReactNode) {
  return <RequireUser>{screen}</RequireUser>
}

/** A screen whose content is all read from the store: offline it says so in its place. */
function online(screen: ReactNode) {
  return <NeedsNetwork>{screen}</NeedsNetwork>
}
