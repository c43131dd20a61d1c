// Trending journeys against the seeded demo data, on either backend: a guest's taps that ask
// for a sign-in while "View Prompt" opens the sheet; a follow that flips every card of that
// author; a mute that takes that author's cards away; and two readers in two browsers,
// where B's like on A's prompt raises A's bell badge live; on Firebase, a card whose prompt
// has no author snapshot names its author from the public profile a Cloud Function keeps; and
// a signed-in reader's second visit, which starts with the cards they have not seen; a
// card's author, whose page opens from it; a swipe onto "Loading more" before the page; and a
// keyboard walk through every loaded card, which are drawn only near the view or the focus.
import { backendOf, removeStoredField } from './support/backend'
import { publishPrompt, signUpAs, unique } from './support/session'
import { type Browser, expect, type Page, test } from './support/test'

const cards = (page: Page) => page.getByTestId('trending-card')

/** Opens the trending feed with the popup already seen this launch. */
async function openTrending(page: Page) {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/#/trending')
  await expect(cards(page).first()).toBeVisible()
}

/** A new reader in a browser of their own. */
async function reader(browser: Browser) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const person = await signUpAs(page, 'Reader')
  return { context, page, person }
}

/** The signed-in trending feed's first card and its author's "@handle". */
async function firstCard(page: Page) {
  await page.goto('/#/trending')
  await expect(cards(page).first()).toBeVisible()
  const first = cards(page).first()
  const handle = (await first.getByText(/^@\S+ •/).textContent())?.split(' ')[0] ?? ''
  expect(handle).toMatch(/^@/)
  return { first, handle }
}

test('a guest is asked to sign in for like, save, follow and comment; View Prompt opens the sheet', async ({
  page,
}) => {
  await openTrending(page)
  const card = cards(page).first()
  await expect(card.getByRole('button', { name: /^Mute/ })).toHaveCount(0)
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
  const { first, handle } = await firstCard(page)
  await first.getByRole('button', { name: 'Follow', exact: true }).click()
  await expect(page.getByText('Followed', { exact: true })).toBeVisible()
  const byHandle = page.getByText(new RegExp(`^${handle} •`))
  const theirs = cards(page).filter({ has: byHandle })
  const others = cards(page).filter({ hasNot: byHandle })
  const count = await theirs.count()
  expect(count).toBeGreaterThan(0)
  // Every loaded card, the ones away from the view (left undrawn, so out of the accessibility
  // tree) included.
  const following = { name: 'Following', exact: true, includeHidden: true }
  await expect(theirs.getByRole('button', following)).toHaveCount(count)
  await expect(others.getByRole('button', following)).toHaveCount(0)
  await context.close()
})

test('a mute takes every card of that author off the feed at once', async ({ browser }) => {
  const { context, page } = await reader(browser)
  const { first, handle } = await firstCard(page)
  await first.getByRole('button', { name: `Mute ${handle}`, exact: true }).click()
  await expect(page.getByText(`Muted ${handle}`, { exact: true })).toBeVisible()
  await expect(cards(page).filter({ has: page.getByText(new RegExp(`^${handle} •`)) })).toHaveCount(0)
  await expect(cards(page).first()).toBeVisible()
  await context.close()
})

test("B likes A's prompt on trending and A's bell badge rises without a reload", async ({ browser }) => {
  const a = await reader(browser)
  const title = `Lighthouse ${unique()}`
  // An id that sorts first, so the prompt is on the first page of the store's order.
  await publishPrompt(a.person, title, `000${crypto.randomUUID().replace(/-/g, '').slice(0, 17)}`)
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

test("a card without its author snapshot shows the author's name from their public profile", async ({
  browser,
  page,
}) => {
  test.skip(backendOf() !== 'firebase', 'only the operator edits a stored prompt, here on the emulators')
  const context = await browser.newContext()
  const author = await signUpAs(await context.newPage(), 'Annika')
  await context.close()
  const title = `Harbour ${unique()}`
  const id = `000${crypto.randomUUID().replace(/-/g, '').slice(0, 17)}`
  await publishPrompt(author, title, id)
  // As an older prompt is stored: without the embedded author, so the card reads `profiles`.
  await removeStoredField('prompts', id, 'user')

  await openTrending(page)
  const card = page.getByRole('article', { name: title })
  await expect(card).toBeAttached()
  await expect(card.getByText('Annika', { exact: true })).toBeAttached()
  await expect(card.getByText(new RegExp(`^@${author.username} •`))).toBeAttached()
})

test('a second visit shows the cards not seen yet first', async ({ browser }) => {
  const { context, page } = await reader(browser)
  await page.goto('/#/trending')
  await expect(cards(page).first()).toBeVisible()
  const scroller = page.getByRole('region', { name: 'Trending' })
  // The first three cards (and an ad card, if one falls among them) come into view.
  const seen: string[] = []
  for (let i = 0; i < 3; i++) {
    seen.push((await cards(page).nth(i).getAttribute('data-prompt-id')) ?? '')
    await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight))
  }
  // The record is written a moment after the cards pass.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('quillora.seenCards.'))
        return Object.keys(JSON.parse((key && localStorage.getItem(key)) || '{}'))
      }),
    )
    .toEqual(expect.arrayContaining(seen))
  await page.reload()
  await expect(cards(page).first()).toBeVisible()
  await expect(cards(page)).toHaveCount(8)
  const firstPage = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-prompt-id')))
  for (const id of seen) expect(firstPage).not.toContain(id)
  await context.close()
})

