// The home image host's file names and copies, which the app reads as well as the server
// writes: an upload is stored as `<hash>-<w>x<h>.<ext>` and served at `/i/<name>`, and its
// narrower copies at `/i/<name>?w=<width>`.

/** The widths an image is also served at: a fixed few, so nobody can fill the disk with sizes. */
export const VARIANT_WIDTHS: readonly number[] = [240, 360, 540, 720]

/** The image host's key when none is set; the server and the app's build fall back to the same. */
export const DEFAULT_IMAGE_HOST_API_KEY = 'd0c0ffeed0c0ffeed0c0ffeed0c0ffee'

export interface ImageFileName {
  width: number
  height: number
  extension: 'png' | 'jpg' | 'gif' | 'webp' | 'avif'
}

const NAME = /^[0-9a-f]{64}-(\d{1,5})x(\d{1,5})\.(png|jpg|gif|webp|avif)$/

/** The pixel size and extension a stored image's name carries, or null when it is no such name. */
export function parseImageFileName(name: string): ImageFileName | null {
  const m = NAME.exec(name)
  if (!m) return null
  return { width: Number(m[1]), height: Number(m[2]), extension: m[3] as ImageFileName['extension'] }
}
