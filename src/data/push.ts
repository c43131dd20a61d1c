// The browser push key of the backend the app runs on: the home server's Web Push key, or on
// Firebase the project's own (VITE_FIREBASE_VAPID_KEY) for Cloud Messaging's tokens; null where
// no browser pushes are sent (a server without VAPID keys, a Firebase build without the key).
// Loaded by the settings screen only.
import { PUSH_CONFIG_PATH, type PushConfigAnswer } from '../../protocol/push'
import { config } from '../config'
import type { Backend } from './backend'

export async function readWebPushKey(backend: Backend): Promise<string | null> {
  if (backend.browserPush) return config.firebaseVapidKey || null
  if (config.firebaseWebConfig) return null
  const res = await fetch(`${config.homeServerUrl}${PUSH_CONFIG_PATH}`)
  if (!res.ok) return null
  const { webPushKey } = (await res.json()) as Partial<PushConfigAnswer>
  return typeof webPushKey === 'string' && webPushKey !== '' ? webPushKey : null
}
