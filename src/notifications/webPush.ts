// Browser pushes: this browser's subscription with its push service, for the server's Web
// Push key, and what the signed-in person's record keeps of it: the subscription itself for
// the home server, which sends Web Push, or on Firebase the Cloud Messaging token made over it
// (the same subscription, made by the messaging client with the project's key). Only in a
// plain browser with a service worker; the phone shell has its own registration
// (PushRegistration).
import { isNative } from '../app/platform'
import { type WebPushRecord, writeFcmWebToken, writeWebPush } from '../data/accountRecord'
import type { Backend } from '../data/backend'

export function webPushAvailable(): boolean {
  return (
    !isNative() &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  )
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

function recordOf(sub: PushSubscription): WebPushRecord {
  const json = sub.toJSON()
  return { endpoint: sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
}

async function registration(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.ready
}

/** This browser's subscription for `key`, or null (none, or one made for another key). */
export async function currentWebPush(key: string): Promise<WebPushRecord | null> {
  const sub = await (await registration()).pushManager.getSubscription()
  if (!sub) return null
  const made = sub.options.applicationServerKey
  const same = made && new Uint8Array(made).every((b, i) => b === keyBytes(key)[i])
  return same ? recordOf(sub) : null
}

/** Asks for permission (this is the only place it is asked) and subscribes; null when refused. */
export async function subscribeWebPush(key: string): Promise<WebPushRecord | null> {
  if ((await Notification.requestPermission()) !== 'granted') return null
  const push = (await registration()).pushManager
  // A subscription for an earlier key cannot be reused.
  await (await push.getSubscription())?.unsubscribe()
  return recordOf(await push.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }))
}

export async function unsubscribeWebPush(): Promise<void> {
  await (await (await registration()).pushManager.getSubscription())?.unsubscribe()
}

export const webPushBlocked = () => Notification.permission === 'denied'

/** The switch's two acts in this build; `turnOn` answers false when permission is refused. */
export interface BrowserPushChannel {
  turnOn(): Promise<boolean>
  turnOff(): Promise<void>
}

export function browserPushChannel(backend: Backend, uid: string, key: string): BrowserPushChannel {
  const { db, browserPush: messaging } = backend
  if (messaging)
    return {
      async turnOn() {
        if ((await Notification.requestPermission()) !== 'granted') return false
        await writeFcmWebToken(db, uid, await messaging.token(key))
        return true
      },
      async turnOff() {
        await messaging.drop(key)
        await writeFcmWebToken(db, uid, null)
      },
    }
  return {
    async turnOn() {
      const record = await subscribeWebPush(key)
      if (record) await writeWebPush(db, uid, record)
      return record !== null
    },
    async turnOff() {
      await unsubscribeWebPush()
      await writeWebPush(db, uid, null)
    },
  }
}
