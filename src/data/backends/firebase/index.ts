// The scale-out backend: both contracts over Cloud Firestore and Firebase Authentication.
// Loaded by dynamic import only when a Firebase configuration is set, so the SDK never
// enters a home-server build. The SDK objects are made here, once per app.
import { type FirebaseOptions, initializeApp } from 'firebase/app'
import { connectAuthEmulator, getAuth } from 'firebase/auth'
import {
  connectFirestoreEmulator,
  type FirestoreSettings,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore'
import type { Backend } from '../../backend'
import { createFirebaseAuth } from './auth'
import { createFirebaseDb } from './db'

export interface FirebaseBackendOptions {
  /** `persistent` (the app's default): a phone shows what it last saw while offline. */
  cache?: 'persistent' | 'memory'
  /** Emulator addresses, for the contract suite: Firestore as `host:port`, Auth as a URL. */
  emulators?: { firestore?: string; auth?: string }
  /** Name of the SDK app, so tests can open several side by side. */
  appName?: string
}

export async function createFirebaseBackend(
  webConfig: Record<string, string>,
  opts: FirebaseBackendOptions = {},
): Promise<Backend> {
  const app = initializeApp(webConfig as FirebaseOptions, opts.appName)
  const settings: FirestoreSettings = {
    localCache:
      opts.cache === 'memory'
        ? memoryLocalCache()
        : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  }
  const firestore = initializeFirestore(app, settings)
  const auth = getAuth(app)
  if (opts.emulators?.firestore) {
    const at = opts.emulators.firestore.lastIndexOf(':')
    connectFirestoreEmulator(
      firestore,
      opts.emulators.firestore.slice(0, at),
      Number(opts.emulators.firestore.slice(at + 1)),
    )
  }
  if (opts.emulators?.auth) connectAuthEmulator(auth, opts.emulators.auth, { disableWarnings: true })
  return { db: createFirebaseDb(firestore), auth: createFirebaseAuth(auth) }
}
