/*
 * Drives the prompt sheet from the home feed as a guest: reading, copying, previewing and
 * customizing, then reporting from a tile's menu, then visiting the author. Each test marks the
 * popup as seen before its first navigation, since an init script only affects pages loaded after
 * it is added. Values read from the sheet, the prompt text and the author's name, become the
 * expected values of later steps, so no seeded content is hard-coded.
 */
import { backendOf, storedDoc } from './support/backend'
import { expect, test } from './support/test'

test('a guest reads a prompt in its sheet, copies it, previews the image and goes on to the customizer', async ({
  page,
  context,
}) => {
  // Without this grant the page's `readText()` below could be refused, and the copied text could
  // not be compared.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // The popup has its own journey; `isVisible` does not wait, so a popup arriving late would
  // cover the grid: it is marked seen for this launch instead.
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')

  // Locators are resolved anew at each use, so this means the first tile without a Premium image
  // at that moment, not a fixed element.
  const tile = page
    .getByTestId('prompt-tile')
    .filter({ hasNot: page.getByRole('img', { name: 'Premium' }) })
    .first()
  const open = tile.getByRole('button', { name: /^Open/ })
  await open.click()

  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toBeFocused()
  // The reference for both the clipboard and the customizer checks. The length check matters
  // because an empty text could let those comparisons pass without proving anything.
  const text = (await sheet.getByTestId('prompt-text').textContent()) ?? ''
  expect(text.length).toBeGreaterThan(0)

  await sheet.getByRole('button', { name: 'Copy Prompt' }).click()
  await expect(sheet.getByRole('button', { name: 'Copied!' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
  // The button's label must change back by itself within four seconds.
  await expect(sheet.getByRole('button', { name: 'Copy Prompt' })).toBeVisible({ timeout: 4000 })

  await sheet.getByRole('button', { name: 'Open full-screen preview' }).click()
  const preview = page.getByAltText('Fullscreen Preview')
  await expect(preview).toBeVisible()
  await preview.click()
  await expect(preview).toBeHidden()
  await expect(sheet).toBeVisible()

  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  // Closing the sheet must hand focus back to the button that opened it, so keyboard users keep
  // their place.
  await expect(open).toBeFocused()

  await open.click()
  await page
    .getByRole('dialog', { name: 'Prompt Details' })
    .getByRole('button', { name: 'Customize with AI' })
    .click()
  await expect(page).toHaveURL(/\/ai-customize$/)
  // The URL ends at `/ai-customize`, so the prompt text travels in the history entry's state
  // instead.
  expect(await page.evaluate(() => history.state?.usr?.promptData?.prompt)).toBe(text)
})

test('a guest reports a prompt from its tile menu', async ({ page }) => {
  // The popup has its own journey; `isVisible` does not wait, so a popup arriving late would
  // cover the grid: it is marked seen for this launch instead.
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')

  await page.getByTestId('prompt-tile').first().getByRole('button', { name: 'More' }).click()
  await page.getByRole('menuitem', { name: 'Report' }).click()
  const dialog = page.getByRole('dialog', { name: 'Report' })
  const reason = dialog.getByPlaceholder('Enter report reason...')
  await expect(reason).toBeFocused()

  // Sending with an empty reason must keep the dialog open, as the next steps go on using it.
  await dialog.getByRole('button', { name: 'Send' }).click()
  await expect(page.getByText('Please enter a reason for reporting')).toBeVisible()

  // The counter includes the outer spaces: 24 characters of text plus two on each side give 28.
  await reason.fill('  copied from someone else  ')
  await expect(dialog.getByText('28/300')).toBeVisible()
  await dialog.getByRole('button', { name: 'Send' }).click()
  await expect(page.getByText('Report sent ✓')).toBeVisible()
  await expect(dialog).toBeHidden()
})

test("the sheet's author opens their page, the sheet closing on the way; Back returns to the feed", async ({
  page,
}) => {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  await page
    .getByTestId('prompt-tile')
    .filter({ hasNot: page.getByRole('img', { name: 'Premium' }) })
    .first()
    .getByRole('button', { name: /^Open/ })
    .click()
  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  // The lookahead rejects the label that ends in exactly "the author", which holds no name to look
  // for on the page.
  const link = sheet.getByRole('button', { name: /^Open the page of (?!the author$)/ })
  await expect(link).toBeVisible()
  const name = ((await link.getAttribute('aria-label')) ?? '').slice('Open the page of '.length)
  await link.click()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/#\/u\/[^/]+$/)
  if (backendOf() === 'firebase') {
    // The seeded accounts' public profiles are a function's projection, written a moment after
    // the seed: the page is opened again once the author's is there.
    const handle = decodeURIComponent(page.url().split('#/u/')[1])
    // Two lookups: the handle from the address gives the uid, and the uid is the key of the
    // profile.
    const uid = String((await storedDoc('usernames', handle))?.uid)
    await expect.poll(() => storedDoc('profiles', uid), { timeout: 30_000 }).not.toBeNull()
    await page.reload()
  }
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible()
  await expect(page.getByRole('heading', { name: `Prompts by ${name}` })).toBeVisible()
  await page.goBack()
  await expect(page.getByTestId('prompt-tile').first()).toBeVisible()
  await expect(sheet).toBeHidden()
})
