// Trending journeys against the seeded home server: a guest's taps that ask for a sign-in
// while "View Prompt" opens the sheet; a follow that flips every card of that author; and two
// readers in two browsers, where B's like on A's prompt raises A's bell badge live.
import { type Browser, expect, type Page, test } from '@playwright/test'

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
const PASSWORD = 'a-long-passphrase-42'

const cards = (page: Page) => page.getByTestId('trending-card')

/** Opens the trending feed with the popup already seen this launch. */
async function openTrending(page: Page) {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/#/trending')
  await expect(cards(page).first()).toBeVisible()
}

async function signUp(page: Page, name: string) {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/#/signup')
  await page.getByLabel('Full Name').fill(`Reader ${name}`)
  await page.getByLabel('Username').fill(name)
  await page.getByLabel('Email', { exact: true }).fill(`${name}@example.com`)
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
  await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD)
  const reserved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith(`/api/v1/documents/usernames/${name}`),
  )
  await page.getByRole('button', { name: 'Create Account' }).click()
  expect((await reserved).ok()).toBe(true)
  await expect(page).toHaveURL(/#\/$/)
}

/** A new reader in a browser of their own. */
async function reader(browser: Browser) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const name = `t${unique()}`
  await signUp(page, name)
  return { context, page, name }
}

/**
 * Shares a prompt as the page's reader through the document API, as the composer would: the
 * prompt and the author's count in one batch. Its id sorts first, so it is on the first page.
 */
async function sharePrompt(page: Page, title: string): Promise<string> {
  return page.evaluate(async (title) => {
    const token = localStorage.getItem('quillora.session')
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    const me = await (await fetch('/api/v1/auth/me', { headers })).json()
    const uid: string = me.user.uid
    const record = await (await fetch(`/api/v1/documents/users/${uid}`, { headers })).json()
    const id = `000${crypto.randomUUID().replace(/-/g, '').slice(0, 17)}`
    const prompt = {
      op: 'set',
      collection: 'prompts',
      id,
      data: {
        title,
        prompt: 'a lighthouse in a storm, oil on canvas',
        tool: 'Midjourney',
        params: { model: '', ar: '', quality: '', seed: '' },
        imageUrl: '',
        isPremium: false,
        userId: uid,
        user: {
          displayName: record.data.displayName,
          photoURL: record.data.photoURL ?? null,
          username: record.data.username,
        },
        likes: 0,
        createdAt: { $op: 'serverTimestamp' },
      },
    }
    const count = (extra: object) => ({
      op: 'update',
      collection: 'users',
      id: uid,
      data: { promptCount: { $op: 'increment', by: 1 }, ...extra },
    })
    // Rules that tie the count to the prompt it counts want `lastPromptId` beside it; rules
    // that do not know the field refuse it. Either way the composer's batch is one of these.
    let res: Response | null = null
    for (const extra of [{ lastPromptId: id }, {}]) {
      res = await fetch('/api/v1/batch', {
        method: 'POST',
        headers,
        body: JSON.stringify({ writes: [prompt, count(extra)] }),
      })
      if (res.ok) break
    }
    if (!res?.ok) throw new Error(`share failed: ${res?.status} ${await res?.text()}`)
    return id
  }, title)
}

test('a guest is asked to sign in for like, save, follow and comment; View Prompt opens the sheet', async ({
  page,
}) => {
  await openTrending(page)
  const card = cards(page).first()
  const toast = page.getByRole('status').filter({ hasText: 'Please login!' })
  for (const name of ['Like', 'Save', 'Follow', 'Comment']) {
    // Each tap shows the toast anew: wait for the last one to go first.
    await expect(toast).toBeHidden()
    await card.getByRole('button', { name, exact: true }).click()
    await expect(toast).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  }
  await expect(card.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  )
  await card.getByRole('button', { name: /View Prompt/ }).click()
  await expect(page.getByRole('dialog', { name: 'Prompt Details' })).toBeVisible()
})

test('a follow flips every card of that author to "Following"', async ({ browser }) => {
  const { context, page } = await reader(browser)
  await page.goto('/#/trending')
  await expect(cards(page).first()).toBeVisible()
  const first = cards(page).first()
  const handle = (await first.getByText(/^@\S+ •/).textContent())?.split(' ')[0] ?? ''
  expect(handle).toMatch(/^@/)
  await first.getByRole('button', { name: 'Follow', exact: true }).click()
  await expect(page.getByText('Followed', { exact: true })).toBeVisible()
  const byHandle = page.getByText(new RegExp(`^${handle} •`))
  const theirs = cards(page).filter({ has: byHandle })
  const others = cards(page).filter({ hasNot: byHandle })
  const count = await theirs.count()
  expect(count).toBeGreaterThan(0)
  await expect(theirs.getByRole('button', { name: 'Following', exact: true })).toHaveCount(count)
  await expect(others.getByRole('button', { name: 'Following', exact: true })).toHaveCount(0)
  await context.close()
})

test("B likes A's prompt on trending and A's bell badge rises without a reload", async ({ browser }) => {
  const a = await reader(browser)
  const title = `Lighthouse ${unique()}`
  await sharePrompt(a.page, title)
  const bell = a.page.getByRole('button', { name: 'Notifications' })
  await expect(bell).toBeVisible()
  await expect(a.page.getByTestId('unread-badge')).toHaveCount(0)

  const b = await reader(browser)
  await b.page.goto('/#/trending')
  const card = b.page.getByRole('article', { name: title })
  await expect(card).toBeAttached()
  // The page of eight is shuffled: bring A's card into view wherever it landed.
  await card.evaluate((el) => el.scrollIntoView({ block: 'start', behavior: 'instant' }))
  await expect(card).toBeInViewport()
  await card.getByRole('button', { name: 'Like', exact: true }).click()
  await expect(card.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  await expect(a.page.getByTestId('unread-badge')).toHaveText('1')
  await a.context.close()
  await b.context.close()
})
