// Saved prompts and search, end to end: a reader saves a prompt on the home feed, finds it on
// the saved screen, copies its link, and the link opens the prompt in a fresh browser (whose
// page also carries the prompt's link-preview tags); then removes it. A guest searches and
// unlocks a premium result through the rewarded house ad.

import { backendOf } from './support/backend'
import { signUpAs } from './support/session'
import { expect, type Page, test } from './support/test'

/** The announcement popup counts as seen this launch, so nothing covers the screens. */
const skipPopup = (page: Page) => page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))

test('save on home, copy the link on /saved, open it in a fresh browser, then remove it', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  test.skip(
    backendOf() === 'firebase',
    "the shared link's page (/prompt/<id>) is rendered by the home server from its own documents",
  )
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signUpAs(page, 'Saving')

  const tile = page
    .getByTestId('prompt-tile')
    .filter({ hasNot: page.getByRole('img', { name: 'Premium' }) })
    .first()
  const title = (
    (await tile.getByRole('button', { name: /^Open/ }).getAttribute('aria-label')) ?? ''
  ).replace(/^Open /, '')
  await tile.getByRole('button', { name: 'Save' }).click()
  await expect(tile.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true')

  await page.goto('/#/saved')
  await expect(page.getByRole('heading', { name: 'My Saved Prompts' })).toBeVisible()
  const saved = page.getByTestId('saved-tile')
  await expect(saved).toHaveCount(1)
  await expect(saved).toContainText(title)

  await saved.getByRole('button', { name: 'Prompt menu' }).click()
  await page.getByRole('menuitem', { name: 'Copy Link' }).click()
  await expect(page.getByText('Link copied')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toMatch(new RegExp(`^${baseURL}/prompt/[A-Za-z0-9]{20}$`))

  // The link's page carries the prompt's title for link previews.
  const html = await (await page.request.get(link)).text()
  expect(html).toContain(`<meta property="og:title" content="${title.replaceAll('&', '&amp;')}" />`)

  // A fresh browser, signed out: the link opens the prompt over the home feed.
  const fresh = await browser.newContext()
  const guest = await fresh.newPage()
  await skipPopup(guest)
  await guest.goto(link)
  const sheet = guest.getByRole('dialog', { name: 'Prompt Details' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText(title, { exact: true })).toBeVisible()
  await expect(sheet.getByRole('button', { name: 'Copy Prompt' })).toBeVisible()
  await expect(guest).toHaveURL(new RegExp(`^${baseURL}/(#/)?$`))
  await fresh.close()

  // Removed at once; still gone after a reload.
  await saved.getByRole('button', { name: 'Remove from saved' }).click()
  await expect(page.getByText('Removed from saved')).toBeVisible()
  await expect(saved).toHaveCount(0)
  await page.reload()
  await expect(page.getByText("You haven't saved any prompts yet")).toBeVisible()
})

test('a guest searches and unlocks a premium result through the rewarded house ad', async ({ page }) => {
  await skipPopup(page)
  await page.goto('/#/search')
  const field = page.getByPlaceholder('Search prompts, tools, tags...')
  await expect(field).toBeFocused()

  await field.fill('zzqqxx')
  await expect(page.getByText('No results found for "zzqqxx"')).toBeVisible()

  await field.fill('e')
  await expect(page.getByText(/^\d+ results found$/)).toBeVisible()
  const premium = page
    .getByTestId('search-result')
    .filter({ has: page.getByRole('img', { name: 'Premium' }) })
    .first()
  await premium.click()

  const ad = page.getByRole('dialog', { name: 'Advertisement' })
  await expect(ad.getByText('Close the ad to collect your reward.')).toBeVisible({ timeout: 5000 })
  await ad.getByRole('button', { name: 'Close ad' }).click()
  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('button', { name: 'Copy Prompt' })).toBeVisible()
  expect(await sheet.getByTestId('prompt-text').textContent()).not.toContain('(This is a premium prompt)')
})
