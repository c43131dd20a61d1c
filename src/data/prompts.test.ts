/*
 * Checks the prompt model and its reads and writes. The first three suites are pure: they pass
 * plain values to the query builder and the record readers and compare what comes back. The last
 * suite runs against an in-memory backend set up with the app's rules, and each of its tests calls
 * `world()` for a fresh one, so no stored state passes between tests. Those tests act through the
 * exported functions, then look at the stored documents, the returned items or the log of writes.
 */
import { describe, expect, it } from 'vitest'
import { appRules } from '../../server/rules/app'
import { withLostBatchAnswers } from '../../tests/support/lost-answers'
import { createMemoryBackend } from '../../tests/support/memory-backend'
import type { AuthUser } from './auth'
import { type DocSnapshot, Timestamp } from './db'
import { readOwnPrompts, readTrendingPage } from './promptReads'
import { homePageQuery, type PromptDraft, toPrompt, toPromptItem } from './prompts'
import { deletePrompt, newPromptId, publishPrompt } from './promptWrites'

/**
 * A hand-built snapshot, enough for code that reads only `id` and `data()`. It hands back the very
 * object it was given.
 */
const snap = (id: string, data: Record<string, unknown>): DocSnapshot => ({
  id,
  exists: true,
  data: () => data,
})

describe('page query', () => {
  // An `undefined` second column means the query must carry no `where` at all: "All", its Bengali
  // form and the empty text each turn the tool filter off.
  it.each([
    ['All', undefined],
    ['সব', undefined],
    ['', undefined],
    ['Midjourney', [{ field: 'tool', op: '==', value: 'Midjourney' }]],
  ])('filter %j', (filter, where) => {
    const q = homePageQuery(filter, null)
    expect(q).toEqual({
      collection: 'prompts',
      ...(where ? { where } : {}),
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 10,
    })
  })

  it('pages after the cursor', () => {
    const cursor = snap('p9', {})
    // `toBe` asks for the same snapshot object, since the cursor is passed on as it is, not copied
    // or reduced to an id.
    expect(homePageQuery('All', cursor).startAfter).toBe(cursor)
  })
})

describe('the prompt model', () => {
  // Each value fails its reader in its own way: -4 is a number but not above zero, and '300' is a
  // text, so both sizes become null. Absent `likes` and `saves` stay null, while absent `comments`
  // becomes 0.
  it('gives every missing or mistyped field its default', () => {
    expect(
      toPrompt('p', {
        title: 7,
        prompt: null,
        tool: {},
        params: ['a'],
        tags: 'x',
        likedBy: 'me',
        user: 3,
        imageWidth: -4,
        imageHeight: '300',
      }),
    ).toEqual({
      id: 'p',
      title: '',
      prompt: '',
      tool: '',
      params: {},
      imageUrl: '',
      imageWidth: null,
      imageHeight: null,
      url: '',
      isPremium: false,
      userId: '',
      user: null,
      likes: null,
      likedBy: [],
      saves: null,
      savedBy: [],
      createdAt: null,
      tags: [],
      comments: 0,
    })
  })

  it('keeps the key order of params, empty values included', () => {
    const { params } = toPrompt('p', { params: { model: 'v6', ar: '', quality: 2, seed: { x: 1 } } })
    // Comparing the entries as a list checks their order too, which comparing two objects would
    // not. The number 2 becomes '2'; the nested object becomes '' but keeps its key.
    expect(Object.entries(params)).toEqual([
      ['model', 'v6'],
      ['ar', ''],
      ['quality', '2'],
      ['seed', ''],
    ])
  })

  it('drops tags that cannot be shown', () => {
    expect(toPrompt('p', { tags: ['neon', '', null, 3, { a: 1 }] }).tags).toEqual(['neon', '3'])
  })

  it.each([
    ['a timestamp', Timestamp.fromMillis(5000), 5000],
    ['plain milliseconds', 5000, 5000],
    ['a date text', '2026-12-23', null],
    ['not a number', Number.NaN, null],
  ])('createdAt from %s', (_n, createdAt, millis) => {
    // A null timestamp is folded to null here, so one assertion serves both the readable and the
    // unreadable values. A date text is not parsed.
    expect(toPrompt('p', { createdAt }).createdAt?.toMillis() ?? null).toBe(millis)
  })
})

describe('prompt items', () => {
  const me = { uid: 'me', email: null, displayName: null, photoURL: null, providerData: [] }
  // In the last row `likedBy` is the text 'me', on which a plain `includes('me')` would be true;
  // the mark stays false because the reader first turns a non-list into an empty list.
  it.each([
    ['liked and saved', { likedBy: ['x', 'me'], savedBy: ['me'] }, me, { _liked: true, _saved: true }],
    ['neither', { likedBy: ['x'] }, me, { _liked: false, _saved: false }],
    ['a guest', { likedBy: ['me'], savedBy: ['me'] }, null, { _liked: false, _saved: false }],
    ['lists of the wrong type', { likedBy: 'me', savedBy: 3 }, me, { _liked: false, _saved: false }],
  ])('marks for %s', (_n, data, user, marks) => {
    expect(toPromptItem(snap('p1', data), user)).toMatchObject({ id: 'p1', ...marks })
  })

  it('the document id wins and stored marks are ignored', () => {
    expect(toPromptItem(snap('p1', { id: 'other', _liked: true }), null)).toMatchObject({
      id: 'p1',
      _liked: false,
    })
  })
})

