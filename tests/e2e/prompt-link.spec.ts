// A shared prompt link opened in a fresh browser, on either backend: the prompt shows first and
// the launch's announcement popup waits until its sheet is closed; an unknown id says the
// prompt is gone over the home feed, and on the home server its page answers 404 without
// link-preview tags.

import { backendOf } from './support/backend'
import { publishPrompt, signUpAs, unique } from './support/session'
import { expect, type Page, test } from './support/test'

const popupOf = (page: Page) => page.getByRole('dialog', { name: 'Welcome to Quillora' })

test('a linked prompt is not covered by the popup, which opens once its sheet is closed', async ({
  browser,
}) => {
  const authorContext = await browser.newContext()
  const author = await signUpAs(await authorContext.newPage(), 'Linker')
  const title = `Linked ${unique()}`
  const id = await publishPrompt(author, title)
  await authorContext.close()

  const fresh = await browser.newContext()
  const page = await fresh.newPage()
  await page.goto(`/prompt/${id}`)
  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  await expect(sheet.getByText(title, { exact: true })).toBeVisible()
  await expect(page.getByTestId('prompt-tile').first()).toBeVisible()
  await expect(popupOf(page)).toHaveCount(0)
  // Clicks land on the sheet, not on a popup above it.
  await sheet.getByRole('button', { name: 'Copy Prompt' }).click()

  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await expect(popupOf(page)).toBeVisible()
  await popupOf(page).getByRole('button', { name: 'Maybe Later' }).click()
  await expect(popupOf(page)).toHaveCount(0)
  await fresh.close()
})

test('an unknown prompt link says the prompt is gone over the home feed', async ({ browser, request }) => {
  if (backendOf() === 'home') {
    // The server's page for it: the app, as a 404, with no preview of anything.
    const res = await request.get('/prompt/noSuchPrompt000000001')
    expect(res.status()).toBe(404)
    const html = await res.text()
    expect(html).toContain('<div id="root">')
    expect(html).not.toContain('og:title')
  }
  const fresh = await browser.newContext()
  const page = await fresh.newPage()
  await page.goto('/prompt/noSuchPrompt000000001')
  await expect(page.getByText('This prompt is no longer available', { exact: true })).toBeVisible()
  await expect(page.getByTestId('prompt-tile').first()).toBeVisible()
  await expect(page.getByRole('dialog', { name: 'Prompt Details' })).toHaveCount(0)
  // Once the message has passed, the launch's popup is still due.
  await expect(popupOf(page)).toBeVisible()
  await fresh.close()
})
