// The proportions of a tile's image before it has loaded: the pixel size stored with the
// prompt, else the size the home image host writes into its file names
// (`/i/<hash>-<w>x<h>.<ext>`); with neither, the tile learns it from the image once loaded.
// Our own host also serves narrower copies (`?w=`), which a tile offers through `srcset`.
import { config } from '../../config'
import { homeImageFile, VARIANT_WIDTHS } from '../../data/media'
import { clampImageRatio } from '../../data/prompts'

export interface ImageRatio {
  width: number
  height: number
}

export const FALLBACK_RATIO: ImageRatio = { width: 3, height: 4 }
const SIZED = /\/i\/[^/?#]*-(\d{1,5})x(\d{1,5})\.[a-z0-9]+(?:[?#].*)?$/i

/** The size named in the home host's address form, or null for any other address. */
export function addressRatio(url: string): ImageRatio | null {
  const m = SIZED.exec(url)
  if (!m) return null
  const width = Number(m[1])
  const height = Number(m[2])
  return width > 0 && height > 0 ? { width, height } : null
}

export function imageRatio(url: string): ImageRatio {
  return addressRatio(url) ?? FALLBACK_RATIO
}

/** The record's stored size, else the address's, clamped to 1:8 … 8:1; null when neither tells. */
export function knownRatio(p: {
  imageUrl: string
  imageWidth: number | null
  imageHeight: number | null
}): ImageRatio | null {
  if (p.imageWidth && p.imageHeight) return clampImageRatio({ width: p.imageWidth, height: p.imageHeight })
  const fromAddress = addressRatio(p.imageUrl)
  return fromAddress && clampImageRatio(fromAddress)
}

/** A home tile's height at a column width: its image box's, at least 150 px, to the hundredth of a pixel. */
export function tileBoxHeight(ratio: ImageRatio, columnWidth: number): number {
  return Math.max(150, Math.round((columnWidth * ratio.height * 100) / ratio.width) / 100)
}

/** The CSS `aspect-ratio` for an image address. */
export function imageAspectRatio(url: string): string {
  const { width, height } = imageRatio(url)
  return `${width} / ${height}`
}

/** The path of `url` when it is a file of our own image host, else null. */
function ownImagePath(url: string): string | null {
  if (url.startsWith('/i/')) return url
  for (const base of [config.imageHostBaseUrl, config.homeServerUrl])
    if (base && url.startsWith(`${base}/i/`)) return url.slice(base.length)
  return null
}

/**
 * A `srcset` of the narrower copies plus the original for an image of our own host, or null
 * for any other address (other hosts know nothing of `?w=`). GIFs have no copies.
 */
export function imageSrcSet(url: string): string | null {
  const path = ownImagePath(url)
  const file = path === null ? null : homeImageFile(path)
  if (!file || file.extension === 'gif') return null
  const width = file.width
  const narrower = VARIANT_WIDTHS.filter((w) => w < width)
  if (narrower.length === 0) return null
  return [...narrower.map((w) => `${url}?w=${w} ${w}w`), `${url} ${width}w`].join(', ')
}

/** How wide a tile is shown: one column of the feed's 2, 3 or 4, less its padding and gaps. */
export const TILE_SIZES =
  '(min-width: 1024px) calc(25vw - 10px), (min-width: 768px) calc(33.4vw - 11px), calc(50vw - 12px)'
