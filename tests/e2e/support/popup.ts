import { expect, type Page } from '@playwright/test'

/**
 * Closes the announcement popup that a new launch shows over the home feed (the demo data has
 * one). It arrives once its document is read, which may be after the feed: wait for it.
 */
export async function closeAnnouncement(page: Page) {
  const popup = page.getByRole('dialog', { name: 'Welcome to Quillora' })
  await popup.getByRole('button', { name: 'Maybe Later' }).click()
  await expect(popup).toHaveCount(0)
}
