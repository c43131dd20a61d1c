// The one module that knows about the native shell (Capacitor). Everything else asks here
// whether it runs on a phone. Plug-ins are loaded on first use, so a browser never fetches
// them and the first screen stays small. The shell injects its bridge as `window.Capacitor`
// before the page's scripts run, so asking it spares a browser the core library; the
// plug-ins, loaded on phones only, bring the core with them.
import { config } from '../config'

export type { PluginListenerHandle } from '@capacitor/core'

type CapacitorBridge = { isNativePlatform?: () => boolean; getPlatform?: () => string }
const bridge = (): CapacitorBridge | undefined => (globalThis as { Capacitor?: CapacitorBridge }).Capacitor

/** True inside the Android or iOS app, false in a plain browser. */
export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return isNative() ? (bridge()?.getPlatform?.() ?? 'web') : 'web'
}

/**
 * Calls `handler` on every press of the hardware back button (native only; a no-op in a
 * browser). Returns the unsubscribe, which also works before the listener is in place.
 */
export function onBackButton(handler: () => void): () => void {
  if (!isNative()) return () => {}
  let removed = false
  let remove: (() => void) | undefined
  import('@capacitor/app')
    .then(({ App }) => App.addListener('backButton', () => handler()))
    .then((handle) => {
      remove = () => void handle.remove()
      if (removed) remove()
    })
    .catch((e) => console.error('Back button error:', e))
  return () => {
    removed = true
    remove?.()
  }
}

/** Leaves the app (native only). */
export async function exitApp(): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.exitApp()
}

/**
 * Opens an address outside the app: in the system browser on phones (a web view has no
 * second window), in a new window without opener in a browser. The browser's window opens
 * before any await, inside the tap that asked for it, so pop-up blockers let it through.
 */
export async function openExternal(url: string): Promise<void> {
  if (!isNative()) {
    window.open(url, '_blank', 'noopener,noreferrer')
    return
  }
  const { Browser } = await import('@capacitor/browser')
  await Browser.open({ url })
}

/** Initialises the Facebook login plug-in with the deployment's app id; failures are logged. */
export async function initFacebook(): Promise<void> {
  try {
    const { FacebookLogin } = await import('@capacitor-community/facebook-login')
    await FacebookLogin.initialize({ appId: config.facebookAppId })
  } catch (e) {
    console.error('FB Init:', e)
  }
}
