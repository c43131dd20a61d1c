/*
 * Holds the SQLite index to the scan, which ranks every prompt and so serves as the expected
 * answer, then checks how the index takes in writes made before and after it opens. Each test has
 * its own in-memory database, shared by the store and the index. Commits leave rows in
 * `prompt_search_dirty`, and a search indexes those before it reads.
 */
import { describe, expect, it } from 'vitest'
import { parseSearch } from '../../protocol/search'
import { Timestamp } from '../../protocol/values'
import { openDatabase, SqliteStore } from '../storage'
import { runMigrations } from '../storage/database'
import { ScanPromptFinder, SqlitePromptIndex } from './promptIndex'
import { SEARCH_MIGRATIONS } from './schema'

/**
 * The words overlap on purpose: `umb` begins umbra but lies inside lumber, and `mbé` without its
 * accent is found inside amber.
 */
const WORDS = ['amber', 'ember', 'umbra', 'lumber', 'Chamber', 'mbé', 'B', 'timbre']

describe('SqlitePromptIndex', () => {
  it('gives the scan answer on every path: word starts, inside words, short terms by trigram or walk, typos', () => {
    const db = openDatabase(':memory:')
    const store = new SqliteStore(db)
    // Ids out of insertion order, so the index's rowids do not follow the id order.
    const ops = Array.from({ length: 300 }, (_, i) => ({
      kind: 'set' as const,
      collection: 'prompts',
      id: `p${(i * 7919) % 1000}`,
      data: {
        title: `${WORDS[i % WORDS.length]} ${i}`,
        tool: i % 4 === 0 ? 'Lumber Mill' : 'SD',
        tags: i % 3 === 0 ? [WORDS[(i + 2) % WORDS.length]] : [],
        likes: i % 17,
        isPremium: i % 5 === 0,
      },
    }))
    // The search tables do not exist yet, so no trigger sees this commit: the migrations run by
    // the index's constructor queue the rows already in `documents`.
    store.commit(ops, Timestamp.now())
    const scan = new ScanPromptFinder(store)
    const index = new SqlitePromptIndex(db, store)
    const ids = (hits: { ids: string[]; more: boolean }) => [hits.more, hits.ids]
    const texts = [
      'mbe',
      'umb',
      'amber 1',
      'chamber',
      'mbé',
      'b',
      'er',
      'zzz',
      '#umbra',
      'lumbre',
      'ambr 2',
      'mb 1',
    ]
    for (const text of texts)
      for (const options of [{}, { premium: true, sort: 'liked' as const }, { tool: 'Lumber Mill' }]) {
        const query = { terms: parseSearch(text), options, muted: new Set<string>() }
        const want = ids(scan.find(query))
        expect(ids(index.find(query)), text).toEqual(want)
      }
    // Where the vocabulary under the first letters is too long to look through, more are kept:
    // a late slip is still found.
    const narrow = new SqlitePromptIndex(db, store, { walkRows: 5000, typoScan: 1 })
    // With `typoScan` at 1, a start that finds even one word counts as too long, so the kept start
    // grows to five of the six characters. `chamb` begins only chamber here, so the single row
    // read is the right one.
    const late = { terms: parseSearch('chambr'), options: {}, muted: new Set<string>() }
    expect(ids(narrow.find(late))).toEqual(ids(scan.find(late)))
    // Two empty answers would also be equal, so a match is required.
    expect(scan.find(late).ids.length).toBeGreaterThan(0)
    store.close()
    db.close()
  })

  it('finds a long word start whether it begins few words of the vocabulary or many', () => {
    const db = openDatabase(':memory:')
    const store = new SqliteStore(db)
    // Twenty words exceed the 16 the index spells out, so `lampa` stays a prefix; `lampa1` begins
    // only itself and lampa10 to lampa19.
    const ids = Array.from({ length: 20 }, (_, i) => `p${i}`)
    store.commit(
      ids.map((id, i) => ({
        kind: 'set' as const,
        collection: 'prompts',
        id,
        data: { title: `Lampa${i} glow` },
      })),
      Timestamp.now(),
    )
    const index = new SqlitePromptIndex(db, store)
    const scan = new ScanPromptFinder(store)
    // "lampa" begins 20 words (asked as a prefix), "lampa1" 11 (spelled out), "lampaxq" none (nor a word one slip away).
    for (const [text, count] of [
      ['lampa', 20],
      ['lampa1', 11],
      ['lampa1 glo', 11],
      ['lampaxq', 0],
    ] as const) {
      const query = { terms: parseSearch(text), options: {}, muted: new Set<string>() }
      expect(index.find(query).ids, text).toEqual(scan.find(query).ids)
      expect(index.find(query).ids, text).toHaveLength(count)
    }
    store.close()
    db.close()
  })

  it('indexes every prompt again when a file indexed by the trigram table alone opens', () => {
    const db = openDatabase(':memory:')
    const store = new SqliteStore(db)
    // Only the first migration runs here, so its triggers and trigram table exist before the
    // commit, but no word tables do.
    runMigrations(db, 'search', SEARCH_MIGRATIONS.slice(0, 1))
    store.commit(
      [
        { kind: 'set', collection: 'prompts', id: 'p1', data: { title: 'École de Paris', isPremium: true } },
        { kind: 'set', collection: 'prompts', id: 'p2', data: { title: 'Street cat' } },
      ],
      Timestamp.now(),
    )
    // As the earlier server left it: the trigram rows written, nothing waiting.
    db.exec(`INSERT INTO prompt_search (rowid, title, tool, prompt, tags)
      SELECT rid, lower(json_extract(data, '$.title')), '', '', '' FROM documents;
      DELETE FROM prompt_search_dirty;`)
    // The constructor applies the second migration, which queues both prompts again; `ecole` needs
    // this, as SQLite's `lower` left the accent in the trigram row.
    const index = new SqlitePromptIndex(db, store)
    const find = (text: string, premium: boolean | null = null) =>
      index.find({ terms: parseSearch(text), options: { premium }, muted: new Set() }).ids
    expect([find('ecole'), find('cat'), find('paris', true), find('paris', false)]).toEqual([
      ['p1'],
      ['p2'],
      ['p1'],
      [],
    ])
    // A later change of `isPremium` alone re-indexes the prompt.
    store.commit(
      [{ kind: 'update', collection: 'prompts', id: 'p1', data: { isPremium: false } }],
      Timestamp.now(),
    )
    // The update trigger compares `isPremium` too, so p1 was queued and this search rewrites its
    // `flags` before asking.
    expect(find('paris', false)).toEqual(['p1'])
    store.close()
    db.close()
  })

  it('takes in a large backlog in the background: the start and other work go on meanwhile', async () => {
    const db = openDatabase(':memory:')
    const store = new SqliteStore(db)
    runMigrations(db, 'search', SEARCH_MIGRATIONS)
    // At 200 rows per background task this takes 25 full batches, then an empty one that resolves
    // the promise.
    const count = 5000
    store.commit(
      Array.from({ length: count }, (_, i) => ({
        kind: 'set' as const,
        collection: 'prompts',
        id: `p${i}`,
        data: { title: i === 4321 ? 'Lone heron' : `Lamp ${i}` },
      })),
      Timestamp.now(),
    )
    const waiting = () =>
      (db.prepare('SELECT count(*) FROM prompt_search_dirty').pluck().get() as number) ?? 0
    const index = new SqlitePromptIndex(db, store)
    // The constructor only schedules its first batch with `setImmediate`, which cannot run before
    // this synchronous code yields.
    expect(waiting()).toBe(count)
    // Other tasks run between the batches.
    let ticks = 0
    const ticking = setInterval(() => ticks++, 0)
    // The constructor's run is still pending, so this returns its promise and indexes nothing
    // itself.
    const pending = index.current()
    expect(pending).not.toBeNull()
    await pending
    clearInterval(ticking)
    // The count is read before `current` is called, since that call would index a small remainder
    // itself.
    expect([waiting(), index.current(), ticks > 1]).toEqual([0, null, true])
    // A write since: taken in by the next search, with no wait.
    store.commit(
      [{ kind: 'set', collection: 'prompts', id: 'q1', data: { title: 'Heron pond' } }],
      Timestamp.now(),
    )
    // One waiting row is below the batch of 2000, so this call indexes it before returning null.
    expect(index.current()).toBeNull()
    expect(index.find({ terms: parseSearch('heron'), options: {}, muted: new Set() }).ids).toEqual([
      'p4321',
      'q1',
    ])
    store.close()
    db.close()
  })
})
