// The Firebase path's search on the emulators. First the shared case table: the catalogue written
// to Firestore, its entries kept by the trigger's own sync and the callable's answer compared
// with the home server's over HTTP, case by case. Then the deployed pair on the Functions
// emulator: a prompt written to the demo project is found through the app's Firebase adapter
// (the callable, then the page read through the rules), and is not once changed or deleted.
// Runs where FIRESTORE_EMULATOR_HOST (and, for the second part, FUNCTIONS_EMULATOR_HOST) are set.
import { deleteApp, initializeApp } from 'firebase-admin/app'
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { clearDocuments } from '../../scripts/emulator-admin'
import demo from '../../scripts/firebase-demo.json' with { type: 'json' }
import { startTestServer, type TestServer } from '../../server/http/testing'
import { appRules } from '../../server/rules'
import type { Backend } from '../../src/data/backend'
import { createFirebaseBackend } from '../../src/data/backends/firebase'
import { createHomeBackend } from '../../src/data/backends/home'
import { openPromptSearch } from '../../src/data/promptSearch'
import { CASES, created, FIXTURE } from '../../tests/contract/searchCases'
import { answerSearch, SearchEntries, type SearchRequest, searchRequestOf, syncSearchEntry } from './search'

// The emulator runs every function's events in one queue shared by the suites beside this
// one: a trigger may wait its turn well past the default test time.
vi.setConfig({ testTimeout: 150_000 })

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST?.trim() || ''
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST?.trim() || ''
if (!firestoreHost) console.log('Search function suite skipped: FIRESTORE_EMULATOR_HOST is not set')

describe('the search request', () => {
  it.each([
    [{}],
    [null],
    [{ text: 3 }],
    [{ text: 'x'.repeat(501) }],
    [{ text: 'a', extra: 1 }],
    [{ text: 'a', sort: 'random' }],
    [{ text: 'a', offset: -1 }],
    [{ text: 'a', offset: 301 }],
    [{ text: 'a', offset: 1.5 }],
    [{ text: 'a', premium: 'yes' }],
    [{ text: 'a', tool: 7 }],
  ])('refuses %j as invalid-argument', (data) => {
    expect(() => searchRequestOf(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }))
  })

  it('takes what the app sends', () => {
    expect(searchRequestOf({ text: 'cat', tool: 'SD', premium: false, sort: 'liked', offset: 20 })).toEqual({
      text: 'cat',
      tool: 'SD',
      premium: false,
      sort: 'liked',
      offset: 20,
    })
  })
})

