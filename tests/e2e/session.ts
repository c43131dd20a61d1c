// Helpers of the signed-in journeys: a new account made through the real sign-up screen, and
// document API calls with a page's own session.
import { expect, type Page } from '@playwright/test'

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

/** Signs up through the real screen and waits for the signed-in home; answers uid and username. */
export interface Person {
  uid: string
  username: string
  name: string
}

export async function signUpAs(page: Page, name: string): Promise<Person> {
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
  // The `users` record is written last (after the reservation), once the screen has moved on.
  const uid: string = (await api(page, 'GET', '/api/v1/auth/me')).json.user.uid
  await expect
    .poll(async () => (await api(page, 'GET', `/api/v1/documents/users/${uid}`)).json.exists)
    .toBe(true)
  return { uid, username, name }
}

/**
 * Publishes a plain prompt as `author` (signed in on `page`) as the composer does: the prompt
 * with the author's record as it is, and the author's count in the same batch. Answers its id.
 */
export async function publishPrompt(page: Page, author: Person, title: string): Promise<string> {
  // A document id as the app makes them: 20 characters of [A-Za-z0-9].
  const id = Array.from({ length: 20 }, () => ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)]).join('')
  const prompt = {
    title,
    prompt: `${title}, oil on canvas`,
    tool: 'Midjourney',
    params: { model: '', ar: '', quality: '', seed: '' },
    imageUrl: '/logo.png',
    isPremium: false,
    userId: author.uid,
    user: { displayName: author.name, photoURL: null, username: author.username },
    likes: 0,
    createdAt: { $op: 'serverTimestamp' },
  }
  const created = await api(page, 'POST', '/api/v1/batch', {
    writes: [
      { op: 'set', collection: 'prompts', id, data: prompt },
      {
        op: 'update',
        collection: 'users',
        id: author.uid,
        data: { promptCount: { $op: 'increment', by: 1 }, lastPromptId: id },
      },
    ],
  })
  expect(created.status).toBe(200)
  return id
}

/** Writes the activity notification the trending card leaves, from `sender` (signed in on `page`). */
export async function notify(
  page: Page,
  sender: Person,
  toUid: string,
  type: string,
  promptId: string,
  promptTitle: string,
) {
  const sent = await api(page, 'POST', '/api/v1/documents/notifications', {
    data: {
      toUid,
      fromUid: sender.uid,
      fromName: sender.name,
      fromUsername: sender.username,
      fromPhoto: null,
      type,
      promptId,
      promptTitle,
      unread: true,
      createdAt: { $op: 'serverTimestamp' },
      expiresAt: { $ts: [Math.floor(Date.now() / 1000) + 30 * 86400, 0] },
    },
  })
  expect(sent.status).toBe(200)
}

/** A document API call with the page's own session. */
export async function api(page: Page, method: string, path: string, body?: unknown) {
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
