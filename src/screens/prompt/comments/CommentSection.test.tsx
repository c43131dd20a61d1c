/*
 * Runs the whole comment section against an in-memory backend that applies the app's rules, so a
 * test covers the screen, the writes and the permissions together. Each test seeds documents,
 * optionally signs someone in, renders, and then checks both the page and the stored data. Seeding
 * and signing in come before rendering. The session and the toast live in stores shared by all
 * tests, so they are reset before each one.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../../../tests/support/memory-backend'
import { useAuthSession } from '../../../app/session'
import { Timestamp } from '../../../data/db'
import { useAppStore } from '../../../data/store'
import { renderWithRouter } from '../sheetTestKit'
import { CommentSection } from './CommentSection'

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current one.
 */
let backend: MemoryBackend
const prompt = { id: 'p1', userId: 'ann', title: 'Neon city', prompt: 'a neon city', comments: 0 }
const annAsStored = { displayName: 'Ann', photoURL: null, username: 'ann' }
const bobAsStored = { displayName: 'Bob', photoURL: null, username: 'bob' }

/**
 * Stores a user document. `extra` is spread last, so it can add fields or override the defaults,
 * as the muting test does with `mutedUids`.
 */
function record(uid: string, name: string, extra: object = {}) {
  backend.seed('users', uid, {
    uid,
    displayName: name,
    username: name.toLowerCase(),
    email: `${uid}@example.com`,
    photoURL: null,
    createdAt: Timestamp.fromMillis(0),
    promptCount: 0,
    followers: 0,
    following: 0,
    totalLikes: 0,
    ...extra,
  })
}

/**
 * Writes the comment alone and leaves the prompt's `comments` count as it was, so tests that
 * depend on the count set it themselves. `at` is in milliseconds and places the comment in the
 * thread.
 */
function seedComment(id: string, by: 'ann' | 'bob', text: string, at: number) {
  backend.seed('comments', id, {
    promptId: 'p1',
    userId: by,
    user: by === 'ann' ? annAsStored : bobAsStored,
    text,
    createdAt: Timestamp.fromMillis(at),
  })
}

/**
 * Signs in on both sides: the backend, whose rules judge the writes, and the session store, which
 * the components read. Any uid but 'ann' gets the name Bob, which doesn't matter for Carl, as he
 * posts nothing.
 */
const signIn = (uid: string) => {
  const user = backend.signInAs({
    email: `${uid}@example.com`,
    uid,
    displayName: uid === 'ann' ? 'Ann' : 'Bob',
  })
  useAuthSession.setState({ user, loading: false })
}
const toast = () => useAppStore.getState().toast.msg
/**
 * The text of each row in screen order. The selector passes over the "Replying to" line by its
 * class name, which must go on containing "reply"; otherwise that line would be read as the
 * comment's text.
 */
const texts = () =>
  screen.queryAllByTestId('comment').map((li) => li.querySelector('p:not([class*=reply])')?.textContent)
/**
 * Keeps three fields, so that exact comparisons don't depend on the others a notification may
 * hold.
 */
const notifications = () =>
  backend.store.query({ collection: 'notifications' }).map((d) => ({
    type: d.data.type,
    toUid: d.data.toUid,
    excerpt: d.data.excerpt,
  }))

beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
  record('ann', 'Ann')
  record('bob', 'Bob')
  backend.seed('prompts', 'p1', {
    ...prompt,
    user: annAsStored,
    likes: 0,
    tool: 'Midjourney',
    imageUrl: '/i/a.png',
  })
  useAuthSession.setState({ user: null, loading: false })
  // A toast left by an earlier test could otherwise satisfy an expectation in the next.
  useAppStore.setState({ toast: { show: false, msg: '' } })
})

afterEach(() => vi.restoreAllMocks())

