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
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL ?? '').origin,
    registrationId: registrations[0].registrationId,
    data: JSON.stringify(message),
  })

  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          icon: n.icon,
          url: (n.data as { url: string }).url,
        })),
      ),
    )
    .toEqual([
      {
        title: 'Bo liked your prompt',
        body: 'Neon fox',
        icon: `${new URL(baseURL ?? '').origin}/logo.png`,
        url: '/prompt/p1',
      },
    ])
})
