/*
 * Starts a test server, seeds two users with a prompt each and four comments directly in the
 * store, then sends prompt deletions over HTTP as different users. The client's batch names only
 * the prompt and the user's count, so any comment that disappears was removed by the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { startTestServer, type TestServer } from '../http/testing'

let server: TestServer

async function batch(writes: unknown[], uid: string) {
  const res = await fetch(`${server.url}/api/v1/batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer tok-${uid}` },
    body: JSON.stringify({ writes }),
  })
  return res.status
}

/** The prompt's deletion as its author's app sends it: the prompt and the author's count. */
const deletion = (id: string, uid: string) => [
  { op: 'delete', collection: 'prompts', id },
  {
    op: 'update',
    collection: 'users',
    id: uid,
    data: { promptCount: { $op: 'increment', by: -1 }, lastPromptId: id },
  },
]

/**
 * Sorted, so the checks do not depend on the order in which the store returns them.
 */
const commentIds = () =>
  server.store
    .query({ collection: 'comments' })
    .map((d) => d.id)
    .sort()

beforeAll(async () => {
  server = await startTestServer()
  const at = Timestamp.now()
  const user = (uid: string) => ({
    kind: 'set' as const,
    collection: 'users',
    id: uid,
    data: { uid, displayName: uid, username: uid, photoURL: null, promptCount: 1 },
  })
  const comment = (id: string, promptId: string, userId: string) => ({
    kind: 'set' as const,
    collection: 'comments',
    id,
    data: { promptId, userId, text: id, createdAt: at },
  })
  // Bob wrote two of the comments on Ann's prompt, so her deletion must remove other people's
  // comments too; `k4` hangs on Bob's prompt and must stay.
  server.store.commit(
    [
      user('ann'),
      user('bob'),
      { kind: 'set', collection: 'prompts', id: 'a1', data: { userId: 'ann', comments: 3 } },
      { kind: 'set', collection: 'prompts', id: 'b1', data: { userId: 'bob', comments: 1 } },
      comment('k1', 'a1', 'bob'),
      comment('k2', 'a1', 'ann'),
      comment('k3', 'a1', 'bob'),
      comment('k4', 'b1', 'bob'),
    ],
    at,
  )
})
afterAll(() => server.close())

describe('a prompt’s comments go with it', () => {
  it('a deletion the rules refuse leaves every comment; its author’s deletes the prompt’s comments in the same commit, and no other', async () => {
    // The refused attempt runs first, while all four comments exist to show that it removed none.
    expect(await batch(deletion('a1', 'bob'), 'bob')).toBe(403)
    expect(commentIds()).toEqual(['k1', 'k2', 'k3', 'k4'])
    expect(await batch(deletion('a1', 'ann'), 'ann')).toBe(200)
    expect(server.store.get('prompts', 'a1')).toBeNull()
    expect(commentIds()).toEqual(['k4'])
  })
})
