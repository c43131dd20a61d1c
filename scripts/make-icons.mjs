// Draws the Quillora logo (a violet tile with a sparkle) and renders every image the app
// ships from it: logo.jpg/png, the monochrome notification badge and the maskable manifest
// icons, and for the phone app the Android launcher icons (legacy, round and adaptive) and
// splash screens, the iOS app icon and splash image. Run `node scripts/make-icons.mjs` after
// changing the drawing; commit the output.
//
// Maskable: the tile is full-bleed and the sparkle stays inside the central safe circle
// (radius 40 % of the side), so any launcher mask keeps it whole.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const root = join(import.meta.dirname, '..')
const out = join(root, 'public')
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

const gradient = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#948df0"/>
      <stop offset="1" stop-color="#5b52c9"/>
    </linearGradient>`

const tile = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    ${gradient}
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

// Android: density buckets with the launcher icon's size (48 dp) in pixels.
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res')
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const PAGE = '#0d0d12'

const clip = (shape) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${shape}</svg>`
const roundedTile = clip('<rect width="512" height="512" rx="96" fill="#fff"/>')
const circleTile = clip('<circle cx="256" cy="256" r="256" fill="#fff"/>')
const masked = async (mask, size) =>
  render(tile, size)
    .composite([
      { input: await sharp(Buffer.from(mask)).resize(size, size).png().toBuffer(), blend: 'dest-in' },
    ])
    .png({ compressionLevel: 9 })

// Adaptive icon: the tile's gradient behind, the sparkle in front, scaled so that the circle
// holding it (40 % of the side) fills the 66 dp safe zone of the 108 dp layer.
const inset = Math.round((512 / (66 / 108 / 0.8) - 512) / 2)
const adaptiveFront = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${-inset} ${-inset} ${512 + 2 * inset} ${512 + 2 * inset}">
  ${marks.map((d) => `<path d="${d}" fill="#ffffff"/>`).join('\n  ')}
</svg>`
const adaptiveBack = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs>${gradient}</defs><rect width="512" height="512" fill="url(#bg)"/></svg>`

// The logo tile centred on the page colour, `share` of the shorter side wide.
async function splash(width, height, share) {
  const size = Math.round(Math.min(width, height) * share)
  const logo = await (await masked(roundedTile, size)).toBuffer()
  return sharp({ create: { width, height, channels: 3, background: PAGE } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
}

const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}
for (const [bucket, scale] of Object.entries(DENSITIES)) {
  const dir = join(androidRes, `mipmap-${bucket}`)
  mkdirSync(dir, { recursive: true })
  const px = 48 * scale
  await (await masked(roundedTile, px)).toFile(join(dir, 'ic_launcher.png'))
  await (await masked(circleTile, px)).toFile(join(dir, 'ic_launcher_round.png'))
  await render(adaptiveFront, 108 * scale)
    .png({ compressionLevel: 9 })
    .toFile(join(dir, 'ic_launcher_foreground.png'))
  await render(adaptiveBack, 108 * scale)
    .png({ compressionLevel: 9 })
    .toFile(join(dir, 'ic_launcher_background.png'))
  const [w, h] = SPLASH_PORTRAIT[bucket]
  for (const [orientation, width, height] of [
    ['port', w, h],
    ['land', h, w],
  ]) {
    mkdirSync(join(androidRes, `drawable-${orientation}-${bucket}`), { recursive: true })
    await (await splash(width, height, 0.3)).toFile(
      join(androidRes, `drawable-${orientation}-${bucket}`, 'splash.png'),
    )
  }
}
await (await splash(480, 320, 0.3)).toFile(join(androidRes, 'drawable', 'splash.png'))

// iOS: one 1024 px icon, opaque (the system rounds it), and one splash image for every scale.
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets')
await render(tile, 1024)
  .flatten({ background: '#5b52c9' })
  .png({ compressionLevel: 9 })
  .toFile(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'))
const iosSplash = await (await splash(2732, 2732, 0.15)).toBuffer()
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  writeFileSync(join(iosAssets, 'Splash.imageset', name), iosSplash)
console.log('Phone icons and splash screens written to android/ and ios/')
