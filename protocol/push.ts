// The push settings the home server tells the app: its Web Push (VAPID) public key, or null
// when it sends no browser pushes.
import { API_PREFIX } from './messages'

export const PUSH_CONFIG_PATH = `${API_PREFIX}/push/config`

export interface PushConfigAnswer {
  webPushKey: string | null
}
