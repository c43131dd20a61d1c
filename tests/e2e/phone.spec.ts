// The phone app in its web view: the phone build (home server set at build time, served from
// https://localhost) with the native bridge faked at the plug-in boundary. Launch runs the
// platform tasks in order, the hardware back button closes the home sheet before it leaves
// the app, an outside link goes to the system browser, the push token lands on the account,
// the keyboard leaves the focused field in view, and the demo's pictures (stored as paths on
// the home server) come from the home server while the app's own logo stays in the web view.

import { backendOf, signedInClient } from './support/backend'
import {
  bridgeLog,
  callsOf,
  fireNative,
  installFakeBridge,
  type LogEntry,
  phone,
  servePhoneBuild,
} from './support/capacitor-bridge'
import { signUpAs } from './support/session'
import { expect, type Locator, test } from './support/test'

test.use({ baseURL: phone.origin })

test.beforeEach(async ({ page }) => {
  test.skip(
    backendOf() === 'firebase',
    'the phone build under test talks to the home server; the Firebase build differs only in its backend, which the other journeys cover',
  )
  await installFakeBridge(page)
  await servePhoneBuild(page)
})

const methods = (log: LogEntry[], plugin: string) => callsOf(log, plugin).map((c) => c.method)

test('a launch starts the ad configuration, Facebook, then the app-open ad; the back button closes the sheet, then leaves', async ({
  page,
}) => {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  await expect(page.locator('[data-main-layout]')).toBeVisible()

  await expect.poll(async () => methods(await bridgeLog(page), 'AdMob')).toContain('showAppOpen')
  const log = await bridgeLog(page)
  const launch = log.filter(
    (e) =>
      ('fetch' in e && e.fetch.includes('/settings/ads')) ||
      ('plugin' in e && ['FacebookLogin', 'AdMob'].includes(e.plugin)),
  )
  expect(launch).toEqual([
    { fetch: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/.*settings\/ads/) },
    { plugin: 'FacebookLogin', method: 'initialize', options: { appId: phone.env.VITE_FACEBOOK_APP_ID } },
    { plugin: 'AdMob', method: 'initialize', options: { initializeForTesting: false } },
    { plugin: 'AdMob', method: 'requestTrackingAuthorization', options: undefined },
    { plugin: 'AdMob', method: 'loadAppOpen', options: { adId: phone.env.VITE_ADMOB_APP_OPEN_ID } },
    { plugin: 'AdMob', method: 'showAppOpen', options: { adId: phone.env.VITE_ADMOB_APP_OPEN_ID } },
  ])
  expect(methods(log, 'SplashScreen')).toEqual(['hide'])
  // The home screen asks for push and registers, even for a guest.
  await expect.poll(async () => methods(await bridgeLog(page), 'PushNotifications')).toContain('register')

  // Back on another page goes back one entry.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Trending' }).click()
  await expect(page).toHaveURL(/#\/trending$/)
  expect(await fireNative(page, 'App', 'backButton', { canGoBack: true })).toBe(1)
  await expect(page).not.toHaveURL(/trending/)

  // With the home sheet open, the first press closes it and the app stays.
  const tile = page
    .getByTestId('prompt-tile')
    .filter({ hasNot: page.getByRole('img', { name: 'Premium' }) })
    .first()
  await tile.getByRole('button', { name: /^Open/ }).click()
  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  await expect(sheet).toBeVisible()
  await fireNative(page, 'App', 'backButton', { canGoBack: true })
  await expect(sheet).toBeHidden()
  expect(methods(await bridgeLog(page), 'App')).not.toContain('exitApp')

  // The second press on `/` leaves the app.
  await fireNative(page, 'App', 'backButton', { canGoBack: true })
  await expect.poll(async () => methods(await bridgeLog(page), 'App')).toContain('exitApp')
})

test('a signed-in phone stores its push token; an outside link opens in the system browser', async ({
  page,
}) => {
  const person = await signUpAs(page, 'Phone')

  await expect.poll(async () => methods(await bridgeLog(page), 'PushNotifications')).toContain('register')
  await expect
    .poll(() => fireNative(page, 'PushNotifications', 'registration', { value: 'device-token-1' }))
    .toBeGreaterThan(0)
  // The token is a private field: only the account itself reads it back.
  const own = await signedInClient(person.email, person.password)
  await expect
    .poll(async () => (await own.db.getDoc('users', own.uid)).data())
    .toMatchObject({ fcmToken: 'device-token-1', platform: 'android' })

  await page.getByRole('button', { name: 'Settings' }).click()
  await page.getByRole('button', { name: /Privacy Policy/ }).click()
  await expect
    .poll(async () => callsOf(await bridgeLog(page), 'Browser', 'open'))
    .toEqual([{ plugin: 'Browser', method: 'open', options: { url: phone.env.VITE_PRIVACY_POLICY_URL } }])
  expect(page.context().pages()).toHaveLength(1)
})

test('the keyboard shrinks the web view; the focused field is scrolled into what is left', async ({
  page,
}) => {
  await page.goto('/#/signup')
  const field = page.getByLabel('Confirm Password', { exact: true })
  await field.focus()
  await page.setViewportSize({ width: 390, height: 260 })
  await expect(field).not.toBeInViewport()
  await fireNative(page, 'Keyboard', 'keyboardDidShow', { keyboardHeight: 584 })
  await expect(field).toBeInViewport()
})

/** The picture's width once it has loaded, 0 while it has not or when it broke. */
const loadedWidth = (img: Locator) => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0))
const shownFrom = (img: Locator) => img.evaluate((i: HTMLImageElement) => new URL(i.currentSrc).origin)
const HOME_SERVER = /^http:\/\/127\.0\.0\.1:\d+$/

test('the demo pictures load from the home server; the bundled logo from the web view', async ({ page }) => {
  await page.goto('/')
  const popup = page.getByRole('dialog', { name: 'Welcome to Quillora' })
  const popupPicture = popup.locator('img')
  await expect.poll(() => loadedWidth(popupPicture)).toBeGreaterThan(0)
  expect(await shownFrom(popupPicture)).toMatch(HOME_SERVER)
  await popup.getByRole('button', { name: 'Maybe Later' }).click()

  // Journeys publish Midjourney prompts (with the bundled logo as picture): a tile badged
  // DALL·E (so also a day old) is one of the demo's.
  await page.getByRole('button', { name: 'DALL-E 3', exact: true }).click()
  const tilePicture = page
    .getByTestId('prompt-tile')
    .filter({ has: page.getByTestId('tile-badge').getByText('DALL·E', { exact: true }) })
    .first()
    .locator('img')
  await expect.poll(() => loadedWidth(tilePicture)).toBeGreaterThan(0)
  expect(await shownFrom(tilePicture)).toMatch(HOME_SERVER)

  const logo = page.getByRole('banner').getByRole('img', { name: 'Quillora' })
  await expect.poll(() => loadedWidth(logo)).toBeGreaterThan(0)
  expect(await shownFrom(logo)).toBe(phone.origin)
})
