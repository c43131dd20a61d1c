// The "Push notifications" switch on a Firebase build: over the in-memory backend with the
// home server's rules (which hold `fcmWebToken` as firestore.rules do), with the browser's push
// parts and the messaging client played by the test, since jsdom has neither.
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { type Backend, BackendProvider } from '../../data/backend'
import { useAppStore } from '../../data/store'
import { PushSwitch } from './PushSwitch'

const { KEY } = vi.hoisted(() => ({
  KEY: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
}))
vi.mock('../../config', async (original) => {
  const actual = await original<typeof import('../../config')>()
  return { config: { ...actual.config, firebaseVapidKey: KEY } }
})

const keyBytes = (k: string) =>
  Uint8Array.from(atob(k.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer
/** The browser's subscription with the push service, for `key`. */
const subscribed = (key: string): Subscription => ({
  endpoint: 'https://fcm.googleapis.com/fcm/send/x',
  options: { applicationServerKey: keyBytes(key) },
  toJSON: () => ({ keys: { p256dh: 'p', auth: 'a' } }),
})

let memory: MemoryBackend
type Subscription = { endpoint: string; options: { applicationServerKey: ArrayBuffer }; toJSON(): object }
let subscription: Subscription | null
let permission: NotificationPermission
const messaging = {
  // The messaging client subscribes the app's worker with the project's key, as getToken does.
  token: vi.fn(async (key: string) => {
    subscription = subscribed(key)
    return 'web-token-1'
  }),
  drop: vi.fn(async () => {
    subscription = null
  }),
}

beforeEach(() => {
  memory = createMemoryBackend({ rules: appRules })
  subscription = null
  permission = 'default'
  messaging.token.mockClear()
  messaging.drop.mockClear()
  const registration = { pushManager: { getSubscription: async () => subscription } }
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { ready: Promise.resolve(registration) },
  })
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', {
    get permission() {
      return permission
    },
    requestPermission: vi.fn(async () => permission),
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

function mount() {
  const user = memory.signInAs({ email: 'ann@example.com', password: 'secret1', uid: 'ann1' })
  memory.seed('users', 'ann1', { uid: 'ann1', username: 'ann' })
  const backend: Backend = { db: memory.db, auth: memory.auth, browserPush: messaging }
  render(
    <BackendProvider backend={backend}>
      <PushSwitch uid={user.uid} />
    </BackendProvider>,
  )
}

const pushSwitch = () => screen.findByRole('switch', { name: /Push notifications/ })

describe('the push switch on Firebase', () => {
  it('on keeps this browser’s messaging token on the record, off deletes the token and clears it', async () => {
    permission = 'granted'
    mount()
    expect(await pushSwitch()).toHaveAttribute('aria-checked', 'false')
    await userEvent.click(await pushSwitch())
    await waitFor(async () => expect(await pushSwitch()).toHaveAttribute('aria-checked', 'true'))
    expect(messaging.token).toHaveBeenCalledWith(KEY)
    expect(memory.peek('users', 'ann1')).toMatchObject({ fcmWebToken: 'web-token-1' })
    expect(memory.peek('users', 'ann1')).not.toHaveProperty('webPush')

    await userEvent.click(await pushSwitch())
    await waitFor(async () => expect(await pushSwitch()).toHaveAttribute('aria-checked', 'false'))
    expect(messaging.drop).toHaveBeenCalledWith(KEY)
    expect(memory.peek('users', 'ann1')).toMatchObject({ fcmWebToken: null })
  })

  it('a refused permission asks the messaging client for nothing and says so', async () => {
    permission = 'denied'
    mount()
    await userEvent.click(await pushSwitch())
    await waitFor(() =>
      expect(useAppStore.getState().toast.msg).toBe('Notifications are blocked for this site in the browser'),
    )
    expect(messaging.token).not.toHaveBeenCalled()
    expect(memory.peek('users', 'ann1')).not.toHaveProperty('fcmWebToken')
    expect(await pushSwitch()).toHaveAttribute('aria-checked', 'false')
  })

  it('shows as on where this browser is subscribed with the project’s key already', async () => {
    subscription = subscribed(KEY)
    mount()
    expect(await pushSwitch()).toHaveAttribute('aria-checked', 'true')
  })
})
