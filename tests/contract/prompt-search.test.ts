// One table of search cases (searchCases.ts), answered by every backend that must agree: the
// home server over HTTP (its word and trigram indexes, the short-term walk, the typo lookup)
// through the home adapter, and the app's own ranking of one read over the in-memory backend
// with the app's rules. The Firebase path (the `searchPrompts` function) answers the same table
// in functions/src/search.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MAX_SEARCH_TEXT,
  SEARCH_PAGE_SIZE,
  SEARCH_RESULT_CAP,
  type SearchOptions,
} from '../../protocol/search'
import { Timestamp } from '../../protocol/values'
import { startTestServer, type TestServer } from '../../server/http/testing'
import { appRules } from '../../server/rules'
import { openDatabase, SqliteStore } from '../../server/storage'
import { createHomeBackend } from '../../src/data/backends/home'
import { openPromptSearch } from '../../src/data/promptSearch'
import { createMemoryBackend } from '../support/memory-backend'
import { CASES, created, FIXTURE } from './searchCases'

/** The earlier rule: the whole text, lower-cased, contained in one field. */
const contains = (data: Record<string, unknown>, text: string) => {
  // Both sides are lower-cased by the same call, so a letter that becomes two characters, such as
  // "İ", still matches itself.
  const needle = text.toLowerCase()
  // Number tags are compared as text, so a tag 2024 is found by "202". Anything but an array
  // counts as no tags.
  const tags = Array.isArray(data.tags)
    ? data.tags.filter((t) => typeof t === 'string' || typeof t === 'number')
    : []
  return [data.title, data.tool, data.prompt, ...tags.map(String)].some(
    (f) => typeof f === 'string' && f.toLowerCase().includes(needle),
  )
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ rules: appRules })
  // Dates are derived from the position in the fixture, here and in memory(), so both backends
  // rank the same data. The reader's record holds the muted list that the server applies for that
  // account.
  server.access.store.commit(
    [
      ...FIXTURE.map(([id, data], i) => ({
        kind: 'set' as const,
        collection: 'prompts',
        id,
        data: { ...data, createdAt: created(i) } as never,
      })),
      { kind: 'set', collection: 'users', id: 'reader', data: { mutedUids: ['troll'] } },
    ],
    Timestamp.now(),
  )
})
afterAll(() => server.close())

/**
 * Opens a new client for each call, as the named reader or, without a name, as a guest.
 */
const home = (reader?: string) =>
  openPromptSearch(createHomeBackend(server.url, { getToken: () => (reader ? `tok-${reader}` : null) }))

function memory() {
  const backend = createMemoryBackend({ rules: appRules })
  for (const [i, [id, data]] of FIXTURE.entries())
    backend.seed('prompts', id, { ...data, createdAt: created(i) } as never)
  return openPromptSearch(backend)
}

describe('one search, every backend', () => {
  // This can be built while the tests are being collected because it needs no server. home() reads
  // server.url and may be called only once beforeAll has run.
  const local = memory()
  afterAll(() => local.close())

  it.each(CASES)('%j finds %j first (%j)', async (text, expected, opts = {}) => {
    // The reader says who is asking and is not a search option, so it is taken out before the rest
    // is passed on.
    const { reader, ...options } = opts
    const muted = new Set(reader ? ['troll'] : [])
    // The home server finds the muted accounts through the reader's token, while the in-memory
    // search is handed them as an argument. The 0 is the offset of the first page.
    const answers = [await home(reader).search(text, options), await local.search(text, options, 0, muted)]
    for (const answer of answers) {
      const ids = answer.items.map((p) => p.id)
      // An empty expectation means that nothing may be found. Otherwise the expected ids are only
      // the start of the answer, and more may follow.
      if (expected.length === 0) expect(ids).toEqual([])
      else expect(ids.slice(0, expected.length)).toEqual(expected)
    }
    // The table fixes just the first ids, so this compares the whole page: the backends must also
    // agree on what comes after them.
    expect(answers[0].items.map((p) => p.id)).toEqual(answers[1].items.map((p) => p.id))
    expect(answers[0].total).toBe(answers[1].total)
  })

  it('finds whatever the earlier contains rule found, inside words last', async () => {
    for (const text of [
      'cat',
      'mid',
      'y li',
      'night',
      'É',
      'school',
      'İST',
      '202',
      '"CHE',
      'sunset',
      'at',
    ] as const) {
      // The expectation is computed from the fixture with the earlier rule, so it follows the
      // fixture when that changes.
      const want = FIXTURE.filter(([, d]) => contains(d, text)).map(([id]) => id)
      for (const found of [await home().search(text), await local.search(text)]) {
        const ids = found.items.map((p) => p.id)
        // Order is free and extra results are allowed. The slice is there because one answer holds
        // no more than a page.
        expect(ids, text).toEqual(expect.arrayContaining(want.slice(0, SEARCH_PAGE_SIZE)))
      }
    }
    const cat = (await home().search('cat')).items.map((p) => p.id)
    expect(cat.slice(-2)).toEqual(['c3', 'e1']) // "intricate", "Scatter": inside words
  })
})

