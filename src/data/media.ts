// Picture addresses as shown. The demo seeds (the home server's without `PUBLIC_URL`, and the
// Firebase emulators') store the home server's pictures as paths, `/i/<name>`, which mean the
// home server only on a page it serves itself; uploads store absolute addresses. A phone's web
// view (page origin `https://localhost` or `capacitor://localhost`) or a web build served
// elsewhere must ask the home server for them. Resolve at display time only: models keep the
// stored value, since records are written back and compared as stored (a notification's
// `fromPhoto`).
import { type ImageFileName, parseImageFileName } from '../../protocol/imageFiles'
import { config } from '../config'

/** The widths the home image host serves narrower copies at (`?w=`). */
export { VARIANT_WIDTHS } from '../../protocol/imageFiles'

/** The stored file a path of the home image host names (`/i/<name>`), or null for any other path. */
export function homeImageFile(path: string): ImageFileName | null {
  return path.startsWith('/i/') ? parseImageFileName(path.slice(3)) : null
}

/** The home server's picture path; every other path is the app's own (`/logo.jpg`, icons). */
const HOME_PICTURE = /^\/i\//

/**
 * `address` as a page of origin `page` should ask for it, with the home server at `homeServer`
 * (no trailing slash, as `config.homeServerUrl` holds it).
 */
export function resolveMedia(address: string, homeServer: string, page: string): string {
  return HOME_PICTURE.test(address) && homeServer !== page ? `${homeServer}${address}` : address
}

const pageOrigin = () => (typeof window !== 'undefined' ? window.location.origin : config.homeServerUrl)

/** A stored picture address as this page should ask for it. */
export function mediaUrl(address: string): string {
  return resolveMedia(address, config.homeServerUrl, pageOrigin())
}