describe('reads and writes under the rules', () => {
  const ann: AuthUser = {
    uid: 'ann',
    email: 'Ann.Lee@example.com',
    displayName: 'Ann',
    photoURL: null,
    providerData: [],
  }
  const draft: PromptDraft = {
    title: 'Fox',
    prompt: 'a fox',
    tool: 'Midjourney',
    params: { model: '', ar: '', quality: '', seed: '' },
    imageUrl: '/i/a-1x1.png',
    isPremium: false,
  }
  // The `users` record has to be there before a publish, which takes the embedded author from it
  // and raises its `promptCount`.
  function world() {
    const backend = createMemoryBackend({ rules: appRules })
    backend.seed('users', 'ann', { uid: 'ann', displayName: 'Ann', username: 'ann', promptCount: 0 })
    backend.signInAs({ email: ann.email as string, uid: 'ann', displayName: 'Ann' })
    return backend
  }

  it('publishing stores the prompt with the reserved username and counts it in one batch; deleting undoes both', async () => {
    const backend = world()
    const id = newPromptId(backend.db)
    await publishPrompt(backend.db, ann, id, draft, { width: 720, height: 360 })
    expect(backend.peek('prompts', id)).toMatchObject({
      ...draft,
      imageWidth: 720,
      imageHeight: 360,
      userId: 'ann',
      // The record's reserved username, never the e-mail's local part ("Ann.Lee").
      user: { displayName: 'Ann', photoURL: null, username: 'ann' },
      likes: 0,
    })
    expect(backend.peek('users', 'ann')).toMatchObject({ promptCount: 1 })
    await deletePrompt(backend.db, ann, id)
    expect(backend.peek('prompts', id)).toBeUndefined()
    expect(backend.peek('users', 'ann')).toMatchObject({ promptCount: 0 })
    // The log holds only what the two calls wrote, in batch order: the prompt first, then the
    // author's count. The seeded record is not in it.
    expect(backend.writes.map((w) => [w.method, w.kind, w.collection])).toEqual([
      ['writeBatch', 'set', 'prompts'],
      ['writeBatch', 'update', 'users'],
      ['writeBatch', 'delete', 'prompts'],
      ['writeBatch', 'update', 'users'],
    ])
  })

  it('a publish whose count cannot move stores no prompt', async () => {
    const backend = world()
    // The failed commit sends `publishPrompt` to look whether the prompt landed after all; it
    // finds none and rethrows the first error, so the code is still 'unavailable'.
    backend.failNext('writeBatch', 'unavailable')
    await expect(publishPrompt(backend.db, ann, 'p1', draft)).rejects.toMatchObject({ code: 'unavailable' })
    expect(backend.store.all('prompts')).toEqual([])
  })

  it('an account without its users record shares nothing', async () => {
    const backend = world()
    backend.store.commit([{ kind: 'delete', collection: 'users', id: 'ann' }], Timestamp.now())
    await expect(publishPrompt(backend.db, ann, 'p1', draft)).rejects.toMatchObject({ code: 'not-found' })
    expect(backend.store.all('prompts')).toEqual([])
  })

  it('a batch that landed with its answer lost counts as shared, and a retry writes nothing twice', async () => {
    const backend = world()
    const lossy = withLostBatchAnswers(backend.db)
    // The commit lands but rejects, so this call resolves only because the lookup after the
    // failure finds the prompt stored by ann.
    await publishPrompt(lossy, ann, 'p1', draft)
    // This retry ends at the lookup made before any batch, so the count stays 1 instead of
    // reaching 2.
    await publishPrompt(backend.db, ann, 'p1', draft)
    expect(backend.store.all('prompts').map((d) => d.id)).toEqual(['p1'])
    expect(backend.peek('users', 'ann')).toMatchObject({ promptCount: 1 })
    expect(backend.writes.filter((w) => w.collection === 'prompts')).toHaveLength(1)
  })

  it('own prompts come newest first, undated last, ties in query order', async () => {
    const backend = world()
    const at = (ms: number) => Timestamp.fromMillis(ms)
    backend.seed('prompts', 'a', { userId: 'ann', createdAt: at(1000) })
    backend.seed('prompts', 'b', { userId: 'ann' })
    backend.seed('prompts', 'c', { userId: 'ann', createdAt: at(3000) })
    backend.seed('prompts', 'd', { userId: 'ann', createdAt: at(1000) })
    backend.seed('prompts', 'e', { userId: 'bob', createdAt: at(9000) })
    // c (3000) leads, a and d tie at 1000 and keep their order, and undated b closes. Bob's e, the
    // newest at 9000, is left out by the `userId` filter.
    expect((await readOwnPrompts(backend.db, ann)).map((p) => p.id)).toEqual(['c', 'a', 'd', 'b'])
  })

  it("a trending prompt without an author snapshot takes the author's record, or stays without", async () => {
    const backend = world()
    backend.seed('prompts', 'a', { userId: 'ann' })
    backend.seed('prompts', 'b', { userId: 'gone' })
    backend.seed('prompts', 'c', { userId: 'bob', user: { displayName: 'Bob', username: 'bob' } })
    const page = await readTrendingPage(backend, null, ann, ['bob'])
    // Sorted by id because the page's own order is not what is checked here. c keeps its embedded
    // author though bob has no `users` record, and its follow mark comes from the `['bob']` passed
    // in.
    const byId = [...page.items].sort((x, y) => x.id.localeCompare(y.id))
    expect(byId.map((p) => [p.id, p.user?.displayName ?? null, p._followed])).toEqual([
      ['a', 'Ann', false],
      ['b', null, false],
      ['c', 'Bob', true],
    ])
  })
})
