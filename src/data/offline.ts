// Writes while the device has no network change nothing, and their failure says why: the
// home server cannot be reached then, and the Firebase adapter refuses them before the SDK
// would keep them on the device (backends/firebase/offline.ts).

/** What a write refused for want of a network tells the person. */
export const OFFLINE_WRITE_TEXT = 'You are offline: nothing was changed'

/** True while the browser knows it has no network. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** The toast for a failure: the offline text while offline (the likely cause), else `text`. */
export function failureText(text: string): string {
  return isOffline() ? OFFLINE_WRITE_TEXT : text
}
