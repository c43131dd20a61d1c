// The demo images: abstract gradient art drawn as SVG by our own code and rendered with sharp,
// in several aspect ratios so the feeds show tiles of different heights. Nothing is fetched.
import sharp from 'sharp'
import { type Random, seededRandom } from './random'

export interface ArtSize {
  width: number
  height: number
  /** The ratio as a prompt's `ar` parameter writes it. */
  ar: string
}

export const ART_SIZES: readonly ArtSize[] = [
  { width: 768, height: 768, ar: '1:1' },
  { width: 640, height: 960, ar: '2:3' },
  { width: 960, height: 640, ar: '3:2' },
  { width: 720, height: 900, ar: '4:5' },
  { width: 960, height: 540, ar: '16:9' },
  { width: 540, height: 960, ar: '9:16' },
]

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360} ${s}% ${l}%)`

export function artSvg(seed: number, size: ArtSize): string {
  const random: Random = seededRandom(seed)
  const { width: w, height: h } = size
  const hue = random() * 360
  const spread = 40 + random() * 140
  const blobs = Array.from({ length: 5 + Math.floor(random() * 4) }, (_, i) => {
    const r = (0.15 + random() * 0.35) * Math.max(w, h)
    const color = hsl(hue + spread * random() + i * 17, 70 + random() * 25, 45 + random() * 25)
    return `<circle cx="${(random() * w).toFixed(0)}" cy="${(random() * h).toFixed(0)}" r="${r.toFixed(0)}" fill="${color}" opacity="${(0.45 + random() * 0.4).toFixed(2)}"/>`
  }).join('')
  const waves = Array.from({ length: 3 }, (_, i) => {
    const y = h * (0.3 + 0.2 * i + random() * 0.1)
    const amp = h * (0.05 + random() * 0.1)
    const d = `M0 ${y.toFixed(0)} C ${(w * 0.3).toFixed(0)} ${(y - amp).toFixed(0)}, ${(w * 0.7).toFixed(0)} ${(y + amp).toFixed(0)}, ${w} ${(y - amp / 2).toFixed(0)}`
    return `<path d="${d}" stroke="${hsl(hue + 180 + i * 20, 90, 85)}" stroke-width="${(2 + random() * 6).toFixed(1)}" fill="none" opacity="0.55"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 60, 18)}"/><stop offset="1" stop-color="${hsl(hue + spread, 70, 35)}"/></linearGradient>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${(Math.min(w, h) / 14).toFixed(0)}"/></filter>
</defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<g filter="url(#soft)">${blobs}</g>
${waves}
</svg>`
}

/** One demo picture as JPEG (every fifth as WebP, to exercise both), ready for the image host. */
export async function renderArt(seed: number, size: ArtSize): Promise<Buffer> {
  const image = sharp(Buffer.from(artSvg(seed, size)))
  return seed % 5 === 4 ? image.webp({ quality: 80 }).toBuffer() : image.jpeg({ quality: 82 }).toBuffer()
}
