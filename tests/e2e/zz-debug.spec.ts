/*
 * Opens the phone build against a fake bridge, prints console messages, page errors and, after
 * three seconds, the bridge log entries that have a `plugin` key; it asserts nothing.
 */
import { test } from '@playwright/test'
import { bridgeLog, installFakeBridge, phone, servePhoneBuild } from './support/capacitor-bridge'

test.use({ baseURL: phone.origin })
test('dbg', async ({ page }) => {
  await installFakeBridge(page)
  await servePhoneBuild(page)
  page.on('console', (m) => {
    if (!m.text().includes('404')) console.log('CONSOLE', m.type(), m.text())
  })
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
  await page.goto('/')
  await page.waitForTimeout(3000)
  console.log(JSON.stringify((await bridgeLog(page)).filter((e) => 'plugin' in e)))
})
