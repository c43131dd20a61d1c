// Account journeys against the real home server: sign-up with a picture, sign-in failures up
// to the lockout, a taken username, and a password reset whose mail lands in the server's
// outbox (`<data dir>/outbox/*.eml`, the data dir shared by the Playwright config).
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { type Browser, expect, type Page, test } from '@playwright/test'

const picture = join(import.meta.dirname, '..', '..', 'public', 'logo.png')
const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

async function signUp(
  page: Page,
  form: { name: string; username: string; email: string; password: string },
  opts: { picture?: boolean } = {},
) {
  await page.goto('/#/signup')
  if (opts.picture) {
    // The host sniffs the bytes: a text file named like a picture is refused, and the form stays usable.
    const file = page.locator('input[type="file"]')
    await file.setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not an image') })
    await expect(page.getByRole('alert')).toHaveText('Image upload failed!')
    await file.setInputFiles(picture)
    await expect(page.getByRole('img', { name: 'Profile' })).toBeVisible()
  }
  await page.getByLabel('Full Name').fill(form.name)
  await page.getByLabel('Username').fill(form.username)
  await page.getByLabel('Email', { exact: true }).fill(form.email)
  await page.getByLabel('Password', { exact: true }).fill(form.password)
  await page.getByLabel('Confirm Password', { exact: true }).fill(form.password)
  await page.getByRole('button', { name: 'Create Account' }).click()
}

/** The sign-up's reservation of the name, written before the record. */
function reservationWritten(page: Page, username: string) {
  return page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith(`/api/v1/documents/usernames/${username}`),
  )
}

/** The sign-up's last write. The screen hands off to `/` as soon as the account exists, before it. */
function recordWritten(page: Page) {
  return page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/v1/documents/users/'),
  )
}

/** Signs up in a browser of its own, so the page under test stays a guest. */
async function accountElsewhere(browser: Browser, form: Parameters<typeof signUp>[1]) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const written = recordWritten(page)
  await signUp(page, form)
  expect((await written).ok()).toBe(true)
  await expect(page).toHaveURL(/#\/$/)
  await context.close()
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
}

const signedInHome = async (page: Page) => {
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('[data-main-layout]')).toBeVisible()
  await expect(page.getByText('View-Only — Login to like and save')).toHaveCount(0)
}

/** The reset link of the newest mail to `to` in the outbox; mail bodies are quoted-printable. */
async function resetLinkFor(to: string): Promise<string> {
  const outbox = join(process.env.E2E_DATA_DIR ?? '', 'outbox')
  let link: string | undefined
  await expect
    .poll(async () => {
      const names = (await readdir(outbox).catch(() => [] as string[]))
        .filter((n) => n.endsWith('.eml'))
        .sort()
      for (const name of names.reverse()) {
        const raw = await readFile(join(outbox, name), 'utf8')
        if (!raw.includes(to)) continue
        const text = raw
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)))
        link = /https?:\/\/\S+\/reset\?token=[^\s"<>]+/.exec(text)?.[0]
        if (link) return link
      }
      return undefined
    })
    .toBeTruthy()
  return link as string
}

test('sign up with a picture and land on / signed in', async ({ page }) => {
  const id = unique()
  const uploaded = page.waitForResponse((r) => r.url().includes('/1/upload?key=') && r.ok())
  const record = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().includes('/api/v1/documents/users/'),
  )
  const reserved = reservationWritten(page, `pia${id}`)
  await signUp(
    page,
    { name: 'Pia Picture', username: `pia${id}`, email: `pia${id}@example.com`, password: 'Secret!23' },
    { picture: true },
  )
  await signedInHome(page)
  // The hosted picture's address became the account's photo, and the name is reserved.
  const url = (await (await uploaded).json()).data.url as string
  expect((await record).postData()).toContain(url)
  expect((await reserved).ok()).toBe(true)
})

test('a wrong password is refused, and repeated ones lock the account for a while', async ({
  page,
  browser,
}) => {
  const id = unique()
  const email = `wes${id}@example.com`
  await accountElsewhere(browser, { name: 'Wes', username: `wes${id}`, email, password: 'right-pass' })

  await page.goto('/#/login')
  await signIn(page, email, 'wrong-pass')
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.')
  const alert = page.getByRole('alert')
  for (let attempt = 0; attempt < 10; attempt++) {
    if ((await alert.textContent()) === 'Too many attempts. Please try again later.') break
    await page.getByLabel('Password', { exact: true }).fill(`wrong-${attempt}`)
    await expect(alert).toHaveCount(0)
    await page.getByRole('button', { name: 'Login' }).click()
    await expect(alert).toBeVisible()
  }
  await expect(alert).toHaveText('Too many attempts. Please try again later.')
  await expect(page).toHaveURL(/#\/login$/)
})

test('a username that another account holds is refused', async ({ page, browser }) => {
  const id = unique()
  await accountElsewhere(browser, {
    name: 'Tia',
    username: `tia${id}`,
    email: `tia${id}@example.com`,
    password: 'secret1',
  })

  await signUp(page, {
    name: 'Tom',
    username: `tia${id}`,
    email: `tom${id}@example.com`,
    password: 'secret1',
  })
  await expect(page.getByRole('alert')).toHaveText('This username is already taken.')
  await expect(page).toHaveURL(/#\/signup$/)
})

test('a password reset mail sets a new password that then signs in', async ({ page, browser }) => {
  const id = unique()
  const email = `rae${id}@example.com`
  await accountElsewhere(browser, { name: 'Rae', username: `rae${id}`, email, password: 'old-pass' })

  await page.goto('/#/login')
  await page.getByRole('link', { name: 'Forgot Password?' }).click()
  await expect(page).toHaveURL(/#\/forgot-password$/)
  await page.getByLabel('ইমেইল').fill(email)
  await page.getByRole('button', { name: 'রিসেট লিংক পাঠান' }).click()
  await expect(page.getByRole('heading', { name: 'ইমেইল পাঠানো হয়েছে!' })).toBeVisible()

  await page.goto(await resetLinkFor(email))
  await page.getByLabel('New password', { exact: true }).fill('new-pass-1')
  await page.getByLabel('Repeat the new password').fill('new-pass-1')
  await page.getByRole('button', { name: 'Set password' }).click()
  await expect(page.getByText('Your password has been changed.')).toBeVisible()

  await page.goto('/#/login')
  await signIn(page, email, 'old-pass')
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.')
  await signIn(page, email, 'new-pass-1')
  await signedInHome(page)
})
