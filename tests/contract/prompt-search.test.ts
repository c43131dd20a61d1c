// One table of search cases, answered three ways that must agree: the plain rule over the
// fixture, the home server's search (its FTS index and short-text walk) through the home
// adapter, and the local filter over one live read that the app uses where the backend
// cannot search (Firebase), here over the in-memory backend with the app's rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MAX_SEARCH_TEXT,
  matchesSearch,
  SEARCH_RESULT_CAP,
  searchableFields,
  searchNeedle,
} from '../../protocol/search'
import { Timestamp } from '../../protocol/values'
import { startTestServer, type TestServer } from '../../server/http/testing'
import { appRules } from '../../server/rules'
import { openDatabase, SqliteStore } from '../../server/storage'
import { createHomeBackend } from '../../src/data/backends/home'
import { openPromptSearch } from '../../src/data/promptSearch'
import { createMemoryBackend } from '../support/memory-backend'

const FIXTURE: Record<string, Record<string, unknown>> = {
  a1: { title: 'Black cat', tool: 'DALL-E 3', prompt: 'feline at dusk', tags: ['pets'] },
  a2: { title: 'Neon city', tool: 'Midjourney', prompt: 'cyberpunk streets', tags: ['night', 'CITY lights'] },
  a3: { title: 'Portrait of a cat', tool: 'Midjourney', prompt: 'oil painting' },
  a4: { prompt: 'Sunset over water' }, // no title, tool or tags
  a5: { title: 'সব রঙ', tool: 'SD', prompt: '', tags: [2024, 'Émigré', null] },
  a6: { title: 'ÉCOLE', tool: 'Leonardo', prompt: null, tags: 'not a list' },
  a7: { title: 'İSTANBUL nights', tool: 'SD', prompt: 'bosphorus' },
  a8: { title: 'Mid-century chair', tool: 'Stable Diffusion', prompt: 'walnut' },
  a9: { title: 'Nap', tool: 'SD', prompt: 'a cat sleeping' },
  b0: { likes: 0 }, // nothing to match
  b1: { title: 'Say "cheese"', tool: 'SD', prompt: 'smile' },
}

// text as typed → ids in store order
const CASES: [string, string[]][] = [
  ['mid', ['a2', 'a3', 'a8']], // every Midjourney prompt, whatever its title, and a title
  ['CAT', ['a1', 'a3', 'a9']], // case ignored on both sides
  ['cat ', ['a9']], // the blank is kept: titles ending in "cat" do not match
  ['night', ['a2', 'a7']], // a tag, and a title
  ['y li', ['a2']], // inside one tag, lower-cased
  ['t\nc', []], // never across two tags
  ['সব', ['a5']], // two characters of Bengali: the short-text walk
  ['É', ['a5', 'a6']], // one character, in a tag and a title
  ['école', ['a6']], // non-ASCII through the trigram index
  ['İST', ['a7']], // "İ" lower-cases to two code units; the index holds the same
  ['202', ['a5']], // a number among the tags
  ['"CHE', ['b1']], // a double quote inside the phrase
  ['sunset', ['a4']],
  ['zebra', []],
]

const plain = (text: string) =>
  Object.keys(FIXTURE)
    .sort()
    .filter((id) => matchesSearch(searchableFields(FIXTURE[id]), searchNeedle(text)))

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ rules: appRules })
  for (const [id, data] of Object.entries(FIXTURE))
    server.access.store.commit(
      [{ kind: 'set', collection: 'prompts', id, data: data as never }],
      Timestamp.now(),
    )
})
afterAll(() => server.close())

const home = () => openPromptSearch(createHomeBackend(server.url, { getToken: () => null }))

function memory() {
  const backend = createMemoryBackend({ rules: appRules })
  for (const [id, data] of Object.entries(FIXTURE)) backend.seed('prompts', id, data as never)
  return openPromptSearch(backend)
}

describe('one match rule, three answers', () => {
  it.each(CASES)('%j finds %j', async (text, expected) => {
    expect(plain(text)).toEqual(expected)
    const ids = async (s: ReturnType<typeof home>) => (await s.search(text)).items.map((p) => p.id)
    expect(await ids(home())).toEqual(expected)
    const local = memory()
    expect(await ids(local)).toEqual(expected)
    local.close()
  })
})

describe('the home server search', () => {
  it('caps its answer in store order and says that more matched', async () => {
    const s = await startTestServer({ rules: appRules })
    try {
      const ids = Array.from({ length: SEARCH_RESULT_CAP + 5 }, (_, i) => `L${String(i).padStart(3, '0')}`)
      s.access.store.commit(
        [...ids]
          .reverse()
          .map((id) => ({ kind: 'set' as const, collection: 'prompts', id, data: { title: `Lamp ${id}` } })),
        Timestamp.now(),
      )
      for (const text of ['lamp', 'la']) {
        const r = await openPromptSearch(createHomeBackend(s.url, { getToken: () => null })).search(text)
        expect(r.items.map((p) => p.id)).toEqual(ids.slice(0, SEARCH_RESULT_CAP))
        expect(r.more).toBe(true)
      }
    } finally {
      await s.close()
    }
  })

  it('follows every write, also one made through another connection to the file', async () => {
    const s = await startTestServer({ rules: appRules })
    try {
      const find = async (text: string) =>
        (await openPromptSearch(createHomeBackend(s.url, { getToken: () => null })).search(text)).items.map(
          (p) => p.id,
        )
      s.access.store.commit(
        [{ kind: 'set', collection: 'prompts', id: 'p1', data: { title: 'Red fox' } }],
        Timestamp.now(),
      )
      expect(await find('fox')).toEqual(['p1'])
      s.access.store.commit(
        [{ kind: 'update', collection: 'prompts', id: 'p1', data: { title: 'Blue jay' } }],
        Timestamp.now(),
      )
      expect(await find('fox')).toEqual([])
      expect(await find('jay')).toEqual(['p1'])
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
      expect(await find('jay')).toEqual(['p2'])
    } finally {
      await s.close()
    }
  })

  it('refuses a malformed request with a clear message', async () => {
    for (const body of [
      {},
      { text: 3 },
      { text: 'x'.repeat(MAX_SEARCH_TEXT + 1) },
      { text: 'a', extra: 1 },
    ]) {
      const res = await fetch(`${server.url}/api/v1/search/prompts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      expect(res.status).toBe(400)
      expect((await res.json()).error.code).toBe('invalid-argument')
    }
  })
})
