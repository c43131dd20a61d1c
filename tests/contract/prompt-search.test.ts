// One table of search cases, answered by every backend that must agree: the home server over
// HTTP (its word and trigram indexes, the short-term walk, the typo lookup) through the home
// adapter, and the app's own ranking of one live read over the in-memory backend with the
// app's rules and, where the emulator runs (FIRESTORE_EMULATOR_HOST), over Firestore through
// the Firebase adapter. Each case names the first results, best first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MAX_SEARCH_TEXT,
  SEARCH_PAGE_SIZE,
  SEARCH_RESULT_CAP,
  type SearchOptions,
} from '../../protocol/search'
import { Timestamp } from '../../protocol/values'
import { clearDocuments } from '../../scripts/emulator-admin'
import { startTestServer, type TestServer } from '../../server/http/testing'
import { appRules } from '../../server/rules'
import { openDatabase, SqliteStore } from '../../server/storage'
import { createFirebaseBackend } from '../../src/data/backends/firebase'
import { createHomeBackend } from '../../src/data/backends/home'
import { openPromptSearch } from '../../src/data/promptSearch'
import { createMemoryBackend } from '../support/memory-backend'

const DAY = 86_400_000
const P = (
  title: string | null,
  tool: string,
  prompt: string,
  tags: unknown,
  more: Record<string, unknown> = {},
) => ({
  ...(title === null ? {} : { title }),
  tool,
  prompt,
  tags,
  userId: 'author',
  ...more,
})
// Created one day apart in this order (the last one newest).
const FIXTURE: [string, Record<string, unknown>][] = [
  [
    'c1',
    P('Black cat', 'DALL-E 3', 'a black cat on a velvet cushion, oil painting', ['animals', 'pets'], {
      likes: 40,
    }),
  ],
  [
    'c2',
    P(
      'Street cat',
      'Midjourney',
      'a scruffy orange cat on a sunny windowsill, watercolor',
      ['animals', 'urban'],
      { likes: 3 },
    ),
  ],
  [
    'c3',
    P('Intricate lace', 'Stable Diffusion', 'intricate lace pattern, macro photo', ['textures'], {
      likes: 500,
    }),
  ],
  [
    'c4',
    P('Watercolor fox', 'Midjourney', 'a red fox in the snow, loose watercolor', ['animals', 'winter'], {
      likes: 12,
    }),
  ],
  [
    'c5',
    P('Neon city', 'Midjourney', 'cyberpunk streets at night, neon signs, rain', ['night', 'CITY lights'], {
      likes: 80,
    }),
  ],
  ['c6', P('City of neon', 'SD', 'a quiet city, its neon signs off', ['urban'], { likes: 1 })],
  ['c7', P('সূর্যাস্তের রঙ', 'Midjourney', 'নদীর পাড়ে সূর্যাস্ত', ['প্রকৃতি'])],
  ['c8', P('École de Paris', 'DALL-E 3', 'a café terrace, impressionist', ['Émigré', 'paris', 2024, null])],
  ['c9', P('Mid-century chair', 'Stable Diffusion', 'walnut lounge chair, studio light', ['interior'])],
  ['d1', P('Cat nap', 'SD', 'kitten sleeping', [], { userId: 'troll', likes: 900 })],
  [
    'd2',
    P('Dragon portrait', 'Midjourney', 'an ancient dragon, dramatic rim lighting', ['fantasy', 'portrait'], {
      isPremium: true,
      likes: 60,
    }),
  ],
  [
    'd3',
    P('Portrait of a lady', 'DALL-E 3', 'renaissance portrait, oil on canvas', ['portrait'], { likes: 5 }),
  ],
  [
    'd4',
    P('Lighthouse', 'Midjourney', 'a lonely lighthouse on a basalt cliff, watercolor', ['landscape'], {
      likes: 7,
    }),
  ],
  [
    'd5',
    P('Cozy cabin', 'Stable Diffusion', 'a warm wooden cabin in snowy mountains', ['cozy', 'winter'], {
      likes: 2,
    }),
  ],
  ['d6', P('Say "cheese"', 'SD', 'smile', [])],
  ['d7', P(null, '', 'Sunset over water', 'not a list')],
  ['d8', P('İSTANBUL nights', 'SD', 'bosphorus', [])],
  ['d9', P('Category theory', '', 'abstract diagram', [])],
  ['e1', P('Scatter', '', 'scattered leaves', [])],
  ['e2', P('Animals at dusk', 'SD', 'herd of animals', ['wildlife'])],
  ['e3', { likes: 3 }], // nothing to match
]
const created = (i: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * DAY)

