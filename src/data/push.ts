// The push settings of the server the app runs on: the home server's Web Push key, or null
// where no browser pushes are sent (a Firebase build, or a server without VAPID keys). Loaded
// by the settings screen only.
import { PUSH_CONFIG_PATH, type PushConfigAnswer } from '../../protocol/push'
import { config } from '../config'

export async function readWebPushKey(): Promise<string | null> {
  if (config.firebaseWebConfig) return null
  const res = await fetch(`${config.homeServerUrl}${PUSH_CONFIG_PATH}`)
  if (!res.ok) return null
  const { webPushKey } = (await res.json()) as Partial<PushConfigAnswer>
  return typeof webPushKey === 'string' && webPushKey !== '' ? webPushKey : null
}