describe.skipIf(!firestoreHost)('the search entries on Firestore', () => {
  const projectId = 'demo-quillora-search-fn'
  const app = initializeApp({ projectId }, 'search-entries')
  let db: Firestore
  let server: TestServer
  let entries: SearchEntries

  const write = async (id: string, data: Record<string, unknown> | null) => {
    const ref = db.collection('prompts').doc(id)
    await (data ? ref.set(data) : ref.delete())
    await syncSearchEntry(db, id)
  }
  const ids = async (request: SearchRequest, uid?: string) => (await answerSearch(entries, request, uid)).ids

  beforeAll(async () => {
    db = getFirestore(app)
    await clearDocuments(firestoreHost, projectId)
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
      created(0),
    )
    await db
      .collection('users')
      .doc('reader')
      .set({ mutedUids: ['troll'] })
    await Promise.all(
      FIXTURE.map(([id, data], i) =>
        write(id, { ...data, createdAt: Timestamp.fromMillis(created(i).toMillis()) }),
      ),
    )
    // Every search looks for news: the edits below must show at once.
    entries = new SearchEntries(db, 0)
  }, 150_000)
  afterAll(async () => {
    await server?.close()
    await deleteApp(app)
  })

  it('answers every case of the table as the home server does', async () => {
    for (const [text, expected, opts = {}] of CASES) {
      const { reader, ...options } = opts
      const home = await openPromptSearch(
        createHomeBackend(server.url, { getToken: () => (reader ? `tok-${reader}` : null) }),
      ).search(text, options)
      const got = await answerSearch(entries, { text, ...options }, reader)
      const label = JSON.stringify([text, opts])
      expect(got.ids.slice(0, expected.length), label).toEqual(expected)
      expect(got.ids, label).toEqual(home.items.map((p) => p.id))
      expect([got.total, got.more], label).toEqual([home.total, home.more])
    }
  })

  it('follows edits and deletions, reading only the entries stamped since', async () => {
    const before = entries.reads
    await write('c4', { ...FIXTURE[3][1], title: 'Watercolor badger', createdAt: Timestamp.now() })
    expect(await ids({ text: 'badger' })).toEqual(['c4'])
    expect(await ids({ text: 'fox' })).toEqual(['c4']) // still in its prompt text
    await write('c4', null)
    expect(await ids({ text: 'badger' })).toEqual([])
    // A like changes the entry (popularity ranks); a write that changes nothing searched does not.
    await write('c2', {
      ...FIXTURE[1][1],
      likes: 1000,
      createdAt: Timestamp.fromMillis(created(1).toMillis()),
    })
    expect((await ids({ text: 'watercolor' }))[0]).toBe('c2')
    const stamp = (await db.collection('searchEntries').doc('c2').get()).get('indexedAt')
    await db
      .collection('prompts')
      .doc('c2')
      .update({ likedBy: ['someone'] })
    await syncSearchEntry(db, 'c2')
    expect((await db.collection('searchEntries').doc('c2').get()).get('indexedAt')).toEqual(stamp)
    // Four searches, three changed entries: one read for each search's look for news at most,
    // plus the changed entries, never the whole table again.
    expect(entries.reads - before).toBeLessThanOrEqual(8)
  })

  it('pages the ranked matches in 20s', async () => {
    const first = await answerSearch(entries, { text: 'a', sort: 'newest' })
    const second = await answerSearch(entries, { text: 'a', sort: 'newest', offset: 20 })
    expect(first.ids).toHaveLength(Math.min(20, first.total))
    expect(new Set([...first.ids, ...second.ids]).size).toBe(first.ids.length + second.ids.length)
    expect(await answerSearch(entries, { text: '   ' })).toEqual({ ids: [], total: 0, more: false })
  })
})

describe.skipIf(!firestoreHost || !functionsHost)('the search functions on the emulator', () => {
  const app = initializeApp({ projectId: demo.projectId }, 'search-functions')
  const word = `zq${Date.now().toString(36)}`
  const id = `search-${word}`
  let db: Firestore
  let backend: Backend

  /** Searches until `done` holds (the trigger runs a moment after the write). */
  async function settles(text: string, done: (titles: string[]) => boolean): Promise<string[]> {
    const deadline = Date.now() + 60_000
    let titles: string[] = []
    while (Date.now() < deadline) {
      const answer = await backend.searchPrompts?.({ text })
      titles = answer?.docs.map((d) => String(d.data()?.title)) ?? []
      if (done(titles)) return titles
      await new Promise((r) => setTimeout(r, 200))
    }
    throw new Error(`The search for ${text} did not settle; last seen: ${JSON.stringify(titles)}`)
  }

  beforeAll(async () => {
    db = getFirestore(app)
    backend = await createFirebaseBackend(demo.webConfig, {
      cache: 'memory',
      appName: 'search-functions',
      emulators: { firestore: firestoreHost, functions: functionsHost },
    })
  })
  afterAll(async () => {
    await db.collection('prompts').doc(id).delete()
    await deleteApp(app)
  })

  it('finds a new prompt through the trigger and the callable, and follows its edit and deletion', async () => {
    const prompt = {
      title: `Lantern ${word}`,
      tool: 'SD',
      prompt: 'paper lanterns',
      tags: [],
      userId: 'author',
    }
    await db
      .collection('prompts')
      .doc(id)
      .set({ ...prompt, createdAt: Timestamp.now() })
    expect(await settles(word, (t) => t.length > 0)).toEqual([`Lantern ${word}`])
    await db
      .collection('prompts')
      .doc(id)
      .update({ title: 'Lantern', tags: [`${word}x`] })
    expect(await settles(`#${word}x`, (t) => t.length > 0)).toEqual(['Lantern'])
    await db.collection('prompts').doc(id).delete()
    expect(await settles(`#${word}x`, (t) => t.length === 0)).toEqual([])
  }, 150_000)

  it('refuses a malformed request with its code', async () => {
    await expect(backend.searchPrompts?.({ text: 5 as never })).rejects.toMatchObject({
      code: 'functions/invalid-argument',
    })
  })
})
