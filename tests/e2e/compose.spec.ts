// Sharing journeys against the seeded demo data, on either backend: a new account shares a
// prompt with a real image file and finds it first on the home feed in the image's own
// proportions; a prompt whose record and address name no size still shows its whole image.

import sharp from 'sharp'
import { A1111_TEXT, withTextChunk } from '../support/image-fixtures'
import { backendOf, storedDoc } from './support/backend'
import { signUpAs, unique } from './support/session'
import { expect, type Page, test } from './support/test'

/** A PNG of noise (so it does not compress away) of the given size. */
function noisePng(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer()
}

async function fillComposer(page: Page, title: string, image: Buffer) {
  await page.getByRole('button', { name: 'Share a prompt' }).click()
  await expect(page.getByRole('heading', { name: 'Share New Prompt' })).toBeVisible()
  await page
    .getByTestId('prompt-image-file')
    .setInputFiles({ name: 'art.png', mimeType: 'image/png', buffer: image })
  await expect(page.getByRole('img', { name: 'Preview' })).toBeVisible()
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title)
  await page.getByRole('textbox', { name: 'Prompt', exact: true }).fill('a lighthouse in fog, long exposure')
  await expect(page.getByRole('button', { name: 'Midjourney', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
}

/** The seed turns interstitials on: the composer shows one after every share, then goes on. */
async function closeInterstitial(page: Page) {
  const close = page.getByRole('dialog', { name: 'Advertisement' }).getByRole('button', { name: 'Close ad' })
  await expect(close).toBeEnabled({ timeout: 10_000 })
  await close.click()
}

const firstTile = (page: Page) => page.getByTestId('prompt-tile').first()

test('a new account shares a prompt and sees it first on / in its own proportions', async ({ page }) => {
  const sam = await signUpAs(page, 'Sam')
  const title = `Lighthouse ${unique()}`
  const image = await noisePng(720, 720)
  await fillComposer(page, title, image)

  // A slow uplink, so the share sent shows on the button while the image goes up.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 600 * 1024,
  })
  await page.getByRole('button', { name: 'Share Prompt' }).click()
  await expect(page.getByTestId('upload-progress')).toHaveText(/^\d{1,3}%$/)
  await closeInterstitial(page)
  await expect(page).toHaveURL(/#\/$/)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })

  // The stored record carries the reserved username and the picked file's size.
  await expect
    .poll(async () => {
      const id = (await storedDoc('users', sam.uid))?.lastPromptId
      return id ? await storedDoc('prompts', String(id)) : null
    })
    .toMatchObject({ title, user: { username: sam.username }, imageWidth: 720 })

  const tile = firstTile(page)
  await expect(tile.getByRole('button', { name: `Open ${title}` })).toBeVisible()
  const box = await tile.getByRole('button', { name: `Open ${title}` }).boundingBox()
  expect(box).not.toBeNull()
  // Square, as the image is (a 3:4 box would be a third taller).
  expect(Math.abs((box?.width ?? 0) - (box?.height ?? 0))).toBeLessThan(2)
})

test('a tile whose image address carries no size shows the whole image', async ({ page }) => {
  test.skip(
    backendOf() === 'firebase',
    "the older record is made by rewriting the home server's batch request on its way",
  )
  await signUpAs(page, 'Sam')
  const title = `Wide ${unique()}`
  const wide = await noisePng(720, 360)
  // Another image host, whose addresses name no size; and a record without one (as an older
  // app wrote), made by taking the size out of the share on its way.
  const external = 'https://images.example.test/wide.png'
  await page.route(external, (route) => route.fulfill({ contentType: 'image/png', body: wide }))
  await page.route('**/api/v1/batch', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}')
    for (const w of body.writes ?? []) {
      if (w.collection !== 'prompts') continue
      delete w.data.imageWidth
      delete w.data.imageHeight
      w.data.imageUrl = external
    }
    await route.continue({ postData: JSON.stringify(body) })
  })
  await fillComposer(page, title, wide)
  await page.getByRole('button', { name: 'Share Prompt' }).click()
  await closeInterstitial(page)
  await expect(page).toHaveURL(/#\/$/)

  const open = firstTile(page).getByRole('button', { name: `Open ${title}` })
  await expect(open).toBeVisible()
  // Once the image is in, the box takes its 2:1 shape and the picture is fitted, not cropped.
  await expect(open).toHaveCSS('aspect-ratio', '720 / 360')
  const img = open.getByRole('img', { name: title })
  await expect(img).toHaveCSS('object-fit', 'contain')
  const shown = await img.evaluate((el: HTMLImageElement) => {
    const r = el.getBoundingClientRect()
    const scale = Math.min(r.width / el.naturalWidth, r.height / el.naturalHeight)
    return { width: el.naturalWidth * scale, boxWidth: r.width, natural: el.naturalWidth }
  })
  expect(shown.natural).toBe(720)
  expect(Math.abs(shown.width - shown.boxWidth)).toBeLessThan(1)
})

test("a picture's own generation data fills the composer, and its negative prompt is shared", async ({
  page,
}) => {
  const pia = await signUpAs(page, 'Pia')
  const title = `Misty ${unique()}`
  const image = withTextChunk(await noisePng(512, 768), 'parameters', A1111_TEXT)
  await page.getByRole('button', { name: 'Share a prompt' }).click()
  await page
    .getByTestId('prompt-image-file')
    .setInputFiles({ name: 'forest.png', mimeType: 'image/png', buffer: Buffer.from(image) })
  await expect(page.getByRole('status').filter({ hasText: "Filled from the image's data" })).toBeVisible()
  await expect(page.getByRole('textbox', { name: 'Prompt', exact: true })).toHaveValue(
    'a misty forest at dawn, volumetric light',
  )
  await expect(page.getByRole('textbox', { name: 'Negative Prompt' })).toHaveValue(
    'blurry, lowres\nextra fingers',
  )
  await expect(page.getByRole('textbox', { name: 'AR', exact: true })).toHaveValue('2:3')
  await expect(page.getByRole('button', { name: 'Stable Diffusion', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title)
  await page.getByRole('button', { name: 'Share Prompt' }).click()
  await closeInterstitial(page)
  await expect(page).toHaveURL(/#\/$/)

  await expect
    .poll(async () => {
      const id = (await storedDoc('users', pia.uid))?.lastPromptId
      return id ? await storedDoc('prompts', String(id)) : null
    })
    .toMatchObject({
      title,
      tool: 'Stable Diffusion',
      params: {
        model: 'dreamshaper_8',
        ar: '2:3',
        seed: '1234567',
        negative: 'blurry, lowres\nextra fingers',
      },
    })
  await firstTile(page)
    .getByRole('button', { name: `Open ${title}` })
    .click()
  const negative = page
    .getByRole('dialog', { name: 'Prompt Details' })
    .getByRole('region', { name: 'Negative prompt' })
  await expect(negative).toContainText('blurry, lowres')
})
