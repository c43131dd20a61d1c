// The activity journey across two browsers: B likes A's prompt the way the trending card does
// (the like, then the notification, through a client of B's account), A's open notifications screen
// shows it at once, and "Mark all as read" clears both the screen's count and the bell.

import { arrayUnion, increment } from '../../src/data/db'
import { signedInClient } from './support/backend'
import { notify, publishPrompt, signUpAs } from './support/session'
import { expect, test } from './support/test'

test('a like from another browser shows live on the notifications screen; mark all clears both counts', async ({
  page,
  browser,
}) => {
  const ada = await signUpAs(page, 'Ada')
  const promptId = await publishPrompt(ada, 'Ada’s harbour')

  await page.getByRole('button', { name: 'Notifications', exact: true }).click()
  await expect(page).toHaveURL(/#\/notifications$/)
  await expect(page.getByText('No notifications yet')).toBeVisible()

  const other = await browser.newContext()
  const visitor = await other.newPage()
  const bo = await signUpAs(visitor, 'Bo')
  const { db } = await signedInClient(bo.email, bo.password)
  await db.updateDoc('prompts', promptId, { likedBy: arrayUnion(bo.uid), likes: increment(1) })
  for (const type of ['like', 'follow'] as const) await notify(bo, ada.uid, type, promptId, 'Ada’s harbour')
  await other.close()

  const list = page.getByRole('list')
  await expect(list.getByRole('listitem')).toHaveCount(2)
  await expect(list.getByRole('listitem').filter({ hasText: 'Bo liked your prompt' })).toBeVisible()
  await expect(list.getByRole('listitem').filter({ hasText: 'Bo started following you' })).toBeVisible()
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
