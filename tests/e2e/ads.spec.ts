// Ad pacing in the browser, against the seeded ad configuration (interstitials on, every 9th
// qualifying action): the house interstitial arrives on exactly the ninth tile tap, can be
// closed only after its short wait, and hands focus back to the sheet underneath.
import { expect, type Page, test } from './support/test'

async function openHome(page: Page) {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  await expect(page.getByTestId('prompt-tile')).toHaveCount(10)
}

test("a guest's ninth tile tap brings the house interstitial, and the count starts again", async ({
  page,
}) => {
  await openHome(page)
  const plain = page
    .getByTestId('prompt-tile')
    .filter({ hasNot: page.getByRole('img', { name: 'Premium' }) })
    .first()
  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  const ad = page.getByRole('dialog', { name: 'Advertisement' })

  const tapAndClose = async () => {
    await plain.getByRole('button', { name: /^Open/ }).click()
    await expect(sheet).toBeVisible()
    await expect(ad).toHaveCount(0)
    await page.keyboard.press('Escape')
    await expect(sheet).toHaveCount(0)
  }

  for (let tap = 1; tap <= 8; tap++) await tapAndClose()

  await plain.getByRole('button', { name: /^Open/ }).click()
  await expect(ad).toBeVisible()
  await expect(ad.getByRole('heading', { name: 'Go further with Quillora' })).toBeVisible()
  const close = ad.getByRole('button', { name: 'Close ad' })
  await expect(close).toBeDisabled()
  // Escape belongs to the ad while it is on top: the sheet below stays open.
  await page.keyboard.press('Escape')
  await expect(sheet).toBeVisible()
  await expect(close).toBeEnabled({ timeout: 5000 })
  await close.click()
  await expect(ad).toHaveCount(0)
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)

  // The counter went back to 0: the next eight taps show no ad.
  for (let tap = 1; tap <= 8; tap++) await tapAndClose()
})
