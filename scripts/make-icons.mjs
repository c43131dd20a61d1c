// Draws the Quillora logo (a violet tile with a sparkle) and renders every image the app
// ships from it: logo.jpg/png, the monochrome notification badge and the maskable manifest
// icons. Run `node scripts/make-icons.mjs` after changing the drawing; commit the output.
//
// Maskable: the tile is full-bleed and the sparkle stays inside the central safe circle
// (radius 40 % of the side), so any launcher mask keeps it whole.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const out = join(import.meta.dirname, '..', 'public')
const ICON_SIZES = [48, 72, 96, 128, 192, 256, 512]

// A four-pointed star with curved sides, centred on (cx, cy), reaching r in each direction.
function sparkle(cx, cy, r, pinch = 0.14) {
  const p = r * pinch
  return [
    `M${cx} ${cy - r}`,
    `Q${cx + p} ${cy - p} ${cx + r} ${cy}`,
    `Q${cx + p} ${cy + p} ${cx} ${cy + r}`,
    `Q${cx - p} ${cy + p} ${cx - r} ${cy}`,
    `Q${cx - p} ${cy - p} ${cx} ${cy - r}Z`,
  ].join(' ')
}

const marks = [sparkle(244, 268, 150), sparkle(362, 150, 42), sparkle(150, 374, 24)]

const tile = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#948df0"/>
      <stop offset="1" stop-color="#5b52c9"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.48" cy="0.52" r="0.5">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="244" cy="268" r="200" fill="url(#glow)"/>
  ${marks.map((d) => `<path d="${d}" fill="#ffffff"/>`).join('\n  ')}
</svg>
`

// The badge is drawn by the system in one colour: only its alpha counts.
const badge = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  ${marks.map((d) => `<path d="${d}" fill="#ffffff"/>`).join('\n  ')}
</svg>
`

mkdirSync(join(out, 'icons'), { recursive: true })
writeFileSync(join(out, 'logo.svg'), tile)

const render = (svg, size) => sharp(Buffer.from(svg), { density: 72 * (size / 512) * 4 }).resize(size, size)

// logo.jpg is drawn at most 72 px wide (the house ad), and the first screen loads it: twice
// that is sharp on a dense screen and a tenth of the bytes of the full size.
const LOGO_JPG_SIZE = 144
// A flat tile and a soft glow: a palette of 256 colours looks the same at a third of the bytes.
const png = { palette: true, quality: 90, effort: 10, compressionLevel: 9 }

await render(tile, LOGO_JPG_SIZE).jpeg({ quality: 88, mozjpeg: true }).toFile(join(out, 'logo.jpg'))
await render(tile, 512).png(png).toFile(join(out, 'logo.png'))
await render(badge, 96).png({ compressionLevel: 9 }).toFile(join(out, 'badge.png'))
for (const size of ICON_SIZES) {
  await render(tile, size)
    .png(png)
    .toFile(join(out, 'icons', `icon-${size}.png`))
}

const manifest = {
  name: 'Quillora',
  short_name: 'Quillora',
  description: 'Share and reuse prompts for AI image generators.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#0d0d12',
  theme_color: '#0d0d12',
  icons: ICON_SIZES.map((size) => ({
    src: `/icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any maskable',
  })),
}
writeFileSync(join(out, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`)
console.log(`Icons written to ${out}`)
