// The phone's web view, as far as a journey needs it: the phone build of the app served from
// the web view's own origin (https://localhost, as Capacitor's Android shell serves it) and a
// fake of what the native shell injects before the page runs (`androidBridge` and the
// `Capacitor` bridge with its plug-in headers). The fake answers every plug-in call, records
// it, and lets the journey fire native events (the back button, a push registration).
import { readFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import type { Page } from '@playwright/test'
import phone from './phone-build.json' with { type: 'json' }

export type BridgeCall = { plugin: string; method: string; options?: Record<string, unknown> }
export type LogEntry = BridgeCall | { fetch: string }

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}

/**
 * Serves the phone build's files at the web view's origin, as the shell does from its assets.
 * Served by the route, the page has no address of its own, so Chromium counts it public and
 * asks before it calls the journeys' server on loopback: the phone's user has no such
 * question (its server is public), so the permission is granted.
 */
export async function servePhoneBuild(page: Page): Promise<void> {
  await page.context().grantPermissions(['local-network-access'])
  const dir = join(import.meta.dirname, '..', '..', '..', phone.dir)
  await page.route(`${phone.origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)))
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 })
    try {
      return route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      })
    } catch {
      return route.fulfill({ status: 404 })
    }
  })
}

// The methods the fake's plug-ins offer natively; `addListener` hands back a callback id.
const METHODS = [
  'addListener',
  'removeListener',
  'removeAllListeners',
  'exitApp',
  'open',
  'close',
  'initialize',
  'requestTrackingAuthorization',
  'loadAppOpen',
  'showAppOpen',
  'prepareInterstitial',
  'showInterstitial',
  'prepareRewardVideoAd',
  'showRewardVideoAd',
  'showBanner',
  'hideBanner',
  'removeBanner',
  'requestPermissions',
  'checkPermissions',
  'register',
  'hide',
  'show',
  'setStyle',
  'setBackgroundColor',
]
const PLUGINS = [
  'App',
  'Browser',
  'FacebookLogin',
  'AdMob',
  'PushNotifications',
  'SplashScreen',
  'Keyboard',
  'StatusBar',
]

/** Installs the fake bridge in every page the journey opens; `window.fakeBridge` reads it back. */
export async function installFakeBridge(page: Page): Promise<void> {
  await page.addInitScript(
    ({ methods, plugins }) => {
      type Listener = { plugin: string; event: string; callback: (data: unknown) => void }
      const log: unknown[] = []
      const listeners = new Map<string, Listener>()
      let nextId = 0
      const answers: Record<string, unknown> = {
        'PushNotifications.requestPermissions': { receive: 'granted' },
        'AdMob.requestTrackingAuthorization': { status: 'authorized' },
      }
      const w = window as unknown as Record<string, unknown>
      w.androidBridge = { postMessage: () => {} }
      w.Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        PluginHeaders: plugins.map((name) => ({
          name,
          methods: methods.map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
        })),
        nativePromise(plugin: string, method: string, options?: Record<string, unknown>) {
          log.push({ plugin, method, options })
          if (method === 'removeListener') listeners.delete(String(options?.callbackId))
          if (method === 'removeAllListeners')
            for (const [id, l] of listeners) if (l.plugin === plugin) listeners.delete(id)
          return Promise.resolve(answers[`${plugin}.${method}`])
        },
        nativeCallback(
          plugin: string,
          method: string,
          options: { eventName: string },
          callback: Listener['callback'],
        ) {
          log.push({ plugin, method, options })
          const id = String(++nextId)
          listeners.set(id, { plugin, event: options.eventName, callback })
          return id
        },
      }
      const realFetch = window.fetch.bind(window)
      window.fetch = (input, init) => {
        log.push({ fetch: input instanceof Request ? input.url : String(input) })
        return realFetch(input, init)
      }
      w.fakeBridge = {
        log,
        fire(plugin: string, event: string, data: unknown) {
          const targets = [...listeners.values()].filter((l) => l.plugin === plugin && l.event === event)
          for (const l of targets) l.callback(data)
          return targets.length
        },
      }
    },
    { methods: METHODS, plugins: PLUGINS },
  )
}

type FakeBridge = { log: LogEntry[]; fire(plugin: string, event: string, data: unknown): number }

export function bridgeLog(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() =>
    structuredClone((window as unknown as { fakeBridge: FakeBridge }).fakeBridge.log),
  )
}

export const callsOf = (log: LogEntry[], plugin: string, method?: string) =>
  log.filter((e): e is BridgeCall => 'plugin' in e && e.plugin === plugin && (!method || e.method === method))

/** Fires a native event; resolves to the number of listeners that heard it. */
export function fireNative(page: Page, plugin: string, event: string, data: unknown = {}): Promise<number> {
  return page.evaluate(
    ([p, e, d]) =>
      (window as unknown as { fakeBridge: FakeBridge }).fakeBridge.fire(p as string, e as string, d),
    [plugin, event, data] as const,
  )
}

export { phone }
