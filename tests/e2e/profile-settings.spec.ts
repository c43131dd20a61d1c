// Profile and settings journeys against the real home server: a profile edit that survives a
// reload and holds its username against another account, a password change, logging out,
// and deleting an account, after which its prompts are gone from the home feed.
import { type Browser, expect, type Page, test } from '@playwright/test'

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
const PASSWORD = 'secret-1'

async function signUp(page: Page, username: string) {
  const email = `${username}@example.com`
  await page.goto('/#/signup')
  await page.getByLabel('Full Name').fill(`Name ${username}`)
  await page.getByLabel('Username').fill(username)
  await page.getByLabel('Email', { exact: true }).fill(email)
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
  await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD)
  const record = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/v1/documents/users/'),
  )
  await page.getByRole('button', { name: 'Create Account' }).click()
  expect((await record).ok()).toBe(true)
  await expect(page).toHaveURL(/#\/$/)
  return email
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto('/#/login')
  await page.getByLabel('Email', { exact: true }).fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
}

const toast = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ })

async function editProfile(page: Page, name: string, username: string) {
  await page.goto('/#/profile')
  await page.getByRole('button', { name: 'Edit Profile' }).click()
  await page.getByPlaceholder('Name', { exact: true }).fill(name)
  await page.getByPlaceholder('Username').fill(username)
  await page.getByRole('button', { name: 'Save', exact: true }).click()
}

/** Shares a prompt through the document API with the page's session, as the composer does. */
async function publish(page: Page, title: string) {
  return page.evaluate(async (title) => {
    const token = localStorage.getItem('quillora.session')
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    const me = await (await fetch('/api/v1/auth/me', { headers })).json()
    const uid = me.user.uid as string
    const record = (await (await fetch(`/api/v1/documents/users/${uid}`, { headers })).json()).data
    const id = `e2e${Date.now()}`
    const res = await fetch('/api/v1/batch', {
      method: 'POST',
      headers,
      body: JSON.stringify({
        writes: [
          {
            op: 'set',
            collection: 'prompts',
            id,
            data: {
              title,
              prompt: 'a lighthouse at dusk',
              tool: 'Midjourney',
              params: {},
              imageUrl: '/logo.png',
              isPremium: false,
              userId: uid,
              user: {
                displayName: record.displayName,
                photoURL: record.photoURL ?? null,
                username: record.username,
              },
              likes: 0,
              createdAt: { $op: 'serverTimestamp' },
            },
          },
          {
            op: 'update',
            collection: 'users',
            id: uid,
            data: { promptCount: { $op: 'increment', by: 1 }, lastPromptId: id },
          },
        ],
      }),
    })
    return res.status
  }, title)
}

// The announcement popup is seen already, so nothing covers the screens.
const popupSeen = (page: Page) => page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))

test.beforeEach(async ({ page }) => {
  await popupSeen(page)
})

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
  await signUp(page, `p${unique()}`)
  const taken = `n${unique()}`
  await editProfile(page, 'Renamed Person', taken)
  await expect(toast(page)).toHaveText('Profile updated')
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Renamed Person' })).toBeVisible()
  await expect(page.getByText(`@${taken}`)).toBeVisible()

  await inOtherBrowser(browser, async (other) => {
    await signUp(other, `q${unique()}`)
    await editProfile(other, 'Someone Else', taken)
    await expect(toast(other)).toHaveText('This username is already taken.')
    await other.reload()
    await expect(other.getByText(`@${taken}`)).toHaveCount(0)
  })
})

test('change the password, log out, and sign in with the new one', async ({ page }) => {
  const email = await signUp(page, `r${unique()}`)
  await page.goto('/#/settings')
  await page.getByRole('button', { name: /^Change Password/ }).click()
  const dialog = page.getByRole('dialog', { name: 'Change Password' })
  await dialog.getByPlaceholder('Current Password').fill(PASSWORD)
  await dialog.getByPlaceholder('New Password (min 6 chars)').fill('new-secret-2')
  await dialog.getByRole('button', { name: 'Update' }).click()
  await expect(toast(page)).toHaveText('Password changed successfully')
  await expect(dialog).toHaveCount(0)

  await page.getByRole('button', { name: /^Logout/ }).click()
  await page.getByRole('dialog', { name: 'Want to logout?' }).getByRole('button', { name: 'Logout' }).click()
  await expect(toast(page)).toHaveText('Logged out successfully')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText('View-Only — Login to like and save')).toBeVisible()

  await signIn(page, email, PASSWORD)
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.')
  await signIn(page, email, 'new-secret-2')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText('View-Only — Login to like and save')).toHaveCount(0)
})

test('deleting the account takes its prompts off the home feed', async ({ page }) => {
  const email = await signUp(page, `s${unique()}`)
  const title = `Doomed ${unique()}`
  expect(await publish(page, title)).toBe(200)
  await page.goto('/#/profile')
  await expect(page.getByRole('button', { name: `Open ${title}` })).toBeVisible()
  await page.goto('/#/')
  await expect(page.getByRole('button', { name: `Open ${title}` })).toBeVisible()

  await page.goto('/#/settings')
  await page.getByRole('button', { name: /^Delete Account/ }).click()
  await page.getByRole('dialog', { name: 'Warning!' }).getByRole('button', { name: 'Delete' }).click()
  await expect(toast(page)).toHaveText('Your account has been deleted successfully')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText('View-Only — Login to like and save')).toBeVisible()
  await page.reload()
  await expect(page.locator('[data-main-layout]')).toBeVisible()
  await expect(page.getByRole('button', { name: /^Open / }).first()).toBeVisible()
  await expect(page.getByRole('button', { name: `Open ${title}` })).toHaveCount(0)

  await signIn(page, email, PASSWORD)
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.')
})
