// A signed-in reader opens a premium prompt on the home feed: the unlock dialog's rewarded
// house ad, closed early, leaves it locked; watched to the end, it opens the full prompt in the
// sheet, whose wand then shows an interstitial before the customizer.

import { closeAnnouncement } from './support/popup'
import { expect, type Page, test } from './support/test'

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

async function signUp(page: Page) {
  const name = `r${unique()}`
  await page.goto('/#/signup')
  await page.getByLabel('Full Name').fill('Premium Reader')
  await page.getByLabel('Username').fill(name)
  await page.getByLabel('Email', { exact: true }).fill(`${name}@example.com`)
  await page.getByLabel('Password', { exact: true }).fill('a-long-passphrase-42')
  await page.getByLabel('Confirm Password', { exact: true }).fill('a-long-passphrase-42')
  await page.getByRole('button', { name: 'Create Account' }).click()
  await expect(page).toHaveURL(/#\/$/)
}

test('a signed-in reader unlocks a premium prompt through the rewarded house ad', async ({ page }) => {
  await signUp(page)
  await closeAnnouncement(page)

  const tile = page
    .getByTestId('prompt-tile')
    .filter({ has: page.getByRole('img', { name: 'Premium' }) })
    .first()
  await tile.getByRole('button', { name: /^Open/ }).click()

  const unlock = page.getByRole('dialog', { name: 'Premium Prompt' })
  await expect(unlock).toContainText('Watch a short ad to unlock the full prompt.')
  const ad = page.getByRole('dialog', { name: 'Advertisement' })

  // Closed before the countdown ends: no reward, the dialog stays for another try.
  await unlock.getByRole('button', { name: 'Watch Ad to Unlock' }).click()
  await expect(ad).toBeVisible()
  await ad.getByRole('button', { name: 'Close ad' }).click()
  await expect(ad).toBeHidden()
  await expect(unlock.getByRole('button', { name: 'Watch Ad to Unlock' })).toBeEnabled()

  // Watched to the end: the prompt opens in full.
  await unlock.getByRole('button', { name: 'Watch Ad to Unlock' }).click()
  await expect(ad.getByText('Close the ad to collect your reward.')).toBeVisible({ timeout: 5000 })
  await ad.getByRole('button', { name: 'Close ad' }).click()
  await expect(unlock).toBeHidden()
  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText('Premium', { exact: true })).toBeVisible()
  const text = (await sheet.getByTestId('prompt-text').textContent()) ?? ''
  expect(text).not.toContain('(This is a premium prompt)')

  // A premium prompt's way to the customizer passes an interstitial first.
  await sheet.getByRole('button', { name: 'Customize with AI' }).click()
  await expect(ad).toBeVisible()
  await expect(ad.getByRole('button', { name: 'Close ad' })).toBeEnabled({ timeout: 5000 })
  await ad.getByRole('button', { name: 'Close ad' }).click()
  await expect(page).toHaveURL(/\/ai-customize$/)
  expect(await page.evaluate(() => history.state?.usr?.promptData?.prompt)).toBe(text)
})
