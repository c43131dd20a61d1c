/*
 * Runs muting and the author's hidden prompts against an in-memory backend built with the app's
 * rules, so a refused call comes from those rules and not from client code. Tests that touch
 * stored data build their own backend: mute lists are held per database object, so a fresh one
 * starts with no list from an earlier test. Signing in sets the account the rules judge, so it
 * precedes the calls that depend on it.
 */
import { act, renderHook } from '@testing-library/react'
import { createElement, type ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend } from '../../tests/support/memory-backend'
import { BackendProvider } from './backend'
import { Timestamp } from './db'
import { muteAuthor, unmuteAuthor, useMutedUids, withoutMuted } from './moderation'
import { readMutedAuthors } from './mutedAuthors'
import { readOwnHiddenPrompts } from './promptReads'

/**
 * The naming test rests on this data: ann has a record but no prompt, bob has a prompt but no
 * record, and a uid such as 'gone' has neither.
 */
function world() {
  const backend = createMemoryBackend({ rules: appRules })
  backend.seed('users', 'me', { uid: 'me', username: 'me' })
  backend.seed('users', 'ann', { uid: 'ann', username: 'ann', displayName: 'Ann' })
  backend.seed('prompts', 'p1', {
    title: 'By Bob',
    userId: 'bob',
    user: { displayName: 'Bob B', photoURL: null, username: 'bob' },
  })
  return backend
}

describe('the mute list', () => {
  it('mute and unmute change only the own record, one author at a time', async () => {
    const backend = world()
    backend.signInAs({ email: 'me@x.io', uid: 'me' })
    await muteAuthor(backend.db, 'me', 'bob')
    await muteAuthor(backend.db, 'me', 'ann')
    expect(backend.peek('users', 'me')).toMatchObject({ mutedUids: ['bob', 'ann'] })
    await unmuteAuthor(backend.db, 'me', 'bob')
    expect(backend.peek('users', 'me')).toMatchObject({ mutedUids: ['ann'] })
    // Someone else's list is refused by the rules.
    await expect(muteAuthor(backend.db, 'ann', 'bob')).rejects.toMatchObject({ code: 'permission-denied' })
  })

  it('a failed mute goes back to the confirmed list, whatever was muted meanwhile', async () => {
    const backend = world()
    backend.signInAs({ email: 'me@x.io', uid: 'me' })
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(BackendProvider, { backend, children })
    const { result } = renderHook(() => useMutedUids('me'), { wrapper })
    // Lets the hook's read of the record finish, so the list is loaded before a mute changes it.
    await act(() => backend.flush())
    const gate = backend.pauseNext('updateDoc')
    let bob: Promise<void> = Promise.resolve()
    // The block body returns nothing, so act does not wait for Bob's write, which stays held until
    // gate() runs.
    act(() => {
      bob = muteAuthor(backend.db, 'me', 'bob')
    })
    // Ann's mute lands while Bob's is still out; then Bob's fails.
    await act(() => muteAuthor(backend.db, 'me', 'ann'))
    expect([...result.current].sort()).toEqual(['ann', 'bob'])
    // Armed only after Ann's write has landed, so the failure falls on Bob's. His wanted change is
    // then dropped and the list rebuilt from the confirmed set, which by now holds ann; going back
    // to a copy taken at Bob's mute would lose her.
    backend.failNext('updateDoc', 'unavailable')
    gate()
    await act(() => expect(bob).rejects.toMatchObject({ code: 'unavailable' }))
    expect([...result.current]).toEqual(['ann'])
    expect(backend.peek('users', 'me')).toMatchObject({ mutedUids: ['ann'] })
  })

  it('names muted accounts from their record, else from one of their prompts, else by uid alone', async () => {
    const backend = world()
    expect(await readMutedAuthors(backend.db, ['ann', 'bob', 'gone'])).toEqual([
      { uid: 'ann', username: 'ann', displayName: 'Ann' },
      { uid: 'bob', username: 'bob', displayName: 'Bob B' },
      { uid: 'gone', username: '', displayName: '' },
    ])
  })

  it('filters items by author and keeps the same list when nothing is muted', () => {
    const items = [{ userId: 'a' }, { userId: 'b' }, { userId: 'a' }]
    expect(withoutMuted(items, new Set(['a']))).toEqual([{ userId: 'b' }])
    // toBe demands the same array object; an equal copy made by filter would fail here.
    expect(withoutMuted(items, new Set())).toBe(items)
  })
})

describe("the author's hidden prompts", () => {
  it('reads the own hidden prompts with their reason, newest first, and nobody else may', async () => {
    const backend = world()
    // Both of the viewer's prompts get the same hiddenAt, so it cannot decide their order:
    // createdAt 2 comes before 1, against the order of seeding.
    const note = (state: string, reason: string) => ({
      state,
      reason,
      hiddenBy: 'op',
      hiddenAt: Timestamp.fromMillis(5),
    })
    backend.seed('moderated', 'h1', {
      title: 'Old',
      userId: 'me',
      createdAt: Timestamp.fromMillis(1),
      moderation: note('hidden', 'Copied artwork'),
    })
    backend.seed('moderated', 'h2', {
      title: 'New',
      userId: 'me',
      likedBy: ['me'],
      createdAt: Timestamp.fromMillis(2),
      moderation: note('pending-review', 'Reported by 3 people; waiting for review.'),
    })
    backend.seed('moderated', 'h3', { title: 'Ann’s', userId: 'ann', moderation: note('hidden', 'x') })
    const me = backend.signInAs({ email: 'me@x.io', uid: 'me' })
    const hidden = await readOwnHiddenPrompts(backend.db, me)
    expect(hidden.map((p) => [p.id, p.title, p._liked, p.hidden.reason, p.hidden.pendingReview])).toEqual([
      ['h2', 'New', true, 'Reported by 3 people; waiting for review.', true],
      ['h1', 'Old', false, 'Copied artwork', false],
    ])
    const ann = backend.signInAs({ email: 'ann@x.io', uid: 'ann' })
    // Ann's session asks for the prompts of 'me', which shows that the signed-in account decides,
    // not the uid passed in.
    await expect(readOwnHiddenPrompts(backend.db, { ...ann, uid: 'me' })).rejects.toMatchObject({
      code: 'permission-denied',
    })
  })
})
