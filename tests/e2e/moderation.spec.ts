// Moderation journeys against the real home server: three accounts report one prompt and it
// leaves the home feed for everyone else, the operator's `admin -- restore` brings it back,
// and a muted author's tiles leave the home feed at once and stay gone after a reload.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { type Browser, expect, type Page, test } from '@playwright/test'

const tiles = (page: Page) => page.getByTestId('prompt-tile')
const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

async function signUp(page: Page, name: string): Promise<string> {
  const username = `${name.toLowerCase()}${unique()}`
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/#/signup')
  await page.getByLabel('Full Name').fill(name)
  await page.getByLabel('Username').fill(username)
  await page.getByLabel('Email', { exact: true }).fill(`${username}@example.com`)
  await page.getByLabel('Password', { exact: true }).fill('Secret!23')
  await page.getByLabel('Confirm Password', { exact: true }).fill('Secret!23')
  await page.getByRole('button', { name: 'Create Account' }).click()
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText('View-Only — Login to like and save')).toHaveCount(0)
  await expect(tiles(page)).toHaveCount(10)
  return username
}

async function api(page: Page, method: string, path: string, body?: unknown) {
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = localStorage.getItem('quillora.session')
      const res = await fetch(path, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      })
      return { status: res.status, json: await res.json() }
    },
    { method, path, body },
  )
}

/** Shares a prompt as the composer does (the record's snapshot, the count in the same batch). */
async function share(page: Page, username: string, title: string): Promise<string> {
  const uid: string = (await api(page, 'GET', '/api/v1/auth/me')).json.user.uid
  await expect
    .poll(async () => (await api(page, 'GET', `/api/v1/documents/users/${uid}`)).json.exists)
    .toBe(true)
  const id = `mod${unique()}`
  const created = await api(page, 'POST', '/api/v1/batch', {
    writes: [
      {
        op: 'set',
        collection: 'prompts',
        id,
        data: {
          title,
          prompt: 'a harbour in fog, watercolour',
          tool: 'Midjourney',
          params: { model: '', ar: '', quality: '', seed: '' },
          imageUrl: '/logo.png',
          isPremium: false,
          userId: uid,
          user: { displayName: 'Author', photoURL: null, username },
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
  })
  expect(created.status).toBe(200)
  return id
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
  test.setTimeout(90_000)
  const author = await signUp(page, 'Author')
  const title = `Foggy harbour ${unique()}`
  const id = await share(page, author, title)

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
  expect(queue).toContain(`${id}\t[HIDDEN pending review] "${title}" by @${author}: 3 reporters`)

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

test("a muted author's tiles leave the home feed at once and stay gone", async ({ page }) => {
  await signUp(page, 'Mona')
  const first = tiles(page).first()
  const title = (await first.getByRole('button', { name: /^Open/ }).getAttribute('aria-label')) ?? ''
  await first.getByRole('button', { name: 'More' }).click()
  const mute = page.getByRole('menuitem', { name: /^Mute @/ })
  const name = ((await mute.textContent()) ?? '').replace(/^Mute /, '')
  await mute.click()
  await expect(page.getByText(`Muted ${name}`)).toBeVisible()
  await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(0)

  // The list is kept on the own record: a reload shows none of that author's tiles either.
  const uid: string = (await api(page, 'GET', '/api/v1/auth/me')).json.user.uid
  const record = (await api(page, 'GET', `/api/v1/documents/users/${uid}`)).json.data
  expect(record.mutedUids).toHaveLength(1)
  await page.reload()
  await expect(tiles(page).first()).toBeVisible()
  await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(0)
})
