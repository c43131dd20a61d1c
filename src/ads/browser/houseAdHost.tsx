// The house-ad layer's own React root, appended to the page on first use so that callers need
// not mount anything.
import { createRoot, type Root } from 'react-dom/client'
import { HouseAdLayer } from './HouseAdLayer'

let host: HTMLElement | null = null
let root: Root | null = null

export function ensureHouseAdHost(): void {
  if (host?.isConnected) return
  root?.unmount()
  host = document.createElement('div')
  host.id = 'house-ad-root'
  document.body.append(host)
  root = createRoot(host)
  root.render(<HouseAdLayer />)
}

/** Unmounts and removes the layer (tests). */
export function removeHouseAdHost(): void {
  root?.unmount()
  host?.remove()
  root = null
  host = null
}
