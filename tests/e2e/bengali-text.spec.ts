// Bengali text draws real glyphs on a machine without a Bengali font (Debian's Chromium here
// has none). The check compares what the page itself drew: the element's picture with its own
// text against the same element holding as many unassigned code points, which every font
// draws as the same empty boxes.
import { execFileSync } from 'node:child_process'
import sharp from 'sharp'
import { expect, type Locator, type Page, test } from './support/test'

function machineHasBengaliFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=bn'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

async function drawsGlyphs(element: Locator): Promise<boolean> {
  // A handle, not the locator: the locator finds the element by the text about to change.
  const handle = await element.elementHandle()
  if (!handle) throw new Error('no such element')
  await handle.evaluate(() => document.fonts.ready)
  const drawn = await handle.screenshot()
  await handle.evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
    if (node) node.textContent = (node.textContent ?? '').replace(/\S/g, '\u0378')
  })
  const boxes = await handle.screenshot()
  return (await differingPixels(drawn, boxes)) > 0.02
}

/** The share of pixels that differ clearly between two pictures of one element. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [pa, pb] = await Promise.all(
    [a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  )
  if (pa.info.width !== pb.info.width || pa.info.height !== pb.info.height) return 1
  let differ = 0
  for (let i = 0; i < pa.data.length; i += 3) {
    const d = Math.max(...[0, 1, 2].map((k) => Math.abs(pa.data[i + k] - pb.data[i + k])))
    if (d > 40) differ++
  }
  return differ / (pa.info.width * pa.info.height)
}

const chip = (page: Page) =>
  page.getByRole('toolbar', { name: 'Filter by tool' }).getByRole('button', { name: 'সব', exact: true })

test('the "সব" chip and the password-reset screen show Bengali glyphs, not boxes', async ({ page }) => {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  await expect(chip(page)).toBeVisible()
  // The face is fetched only because Bengali text is on screen, and then drawn in place.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family.includes('Quillora Bengali') && f.status === 'loaded'),
      ),
    )
    .toBe(true)
  expect(await drawsGlyphs(chip(page))).toBe(true)

  await page.goto('/#/forgot-password')
  const back = page.getByRole('link', { name: 'লগইন পেজে ফিরে যান' })
  await expect(back).toBeVisible()
  expect(await drawsGlyphs(back)).toBe(true)
})

test('without the font file the same check sees boxes, so it tells glyphs from boxes', async ({ page }) => {
  test.skip(machineHasBengaliFont(), 'this machine draws Bengali with a font of its own')
  await page.route(/noto-sans-bengali.*\.woff2$/, (route) => route.abort())
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  await expect(chip(page)).toBeVisible()
  expect(await drawsGlyphs(chip(page))).toBe(false)
})
