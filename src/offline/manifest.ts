// The web manifest is linked after the first screen: the browser fetches it, and then an icon
// it names, as soon as it sees the link, and only installing the app needs either.
import { afterFirstScreen } from '../ui/afterFirstScreen'

const MANIFEST_URL = '/manifest.webmanifest'

export function linkManifestSoon(): void {
  afterFirstScreen(() => {
    if (document.querySelector('link[rel="manifest"]')) return
    const link = document.createElement('link')
    link.rel = 'manifest'
    link.href = MANIFEST_URL
    document.head.append(link)
  })
}
