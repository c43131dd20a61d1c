// The two route tables and their guards, over stub screens and chrome: each stub renders its
// component's name, so a test sees which screen a path ends on and which address it ends at.
import { act, render, screen } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AuthUser } from '../data/auth'
import { type Backend, BackendProvider } from '../data/backend'
import type { DocumentDatabase } from '../data/db'
import { AppRoutes } from './routes'
import { useAuthSession } from './session'

/**
 * Vitest moves the `vi.mock` calls below above the imports, so the helper their factories call
 * must be hoisted too; a plain `const` would not be initialised yet. It builds a fake module:
 * `stubs('HomeFeed')` gives `{ HomeFeed: () => '[HomeFeed]' }`, a component that renders its own
 * name as a bare string.
 */
const { stubs } = vi.hoisted(() => ({
  stubs: (...names: string[]) => Object.fromEntries(names.map((n) => [n, () => `[${n}]`])),
}))
// The mocks are keyed by module, so they also answer the dynamic imports of the lazy screens.
// `AuthorScreen` has no stub: its real module decides what `/profile/someone` shows, and the table
// expects that to be the `ProfileScreen` stub.
vi.mock('../screens/browse/HomeFeed', () => stubs('HomeFeed'))
vi.mock('../screens/browse/TrendingFeed', () => stubs('TrendingFeed'))
vi.mock('../screens/browse/SearchScreen', () => stubs('SearchScreen'))
vi.mock('../screens/browse/SavedPrompts', () => stubs('SavedPrompts'))
vi.mock('../notifications/NotificationsScreen', () => stubs('NotificationsScreen'))
vi.mock('../customizer/AiCustomizer', () => stubs('AiCustomizer'))
vi.mock('../screens/compose/PromptComposer', () => stubs('PromptComposer'))
vi.mock('../screens/profile/ProfileScreen', () => stubs('ProfileScreen'))
vi.mock('../screens/profile/SettingsScreen', () => stubs('SettingsScreen'))
vi.mock('../screens/account/SignInScreen', () => stubs('SignInScreen'))
vi.mock('../screens/account/SignUpScreen', () => stubs('SignUpScreen'))
vi.mock('../screens/account/PasswordResetScreen', () => stubs('PasswordResetScreen'))
// `AnnouncementPopup` and `BackButtonHandler` are stubbed here but left out of `CHROME`, so the
// chrome comparisons ignore them.
vi.mock('./chrome/AppHeader', () => stubs('AppHeader'))
vi.mock('./chrome/ToolFilterBar', () => stubs('ToolFilterBar'))
vi.mock('./chrome/ViewOnlyBanner', () => stubs('ViewOnlyBanner'))
vi.mock('./chrome/BottomNav', () => stubs('BottomNav'))
vi.mock('./chrome/ToastBanner', () => stubs('ToastBanner'))
vi.mock('./chrome/AnnouncementPopup', () => stubs('AnnouncementPopup'))
vi.mock('./chrome/BackButtonHandler', () => stubs('BackButtonHandler'))

/**
 * `RequireUser` only asks whether there is a user at all, so the field values have no bearing on
 * its decision.
 */
const alice: AuthUser = {
  uid: 'u1',
  email: 'alice@example.com',
  displayName: 'Alice',
  photoURL: null,
  providerData: [],
}
/**
 * Answers each document read with "does not exist". Only `getDoc` is there, hence the cast: code
 * under test that calls another database method fails with a TypeError.
 */
const noPopup = { getDoc: async () => ({ id: 'home_popup', exists: false, data: () => undefined }) }
const backend = { db: noPopup as unknown as DocumentDatabase, auth: {} } as Backend

/**
 * `shownScreens` can report only names in this list. A new screen needs its stub and its name
 * here, or it could appear beside the expected one unnoticed.
 */
const SCREENS = [
  'HomeFeed',
  'TrendingFeed',
  'SearchScreen',
  'SavedPrompts',
  'NotificationsScreen',
  'AiCustomizer',
  'PromptComposer',
  'ProfileScreen',
  'SettingsScreen',
  'SignInScreen',
  'SignUpScreen',
  'PasswordResetScreen',
]
/**
 * `shownChrome` keeps the order of this list, not the order on the page, so the expected arrays of
 * the chrome table must follow it.
 */
