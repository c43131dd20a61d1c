// Helpers of the signed-in journeys, on either backend: a new account made through the real
// sign-up screen, and the scene around it (a prompt, a notification) written by a client of an
// account beside the page, through the same contract the app uses.
import { expect, type Page } from '@playwright/test'
import { arrayUnion, increment, serverTimestamp, Timestamp } from '../../../src/data/db'
import { signedInClient, storedDoc } from './backend'

export const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

/** An account made by `signUpAs`, with what a client of it beside the page signs in with. */
export interface Person {
  uid: string
  username: string
  name: string
  email: string
  password: string
}

/** Signs up through the real screen and waits for the signed-in home and the `users` record. */
export async function signUpAs(page: Page, name: string): Promise<Person> {
  const username = `${name.toLowerCase()}${unique()}`
  const account = { email: `${username}@example.com`, password: 'Secret!23' }
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto('/#/signup')
  await page.getByLabel('Full Name').fill(name)
  await page.getByLabel('Username').fill(username)
  await page.getByLabel('Email', { exact: true }).fill(account.email)
  await page.getByLabel('Password', { exact: true }).fill(account.password)
  await page.getByLabel('Confirm Password', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: 'Create Account' }).click()
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText('View-Only — Login to like and save')).toHaveCount(0)
  const { uid } = await accountRecord(username)
  return { uid, username, name, ...account }
}

/** The account's stored `users` record and uid, found through its username reservation once both exist. */
export async function accountRecord(
  username: string,
): Promise<{ uid: string; record: Record<string, unknown> }> {
  // The `users` record is written last (after the reservation), once the screen has moved on.
  let found: { uid: string; record: Record<string, unknown> } | null = null
  await expect
    .poll(async () => {
      const reservation = await storedDoc('usernames', username)
      const record = reservation ? await storedDoc('users', String(reservation.uid)) : null
      found = record ? { uid: String(reservation?.uid), record } : null
      return found
    })
    .not.toBeNull()
  return found as unknown as { uid: string; record: Record<string, unknown> }
}

/**
 * Publishes a plain prompt as `author` as the composer does: the prompt with the author's record
 * as it is, and the author's count in the same batch. Answers its id (`id`, else a new one).
 */
export async function publishPrompt(author: Person, title: string, id?: string): Promise<string> {
  const { db } = await signedInClient(author.email, author.password)
  id ??= db.newDocId('prompts')
  await db
    .writeBatch()
    .set('prompts', id, {
      title,
      prompt: `${title}, oil on canvas`,
      tool: 'Midjourney',
      params: { model: '', ar: '', quality: '', seed: '' },
      imageUrl: '/logo.png',
      isPremium: false,
      userId: author.uid,
      user: { displayName: author.name, photoURL: null, username: author.username },
      likes: 0,
      createdAt: serverTimestamp(),
    })
    .update('users', author.uid, { promptCount: increment(1), lastPromptId: id })
    .commit()
  return id
}

/**
 * Writes the activity notification the trending card leaves, from `sender`, beside the act it
 * tells of (the rules accept it only then): the like, save or follow is written in the same
 * batch unless it is already in the store.
 */
export async function notify(
  sender: Person,
  toUid: string,
  type: 'like' | 'save' | 'follow',
  promptId: string,
  promptTitle: string,
) {
  const { db } = await signedInClient(sender.email, sender.password)
  const batch = db.writeBatch()
  const me = sender.uid
  if (type === 'follow') {
    const own = await db.getDoc('users', me)
    const following = own.data()?.following
    if (!(Array.isArray(following) && following.includes(toUid)))
      batch
        .update('users', me, { following: arrayUnion(toUid), followingCount: increment(1) })
        .update('users', toUid, { followers: arrayUnion(me), followersCount: increment(1) })
  } else {
    const [list, count] = type === 'like' ? ['likedBy', 'likes'] : ['savedBy', 'saves']
    const members = (await db.getDoc('prompts', promptId)).data()?.[list]
    if (!(Array.isArray(members) && members.includes(me))) {
      batch.update('prompts', promptId, { [list]: arrayUnion(me), [count]: increment(1) })
      if (type === 'save') batch.update('users', me, { savedPrompts: arrayUnion(promptId) })
    }
  }
  await batch
    .set('notifications', db.newDocId('notifications'), {
      toUid,
      fromUid: me,
      fromName: sender.name,
      fromUsername: sender.username,
      fromPhoto: null,
      type,
      promptId,
      promptTitle,
      unread: true,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(Date.now() + 30 * 86_400_000),
    })
    .commit()
}

/** A call to the home server's document API with the page's own session (home server only). */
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