describe('CommentSection', () => {
  it('a guest reads the thread, newest last, with links to the authors, and is asked to sign in to write', async () => {
    seedComment('c1', 'bob', 'Which model?', 1_000)
    seedComment('c2', 'ann', 'Midjourney 6', 2_000)
    // Spreads the stored prompt so that only the count differs.
    backend.seed('prompts', 'p1', { ...backend.peek('prompts', 'p1'), comments: 2 })
    renderWithRouter(<CommentSection prompt={{ ...prompt, comments: 2 }} />, backend)
    await waitFor(() => expect(texts()).toEqual(['Which model?', 'Midjourney 6']))
    expect(screen.getByTestId('comment-count')).toHaveTextContent('2')
    expect(screen.getAllByRole('link', { name: 'Bob' })[0]).toHaveAttribute('href', '/u/bob')
    await userEvent.click(screen.getByRole('button', { name: 'Write a comment…' }))
    expect(toast()).toBe('Please login to comment')
    // Clicking Reply as a guest must not open a reply; it ends in the same toast as the field.
    await userEvent.click(screen.getAllByRole('button', { name: 'Reply' })[0])
    expect(toast()).toBe('Please login to comment')
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull()
  })

  it('posts with the count +1 and tells the prompt’s author; the counter follows the trimmed text', async () => {
    signIn('bob')
    renderWithRouter(<CommentSection prompt={prompt} />, backend)
    const field = await screen.findByRole('textbox', { name: 'Write a comment…' })
    const send = screen.getByRole('button', { name: 'Send comment' })
    expect(send).toBeDisabled()
    await userEvent.type(field, '  Lovely light  ')
    // 16 characters are typed, two spaces at either end, and 12 are counted.
    expect(screen.getByText('12/1000')).toBeInTheDocument()
    await userEvent.click(send)
    await waitFor(() => expect(texts()).toEqual(['Lovely light']))
    expect(field).toHaveValue('')
    await waitFor(() => expect(screen.getByTestId('comment-count')).toHaveTextContent('1'))
    expect(backend.peek('prompts', 'p1')?.comments).toBe(1)
    expect(notifications()).toEqual([{ type: 'comment', toUid: 'ann', excerpt: 'Lovely light' }])
  })

  it('a reply quotes the name and tells the one replied to, and the prompt’s author once', async () => {
    seedComment('c1', 'bob', 'Which model?', 1_000)
    backend.seed('prompts', 'p1', { ...backend.peek('prompts', 'p1'), comments: 1 })
    signIn('ann')
    renderWithRouter(<CommentSection prompt={prompt} />, backend)
    await userEvent.click(await screen.findByRole('button', { name: 'Reply' }))
    const field = screen.getByRole('textbox', { name: 'Write a comment…' })
    // Reply puts the mention into the draft, and the typing below continues after it.
    expect(field).toHaveValue('@Bob ')
    expect(screen.getByText('Replying to Bob')).toBeInTheDocument()
    await userEvent.type(field, 'Midjourney 6{Enter}')
    await waitFor(() => expect(texts()).toEqual(['Which model?', '@Bob Midjourney 6']))
    // Ann is the prompt's author: only Bob hears of it.
    expect(notifications()).toEqual([{ type: 'reply', toUid: 'bob', excerpt: '@Bob Midjourney 6' }])
    // One seeded comment plus the reply.
    expect(backend.peek('prompts', 'p1')?.comments).toBe(2)
  })

  it.each([
    ['its author', 'bob'],
    ['the prompt’s author', 'ann'],
  ])('%s deletes a comment after the confirm, the count moving back', async (_who, uid) => {
    seedComment('c1', 'bob', 'Which model?', 1_000)
    backend.seed('prompts', 'p1', { ...backend.peek('prompts', 'p1'), comments: 1 })
    signIn(uid)
    renderWithRouter(<CommentSection prompt={{ ...prompt, comments: 1 }} />, backend)
    // The first click is declined and the second accepted, so one test shows both that declining
    // keeps the comment and that accepting removes it.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true)
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }))
    expect(backend.peek('comments', 'c1')).toBeDefined()
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }))
    await waitFor(() => expect(texts()).toEqual([]))
    expect(confirm).toHaveBeenCalledWith('Delete this comment?')
    // The stored count goes from 1 to 0, in step with the deletion.
    expect(backend.peek('prompts', 'p1')?.comments).toBe(0)
    await waitFor(() => expect(screen.getByTestId('comment-count')).toHaveTextContent('0'))
  })

  it('offers no delete of someone else’s comment on someone else’s prompt; leaves muted authors out', async () => {
    seedComment('c1', 'bob', 'Which model?', 1_000)
    seedComment('c2', 'ann', 'Midjourney 6', 2_000)
    // Carl wrote neither comment and doesn't own the prompt, so he may delete nothing. Muting Bob
    // hides c1 and leaves Ann's c2.
    record('carl', 'Carl', { mutedUids: ['bob'] })
    signIn('carl')
    renderWithRouter(<CommentSection prompt={prompt} />, backend)
    await waitFor(() => expect(texts()).toEqual(['Midjourney 6']))
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull()
  })

  it('pages the thread by 20, the newest first shown, earlier ones on request', async () => {
    // Comments n1 to n25 are a second apart. Padding the ids (c02 before c10) makes their order as
    // text agree with their order in time.
    for (let i = 1; i <= 25; i++) seedComment(`c${String(i).padStart(2, '0')}`, 'bob', `n${i}`, i * 1_000)
    renderWithRouter(<CommentSection prompt={prompt} />, backend)
    await waitFor(() => expect(texts()).toHaveLength(20))
    // The newest 20 of 25 are n6 to n25, still drawn oldest first.
    expect(texts()[0]).toBe('n6')
    expect(texts()[19]).toBe('n25')
    await userEvent.click(screen.getByRole('button', { name: 'Show earlier comments' }))
    await waitFor(() => expect(texts()).toHaveLength(25))
    expect(screen.queryByRole('button', { name: 'Show earlier comments' })).toBeNull()
  })

  it('a refused comment keeps the draft and says so', async () => {
    signIn('bob')
    renderWithRouter(<CommentSection prompt={prompt} />, backend)
    // The section logs the failure; the stub keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    backend.failNext('writeBatch', 'permission-denied')
    const field = await screen.findByRole('textbox', { name: 'Write a comment…' })
    await userEvent.type(field, 'Hello{Enter}')
    await waitFor(() => expect(toast()).toBe('Failed to post comment'))
    // The draft is cleared only after a successful post, so the text is still there to send again.
    expect(field).toHaveValue('Hello')
    // Lets pending backend work finish, with its screen updates inside `act`, before the count is
    // checked.
    await act(() => backend.flush())
    expect(backend.peek('prompts', 'p1')?.comments).toBe(0)
  })
})
