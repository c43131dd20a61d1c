// The part of the native push plug-in that push registration uses. The plug-in is loaded by
// dynamic import on first use, so a browser build never fetches it.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'

export type PushClient = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'register' | 'addListener' | 'removeAllListeners'
>

export async function loadPushClient(): Promise<PushClient> {
  const { PushNotifications: plugin } = await import('@capacitor/push-notifications')
  // The plug-in is a proxy that answers every property, `then` included: resolving a promise
  // with it would call `then` as a native method and fail. A plain object of its methods
  // is no thenable.
  return {
    requestPermissions: plugin.requestPermissions,
    register: plugin.register,
    addListener: plugin.addListener,
    removeAllListeners: plugin.removeAllListeners,
  }
}
