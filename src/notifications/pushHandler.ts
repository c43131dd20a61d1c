// The background push handler's logic, for a service worker: a push message that arrives
// while no page of the app is in front becomes a system notification, and a click on it
// focuses the app's window at its address or opens one. No imports and no globals: the
// worker passes in its own `self` and the messaging client, so any worker of the app (the
// Firebase push script, an offline worker) can install it, and tests can pass fakes.

export const BACKGROUND_LOG = '[firebase-messaging-sw] ব্যাকগ্রাউন্ডে মেসেজ রিসিভ হয়েছে: '

/**
 * A push message as the messaging client hands it over (Firebase Cloud Messaging's format). A
 * browser's message from the app's function is data only (`title`, `body`, `link`, `image`):
 * with a notification part the client would show one of its own beside this handler's.
 */
export interface PushMessage {
  notification?: { title?: string; body?: string; image?: string }
  data?: { [key: string]: string }
}

export interface ShownNotification {
  title: string
  options: { body?: string; icon: string; image?: string; badge: string; data: { url: string } }
}

export interface WindowLike {
  readonly url: string
  focus?: () => Promise<unknown>
}

interface ClickEvent {
  notification: { close(): void; data?: unknown }
  waitUntil(work: Promise<unknown>): void
}

/** A Web Push event: its payload is the message as JSON (the home server sends that shape). */
interface PushEvent {
  data: { json(): unknown } | null
  waitUntil(work: Promise<unknown>): void
}

/** The parts of a service worker's global scope the handler uses. */
export interface WorkerScope {
  location: { origin: string }
  registration: { showNotification(title: string, options: ShownNotification['options']): Promise<void> }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly WindowLike[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'notificationclick', listener: (event: ClickEvent) => void): void
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void
}

export interface BackgroundMessaging {
  /** The client waits for what `next` answers before it lets the push event end. */
  onBackgroundMessage(next: (message: PushMessage) => unknown): unknown
}

/** The notification part of a message, or of a data-only one that carries its title. */
function notificationPart(message: PushMessage): PushMessage['notification'] | null {
  if (message.notification) return message.notification
  const d = message.data
  return typeof d?.title === 'string' && d.title !== ''
    ? { title: d.title, body: d.body, image: d.image }
    : null
}

/** The system notification of a message; null for a message with neither part. */
export function notificationFor(message: PushMessage): ShownNotification | null {
  const n = notificationPart(message)
  if (!n) return null
  const image = n.image || undefined
  return {
    title: n.title ?? '',
    options: {
      body: n.body,
      icon: image ?? '/logo.png',
      image,
      badge: '/badge.png',
      data: { url: message.data?.link || '/' },
    },
  }
}

/**
 * Whether a window shows `target`. The app routes by hash, so its start page reads "/#/"
 * once loaded; an empty route counts as no route.
 */
function sameAddress(windowUrl: string, target: string): boolean {
  const plain = (url: string) => url.replace(/#\/?$/, '')
  return plain(windowUrl) === plain(target)
}

/** Focuses the first window of the origin at `url` (a path is taken on the origin), else opens one. */
export async function focusOrOpen(scope: WorkerScope, url: string): Promise<void> {
  const target = new URL(url, scope.location.origin).href
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const w of windows) {
    if (sameAddress(w.url, target) && w.focus) {
      await w.focus()
      return
    }
  }
  await scope.clients.openWindow(target)
}

export function installPushHandler(scope: WorkerScope, messaging: BackgroundMessaging): void {
  messaging.onBackgroundMessage((message) => {
    console.log(BACKGROUND_LOG, message)
    const shown = notificationFor(message)
    return shown ? scope.registration.showNotification(shown.title, shown.options) : undefined
  })
  installClickHandler(scope)
}

/** Browser pushes straight from the home server (Web Push), shown the same way. */
export function installWebPushHandler(scope: WorkerScope): void {
  scope.addEventListener('push', (event) => {
    let message: PushMessage
    try {
      message = (event.data?.json() ?? {}) as PushMessage
    } catch {
      return
    }
    const shown = notificationFor(message)
    if (shown) event.waitUntil(scope.registration.showNotification(shown.title, shown.options))
  })
  installClickHandler(scope)
}

function installClickHandler(scope: WorkerScope): void {
  scope.addEventListener('notificationclick', (event) => {
    // Only the notifications shown above carry `url`; others belong to another handler.
    const data = event.notification.data as { url?: unknown } | null | undefined
    if (typeof data?.url !== 'string') return
    event.notification.close()
    event.waitUntil(focusOrOpen(scope, data.url))
  })
}
