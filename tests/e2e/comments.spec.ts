// Comments across two browsers, on either backend: B comments on A's prompt from B's own sheet,
// A's open sheet shows it at once (its count too) and A's bell rises; A deletes it and the
// count returns on both screens; A's notifications say who commented and what. A guest reads a
// thread and is asked to sign in to write. A reported comment reaches the operator's queue and
// the operator's hide takes it out of the sheet.

import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { increment } from '../../src/data/db'
import { backendOf, signedInClient, storedDoc } from './support/backend'
import { type Person, publishPrompt, signUpAs, unique } from './support/session'
import { expect, type Page, test } from './support/test'

/** Opens the prompt's link and answers its sheet's comment section. */
async function openComments(page: Page, id: string) {
  await page.goto(`/prompt/${id}`)
  return page.getByRole('dialog', { name: 'Prompt Details' }).getByRole('region', { name: 'Comments' })
}

/**
 * Takes the journey's prompt back off the feed as its author would, so the journeys after this
 * one find the demo's newest prompts on the first page as before.
 */
async function unpublish(author: Person, id: string) {
  const { db } = await signedInClient(author.email, author.password)
  await db
    .writeBatch()
    .delete('prompts', id)
    .update('users', author.uid, { promptCount: increment(-1), lastPromptId: id })
    .commit()
}

/** The operator's command, on the journeys' server or (through the Admin SDK) the emulators. */
const admin = (...args: string[]) =>
  promisify(execFile)('npx', ['tsx', 'server/admin.ts', ...args], {
    env: {
      ...process.env,
      DATA_DIR: process.env.E2E_DATA_DIR,
      ...(backendOf() === 'firebase' && { FIREBASE_PROJECT_ID: 'demo-quillora' }),
    },
  })

test('a comment from another browser shows live in the open sheet and notifies the author, who deletes it', async ({
  page,
  browser,
}) => {
  const ada = await signUpAs(page, 'Ada')
  const title = `Harbour ${unique()}`
  const id = await publishPrompt(ada, title)
  const comments = await openComments(page, id)
  await expect(comments.getByText('No comments yet')).toBeVisible()
  await expect(comments.getByTestId('comment-count')).toHaveText('0')

  const other = await browser.newContext()
  const visitor = await other.newPage()
  const bo = await signUpAs(visitor, 'Bo')
  const his = await openComments(visitor, id)
  await his.getByRole('textbox', { name: 'Write a comment…' }).fill('Which model did you use?')
  await expect(his.getByText('24/1000')).toBeVisible()
  await his.getByRole('button', { name: 'Send comment' }).click()
  await expect(his.getByTestId('comment')).toHaveCount(1)
  await expect(his.getByRole('textbox', { name: 'Write a comment…' })).toHaveValue('')

  const row = comments.getByTestId('comment').filter({ hasText: 'Which model did you use?' })
  await expect(row).toBeVisible()
  await expect(row.getByText('Just now')).toBeVisible()
  await expect(row.getByRole('link', { name: 'Bo', exact: true })).toHaveAttribute(
    'href',
    new RegExp(`/u/${bo.username}$`),
  )
  await expect(comments.getByTestId('comment-count')).toHaveText('1')
  await expect(page.getByTestId('unread-badge')).toHaveText('1')
  expect((await storedDoc('prompts', id))?.comments).toBe(1)

  page.once('dialog', (d) => void d.accept())
  await row.getByRole('button', { name: 'Delete' }).click()
  await expect(comments.getByTestId('comment')).toHaveCount(0)
  await expect(comments.getByTestId('comment-count')).toHaveText('0')
  await expect(his.getByTestId('comment')).toHaveCount(0)
  await expect(his.getByTestId('comment-count')).toHaveText('0')
  expect((await storedDoc('prompts', id))?.comments).toBe(0)
  await other.close()

  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: 'Notifications', exact: true }).click()
  const note = page.getByRole('listitem').filter({ hasText: 'Bo commented on your prompt' })
  await expect(note).toContainText('Which model did you use?')
  await expect(note).toContainText(`“${title}”`)
  await unpublish(ada, id)
})

test('a guest reads the comments and is asked to sign in to write one', async ({ page, browser }) => {
  const context = await browser.newContext()
  const ada = await signUpAs(await context.newPage(), 'Ada')
  const id = await publishPrompt(ada, `Dunes ${unique()}`)
  const ownPage = context.pages()[0]
  const own = await openComments(ownPage, id)
  await own.getByRole('textbox', { name: 'Write a comment…' }).fill('Shot at dusk, no upscaling.')
  await own.getByRole('button', { name: 'Send comment' }).click()
  await expect(own.getByTestId('comment')).toHaveCount(1)
  await context.close()

  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  const comments = await openComments(page, id)
  await expect(comments.getByText('Shot at dusk, no upscaling.')).toBeVisible()
  await expect(comments.getByRole('button', { name: 'Delete' })).toHaveCount(0)
  await comments.getByRole('button', { name: 'Write a comment…' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Please login to comment' })).toBeVisible()
  await unpublish(ada, id)
})

test('a reported comment reaches the operator’s queue, and hiding it takes it out of the sheet', async ({
  page,
  browser,
}) => {
  const ada = await signUpAs(page, 'Ada')
  const title = `Lighthouse ${unique()}`
  const id = await publishPrompt(ada, title)
  const comments = await openComments(page, id)

  const other = await browser.newContext()
  const visitor = await other.newPage()
  const spammer = await signUpAs(visitor, 'Spam')
  const his = await openComments(visitor, id)
  await his.getByRole('textbox', { name: 'Write a comment…' }).fill('Cheap followers at my page')
  await his.getByRole('button', { name: 'Send comment' }).click()
  await other.close()

  const row = comments.getByTestId('comment').filter({ hasText: 'Cheap followers at my page' })
  await row.getByRole('button', { name: 'Report' }).click()
  const dialog = page.getByRole('dialog', { name: 'Report' })
  await dialog.getByPlaceholder('Enter report reason...').fill('spam')
  await dialog.getByRole('button', { name: 'Send' }).click()
  await expect(page.getByText('Report sent ✓')).toBeVisible()

  const { stdout: queue } = await admin('reports')
  const line = queue.split('\n').find((l) => l.includes('Cheap followers at my page')) ?? ''
  expect(line).toMatch(new RegExp(`^comment:\\S+\\t\\[listed\\] .* by @${spammer.username}: 1 reporter`))
  await admin('hide', line.split('\t')[0], 'Spam')
  // The command writes the server's file from a process of its own: the sheet is opened anew.
  await page.goto(`/prompt/${id}`)
  await expect(comments.getByText('No comments yet')).toBeVisible()
  await expect(row).toHaveCount(0)
  await expect(comments.getByTestId('comment-count')).toHaveText('0')
  expect((await storedDoc('prompts', id))?.comments).toBe(0)
  await unpublish(ada, id)
})
