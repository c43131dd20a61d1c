// The floating chrome's geometry in a real browser: the announcement card's width limit and
// the toast's place under the header, with nothing cutting its slide or its shadow.

import { backendOf } from './support/backend'
import { expect, test } from './support/test'

test('the announcement card is at most 340 px wide on a wide phone and on a desktop', async ({ page }) => {
  for (const width of [390, 1024]) {
    await page.setViewportSize({ width, height: 844 })
    await page.goto('/')
    const card = page.getByRole('dialog', { name: 'Welcome to Quillora' })
    await expect(card).toBeVisible()
    expect((await card.boundingBox())?.width).toBeLessThanOrEqual(340)
    await page.evaluate(() => sessionStorage.clear())
  }
})

test('a toast floats 68 px below the top of the column, unclipped', async ({ page }) => {
  test.skip(
    backendOf() === 'firebase',
    "the feed's failure is made by aborting the home server's query request",
  )
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  // The feed filtered by a tool fails to load, so the feed says "Failed to load data".
  await page.route('**/api/v1/query', (route) =>
    route.request().postData()?.includes('"DALL-E 3"') ? route.abort() : route.continue(),
  )
  await page.goto('/')
  await page.getByRole('button', { name: 'DALL-E 3', exact: true }).click()
  const toast = page.getByRole('status').filter({ hasText: 'Failed to load data' })
  await expect(toast).toBeVisible()
  const layout = await page.locator('[data-main-layout]').boundingBox()
  await expect.poll(async () => (await toast.boundingBox())?.y).toBe((layout?.y ?? 0) + 68)
  // Paint containment on its lane would cut the top off while it slides and the shadow below.
  const contain = await toast.evaluate((el) => getComputedStyle(el.parentElement as Element).contain)
  expect(contain).not.toMatch(/strict|content|paint/)
})