const CHROME = ['AppHeader', 'ToolFilterBar', 'ViewOnlyBanner', 'BottomNav', 'ToastBanner']

/**
 * Writes the session store directly, as a finished sign-in or sign-out would leave it. `act`
 * flushes the re-render, so a call in the middle of a test lets mounted guards decide again before
 * it returns.
 */
function signIn(user: AuthUser | null) {
  act(() => useAuthSession.setState({ user, loading: false }))
}

/** Opens `path` with `/trending` as the entry before it, so going back shows what was replaced. */
function open(path: string, user: AuthUser | null) {
  // The session is set before the first render, so the guards never see the loading state and do
  // not start with the wrong account.
  signIn(user)
  // One catch-all route hands each path to `AppRoutes`, whose own tables do the matching. Keeping
  // the router gives the tests its current address and a way to step back.
  const router = createMemoryRouter([{ path: '*', element: <AppRoutes /> }], {
    initialEntries: ['/trending', path],
    initialIndex: 1,
  })
  const view = render(
    <BackendProvider backend={backend}>
      <RouterProvider router={router} />
    </BackendProvider>,
  )
  return { router, view }
}

function shownScreens(container: HTMLElement) {
  // The brackets mark where a name starts and ends, so a name that is part of a longer one does
  // not match by accident.
  return SCREENS.filter((n) => container.textContent?.includes(`[${n}]`))
}
function shownChrome(container: HTMLElement) {
  return CHROME.filter((n) => container.textContent?.includes(`[${n}]`))
}

// The store lives at module level and outlasts each test, so user and loading go back to their
// initial values here.
afterEach(() => useAuthSession.setState({ user: null, loading: true }))

describe('route tables', () => {
  // Each row runs as its own test. `/prompt/abc` ends at `/` like an unknown path, because it
  // exists only in the memory router: the prompt link opener looks at `window.location`, which
  // these tests leave alone.
  it.each([
    // who, path opened, screen shown, address it ends at (a different one means a replaced entry)
    ['guest', '/', 'HomeFeed', '/'],
    ['guest', '/trending', 'TrendingFeed', '/trending'],
    ['guest', '/search', 'SearchScreen', '/search'],
    ['guest', '/notifications', 'NotificationsScreen', '/notifications'],
    ['guest', '/ai-customize', 'AiCustomizer', '/ai-customize'],
    ['guest', '/upload', 'SignInScreen', '/login'],
    ['guest', '/saved', 'SignInScreen', '/login'],
    ['guest', '/profile', 'SignInScreen', '/login'],
    ['guest', '/profile/someone', 'SignInScreen', '/login'],
    ['guest', '/settings', 'SignInScreen', '/login'],
    ['guest', '/login', 'SignInScreen', '/login'],
    ['guest', '/signup', 'SignUpScreen', '/signup'],
    ['guest', '/forgot-password', 'PasswordResetScreen', '/forgot-password'],
    ['guest', '/prompt/abc', 'HomeFeed', '/'],
    ['guest', '/search/extra', 'HomeFeed', '/'],
    ['guest', '/no-such-page', 'HomeFeed', '/'],
    ['guest', '/Saved', 'HomeFeed', '/'], // paths match exactly, case included
    ['guest', '/login/', 'HomeFeed', '/'], // and a trailing slash makes another path
    ['user', '/saved/', 'HomeFeed', '/'],
    ['user', '/', 'HomeFeed', '/'],
    ['user', '/trending', 'TrendingFeed', '/trending'],
    ['user', '/search', 'SearchScreen', '/search'],
    ['user', '/notifications', 'NotificationsScreen', '/notifications'],
    ['user', '/ai-customize', 'AiCustomizer', '/ai-customize'],
    ['user', '/upload', 'PromptComposer', '/upload'],
    ['user', '/saved', 'SavedPrompts', '/saved'],
    ['user', '/profile', 'ProfileScreen', '/profile'],
    ['user', '/profile/someone', 'ProfileScreen', '/profile/someone'],
    ['user', '/profile/someone/else', 'HomeFeed', '/'],
    ['user', '/settings', 'SettingsScreen', '/settings'],
    ['user', '/login', 'HomeFeed', '/'],
    ['user', '/signup', 'HomeFeed', '/'],
    ['user', '/forgot-password', 'HomeFeed', '/'],
    ['user', '/prompt/abc', 'HomeFeed', '/'],
    ['user', '/search/extra', 'HomeFeed', '/'],
  ])('%s opening %s sees %s at %s', async (who, path, screenName, endsAt) => {
    const { router, view } = open(path, who === 'user' ? alice : null)
    // Waits for the lazy import to resolve. The match is by substring because stubs render bare
    // strings: several can share one parent element, whose text is then longer than the one name.
    await screen.findByText(`[${screenName}]`, { exact: false })
    // Comparing the whole list also proves that no second listed screen is shown.
    expect(shownScreens(view.container)).toEqual([screenName])
    expect(router.state.location.pathname).toBe(endsAt)
    // For example, a guest opening `/saved` ends at `/login`. Had the redirect pushed an entry,
    // one step back would give `/saved` instead of `/trending`.
    if (endsAt !== path) {
      // The redirected entry was replaced: one step back is the page before it.
      await act(() => router.navigate(-1))
      expect(router.state.location.pathname).toBe('/trending')
    }
  })

  it('guards re-decide when the session changes', async () => {
    const guest = open('/login', null)
    await screen.findByText('[SignInScreen]', { exact: false })
    signIn(alice)
    await screen.findByText('[HomeFeed]', { exact: false })
    expect(guest.router.state.location.pathname).toBe('/')
    // Both trees would follow the same session store, and `screen` searches the whole document, so
    // the first must go before the second is opened.
    guest.view.unmount()

    const user = open('/saved', alice)
    await screen.findByText('[SavedPrompts]', { exact: false })
    // The other direction: the user disappears while a guarded screen is showing, and
    // `RequireUser` redirects without any navigation by the test.
    signIn(null)
    await screen.findByText('[SignInScreen]', { exact: false })
    expect(user.router.state.location.pathname).toBe('/login')
  })
})

