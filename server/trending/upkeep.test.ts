/*
 * Runs the trending score through a test server: clients write over the HTTP API with their
 * tokens, while scores are read straight from the store behind it. The tests share that server and
 * depend on their order. The first publishes `first` and `second`, the next tries to overwrite the
 * score of `second`, and the last counts on both already holding a score when it runs the
 * backfill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { floorScore, TREND_FIELD } from '../../protocol/trending'
import { Timestamp } from '../../protocol/values'
import { callApi, startTestServer, TEST_PROMPT, type TestServer } from '../http/testing'
import { backfillTrendScores } from './upkeep'

let server: TestServer

const prompt = TEST_PROMPT

const call = (method: string, path: string, body?: unknown, token?: string, raw?: string) =>
  callApi(server, method, path, body, token, raw)

/**
 * Sends the prompt and its author's counter as one batch. The score upkeep passes over the `users`
 * write and scores only the prompt.
 */
const publish = (id: string) =>
  call(
    'POST',
    '/batch',
    {
      writes: [
        { op: 'set', collection: 'prompts', id, data: prompt },
        {
          op: 'update',
          collection: 'users',
          id: 'ann',
          data: { promptCount: { $op: 'increment', by: 1 }, lastPromptId: id },
        },
      ],
    },
    'tok-ann',
  )
const like = (id: string, uid: string) =>
  call(
    'PATCH',
    `/documents/prompts/${id}`,
    { data: { likedBy: { $op: 'arrayUnion', values: [uid] }, likes: { $op: 'increment', by: 1 } } },
    `tok-${uid}`,
  )
/**
 * Undefined when the prompt is missing or holds no score, so a lost score fails the comparisons
 * below.
 */
const scoreOf = (id: string) => server.store.get('prompts', id)?.data[TREND_FIELD]
const trendingIds = async () =>
  (
    await call('POST', '/query', {
      collection: 'prompts',
      orderBy: { field: TREND_FIELD, direction: 'desc' },
      limit: 8,
    })
  ).body.docs.map((d: { id: string }) => d.id)

beforeAll(async () => {
  server = await startTestServer()
  const ann = { uid: 'ann', displayName: 'Ann', username: 'ann', email: 'ann@example.com', photoURL: null }
  // `publish` updates `users/ann` instead of creating it, so the document has to be there before
  // the first test.
  server.store.commit(
    [
      { kind: 'set', collection: 'usernames', id: 'ann', data: { uid: 'ann' } },
      { kind: 'set', collection: 'users', id: 'ann', data: { ...ann, promptCount: 0 } },
    ],
    Timestamp.now(),
  )
})
afterAll(() => server.close())

describe('trending score upkeep', () => {
  it('scores a new prompt with the floor and moves it with each like, in the same commit', async () => {
    expect((await publish('first')).status).toBe(200)
    expect((await publish('second')).status).toBe(200)
    const created = server.store.get('prompts', 'first')?.data.createdAt
    if (!(created instanceof Timestamp)) throw new Error('no createdAt')
    // Taken at the commit's own moment, give or take the clock's reads (5e-5 is about 2 s).
    expect(scoreOf('first')).toBeCloseTo(floorScore(created.toMillis()), 4)
    expect(await trendingIds()).toEqual(['second', 'first'])

    expect((await like('first', 'bob')).status).toBe(200)
    // One like must outweigh the head start `second` has from being created later.
    expect(scoreOf('first')).toBeGreaterThan(scoreOf('second') as number)
    expect(await trendingIds()).toEqual(['first', 'second'])
    // An edit of the text leaves the score as it was.
    const before = scoreOf('first')
    expect(
      (await call('PATCH', '/documents/prompts/first', { data: { title: 'New' } }, 'tok-ann')).status,
    ).toBe(200)
    // Exact equality, unlike the tolerance above: the stored number is carried over, not worked
    // out again from a later clock.
    expect(scoreOf('first')).toBe(before)
  })

  it('refuses a client that writes the score itself', async () => {
    for (const token of ['tok-ann', 'tok-bob']) {
      const r = await call('PATCH', '/documents/prompts/second', { data: { [TREND_FIELD]: 1e9 } }, token)
      expect(r.status).toBe(403)
    }
    const own = await call(
      'POST',
      '/batch',
      {
        writes: [{ op: 'set', collection: 'prompts', id: 'third', data: { ...prompt, [TREND_FIELD]: 1e9 } }],
      },
      'tok-ann',
    )
    expect(own.status).toBe(403)
  })

  it('gives prompts stored before the score one, once', () => {
    const at = Timestamp.fromMillis(Date.now() - 3_600_000)
    server.store.commit(
      [{ kind: 'set', collection: 'prompts', id: 'old', data: { ...prompt, createdAt: at, likes: 4 } }],
      Timestamp.now(),
    )
    // Three prompts in pages of two make the walk continue past its first page. Only `old` is
    // written, because it went directly into the store and got no score there.
    expect(backfillTrendScores(server.store, 2)).toBe(1)
    // The four likes must lift it above the bare floor for its creation time, an hour ago.
    expect(scoreOf('old')).toBeGreaterThan(floorScore(at.toMillis()))
    expect(backfillTrendScores(server.store, 2)).toBe(0)
  })
})