type Case = [text: string, expected: string[], options?: SearchOptions & { reader?: string }]
// `expected`: the first results, best first; [] means nothing is found.
const CASES: Case[] = [
  // Words, whole and started; the muted author is left out for the reader who muted them.
  ['cat', ['d1', 'c1', 'c2', 'd9']],
  ['cat', ['c1', 'c2', 'd9'], { reader: 'reader' }],
  ['CAT', ['d1', 'c1', 'c2', 'd9']],
  ['ca', ['d1', 'c1', 'c2', 'd5', 'd9']],
  ['watercolor', ['c4', 'd4', 'c2']],
  ['animals', ['e2', 'c1', 'c4', 'c2']],
  ['mid', ['c9', 'c5', 'd2']],
  ['midj', ['c5', 'd2']],
  ['portrait', ['d2', 'd3']],
  ['velvet cushion', ['c1']],
  ['sunset', ['d7']],
  // Inside a word: ranked after the word starts, and still found.
  ['ntri', ['c3']],
  ['atter', ['e1']],
  ['tricat', ['c3']],
  ['ist', ['d8', 'c8']],
  // Several terms, across fields and standing apart.
  ['cat watercolor', ['c2']],
  ['fox snow', ['c4']],
  ['neon city', ['c5', 'c6']],
  ['midjourney winter', ['c4']],
  // Tags and phrases.
  ['#animals', ['c1', 'c4', 'c2']],
  ['#winter cabin', ['d5']],
  ['#wildlife', ['e2']],
  ['"neon city"', ['c5']],
  ['"city lights"', ['c5']],
  ['"CHE', ['d6']],
  ['"', ['d6']], // quotes alone: the text itself
  // Typos, from 4 characters on, when the text otherwise finds little.
  ['watercolr', ['c4', 'd4', 'c2']],
  ['lighthose', ['d4']],
  ['dragn portrait', ['d2']],
  ['cta', []],
  ['lacy', ['c3']],
  ['qwerty', []],
  // Bengali, accents, a lower-casing that grows, numbers among the tags.
  ['সূর্য', ['c7']],
  ['রঙ', ['c7']],
  ['ecole', ['c8']],
  ['ÉCOLE', ['c8']],
  ['cafe', ['c8']],
  ['emigre', ['c8']],
  ['é', ['c8']],
  ['İST', ['d8']],
  ['2024', ['c8']],
  ['zebra', []],
  // The narrowing choices and the orders.
  ['portrait', ['d3'], { premium: false }],
  ['portrait', ['d2'], { premium: true }],
  ['cat', ['c1'], { tool: 'DALL-E 3' }],
  ['cat', ['e1', 'd9', 'd1', 'c3'], { sort: 'newest' }],
  ['cat', ['d1', 'c3', 'c1'], { sort: 'liked' }],
]

/** The earlier rule: the whole text, lower-cased, contained in one field. */
const contains = (data: Record<string, unknown>, text: string) => {
  const needle = text.toLowerCase()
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

const home = (reader?: string) =>
  openPromptSearch(createHomeBackend(server.url, { getToken: () => (reader ? `tok-${reader}` : null) }))

function memory() {
  const backend = createMemoryBackend({ rules: appRules })
  for (const [i, [id, data]] of FIXTURE.entries())
    backend.seed('prompts', id, { ...data, createdAt: created(i) } as never)
  return openPromptSearch(backend)
}

describe('one search, every backend', () => {
  const local = memory()
  afterAll(() => local.close())

  it.each(CASES)('%j finds %j first (%j)', async (text, expected, opts = {}) => {
    const { reader, ...options } = opts
    const muted = new Set(reader ? ['troll'] : [])
    const answers = [await home(reader).search(text, options), await local.search(text, options, 0, muted)]
    for (const answer of answers) {
      const ids = answer.items.map((p) => p.id)
      if (expected.length === 0) expect(ids).toEqual([])
      else expect(ids.slice(0, expected.length)).toEqual(expected)
    }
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
      const want = FIXTURE.filter(([, d]) => contains(d, text)).map(([id]) => id)
      for (const found of [await home().search(text), await local.search(text)]) {
        const ids = found.items.map((p) => p.id)
        expect(ids, text).toEqual(expect.arrayContaining(want.slice(0, SEARCH_PAGE_SIZE)))
      }
    }
    const cat = (await home().search('cat')).items.map((p) => p.id)
    expect(cat.slice(-2)).toEqual(['c3', 'e1']) // "intricate", "Scatter": inside words
  })
})

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST?.trim() || ''
const projectId = 'demo-quillora-search'

