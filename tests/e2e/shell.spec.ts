// The shell in a real browser: the splash screen until the session is known, then the main
// layout at `#/`; a guard redirect replaces its history entry.
import { expect, test } from './support/test'

test('splash, then the home frame; a guest sent from #/saved to #/login cannot go back to #/saved', async ({
  page,
}) => {
  // The splash may last only a moment: note its appearance from the very first mutation.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSplash: boolean }
    w.sawSplash = false
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="SplashScreen"]')) w.sawSplash = true
    }).observe(document, { childList: true, subtree: true })
  })

  await page.goto('/')
  await expect(page).toHaveTitle('Quillora')
  await expect(page.locator('[data-main-layout]')).toBeVisible()
  await expect(page.locator('[data-scroll-root]')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { sawSplash: boolean }).sawSplash)).toBe(true)
  await expect(page.locator('[aria-label="SplashScreen"]')).toHaveCount(0)

  await page.evaluate(() => {
    window.location.hash = '#/trending'
  })
  await expect(page).toHaveURL(/#\/trending$/)
  await page.evaluate(() => {
    window.location.hash = '#/saved'
  })
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.locator('[data-main-layout]')).toHaveCount(0)

  await page.goBack()
  await expect(page).toHaveURL(/#\/trending$/)
  await expect(page.locator('[data-main-layout]')).toBeVisible()
})

test('the layout is a phone column below 768 px, never wider than the screen, and full width above', async ({
  page,
}) => {
  await page.goto('/')
  const layout = page.locator('[data-main-layout]')
  await expect(layout).toBeVisible()
  for (const [viewport, width] of [
    [360, 360],
    [390, 375],
    [767, 375],
    [768, 768],
    [1024, 1024],
  ]) {
    await page.setViewportSize({ width: viewport, height: 800 })
    await expect.poll(async () => (await layout.boundingBox())?.width).toBe(width)
    const box = await layout.boundingBox()
    expect(box?.x).toBe((viewport - width) / 2) // centred
  }
  // The content area is the one scroller; the page itself does not scroll.
  expect(await page.evaluate(() => document.scrollingElement?.scrollHeight === window.innerHeight)).toBe(true)
})
