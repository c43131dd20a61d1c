// The demo images: scenes drawn as SVG by our own code (scenes.ts) and rendered with sharp, in
// several aspect ratios so the feeds show tiles of different heights. Nothing is fetched.
import sharp from 'sharp'
import { type SceneName, sceneSvg } from './scenes'

export interface ArtSize {
  width: number
  height: number
  /** The ratio as a prompt's `ar` parameter writes it. */
  ar: string
}

const ART_SIZES: readonly ArtSize[] = [
  { width: 768, height: 768, ar: '1:1' },
  { width: 640, height: 960, ar: '2:3' },
  { width: 960, height: 640, ar: '3:2' },
  { width: 720, height: 900, ar: '4:5' },
  { width: 960, height: 540, ar: '16:9' },
  { width: 540, height: 960, ar: '9:16' },
]

export function artSize(ar: string): ArtSize {
  const size = ART_SIZES.find((s) => s.ar === ar)
  if (!size) throw new Error(`No demo image size for the ratio ${ar}`)
  return size
}

/** One demo picture as JPEG, or as WebP when asked (so both kinds are exercised). */
export async function renderScene(
  scene: SceneName,
  size: ArtSize,
  opts: { seed?: number; webp?: boolean } = {},
) {
  const image = sharp(Buffer.from(sceneSvg(scene, size.width, size.height, opts.seed)))
  return opts.webp
    ? image.webp({ quality: 78 }).toBuffer()
    : image.jpeg({ quality: 80, mozjpeg: true }).toBuffer()
}
