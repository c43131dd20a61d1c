/*
 * Checks the sliding one-minute limit that `postComment` keeps for each account, against an
 * in-memory backend. Each post is given its own time, so the test needs no fake clock.
 */
import { describe, expect, it } from 'vitest'
import { COMMENT_RATE_TEXT, COMMENTS_PER_MINUTE } from '../../protocol/comments'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend } from '../../tests/support/memory-backend'
import { postComment } from './comments'
import { Timestamp } from './db'

describe('posting comments', () => {
  it('refuses a comment past the minute’s rate before writing it, and posts again once the minute has passed', async () => {
    const backend = createMemoryBackend({ rules: appRules })
    const uid = 'pacer'
    backend.seed('users', uid, {
      uid,
      displayName: 'Pacer',
      username: 'pacer',
      email: 'pacer@example.com',
      photoURL: null,
      createdAt: Timestamp.fromMillis(0),
    })
    // The prompt belongs to the commenter, so `postComment` has nobody to notify.
    backend.seed('prompts', 'p1', { userId: uid, title: 'Neon', prompt: 'a neon city', comments: 0 })
    const user = backend.signInAs({ email: 'pacer@example.com', uid, displayName: 'Pacer' })
    const prompt = { id: 'p1', userId: uid, title: 'Neon', prompt: 'a neon city' }
    const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 12, 0, s))
    for (let i = 0; i < COMMENTS_PER_MINUTE; i++)
      await postComment(backend.db, user, prompt, `no. ${i}`, null, at(i))
    // The first post is 59 seconds old here and still counts. A refused post is not recorded, so
    // it takes no place in the window.
    await expect(postComment(backend.db, user, prompt, 'one more', null, at(59))).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: COMMENT_RATE_TEXT,
    })
    expect(backend.peek('prompts', 'p1')?.comments).toBe(COMMENTS_PER_MINUTE)
    // A minute after the first, one place is free again.
    await postComment(backend.db, user, prompt, 'later', null, at(60))
    // At 60 seconds the first post is exactly 60,000 ms old and no longer counts, which freed one
    // place; the post just before this one took it.
    await expect(postComment(backend.db, user, prompt, 'too soon', null, at(60))).rejects.toMatchObject({
      code: 'resource-exhausted',
    })
    expect(backend.peek('prompts', 'p1')?.comments).toBe(COMMENTS_PER_MINUTE + 1)
  })
})
