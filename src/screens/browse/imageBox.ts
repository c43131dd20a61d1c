// The proportions of a tile's image before it has loaded. The home image host names its
// files `/i/<hash>-<w>x<h>.<ext>`, so the box is known from the address alone; other
// addresses get a fixed portrait ratio.

export interface ImageRatio {
  width: number
  height: number
}

export const FALLBACK_RATIO: ImageRatio = { width: 3, height: 4 }
const SIZED = /\/i\/[^/?#]*-(\d{1,5})x(\d{1,5})\.[a-z0-9]+(?:[?#].*)?$/i

export function imageRatio(url: string): ImageRatio {
  const m = SIZED.exec(url)
  if (!m) return FALLBACK_RATIO
  const width = Number(m[1])
  const height = Number(m[2])
  return width > 0 && height > 0 ? { width, height } : FALLBACK_RATIO
}

/** The CSS `aspect-ratio` for an image address. */
export function imageAspectRatio(url: string): string {
  const { width, height } = imageRatio(url)
  return `${width} / ${height}`
}
