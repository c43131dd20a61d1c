// Bengali text draws real glyphs on a machine without a Bengali font (Debian's Chromium here
// has none): the app's own font face is loaded for it, and the text drawn in the element's
// own font differs from the empty boxes that unassigned code points give.
import { execFileSync } from 'node:child_process'
import { expect, type Locator, test } from '@playwright/test'

function machineHasBengaliFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=bn'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

/** The text's pixels in the element's font, compared with the boxes of two unassigned code points. */
async function drawsGlyphs(element: Locator, text: string): Promise<boolean> {
  return element.evaluate(async (el, sample) => {
    await document.fonts.ready
    const font = getComputedStyle(el).font
    const draw = (s: string) => {
      const canvas = document.createElement('canvas')
      canvas.width = 200
      canvas.height = 60
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      ctx.font = font.replace(/\d+(\.\d+)?px/, '32px')
      ctx.fillStyle = '#fff'
      ctx.fillText(s, 10, 40)
      return ctx.getImageData(0, 0, 200, 60).data.join(',')
    }
    return draw(sample) !== draw('\u0378\u0379')
  }, text)
}

const bengaliFaceLoaded = (element: Locator) =>
  element.evaluate(async () => {
    await document.fonts.ready
    return [...document.fonts].some((f) => f.family.includes('Quillora Bengali') && f.status === 'loaded')
  })

test('the "সব" chip and the password-reset screen show Bengali glyphs, not boxes', async ({ page }) => {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  const chip = page.getByRole('button', { name: 'সব', exact: true })
  await expect(chip).toBeVisible()
  await expect.poll(() => bengaliFaceLoaded(chip)).toBe(true)
  expect(await drawsGlyphs(chip, 'সব')).toBe(true)

  await page.goto('/#/forgot-password')
  const back = page.getByRole('link', { name: 'লগইন পেজে ফিরে যান' })
  await expect(back).toBeVisible()
  expect(await drawsGlyphs(back, 'লগইন পেজে ফিরে যান')).toBe(true)
})

test('without the font file the same check sees boxes, so it tells glyphs from boxes', async ({ page }) => {
  test.skip(machineHasBengaliFont(), 'this machine draws Bengali with a font of its own')
  await page.route(/noto-sans-bengali.*\.woff2$/, (route) => route.abort())
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  const chip = page.getByRole('button', { name: 'সব', exact: true })
  await expect(chip).toBeVisible()
  expect(await drawsGlyphs(chip, 'সব')).toBe(false)
})
