// Start-up: the launch tasks in order, native-only ones skipped in a browser, and the splash
// screen until the first auth-state report.
import { act, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuthService, AuthUser } from '../data/auth'
import type { Backend } from '../data/backend'
import type { DocumentDatabase } from '../data/db'

const calls: string[] = []
/**
 * Hoisted because `vi.mock` factories are moved above ordinary declarations. Tests change the
 * `native` field and never replace the object, so the mocked `isNative` sees the new value.
 */
const platform = vi.hoisted(() => ({ native: false }))
// Each stubbed task pushes its name to `calls`, so the order of start-up can be compared as one
// list. `void` drops the number that `push` returns.
vi.mock('./platform', () => ({
  isNative: () => platform.native,
  initFacebook: async () => void calls.push('facebook'),
  onBackButton: () => () => {},
  exitApp: async () => {},
}))
vi.mock('../ads/appOpen', () => ({ startAppOpenAd: async () => void calls.push('admob') }))
vi.mock('./MainLayout', () => ({ MainLayout: ({ children }: { children: unknown }) => children }))
vi.mock('./chrome/BackButtonHandler', () => ({ BackButtonHandler: () => null }))
vi.mock('../screens/browse/HomeFeed', () => ({ HomeFeed: () => '[HomeFeed]' }))

/**
 * Holds the callback that `AppRoot` registers, so a test decides when the auth state is reported.
 * Until it is called, the session stays in its loading state.
 */
let report: (user: AuthUser | null) => void = () => {}
const unsubscribe = vi.fn()
const auth = {
  onAuthStateChanged: (next: (u: AuthUser | null) => void) => {
    calls.push('auth listener')
    report = next
    return unsubscribe
  },
} as unknown as AuthService
const db = {
  getDoc: async () => ({ id: 'x', exists: false, data: () => undefined }),
} as unknown as DocumentDatabase

/**
 * Mounts `AppRoot` from newly loaded modules. They are all imported after the reset because the
 * root, store, session and backend context must come from the same module registry: a provider
 * from an older copy would not be seen by `useBackend`.
 */
async function mountRoot() {
  // A fresh module per test: the launch tasks run once per page load.
  vi.resetModules()
  const { AppRoot } = await import('./AppRoot')
  const { useAppStore: store } = await import('../data/store')
  // Replaced before rendering, since the launch tasks start in the root's mount effect.
  store.setState({ fetchAdConfig: async () => void calls.push('ad config') })
  const { useAuthSession: session } = await import('./session')
  const { BackendProvider } = await import('../data/backend')
  const view = render(
    <BackendProvider backend={{ db, auth } as Backend}>
      <AppRoot />
    </BackendProvider>,
  )
  // Mounts again without resetting the modules, so whatever remembers that the launch tasks have
  // run is kept.
  const remount = () => {
    view.unmount()
    render(
      <BackendProvider backend={{ db, auth } as Backend}>
        <AppRoot />
      </BackendProvider>,
    )
  }
  return { view, session, remount }
}

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array.
  calls.length = 0
  unsubscribe.mockClear()
})

describe('AppRoot', () => {
  it.each([
    ['a browser', false, ['ad config', 'auth listener']],
    ['a phone', true, ['ad config', 'facebook', 'auth listener', 'admob']],
  ])('in %s starts the tasks in order', async (_name, native, expected) => {
    // On a phone "admob" comes after "auth listener", although the effect calls `startLaunchTasks`
    // before it registers the listener. The app-open ad is therefore started only after that call
    // has returned.
    platform.native = native
    const { remount } = await mountRoot()
    await vi.waitFor(() => expect(calls).toEqual(expected))
    // A second root in the same page load listens again but starts nothing else.
    remount()
    // The whole list is compared, so a launch task run a second time would fail the test. In a
    // browser the result is "ad config", "auth listener", "auth listener".
    await vi.waitFor(() => expect(calls).toEqual([...expected, 'auth listener']))
  })

  it('shows only the splash screen until the first report, then the routes for good', async () => {
    platform.native = false
    const { view, session } = await mountRoot()
    expect(screen.getByLabelText('SplashScreen')).toBeInTheDocument()
    expect(screen.queryByText('[HomeFeed]')).toBeNull()
    const alice = { uid: 'u1', email: null, displayName: null, photoURL: null, providerData: [] }
    // The first report stores the user and then ends loading, which swaps the splash screen for
    // the router.
    act(() => report(alice))
    expect(await screen.findByText('[HomeFeed]')).toBeInTheDocument()
    expect(session.getState()).toMatchObject({ user: alice, loading: false })
    // A later sign-out changes only the user. Loading stays false, so the splash screen does not
    // come back.
    act(() => report(null))
    expect(session.getState()).toMatchObject({ user: null, loading: false })
    expect(screen.queryByLabelText('SplashScreen')).toBeNull()
    view.unmount()
    // The effect returns the unsubscribe function, so React calls it on unmount.
    expect(unsubscribe).toHaveBeenCalled()
  })
})
