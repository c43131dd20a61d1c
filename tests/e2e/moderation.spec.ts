// Moderation journeys against the seeded demo data: three accounts report one prompt and it
// leaves the home feed for everyone else (with the reporters' minimum account age set to 0), the operator's `admin -- restore` brings it back
// (both on the home server); and a muted author's tiles leave the home feed at once and stay
// gone after a reload until settings unmutes them (on either backend). A second report of the
// same prompt by the same person is refused with its reason (home server).
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { backendOf, signedInClient } from './support/backend'
import { type Person, publishPrompt, signUpAs, unique } from './support/session'
import { type Browser, expect, type Page, test } from './support/test'

const tiles = (page: Page) => page.getByTestId('prompt-tile')
/** A new account through the real screen, on the signed-in home feed. */
async function signUp(page: Page, name: string): Promise<Person> {
  const person = await signUpAs(page, name)
  await expect(tiles(page)).toHaveCount(10)
  return person
}

async function inNewBrowser<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext()
  try {
    return await run(await context.newPage())
  } finally {
    await context.close()
  }
}

const tileOf = (page: Page, title: string) =>
  tiles(page).filter({ has: page.getByRole('button', { name: `Open ${title}`, exact: true }) })

async function reportThroughTheMenu(page: Page, title: string, reason: string) {
  await tileOf(page, title).getByRole('button', { name: 'More' }).click()
  await page.getByRole('menuitem', { name: 'Report' }).click()
  const dialog = page.getByRole('dialog', { name: 'Report' })
  await dialog.getByPlaceholder('Enter report reason...').fill(reason)
  await dialog.getByRole('button', { name: 'Send' }).click()
  await expect(page.getByText('Report sent ✓')).toBeVisible()
}

const admin = (...args: string[]) =>
  promisify(execFile)('npx', ['tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
  })

test('three reports take a prompt off the home feed; the operator restores it', async ({ page, browser }) => {
  test.skip(backendOf() === 'firebase', "the queue and the restore are the home server's admin command")
  test.setTimeout(90_000)
  // The reporters are made here, minutes old: let accounts of any age count on this server.
  await admin('set', 'settings', 'moderation', '{"reporterMinAgeHours": 0}')
  const author = await signUp(page, 'Author')
  const title = `Foggy harbour ${unique()}`
  const id = await publishPrompt(author, title)

  for (const [name, reason] of [
    ['Rita', 'spam'],
    ['Rolf', 'stolen artwork'],
  ] as const) {
    await inNewBrowser(browser, async (reporter) => {
      await signUp(reporter, name)
      await reportThroughTheMenu(reporter, title, reason)
      // Two reporters do not hide it.
      await reporter.reload()
      await expect(tileOf(reporter, title)).toHaveCount(1)
    })
  }
  await inNewBrowser(browser, async (reporter) => {
    await signUp(reporter, 'Ruth')
    await reportThroughTheMenu(reporter, title, 'offensive')
  })

  const { stdout: queue } = await admin('reports')
  expect(queue).toContain(`${id}\t[HIDDEN pending review] "${title}" by @${author.username}: 3 reporters`)

  // Its author still sees it on their own profile, marked hidden with the reason.
  await page.goto('/#/profile')
  await expect(page.getByTestId('hidden-tile')).toContainText('Hidden')
  await expect(
    page.getByText('Hidden pending review: Reported by 3 people; waiting for review.'),
  ).toBeVisible()

  await inNewBrowser(browser, async (visitor) => {
    await visitor.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
    await visitor.goto('/')
    await expect(tiles(visitor)).toHaveCount(10)
    await expect(tileOf(visitor, title)).toHaveCount(0)

    await admin('restore', id)
    await visitor.reload()
    await expect(tileOf(visitor, title)).toHaveCount(1)
  })
  expect((await admin('reports')).stdout.trim()).not.toContain(id)
})

test('a second report of the same prompt says it is reported already', async ({ page }) => {
  test.skip(
    backendOf() === 'firebase',
    'Firestore stores a second report as it does the first (the watcher counts it once): nothing refuses it there',
  )
  await signUp(page, 'Dora')
  const title = (
    await tiles(page).first().getByRole('button', { name: /^Open/ }).getAttribute('aria-label')
  )?.replace(/^Open /, '') as string
  await reportThroughTheMenu(page, title, 'spam')
  await tileOf(page, title).getByRole('button', { name: 'More' }).click()
  await page.getByRole('menuitem', { name: 'Report' }).click()
  const dialog = page.getByRole('dialog', { name: 'Report' })
  await dialog.getByPlaceholder('Enter report reason...').fill('spam again')
  await dialog.getByRole('button', { name: 'Send' }).click()
  await expect(page.getByText('You have already reported this prompt', { exact: true })).toBeVisible()
  await expect(dialog).toHaveCount(0)
  await expect(page.getByText('Failed to send report')).toHaveCount(0)
})

test("a muted author's tiles leave the home feed at once and stay gone", async ({ page }) => {
  const mona = await signUp(page, 'Mona')
  const first = tiles(page).first()
  const title = (await first.getByRole('button', { name: /^Open/ }).getAttribute('aria-label')) ?? ''
  await first.getByRole('button', { name: 'More' }).click()
  const mute = page.getByRole('menuitem', { name: /^Mute @/ })
  const name = ((await mute.textContent()) ?? '').replace(/^Mute /, '')
  await mute.click()
  await expect(page.getByText(`Muted ${name}`)).toBeVisible()
  await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(0)

  // The list is kept on the own record: a reload shows none of that author's tiles either.
  const own = await signedInClient(mona.email, mona.password)
  expect((await own.db.getDoc('users', own.uid)).data()?.mutedUids).toHaveLength(1)
  await page.reload()
  await expect(tiles(page).first()).toBeVisible()
  await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(0)

  // Settings lists the muted author; unmuting there brings the tiles back.
  await page.goto('/#/settings')
  await page.getByRole('button', { name: `Unmute ${name}`, exact: true }).click()
  await expect(page.getByText(`Unmuted ${name}`)).toBeVisible()
  await expect(page.getByRole('button', { name: /^Unmute/ })).toHaveCount(0)
  await page.goto('/#/')
  await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(1)
})
