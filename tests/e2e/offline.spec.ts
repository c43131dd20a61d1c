// The app opens without a network: after one visit the service worker holds the shell, a
// reload with the network gone shows it with "You are offline" on the feed, and the feed
// loads by itself once the network is back. The worker keeps no server answers.

import { backendOf } from './support/backend'
import { expect, test } from './support/test'

test('offline, a reload shows the shell and "You are offline"; back online the feed loads by itself', async ({
  page,
  context,
}) => {
  test.skip(
    backendOf() === 'firebase',
    "Firestore's own offline cache serves the feed there, so the feed is never empty offline",
  )
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  const tiles = page.getByTestId('prompt-tile')
  await expect(tiles).toHaveCount(10)
  // The worker is installed (its shell kept) and active.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active
    if (worker && worker.state !== 'activated')
      await new Promise((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)),
      )
  })

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('[data-main-layout]')).toBeVisible()
  await expect(page.getByText('You are offline')).toBeVisible()
  await expect(page.getByRole('navigation').getByText('Explore')).toBeVisible()
  await expect(tiles).toHaveCount(0)

  await context.setOffline(false)
  await expect(tiles).toHaveCount(10)
  await expect(page.getByText('You are offline')).toHaveCount(0)
})

test('the worker keeps the shell only: no API answer, upload, gateway call or image', async ({ page }) => {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  await expect(page.getByTestId('prompt-tile')).toHaveCount(10)
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A second load under the worker's control reads the API and images again.
  await page.reload()
  await expect(page.getByTestId('prompt-tile')).toHaveCount(10)
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  expect(kept).toContain('/index.html')
  expect(kept.some((path) => path.startsWith('/assets/'))).toBe(true)
  expect(kept.filter((path) => /^\/(api|1|openai|i)\//.test(path))).toEqual([])
})