describe.skipIf(!firestoreHost)('the same table on Firestore (the emulator)', () => {
  const backend = createFirebaseBackend(
    { apiKey: 'emulator', projectId, appId: 'emulator' },
    { cache: 'memory', appName: 'search-table', emulators: { firestore: firestoreHost } },
  )
  let firebase: ReturnType<typeof openPromptSearch>
  beforeAll(async () => {
    const base = `http://${firestoreHost}/emulator/v1/projects/${projectId}`
    const open =
      "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents { match /{doc=**} { allow read, write: if true; } } }"
    const rules = await fetch(`${base}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: open }] } }),
    })
    if (!rules.ok) throw new Error(`The emulator refused the rules: ${rules.status}`)
    await clearDocuments(firestoreHost, projectId)
    const { db } = await backend
    const batch = db.writeBatch()
    for (const [i, [id, data]] of FIXTURE.entries())
      batch.set('prompts', id, { ...data, createdAt: created(i) } as never)
    await batch.commit()
    firebase = openPromptSearch(await backend)
  }, 60_000)
  afterAll(() => firebase?.close())

  it('answers every case as the home server does', async () => {
    for (const [text, , opts = {}] of CASES) {
      const { reader, ...options } = opts
      const muted = new Set(reader ? ['troll'] : [])
      const want = (await home(reader).search(text, options)).items.map((p) => p.id)
      const got = (await firebase.search(text, options, 0, muted)).items.map((p) => p.id)
      expect(got, JSON.stringify([text, opts])).toEqual(want)
    }
  })
})

describe('the home server search', () => {
  it('pages its ranked answer in 20s up to the cap, and says that more matched', async () => {
    const s = await startTestServer({ rules: appRules })
    try {
      const count = SEARCH_RESULT_CAP + 5
      const ids = Array.from({ length: count }, (_, i) => `L${String(i).padStart(4, '0')}`)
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
      for (const text of ['lamp', 'la', 'amp']) {
        const first = await search.search(text, { sort: 'liked' })
        expect(first.items).toHaveLength(SEARCH_PAGE_SIZE)
        expect(first.total).toBe(SEARCH_RESULT_CAP)
        expect(first.more).toBe(true)
        const second = await search.search(text, { sort: 'liked' }, SEARCH_PAGE_SIZE)
        const likes = [...first.items, ...second.items].map((p) => p.likes)
        expect(likes).toEqual([...likes].sort((a, b) => (b ?? 0) - (a ?? 0)))
        expect(new Set([...first.items, ...second.items].map((p) => p.id)).size).toBe(2 * SEARCH_PAGE_SIZE)
      }
      // One exact match, then its typo neighbours (one digit away).
      const few = await search.search('L0007')
      expect(few.items[0].id).toBe('L0007')
      expect([few.items[1]?.id.startsWith('L0'), few.total < 100, few.more]).toEqual([true, true, false])
    } finally {
      await s.close()
    }
  })

  it('follows every write, also one made through another connection to the file', async () => {
    const s = await startTestServer({ rules: appRules })
    try {
      const find = async (text: string, options: SearchOptions = {}) =>
        (
          await openPromptSearch(createHomeBackend(s.url, { getToken: () => null })).search(text, options)
        ).items.map((p) => p.id)
      s.access.store.commit(
        [{ kind: 'set', collection: 'prompts', id: 'p1', data: { title: 'Red fox' } }],
        Timestamp.now(),
      )
      expect(await find('fox')).toEqual(['p1'])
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
      { text: 'a', sort: 'random' },
      { text: 'a', offset: -1 },
      { text: 'a', offset: SEARCH_RESULT_CAP + 1 },
      { text: 'a', premium: 'yes' },
    ]) {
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
