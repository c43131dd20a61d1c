// Account journeys on either backend: sign-up with and without a picture (each leaving the
// account's `users` record and its username reservation), sign-in failures (up to the home
// server's lockout), a taken username, and on the home server a password reset whose mail
// lands in its outbox (`<data dir>/outbox/*.eml`, the data dir shared by the Playwright config).
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { backendOf } from './support/backend'
import { accountRecord } from './support/session'
import { type Browser, expect, type Page, test } from './support/test'

const picture = join(import.meta.dirname, '..', '..', 'public', 'logo.png')
/**
 * Base-36 milliseconds plus a random number below 10,000, lowercase letters and digits only, so
 * the result fits a username as well as an email and does not clash with accounts left by earlier
 * runs or parallel workers.
 */
const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

/**
 * Stops at the click and waits for no outcome, so the same helper serves the tests that expect to
 * land on home and the one that expects a refusal. Callers must assert what follows.
 */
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
    // The same input takes the real file after the refusal. The visible picture is awaited before
    // the other fields are filled, so the form is not sent with the refused file as its last
    // choice.
    await file.setInputFiles(picture)
    await expect(page.getByRole('img', { name: 'Profile' })).toBeVisible()
  }
  await page.getByLabel('Full Name').fill(form.name)
  await page.getByLabel('Username').fill(form.username)
  await page.getByLabel('Email', { exact: true }).fill(form.email)
  // Labels match by substring unless `exact` is set: plain "Password" would also find "Confirm
  // Password", and Playwright refuses to fill when a locator matches two fields.
  await page.getByLabel('Password', { exact: true }).fill(form.password)
  await page.getByLabel('Confirm Password', { exact: true }).fill(form.password)
  await page.getByRole('button', { name: 'Create Account' }).click()
}

/** Signs up in a browser of its own, so the page under test stays a guest. */
async function accountElsewhere(browser: Browser, form: Parameters<typeof signUp>[1]) {
  // A new context has its own cookies and storage, so the session created here never reaches the
  // caller's page.
  const context = await browser.newContext()
  const page = await context.newPage()
  await signUp(page, form)
  // Landing on home and looking up the record both come before the close; closing straight after
  // the click could cut the sign-up off midway.
  await expect(page).toHaveURL(/#\/$/)
  await accountRecord(form.username)
  await context.close()
}

/**
 * Expects the login form to be open already and does not wait for the answer. `fill` replaces what
 * a field holds, so it can be called again after a refused attempt.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
}

const signedInHome = async (page: Page) => {
  await expect(page).toHaveURL(/#\/$/)
  // The layout is awaited before the guest notice is counted, because a count of 0 also holds on a
  // page that has not drawn anything yet.
  await expect(page.locator('[data-main-layout]')).toBeVisible()
  await expect(page.getByText('View-Only — Login to like and save')).toHaveCount(0)
}

/** The reset link of the newest mail to `to` in the outbox; mail bodies are quoted-printable. */
async function resetLinkFor(to: string): Promise<string> {
  const outbox = join(process.env.E2E_DATA_DIR ?? '', 'outbox')
  let link: string | undefined
  await expect
    .poll(async () => {
      // An outbox folder that cannot be read counts as empty, so the poll tries again instead of
      // failing before the first mail is written.
      const names = (await readdir(outbox).catch(() => [] as string[]))
        .filter((n) => n.endsWith('.eml'))
        .sort()
      // Newest first relies on the file names sorting in the order the mails were written. A mail
      // to this address without a reset link is passed over for an older one.
      for (const name of names.reverse()) {
        const raw = await readFile(join(outbox, name), 'utf8')
        if (!raw.includes(to)) continue
        // Soft line breaks go first, then the hex escapes: "token=3Dab=", a line break and "cd"
        // become "token=3Dabcd", then "token=abcd". The other way round, an escaped "=" at the end
        // of a line would turn into a false soft break and join two lines.
        const text = raw
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)))
        link = /https?:\/\/\S+\/reset\?token=[^\s"<>]+/.exec(text)?.[0]
        if (link) return link
      }
      return undefined
    })
    .toBeTruthy()
  // The poll passes only once a link was found, so the cast cannot hide an undefined.
  return link as string
}

