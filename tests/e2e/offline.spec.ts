// The app opens without a network: after one visit the service worker holds the shell, a
// reload with the network gone shows it with "You are offline" on the feed, and the feed
// loads by itself once the network is back. The worker keeps no server answers. A signed-in
// person stays signed in offline (screens that need the network say so in their place, a
// write is refused with a toast), and the session is checked again once the network is back.
import { backendOf } from './support/backend'
import { signUpAs } from './support/session'
import { expect, type Page, test } from './support/test'

/** Waits until the service worker is installed (its shell kept) and active. */
async function workerActive(page: Page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active
    if (worker && worker.state !== 'activated')
      await new Promise((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)),
      )
  })
}

const VIEW_ONLY = 'View-Only — Login to like and save'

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
  await workerActive(page)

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

test('offline, a signed-in person stays signed in; writes are refused; screens say they are offline', async ({
  page,
  context,
}) => {
  await signUpAs(page, 'Offline')
  const tiles = page.getByTestId('prompt-tile')
  await expect(tiles.first()).toBeVisible()
  await workerActive(page)

  // The network goes while the feed is open: a like is refused, and the heart stays as it was.
  await context.setOffline(true)
  const like = tiles.first().getByRole('button', { name: 'Like' })
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await like.click()
  await expect(page.getByText('You are offline: nothing was changed', { exact: true })).toBeVisible()
  await expect(like).toHaveAttribute('aria-pressed', 'false')

  // A launch without a network: still signed in, no guest chrome, no sign-in screen.
  await page.reload()
  await expect(page.locator('[data-main-layout]')).toBeVisible()
  await expect(page.getByRole('navigation').getByText('Explore')).toBeVisible()
  await expect(page.getByText(VIEW_ONLY)).toHaveCount(0)
  for (const [slot, path] of [
    ['Profile', '/profile'],
    ['Saved', '/saved'],
  ]) {
    await page.getByRole('navigation').getByText(slot, { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#${path}$`))
    await expect(page.getByText('You are offline', { exact: true })).toBeVisible()
    await expect(page.getByText('This screen comes back by itself when you are online again.')).toBeVisible()
  }

  // Back online, the screen opens by itself, still signed in.
  await context.setOffline(false)
  await expect(page.getByRole('heading', { name: 'My Saved Prompts' })).toBeVisible()
  await expect(page.getByText('You are offline', { exact: true })).toHaveCount(0)
  await page.getByRole('navigation').getByText('Explore', { exact: true }).click()
  await expect(tiles.first()).toBeVisible()
  await expect(page.getByText(VIEW_ONLY)).toHaveCount(0)
})

test('a session ended elsewhere while offline ends here once the network is back', async ({
  page,
  context,
  request,
}) => {
  test.skip(
    backendOf() === 'firebase',
    "a Firebase session ended elsewhere ends at the SDK's own next token refresh, not at a check the app makes",
  )
  await signUpAs(page, 'Revoked')
  await expect(page.getByTestId('prompt-tile').first()).toBeVisible()
  await workerActive(page)
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('[data-main-layout]')).toBeVisible()
  await expect(page.getByText(VIEW_ONLY)).toHaveCount(0)

  // The session ends on the server meanwhile, as a password change on another device ends it.
  const token = await page.evaluate(() => localStorage.getItem('quillora.session'))
  const ended = await request.post('/api/v1/auth/sign-out', { headers: { authorization: `Bearer ${token}` } })
  expect(ended.ok()).toBe(true)

  await context.setOffline(false)
  await expect(page.getByText(VIEW_ONLY)).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('quillora.session'))).toBeNull()
})
