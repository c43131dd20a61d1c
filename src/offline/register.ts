// Registers the app's service worker once the page has loaded, so its download of the shell
// never competes with the first screen. Not in the dev server, and not in the phone app,
// whose files are on the phone already.
import { isNative } from '../app/platform'

const SERVICE_WORKER_URL = '/sw.js'

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || isNative() || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL)
      .catch((e) => console.error('Service worker registration failed:', e))
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
