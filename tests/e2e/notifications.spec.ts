// The activity journey across two browsers: B likes A's prompt the way the trending card does
// (the like, then the notification, through the document API), A's open notifications screen
// shows it at once, and "Mark all as read" clears both the screen's count and the bell.
import { expect, type Page, test } from '@playwright/test'

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

/** Signs up through the real screen; answers the new account's uid and username. */
async function signUp(page: Page, name: string): Promise<{ uid: string; username: string }> {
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
  // The username is reserved last; the sender fields below are read from the finished record.
  await expect
    .poll(async () => (await api(page, 'GET', `/api/v1/documents/usernames/${username}`)).status)
    .toBe(200)
  const me = await api(page, 'GET', '/api/v1/auth/me')
  return { uid: me.json.user.uid, username }
}

/** A document API call with the page's own session. */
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

test('a like from another browser shows live on the notifications screen; mark all clears both counts', async ({
  page,
  browser,
}) => {
  const ada = await signUp(page, 'Ada')
  const created = await api(page, 'POST', '/api/v1/documents/prompts', {
    data: {
      title: 'Ada’s harbour',
      prompt: 'a harbour at dawn, watercolour',
      tool: 'Midjourney',
      params: { model: '', ar: '', quality: '', seed: '' },
      imageUrl: '/logo.png',
      isPremium: false,
      userId: ada.uid,
      user: { displayName: 'Ada', photoURL: null, username: ada.username },
      likes: 0,
      createdAt: { $op: 'serverTimestamp' },
    },
  })
  expect(created.status).toBe(200)

  await page.getByRole('button', { name: 'Notifications', exact: true }).click()
  await expect(page).toHaveURL(/#\/notifications$/)
  await expect(page.getByText('No notifications yet')).toBeVisible()

  const other = await browser.newContext()
  const visitor = await other.newPage()
  const bo = await signUp(visitor, 'Bo')
  const like = await api(visitor, 'PATCH', `/api/v1/documents/prompts/${created.json.id}`, {
    data: { likedBy: { $op: 'arrayUnion', values: [bo.uid] }, likes: { $op: 'increment', by: 1 } },
  })
  expect(like.status).toBe(200)
  for (const type of ['like', 'follow']) {
    const sent = await api(visitor, 'POST', '/api/v1/documents/notifications', {
      data: {
        toUid: ada.uid,
        fromUid: bo.uid,
        fromName: 'Bo',
        fromUsername: bo.username,
        fromPhoto: null,
        type,
        promptTitle: 'Ada’s harbour',
        unread: true,
        createdAt: { $op: 'serverTimestamp' },
        expiresAt: { $ts: [Math.floor(Date.now() / 1000) + 30 * 86400, 0] },
      },
    })
    expect(sent.status).toBe(200)
  }
  await other.close()

  const list = page.getByRole('list')
  await expect(list.getByRole('listitem')).toHaveCount(2)
  await expect(list.getByText('liked your prompt')).toBeVisible()
  await expect(list.getByText('started following you')).toBeVisible()
  await expect(list.getByText('“Ada’s harbour”').first()).toBeVisible()
  const screenCount = page.getByTestId('notifications-unread')
  const bell = page.getByTestId('unread-badge')
  await expect(screenCount).toHaveText('2')
  await expect(bell).toHaveText('2')

  await page.getByRole('button', { name: 'Mark all as read' }).click()
  await expect(screenCount).toHaveCount(0)
  await expect(bell).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Mark all as read' })).toHaveCount(0)
  await expect(page.getByRole('img', { name: 'Unread' })).toHaveCount(0)
  await expect(list.getByRole('listitem')).toHaveCount(2)
})