describe('the home server search', () => {
  it('pages its ranked answer in 20s up to the cap, and says that more matched', async () => {
    const s = await startTestServer({ rules: appRules })
    try {
      // Five more matches than the cap, so that the reported total must stop at the cap and more
      // must be true.
      const count = SEARCH_RESULT_CAP + 5
      // Padding gives every id the same length, so neighbouring ids differ by exchanged digits and
      // not by added ones.
      const ids = Array.from({ length: count }, (_, i) => `L${String(i).padStart(4, '0')}`)
      // Every prompt has a different number of likes, so sorting by likes has exactly one right
      // order.
      s.access.store.commit(
        ids.map((id, i) => ({
          kind: 'set' as const,
          collection: 'prompts',
          id,
          data: { title: `Lamp ${id}`, likes: i },
        })),
        Timestamp.now(),
      )
      const search = openPromptSearch(createHomeBackend(s.url, { getToken: () => null }))
      // The same titles are matched in three ways: by a whole word, by a beginning too short for a
      // trigram, and by letters inside the word.
      for (const text of ['lamp', 'la', 'amp']) {
        const first = await search.search(text, { sort: 'liked' })
        expect(first.items).toHaveLength(SEARCH_PAGE_SIZE)
        expect(first.total).toBe(SEARCH_RESULT_CAP)
        expect(first.more).toBe(true)
        const second = await search.search(text, { sort: 'liked' }, SEARCH_PAGE_SIZE)
        const likes = [...first.items, ...second.items].map((p) => p.likes)
        // Both pages are checked as one list, so a wrong order at the boundary between them shows
        // as well.
        expect(likes).toEqual([...likes].sort((a, b) => (b ?? 0) - (a ?? 0)))
        // With 20 a page this expects 40 different ids; a prompt repeated on the second page would
        // lower the count.
        expect(new Set([...first.items, ...second.items].map((p) => p.id)).size).toBe(2 * SEARCH_PAGE_SIZE)
      }
      // One exact match, then its typo neighbours (one digit away).
      const few = await search.search('L0007')
      expect(few.items[0].id).toBe('L0007')
      // Four digits with nine other values each allow at most 36 ids that differ in one digit, so
      // the total stays well under 100 and nothing is cut off.
      expect([few.items[1]?.id.startsWith('L0'), few.total < 100, few.more]).toEqual([true, true, false])
    } finally {
      await s.close()
    }
  })

  it('follows every write, also one made through another connection to the file', async () => {
    const s = await startTestServer({ rules: appRules })
    try {
      // Each call opens a new client and search, so an answer cannot come from something an
      // earlier call kept.
      const find = async (text: string, options: SearchOptions = {}) =>
        (
          await openPromptSearch(createHomeBackend(s.url, { getToken: () => null })).search(text, options)
        ).items.map((p) => p.id)
      s.access.store.commit(
        [{ kind: 'set', collection: 'prompts', id: 'p1', data: { title: 'Red fox' } }],
        Timestamp.now(),
      )
      expect(await find('fox')).toEqual(['p1'])
      // The new title has to remove the old word from the search as well as add the new one, and
      // the premium flag is set for the filtered query below.
      s.access.store.commit(
        [{ kind: 'update', collection: 'prompts', id: 'p1', data: { title: 'Blue jay', isPremium: true } }],
        Timestamp.now(),
      )
      expect(await find('fox')).toEqual([])
      expect(await find('jay', { premium: true })).toEqual(['p1'])
      // Another process (the admin command, a restore) writes the same file.
      const other = openDatabase(`${s.dataDir}/quillora.db`)
      const otherStore = new SqliteStore(other)
      otherStore.commit(
        [{ kind: 'set', collection: 'prompts', id: 'p2', data: { tags: ['Jaywalk'] } }],
        Timestamp.now(),
      )
      otherStore.commit([{ kind: 'delete', collection: 'prompts', id: 'p1' }], Timestamp.now())
      otherStore.close()
      other.close()
      // p1 matched "jay" until the other connection deleted it, and p2 matches through a tag that
      // begins with it. Getting p2 alone shows that both outside writes reached the running
      // server's search.
      expect(await find('jay')).toEqual(['p2'])
    } finally {
      await s.close()
    }
  })

  it('refuses a malformed request with a clear message', async () => {
    // Each body breaks one rule: text missing, not a string, or one character too long; an unknown
    // key; an unknown sort; an offset below zero or one past the cap; a premium value that is not
    // a boolean.
    for (const body of [
      {},
      { text: 3 },
      { text: 'x'.repeat(MAX_SEARCH_TEXT + 1) },
      { text: 'a', extra: 1 },
      { text: 'a', sort: 'random' },
      { text: 'a', offset: -1 },
      { text: 'a', offset: SEARCH_RESULT_CAP + 1 },
      { text: 'a', premium: 'yes' },
    ]) {
      // The request is sent by hand because the typed client would not accept most of these
      // bodies.
      const res = await fetch(`${server.url}/api/v1/search/prompts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      expect(res.status, JSON.stringify(body)).toBe(400)
      expect((await res.json()).error.code).toBe('invalid-argument')
    }
  })
})
