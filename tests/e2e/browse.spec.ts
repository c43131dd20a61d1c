// Browsing journeys against the seeded demo data, on either backend: the home feed's paging,
// the tool chips, reading and copying a prompt, the premium door for guests, the announcement
// popup, and signed in: a like and a save that outlive a reload, the live bell, and the
// Following chip.

import { storedDoc } from './support/backend'
import { notify, publishPrompt, signUpAs } from './support/session'
import { expect, type Page, test } from './support/test'

const tiles = (page: Page) => page.getByTestId('prompt-tile')

/** Scrolls the home feed to its end until it holds `atLeast` prompts (only those near the view are in the page). */
async function scrollUntilLoaded(page: Page, atLeast: number) {
  const scroller = page.locator('[data-scroll-root]')
  const feed = page.locator('[data-loaded-prompts]')
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect(Number(await feed.getAttribute('data-loaded-prompts'))).toBeGreaterThanOrEqual(atLeast)
  }).toPass()
}

/** Opens the home feed with the popup already seen this launch, so nothing covers the grid. */
async function openHome(page: Page) {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  await expect(tiles(page)).toHaveCount(10)
}

test('a guest scrolls the home feed past two pages', async ({ page }) => {
  await openHome(page)
  for (const atLeast of [20, 21]) await scrollUntilLoaded(page, atLeast)
  // Ad slots sit between the prompts (the seed turns native slots on, every 8th).
  await expect(page.getByRole('note', { name: 'Advertisement' }).first()).toBeAttached()
})

test('a long scroll keeps only the tiles near the view; the place outlives a sheet and another screen', async ({
  page,
}) => {
  await openHome(page)
  const scroller = page.locator('[data-scroll-root]')
  await scrollUntilLoaded(page, 40)
  expect(await tiles(page).count()).toBeLessThan(30)

  // The tile at the top of the view, and where the scroller stands.
  const place = () =>
    scroller.evaluate((el) => {
      const top = el.getBoundingClientRect().top
      const open = [
        ...el.querySelectorAll<HTMLElement>('[data-testid="prompt-tile"] button[aria-label^="Open"]'),
      ]
        .map((b) => ({ label: b.getAttribute('aria-label'), y: b.getBoundingClientRect().top - top }))
        .filter((b) => b.y >= 0)
        .sort((a, b) => a.y - b.y)[0]
      return { scrollTop: Math.round(el.scrollTop), first: open?.label }
    })
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  // Settled once two reads 200 ms apart agree (the grid places the tiles it brought in).
  let before = await place()
  await expect
    .poll(async () => {
      await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
      const now = await place()
      const same = JSON.stringify(now) === JSON.stringify(before)
      before = now
      return same
    })
    .toBe(true)

  const plain = tiles(page)
    .filter({ hasNot: page.getByRole('img', { name: 'Premium' }) })
    .filter({ has: page.getByRole('button', { name: before.first ?? '' }) })
  await plain.first().getByRole('button', { name: /^Open/ }).click()
  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  expect(await place()).toEqual(before)

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Trending' }).click()
  await expect(page.getByTestId('trending-card').first()).toBeVisible()
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Explore' }).click()
  await expect(async () => expect(await place()).toEqual(before)).toPass()
})

test('Tab walks every loaded tile of the home feed in order, past those out of view', async ({ page }) => {
  await openHome(page)
  await scrollUntilLoaded(page, 30)
  await page.locator('[data-scroll-root]').evaluate((el) => el.scrollTo(0, 0))
  // The list's first tile: until the grid has followed the scroll, the first one in the page
  // may still be one near the end.
  await page.locator('[data-index="0"]').getByRole('button', { name: /^Open/ }).focus()
  // The tile (by its place in the list) that holds the focus after each Tab.
  const seen: number[] = []
  for (let i = 0; i < 150; i++) {
    const index = await page.evaluate(() => {
      const tile = document.activeElement?.closest<HTMLElement>('[data-index]')
      return tile ? Number(tile.dataset.index) : -1
    })
    if (index < 0) break
    if (seen[seen.length - 1] !== index) seen.push(index)
    await page.keyboard.press('Tab')
  }
  expect(seen.length).toBeGreaterThanOrEqual(30)
  expect(seen[0]).toBe(0)
  // In list order, none left out but the ad slots (one after every eighth prompt), which hold no control.
  const steps = seen.slice(1).map((index, i) => index - seen[i])
  for (const step of steps) expect([1, 2]).toContain(step)
  expect(steps.filter((step) => step === 2).length).toBeLessThanOrEqual(Math.ceil(seen.length / 8))
})

test('a guest filters the feed by a tool chip, and Explore resets it', async ({ page }) => {
  await openHome(page)
  const chip = page.getByRole('button', { name: 'DALL-E 3', exact: true })
  await chip.click()
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  await expect(tiles(page).first()).toBeVisible()
  // Every tile is a DALL-E 3 prompt: its badge reads "DALL·E", or "NEW" when under a day old.
  await expect(async () => {
    const badges = await tiles(page).evaluateAll((els) =>
      els.map((el) => el.querySelector('[data-testid="tile-badge"]')?.textContent ?? ''),
    )
    expect(badges.length).toBeGreaterThan(0)
    for (const badge of badges) expect(['DALL·E', 'NEW']).toContain(badge)
  }).toPass()

  await page.getByRole('button', { name: 'Explore' }).click()
  await expect(chip).toHaveAttribute('aria-pressed', 'false')
  await expect(tiles(page)).toHaveCount(10)
})

