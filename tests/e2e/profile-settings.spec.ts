// Profile and settings journeys against the seeded demo data, on either backend: a profile
// edit that survives a reload and holds its username against another account, a password
// change, logging out, and deleting an account, after which its prompts are gone from the
// home feed. The journeys' builds configure no information links, so settings shows none.
import packageJson from '../../package.json' with { type: 'json' }
import { publishPrompt, signUpAs, unique } from './support/session'
import { type Browser, expect, type Page, test } from './support/test'

/**
 * Submits the login form and returns without waiting for an outcome, so the same helper serves
 * refused and accepted passwords. The caller has to assert the alert or the new address next.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto('/#/login')
  await page.getByLabel('Email', { exact: true }).fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
}

/**
 * Status regions with no text are filtered out, since `/^$/` matches only empty text. What remains
 * is the region currently showing a message.
 */
const toast = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ })

/**
 * Returns right after the click on Save. Callers wait for the toast before they reload, otherwise
 * the reload could cut off the request.
 */
async function editProfile(page: Page, name: string, username: string) {
  await page.goto('/#/profile')
  await page.getByRole('button', { name: 'Edit Profile' }).click()
  await page.getByPlaceholder('Name', { exact: true }).fill(name)
  await page.getByPlaceholder('Username').fill(username)
  await page.getByRole('button', { name: 'Save', exact: true }).click()
}

// The announcement popup is seen already, so nothing covers the screens.
const popupSeen = (page: Page) => page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))

// An init script applies only to navigations after it is registered, so this has to run before a
// test's first `goto`. It then runs again on each reload.
test.beforeEach(async ({ page }) => {
  await popupSeen(page)
})

/**
 * A new context has its own storage, so a second account can sign up while the first stays signed
 * in on `page`. The hook above covers only the `page` fixture, hence the `popupSeen` call here.
 * `finally` closes the context even when an assertion in `run` throws.
 */
async function inOtherBrowser(browser: Browser, run: (page: Page) => Promise<void>) {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await popupSeen(page)
    await run(page)
  } finally {
    await context.close()
  }
}

test('a profile edit survives a reload, and another account cannot take its username', async ({
  page,
  browser,
}) => {
  await signUpAs(page, 'P')
  // A fresh name per run keeps the first save from colliding with a username left by an earlier
  // run on the same data.
  const taken = `n${unique()}`
  await editProfile(page, 'Renamed Person', taken)
  await expect(toast(page)).toHaveText('Profile updated')
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Renamed Person' })).toBeVisible()
  await expect(page.getByText(`@${taken}`)).toBeVisible()

  await inOtherBrowser(browser, async (other) => {
    await signUpAs(other, 'Q')
    await editProfile(other, 'Someone Else', taken)
    await expect(toast(other)).toHaveText('This username is already taken.')
    await other.reload()
    await expect(other.getByText(`@${taken}`)).toHaveCount(0)
  })
})

test('settings shows no information row without an address, and the version line names the app', async ({
  page,
}) => {
  await signUpAs(page, 'V')
  await page.goto('/#/settings')
  // Waiting for a row that is present shows the screen has rendered. Without it, the zero counts
  // below would also pass on a page still blank.
  await expect(page.getByRole('button', { name: /^Change Password/ })).toBeVisible()
  for (const label of ['Privacy Policy', 'Terms & Conditions', 'About Us', 'Telegram', 'Contact Us'])
    await expect(page.getByRole('button', { name: new RegExp(`^${label}`) })).toHaveCount(0)
  await expect(page.getByText('GENERAL', { exact: true })).toHaveCount(0)
  await expect(page.getByText(`Quillora v${packageJson.version}`, { exact: true })).toBeVisible()
  await expect(page.getByText(/Lumivane/)).toHaveCount(0)
})

test('change the password, log out, and sign in with the new one', async ({ page }) => {
  const { email, password } = await signUpAs(page, 'R')
  await page.goto('/#/settings')
  await page.getByRole('button', { name: /^Change Password/ }).click()
  const dialog = page.getByRole('dialog', { name: 'Change Password' })
  await dialog.getByPlaceholder('Current Password').fill(password)
  await dialog.getByPlaceholder('New Password (min 6 chars)').fill('new-secret-2')
  await dialog.getByRole('button', { name: 'Update' }).click()
  await expect(toast(page)).toHaveText('Password changed successfully')
  // The dialog has to be gone before the Logout row behind it is clicked.
  await expect(dialog).toHaveCount(0)

  await page.getByRole('button', { name: /^Logout/ }).click()
  // The button is looked up inside the dialog because the settings row behind it also has a name
  // starting with "Logout".
  await page.getByRole('dialog', { name: 'Want to logout?' }).getByRole('button', { name: 'Logout' }).click()
  await expect(toast(page)).toHaveText('Logged out successfully')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText('View-Only — Login to like and save')).toBeVisible()

  // The old password goes first: its refusal shows the change replaced it rather than added a
  // second one. Waiting for the alert also settles this attempt before the next begins.
  await signIn(page, email, password)
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.')
  await signIn(page, email, 'new-secret-2')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText('View-Only — Login to like and save')).toHaveCount(0)
})

test('deleting the account takes its prompts off the home feed', async ({ page }) => {
  const person = await signUpAs(page, 'S')
  const title = `Doomed ${unique()}`
  await publishPrompt(person, title)
  await page.goto('/#/profile')
  // Seeing the prompt here and on the feed first gives its absence after the deletion a meaning.
  await expect(page.getByRole('button', { name: `Open ${title}` })).toBeVisible()
  await page.goto('/#/')
  await expect(page.getByRole('button', { name: `Open ${title}` })).toBeVisible()

  await page.goto('/#/settings')
  await page.getByRole('button', { name: /^Delete Account/ }).click()
  await page.getByRole('dialog', { name: 'Warning!' }).getByRole('button', { name: 'Delete' }).click()
  await expect(toast(page)).toHaveText('Your account has been deleted successfully')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText('View-Only — Login to like and save')).toBeVisible()
  // The reload drops the page's in-memory state, so the feed is built anew. Some tile must be
  // visible before the zero count, which an unloaded feed would satisfy too.
  await page.reload()
  await expect(page.locator('[data-main-layout]')).toBeVisible()
  await expect(page.getByRole('button', { name: /^Open / }).first()).toBeVisible()
  await expect(page.getByRole('button', { name: `Open ${title}` })).toHaveCount(0)

  // The correct password now gets the same message as a wrong one, so the sign-in itself is gone
  // and not just the prompts.
  await signIn(page, person.email, person.password)
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.')
})