test('sign-in and sign-up open their cards with the form: no "OR" rule with nothing above it', async ({
  page,
}) => {
  for (const [path, button] of [
    ['/#/login', 'Login'],
    ['/#/signup', 'Create Account'],
  ]) {
    await page.goto(path)
    // Waiting for the button proves the card is drawn; without it the count of 0 below would pass
    // on an empty page.
    await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible()
    await expect(page.getByText('OR', { exact: true })).toHaveCount(0)
  }
})

test('sign up with a picture and land on / signed in', async ({ page }) => {
  const id = unique()
  // Listening starts before the sign-up because the upload happens inside it, and a response that
  // came earlier would be missed. `r.ok()` skips an error answer to the fake picture.
  const uploaded = page.waitForResponse((r) => r.url().includes('/1/upload?key=') && r.ok())
  await signUp(
    page,
    { name: 'Pia Picture', username: `pia${id}`, email: `pia${id}@example.com`, password: 'Secret!23' },
    { picture: true },
  )
  await signedInHome(page)
  // The hosted picture's address became the account's photo, and the name is reserved.
  const url = (await (await uploaded).json()).data.url as string
  expect((await accountRecord(`pia${id}`)).record).toMatchObject({ username: `pia${id}`, photoURL: url })
})

test('sign up without a picture: the account has its users record and its reserved username', async ({
  page,
}) => {
  const id = unique()
  await signUp(page, {
    name: 'Noa Plain',
    username: `noa${id}`,
    email: `noa${id}@example.com`,
    password: 'Secret!23',
  })
  await signedInHome(page)
  expect((await accountRecord(`noa${id}`)).record).toMatchObject({
    displayName: 'Noa Plain',
    username: `noa${id}`,
    photoURL: null,
    promptCount: 0,
  })
})

test('a wrong password is refused, and the right one then signs in', async ({ page, browser }) => {
  const id = unique()
  const email = `ria${id}@example.com`
  await accountElsewhere(browser, { name: 'Ria', username: `ria${id}`, email, password: 'right-pass' })

  await page.goto('/#/login')
  const alert = page.getByRole('alert')
  await signIn(page, email, 'wrong-pass')
  await expect(alert).toHaveText('Incorrect email or password.')
  // An unknown address gets the same answer, so sign-in tells nobody which addresses exist.
  await page.getByLabel('Email', { exact: true }).fill(`nobody${id}@example.com`)
  // Editing a field clears the alert. Both refusals read the same, so without this wait the first
  // alert would satisfy the check meant for the second, which is why `signIn` is not used here.
  await expect(alert).toHaveCount(0)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(alert).toHaveText('Incorrect email or password.')
  await signIn(page, email, 'right-pass')
  await signedInHome(page)
})

test('a wrong password is refused, and repeated ones lock the account for a while', async ({
  page,
  browser,
}) => {
  test.skip(
    backendOf() === 'firebase',
    'the Auth emulator has no lockout; production Firebase sets its own limits',
  )
  const id = unique()
  const email = `wes${id}@example.com`
  await accountElsewhere(browser, { name: 'Wes', username: `wes${id}`, email, password: 'right-pass' })

  await page.goto('/#/login')
  await signIn(page, email, 'wrong-pass')
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.')
  const alert = page.getByRole('alert')
  // The exact limit is not pinned: one wrong password above and up to ten here, ending early once
  // the lockout text shows.
  for (let attempt = 0; attempt < 10; attempt++) {
    if ((await alert.textContent()) === 'Too many attempts. Please try again later.') break
    await page.getByLabel('Password', { exact: true }).fill(`wrong-${attempt}`)
    // The old alert must be gone before the click, or the next round could read the previous
    // answer as the new one.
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

  // Only the username repeats; the email differs, so the refusal can come from nothing but the
  // name.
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
  test.skip(
    backendOf() === 'firebase',
    "on Firebase the reset mail and its page are the service's own (no outbox to read, no app page)",
  )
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
  // `exact` again: matching ignores case, so "New password" would also find "Repeat the new
  // password".
  await page.getByLabel('New password', { exact: true }).fill('new-pass-1')
  await page.getByLabel('Repeat the new password').fill('new-pass-1')
  await page.getByRole('button', { name: 'Set password' }).click()
  await expect(page.getByText('Your password has been changed.')).toBeVisible()

  await page.goto('/#/login')
  // The old password is tried first, to show that the reset replaced it and did not merely add a
  // second one.
  await signIn(page, email, 'old-pass')
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.')
  await signIn(page, email, 'new-pass-1')
  await signedInHome(page)
})
