// The scale-out backend: both contracts over Cloud Firestore and Firebase Authentication.
// Loaded by dynamic import only when a Firebase configuration is set, so the SDK never
// enters a home-server build. The SDK objects are made here, once per app.
import { type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app'
import { connectAuthEmulator, getAuth, signOut } from 'firebase/auth'
import {
  connectFirestoreEmulator,
  type FirestoreSettings,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore'
import type { Functions } from 'firebase/functions'
import type { Backend, PromptSearchRequest } from '../../backend'
import { onceUntilFailure } from '../../onceUntilFailure'
import { createFirebaseAuth } from './auth'
import { createFirebaseDb } from './db'
import { refusingWritesOffline } from './offline'
import { createFirebaseSearch, type SearchIdsAnswer } from './search'

export interface FirebaseBackendOptions {
  /** `persistent` (the app's default): a phone shows what it last saw while offline. */
  cache?: 'persistent' | 'memory'
  /**
   * Emulator addresses, Firestore and Functions as `host:port` and Auth as a URL; `{}` for
   * none. Unset, the build's `VITE_FIREBASE_EMULATORS` decides. Without the Functions
   * emulator the account erasure, a function, is refused.
   */
  emulators?: { firestore?: string; auth?: string; functions?: string }
  /** Name of the SDK app, so tests can open several side by side. */
  appName?: string
  /** The reCAPTCHA Enterprise site key of App Check; unset, the build's `VITE_APP_CHECK_SITE_KEY`. */
  appCheckSiteKey?: string
}

type Emulators = NonNullable<FirebaseBackendOptions['emulators']>

/**
 * The emulators a build points the app at: `VITE_FIREBASE_EMULATORS`, Firestore's `host:port`,
 * then Auth's, then (optionally) the Functions emulator's. The build refuses the setting unless
 * the project is a "demo-" one.
 */
function emulatorsOfBuild(setting: string | undefined): Emulators | undefined {
  const [firestore, auth, functions] = (setting ?? '').split(',').map((s) => s.trim())
  if (!firestore && !auth) return undefined
  return {
    firestore: firestore || undefined,
    auth: auth ? `http://${auth}` : undefined,
    functions: functions || undefined,
  }
}

type Callable = <In, Out>(name: string) => (data: In) => Promise<Out>

/** The app's Cloud Functions as async calls; the SDK is loaded, and connected once, on the first. */
function functionsOf(app: FirebaseApp, emulator: string | undefined): Callable {
  // A fetch of the SDK that failed (offline) is tried again by the next call.
  const connected = onceUntilFailure(() =>
    import('firebase/functions').then((m) => {
      const functions: Functions = m.getFunctions(app)
      if (emulator) {
        const at = emulator.lastIndexOf(':')
        m.connectFunctionsEmulator(functions, emulator.slice(0, at), Number(emulator.slice(at + 1)))
      }
      return { ...m, functions }
    }),
  )
  return <In, Out>(name: string) =>
    async (data: In) => {
      const { functions, httpsCallable } = await connected()
      return (await httpsCallable<In, Out>(functions, name)(data)).data
    }
}

/**
 * The account erasure as one call of the `eraseAccount` Cloud Function, then a sign-out. On
 * emulators it needs the Functions emulator: without it the call would go to a real project.
 */
function erasureByFunction(callable: Callable | null, signOut: () => Promise<void>) {
  const erase = callable?.<void, unknown>('eraseAccount')
  return async () => {
    if (!erase) throw new Error('Deleting an account needs the Functions emulator beside Firestore and Auth.')
    await erase()
    await signOut()
  }
}

/**
 * This browser's Cloud Messaging token, made over the app's own service worker (which runs
 * the push handler in Firebase builds), so the messaging client registers no worker of its
 * own. The messaging client loads on the first call only: the switch's tap.
 */
function browserPushOf(app: FirebaseApp): NonNullable<Backend['browserPush']> {
  const client = async () => {
    const sdk = await import('firebase/messaging')
    return { sdk, messaging: sdk.getMessaging(app), worker: await navigator.serviceWorker.ready }
  }
  return {
    async token(vapidKey) {
      const { sdk, messaging, worker } = await client()
      return sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration: worker })
    },
    async drop(vapidKey) {
      const { sdk, messaging, worker } = await client()
      try {
        // getToken binds the client to this worker (else deleteToken registers one of its own)
        // and answers the stored token.
        await sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration: worker })
        await sdk.deleteToken(messaging)
      } catch (e) {
        // Without the permission the client cannot reach its token; the subscription goes anyway.
        console.error('Push token not deleted:', e)
        await (await worker.pushManager.getSubscription())?.unsubscribe()
      }
    },
  }
}

export async function createFirebaseBackend(
  webConfig: Record<string, string>,
  opts: FirebaseBackendOptions = {},
): Promise<Backend> {
  const app = initializeApp(webConfig as FirebaseOptions, opts.appName)
  // App Check before any service: every Firestore and Functions call then carries its token,
  // so a project that enforces it serves this app alone. Loaded only when a key is set.
  const appCheckKey = opts.appCheckSiteKey ?? import.meta.env?.VITE_APP_CHECK_SITE_KEY?.trim()
  if (appCheckKey) {
    const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check')
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(appCheckKey),
      isTokenAutoRefreshEnabled: true,
    })
  }
  const settings: FirestoreSettings = {
    localCache:
      opts.cache === 'memory'
        ? memoryLocalCache()
        : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  }
  const firestore = initializeFirestore(app, settings)
  const auth = getAuth(app)
  // Read only when no emulators are given: Node callers, which have no `import.meta.env`, give them.
  const emulators = opts.emulators ?? emulatorsOfBuild(import.meta.env.VITE_FIREBASE_EMULATORS)
  if (emulators?.firestore) {
    const at = emulators.firestore.lastIndexOf(':')
    connectFirestoreEmulator(
      firestore,
      emulators.firestore.slice(0, at),
      Number(emulators.firestore.slice(at + 1)),
    )
  }
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true })
  // Deployed, the functions are there; on emulators only where the Functions emulator is named.
  const callable = !emulators || emulators.functions ? functionsOf(app, emulators?.functions) : null
  const accounts = createFirebaseAuth(
    auth,
    erasureByFunction(callable, () => signOut(auth)),
  )
  const db = refusingWritesOffline(createFirebaseDb(firestore))
  const backend: Backend = { db, auth: accounts, browserPush: browserPushOf(app) }
  if (callable)
    backend.searchPrompts = createFirebaseSearch(
      callable<PromptSearchRequest, SearchIdsAnswer>('searchPrompts'),
      db,
    )
  return backend
}
