/*
 * Mounts the registration component over an in-memory backend and a fake plug-in, then checks the
 * plug-in calls, the user record and the console. A test sets the session, mounts, waits until the
 * listeners or the registration are in place, and then fires plug-in events by hand. The platform
 * flag, the backend and the session store are shared between tests, so they are set afresh or
 * reset around each one.
 */
import { act, render, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../tests/support/memory-backend'
import { useAuthSession } from '../app/session'
import { BackendProvider } from '../data/backend'
import { fakePush } from './fakePush'
import { PushRegistration } from './PushRegistration'

/**
 * `vi.mock` is lifted above the imports, so the object its factory reads has to be lifted too.
 * `isNative` reads the flag at call time, which lets a test change it before mounting.
 */
const shell = vi.hoisted(() => ({ native: true }))
vi.mock('../app/platform', () => ({ isNative: () => shell.native, platformName: () => 'android' }))

let backend: MemoryBackend
beforeEach(() => {
  shell.native = true
  backend = createMemoryBackend({ rules: appRules })
})
afterEach(() => {
  // The session store outlives a test; without this reset the guest test could start with the
  // previous user signed in.
  useAuthSession.setState({ user: null, loading: false })
  vi.restoreAllMocks()
})

function mount(push: ReturnType<typeof fakePush>) {
  return render(
    <BackendProvider backend={backend}>
      <PushRegistration load={push.load} />
    </BackendProvider>,
  )
}

function signIn(uid: string) {
  // The record goes in before the session changes, so it is already there when a token is written
  // to it.
  backend.seed('users', uid, { uid, username: uid, displayName: uid, email: `${uid}@x.io` })
  act(() =>
    useAuthSession.setState({ user: backend.signInAs({ email: `${uid}@x.io`, uid }), loading: false }),
  )
}

/**
 * The listener starts the write without handing back its promise, so callers must flush or wait
 * before checking the result.
 */
const token = (push: ReturnType<typeof fakePush>, value: string) =>
  act(() => push.emit('registration', { value }))

describe('PushRegistration', () => {
  it('does nothing in a browser', async () => {
    shell.native = false
    const push = fakePush()
    signIn('me')
    mount(push)
    // `load` is called from a promise callback, so a check made straight after mounting would pass
    // even if it were about to run.
    await backend.flush()
    expect(push.load).not.toHaveBeenCalled()
  })

  it('registers a guest without storing the token, then runs again for the user who signs in', async () => {
    const push = fakePush()
    mount(push)
    await waitFor(() => expect(push.calls).toContain('register'))
    // Both listeners are set up at once, before the permission is answered.
    expect(push.calls.slice(0, 3)).toEqual([
      'addListener:registration',
      'addListener:pushNotificationReceived',
      'requestPermissions',
    ])
    token(push, 'guest-token')
    await backend.flush()
    expect(backend.writes).toEqual([])

    // The new uid makes the effect clean up and run again, this time with a user to store the
    // token for.
    signIn('me')
    await waitFor(() => expect(push.calls.filter((c) => c === 'register')).toHaveLength(2))
    // Removal clears the listeners of both runs alike, so it has to come before the second run
    // adds its own.
    expect(push.calls.indexOf('removeAllListeners')).toBeLessThan(
      push.calls.lastIndexOf('addListener:registration'),
    )
    // Two, not four: the guest's pair is gone and the user's pair has replaced it.
    expect(push.listening()).toBe(2)
    token(push, 'tok-1')
    await waitFor(() =>
      expect(backend.peek('users', 'me')).toMatchObject({ fcmToken: 'tok-1', platform: 'android' }),
    )
  })

  it('does not register when permission is refused, and logs foreground notifications', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const push = fakePush({ granted: false })
    signIn('me')
    mount(push)
    await waitFor(() => expect(push.calls).toContain('requestPermissions'))
    await backend.flush()
    expect(push.calls).not.toContain('register')
    // The foreground listener is added whatever the answer to the permission request, so it still
    // logs after a refusal.
    act(() => push.emit('pushNotificationReceived', { title: 'Hi' }))
    expect(log).toHaveBeenCalledWith('Notification Received:', { title: 'Hi' })
  })

  it('logs a failed token write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const push = fakePush()
    signIn('me')
    mount(push)
    await waitFor(() => expect(push.calls).toContain('register'))
    // The failure must be armed before the token arrives, because the listener starts the write at
    // once.
    backend.failNext('updateDoc', 'unavailable')
    token(push, 'tok')
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        'FCM token save error:',
        expect.objectContaining({ code: 'unavailable' }),
      ),
    )
  })

  it('removes every listener when the home screen is left', async () => {
    const push = fakePush()
    signIn('me')
    const view = mount(push)
    // Unmounting before the client has loaded would skip the setup, leaving no listeners for the
    // removal to prove itself on.
    await waitFor(() => expect(push.listening()).toBe(2))
    view.unmount()
    await waitFor(() => expect(push.client.removeAllListeners).toHaveBeenCalledTimes(1))
    expect(push.listening()).toBe(0)
  })
})
