// A browser push from the home server: the service worker turns a delivered Web Push message
// into a system notification with the message's words, its picture and the prompt's address.
// The message is handed to the worker through the DevTools protocol, as a push service would.

import { backendOf } from './support/backend'
import { expect, test } from './support/test'

test('the service worker shows a delivered push with its text and link', async ({
  page,
  context,
  baseURL,
}) => {
  test.skip(backendOf() === 'firebase', 'a Firebase build takes pushes through Firebase Messaging instead')
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/')
  await page.evaluate(() => navigator.serviceWorker.ready)

  const cdp = await context.newCDPSession(page)
  const registrations: { registrationId: string; scopeURL: string }[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrations.length).toBeGreaterThan(0)
  const message = {
    notification: { title: 'Bo liked your prompt', body: 'Neon fox' },
    data: { link: '/prompt/p1' },
  }
  const deliver = () =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL ?? '').origin,
      registrationId: registrations[0].registrationId,
      data: JSON.stringify(message),
    })
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
        url: (n.data as { url: string }).url,
      })),
    )

  // Headless Chromium now and then forgets a notification the moment it is shown (the
  // worker's showNotification resolves, getNotifications is empty a few ms later), so the
  // push is delivered again while none is there. Every one shown must be this one.
  let seen: Awaited<ReturnType<typeof shown>> = []
  await expect
    .poll(
      async () => {
        seen = await shown()
        if (seen.length === 0) await deliver()
        return seen.length
      },
      { intervals: [500], timeout: 15_000 },
    )
    .toBeGreaterThan(0)
  for (const n of seen)
    expect(n).toEqual({
      title: 'Bo liked your prompt',
      body: 'Neon fox',
      icon: `${new URL(baseURL ?? '').origin}/logo.png`,
      url: '/prompt/p1',
    })
})