test("a tap on a card's author opens their page, as a guest and signed in", async ({ browser, page }) => {
  await openTrending(page)
  const card = cards(page).first()
  const link = card.getByRole('button', { name: /^Open the page of / })
  const name = ((await link.getAttribute('aria-label')) ?? '').slice('Open the page of '.length)
  const handle = (await card.getByText(/^@\S+ •/).textContent())?.split(' ')[0] ?? ''
  await link.click()
  await expect(page).toHaveURL(new RegExp(`#/u/${handle.slice(1).toLowerCase()}$`))
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible()
  await expect(page.getByText(handle, { exact: true })).toBeVisible()
  await expect(page.getByTestId('profile-tile').first()).toBeVisible()
  await page.getByRole('button', { name: 'Follow', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Please login!' })).toBeVisible()

  const { context, page: signedIn } = await reader(browser)
  await signedIn.goto(page.url())
  await expect(signedIn.getByRole('heading', { name, exact: true })).toBeVisible()
  await signedIn.getByRole('button', { name: 'Follow', exact: true }).click()
  await expect(signedIn.getByRole('button', { name: 'Following', exact: true })).toBeVisible()
  await expect(signedIn.getByRole('button', { name: `Mute ${handle}` })).toBeVisible()
  await signedIn.getByTestId('profile-tile').first().getByRole('button', { name: /^Open/ }).click()
  await expect(signedIn.getByRole('dialog')).toBeVisible()
  await context.close()
})

test("an author's shared link opens their page", async ({ page, request }) => {
  test.skip(backendOf() !== 'home', 'the home server answers the link with its preview tags')
  await openTrending(page)
  const handle =
    (
      await cards(page)
        .first()
        .getByText(/^@\S+ •/)
        .textContent()
    )?.split(' ')[0] ?? ''
  const link = `/u/${handle.slice(1).toLowerCase()}`
  const html = await (await request.get(link)).text()
  expect(html).toMatch(/<meta property="og:title" content="[^"]+ \(@/)
  await page.goto(link)
  await expect(page).toHaveURL(new RegExp(`/#${link}$`))
  await expect(page.getByText(handle, { exact: true })).toBeVisible()
})

test('a swipe onto "Loading more" lands on the first card of the page that comes', async ({ page }) => {
  test.skip(backendOf() === 'firebase', "the next page is held back on the home server's query requests")
  let release: () => void = () => {}
  const released = new Promise<void>((r) => {
    release = r
  })
  let hold = false
  await page.route('**/api/v1/query', async (route) => {
    if (hold) await released
    await route.continue()
  })
  await openTrending(page)
  hold = true
  const scroller = page.getByRole('region', { name: 'Trending' })
  const entries = page.locator('[data-entry-index]')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(page.getByTestId('feed-end')).toHaveAttribute('data-more', 'true')
  await expect(page.getByTestId('feed-end')).toBeInViewport({ ratio: 0.9 })
  const before = await entries.count()

  release()
  await expect.poll(() => entries.count()).toBeGreaterThan(before)
  await expect(page.locator(`[data-entry-index="${before}"]`)).toBeInViewport({ ratio: 0.9 })
  // And the feed goes on from there.
  await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight))
  await expect(page.locator(`[data-entry-index="${before + 1}"]`)).toBeInViewport({ ratio: 0.9 })
})

test('Tab walks every loaded card in order, into the next page, back with Shift+Tab, and on from a card scrolled away', async ({
  page,
}) => {
  await openTrending(page)
  const focusedEntry = () =>
    page.evaluate(() => {
      const entry = document.activeElement?.closest<HTMLElement>('[data-entry-index]')
      return entry ? Number(entry.dataset.entryIndex) : null
    })
  const cardIndices = () => cards(page).evaluateAll((els) => els.map((el) => Number(el.dataset.entryIndex)))
  const lastLoaded = async () => Math.max(...(await cardIndices()))
  await cards(page).first().getByRole('button', { name: 'Like', exact: true }).focus()
  // The card each Tab lands in, once per card; the walk goes past the first page's end, waiting
  // on the last loaded card for the next page, which the card in view asks for.
  const walked = [await focusedEntry()]
  for (let press = 0; press < 150 && (walked.at(-1) ?? 0) < 12; press++) {
    await page.keyboard.press('Tab')
    const at = await focusedEntry()
    if (at === null) break
    if (at === walked.at(-1)) continue
    walked.push(at)
    if (at === (await lastLoaded())) await expect.poll(lastLoaded).toBeGreaterThan(at)
  }
  const last = walked.at(-1) ?? 0
  expect(last).toBeGreaterThanOrEqual(12)
  // Every prompt card up to there (ad cards hold no control), none skipped, none twice.
  expect(walked).toEqual((await cardIndices()).filter((i) => i <= last))
  await expect(page.locator(`[data-entry-index="${last}"]`)).toBeInViewport({ ratio: 0.9 })

  const before = walked.at(-2)
  for (let press = 0; press < 20 && (await focusedEntry()) === last; press++) {
    await page.keyboard.press('Shift+Tab')
  }
  expect(await focusedEntry()).toBe(before)
  // Its last control, drawn and in the accessibility tree while it holds focus.
  const held = page.locator(`[data-entry-index="${before}"]`)
  await expect(held.getByRole('button', { name: /View Prompt/ })).toBeFocused()
  // That card snapped into view with its focused control, not the card below.
  await expect(held).toBeInViewport({ ratio: 0.9 })

  // The view back at the top, the focus still down there: Tab goes on to the card after it.
  await page
    .getByRole('region', { name: 'Trending' })
    .evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
  await expect(cards(page).first()).toBeInViewport({ ratio: 0.9 })
  await page.keyboard.press('Tab')
  expect(await focusedEntry()).toBe(last)
})