test('a guest opens a prompt and copies it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openHome(page)
  const plain = tiles(page)
    .filter({ hasNot: page.getByRole('img', { name: 'Premium' }) })
    .first()
  await plain.getByRole('button', { name: /^Open/ }).click()
  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  await expect(sheet).toBeVisible()
  const text = await sheet.getByTestId('prompt-text').textContent()
  expect(text?.length).toBeGreaterThan(10)
  await sheet.getByRole('button', { name: 'Copy Prompt' }).click()
  await expect(sheet.getByRole('button', { name: 'Copied!' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
})

test('a guest who taps a premium tile is sent to sign-in', async ({ page }) => {
  await openHome(page)
  const premium = tiles(page)
    .filter({ has: page.getByRole('img', { name: 'Premium' }) })
    .first()
  await premium.getByRole('button', { name: /^Open/ }).click()
  await expect(page).toHaveURL(/#\/login$/)
})

test('the announcement shows once per launch', async ({ browser }) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto('/')
  const popup = page.getByRole('dialog', { name: 'Welcome to Quillora' })
  await expect(popup).toBeVisible()
  // A tap on the darkened area leaves it open; "Maybe Later" closes it.
  await page.mouse.click(5, 5)
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: 'Maybe Later' }).click()
  await expect(popup).toHaveCount(0)
  await expect(tiles(page)).toHaveCount(10)

  // Same launch: moving around and reloading does not bring it back.
  await page.getByRole('button', { name: 'Trending' }).click()
  await page.getByRole('button', { name: 'Explore' }).click()
  await page.reload()
  await expect(tiles(page)).toHaveCount(10)
  await expect(popup).toHaveCount(0)

  // A new launch shows it again, and its action button leads into the app.
  const next = await context.newPage()
  await next.goto('/')
  const again = next.getByRole('dialog', { name: 'Welcome to Quillora' })
  await again.getByRole('button', { name: 'See what’s trending' }).click()
  await expect(again).toHaveCount(0)
  await expect(next).toHaveURL(/#\/trending$/)
  await context.close()
})

// ---- signed in

/** Signs up through the real screen and waits for the signed-in home feed. */
async function signUp(page: Page, name: string) {
  const person = await signUpAs(page, name)
  await expect(tiles(page)).toHaveCount(10)
  return person
}

test('a signed-in like and save are still there after a reload', async ({ page }) => {
  await signUp(page, 'Lena')
  const tile = tiles(page).first()
  const title = await tile.getByRole('button', { name: /^Open/ }).getAttribute('aria-label')
  await tile.getByRole('button', { name: 'Like' }).click()
  await tile.getByRole('button', { name: 'Save' }).click()
  await expect(tile.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true')
  await expect(tile.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true')
  // Nothing opened: the buttons never open the prompt.
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await expect(async () => {
    await page.reload()
    await expect(tiles(page)).toHaveCount(10)
    const liked = tiles(page).filter({ has: page.getByRole('button', { name: 'Like', pressed: true }) })
    await expect(liked).toHaveCount(1, { timeout: 1000 })
    await expect(liked.getByRole('button', { name: /^Open/ })).toHaveAttribute('aria-label', title ?? '')
    await expect(liked.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true')
  }).toPass()
})

test("another browser's activity raises the author's bell badge live", async ({ page, browser }) => {
  const ada = await signUp(page, 'Ada')
  const promptId = await publishPrompt(ada, 'Ada’s lighthouse')
  const badge = page.getByTestId('unread-badge')
  await expect(badge).toHaveCount(0)

  const other = await browser.newContext()
  const visitor = await other.newPage()
  const bo = await signUp(visitor, 'Bo')
  const prompt = visitor.getByRole('button', { name: 'Open Ada’s lighthouse' }).locator('xpath=..')
  // A like on the home feed leaves no notification.
  await prompt.getByRole('button', { name: 'Like' }).click()
  await expect(prompt.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true')
  await expect.poll(async () => await storedDoc('prompts', promptId)).toMatchObject({ likes: 1 })
  await expect(badge).toHaveCount(0)

  // The like notification of the trending feed, written by the visitor's client, shows at once.
  for (const type of ['like', 'save'] as const) await notify(bo, ada.uid, type, promptId, 'Ada’s lighthouse')
  await expect(badge).toHaveText('2')
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toHaveAccessibleDescription(
    '2',
  )
  await other.close()
})

test("the Following chip: an empty text without follows, then the followed author's prompts", async ({
  page,
}) => {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await signUpAs(page, 'Follower')
  await page.goto('/')
  await expect(tiles(page)).toHaveCount(10)
  const chip = page.getByRole('button', { name: 'Following', exact: true })
  await chip.click()
  await expect(page.getByText('Follow people to see their prompts here')).toBeVisible()

  await page.goto('/#/trending')
  const card = page.getByTestId('trending-card').first()
  await expect(card).toBeVisible()
  const handle = (await card.getByText(/^@\S+ •/).textContent())?.split(' ')[0] ?? ''
  await card.getByRole('button', { name: 'Follow', exact: true }).click()
  await expect(page.getByText('Followed', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: 'Explore' }).click()
  await expect(tiles(page).first()).toBeVisible()
  await page.getByRole('button', { name: 'Following', exact: true }).click()
  await expect(page.getByText('Follow people to see their prompts here')).toBeHidden()
  await expect(tiles(page).first()).toBeVisible()
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  expect(handle).toMatch(/^@/)
})