describe('chrome of the main layout', () => {
  // In these rows the filter bar belongs to `/` alone, and the view-only banner to guests on `/`
  // and `/trending`.
  it.each([
    ['guest', '/', ['AppHeader', 'ToolFilterBar', 'ViewOnlyBanner', 'BottomNav', 'ToastBanner']],
    ['user', '/', ['AppHeader', 'ToolFilterBar', 'BottomNav', 'ToastBanner']],
    ['guest', '/trending', ['AppHeader', 'ViewOnlyBanner', 'BottomNav', 'ToastBanner']],
    ['guest', '/search', ['AppHeader', 'BottomNav', 'ToastBanner']],
    ['guest', '/notifications', ['AppHeader', 'BottomNav', 'ToastBanner']],
    ['guest', '/ai-customize', ['ToastBanner']],
    ['user', '/ai-customize', ['ToastBanner']],
    ['user', '/settings', ['ToastBanner']],
    ['user', '/trending', ['AppHeader', 'BottomNav', 'ToastBanner']],
    ['user', '/profile', ['AppHeader', 'BottomNav', 'ToastBanner']],
    ['user', '/profile/someone', ['AppHeader', 'BottomNav', 'ToastBanner']], // not `/settings`-like
    ['guest', '/login', []], // account screens have no chrome at all
    ['guest', '/signup', []],
  ])('%s on %s shows %j', async (who, path, chrome) => {
    const { view } = open(path, who === 'user' ? alice : null)
    // Chrome is read only after a screen has arrived, so a lazy import still pending cannot
    // distort the result. Screens whose names do not end in `Screen` are listed one by one; a row
    // for `/upload` would need `PromptComposer` added.
    await screen.findByText(/\[\w+Screen\]|\[HomeFeed\]|\[TrendingFeed\]|\[AiCustomizer\]|\[SavedPrompts\]/)
    expect(shownChrome(view.container)).toEqual(chrome)
  })

  // `AppRoutes` renders the handler outside `MainLayout`, so it has to be present even where the
  // table above expects no chrome.
  it('keeps the back button handler beside the routes, account screens included', async () => {
    const { view } = open('/login', null)
    await screen.findByText('[SignInScreen]', { exact: false })
    expect(view.container.textContent).toContain('[BackButtonHandler]')
  })
})
