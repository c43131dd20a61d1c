// The part of the native push plug-in that push registration uses. The plug-in is loaded by
// dynamic import on first use, so a browser build never fetches it.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'

export type PushClient = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'register' | 'addListener' | 'removeAllListeners'
>

export async function loadPushClient(): Promise<PushClient> {
  const { PushNotifications } = await import('@capacitor/push-notifications')
  return PushNotifications
}
