/*
 * Runs the shared document store cases against `SqliteStore` under three sets of options, then
 * checks what belongs to SQLite alone: index rows, field numbers, pair indexes, query plans,
 * reopened files and several connections on one file. Stores come mostly from `makeStore`, which
 * registers their connection in `open`, while temp directories go into `dirs`; the hook after each
 * test empties both. Many tests work by comparison: the same documents reach two stores by
 * different routes, or a query is also answered by the in-memory `runQuery`, and the results have
 * to match.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  arrayRemove,
  arrayUnion,
  increment,
  Timestamp,
  type Value,
  type WriteData,
} from '../../protocol/values'
import { type Doc, type EngineQuery, type Fields, runQuery, type WriteOp } from '../engine'
import { indexKey } from '../engine/indexKeys'
import { describeDocumentStore } from '../engine/store.cases'
import { openDatabase, runMigrations, type SqliteDatabase } from './database'
import { encodeFields } from './documentCodec'
import { DOCUMENT_MIGRATIONS } from './documentsSchema'
import { APP_PAIR_INDEXES, SqliteStore, type SqliteStoreOptions } from './sqliteStore'

/**
 * Connections in the order they were opened. Tests that reopen a file call `open.pop()` to close
 * the latest one, so a store must be created last if it is to be closed that way.
 */
const open: SqliteDatabase[] = []
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` hands over the contents and empties the array in one go, so the next test starts
  // with nothing registered. Connections close before the directories go, as some platforms refuse
  // to delete a file that is still open.
  for (const db of open.splice(0)) db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A table's field or member rows, counted by the names of their fields. */
const rowsByField = (store: SqliteStore, table: string) =>
  store.db
    .prepare(
      `SELECT n.field, count(*) n FROM ${table} t JOIN document_field_names n ON n.num = t.field GROUP BY n.field ORDER BY n.field`,
    )
    .all() as { field: string; n: number }[]

/**
 * Needed wherever a second connection or a reopen has to see the same data: each `:memory:`
 * connection gets a database of its own, which is gone once closed.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-store-'))
  dirs.push(dir)
  return join(dir, 'db.sqlite')
}

/**
 * Every call opens its own connection, so two calls with one file give two independent stores,
 * each with its own in-process state. `opts` is spread last and can override the checkpoint
 * interval; an option left out falls to the default of `SqliteStore`.
 */
function makeStore(file = ':memory:', opts: SqliteStoreOptions = {}) {
  const db = openDatabase(file)
  open.push(db)
  return new SqliteStore(db, { checkpointIntervalMs: 0, ...opts })
}

// The shared tables filter on `t` and order by `at`: a declared pair serves those queries.
describeDocumentStore('SqliteStore', () =>
  makeStore(':memory:', { pairIndexes: [...APP_PAIR_INDEXES, { collection: 'q', equal: 't', order: 'at' }] }),
)
// The same cases have to give the same answers when no pair index can serve a query and no
// document is kept in memory.
describeDocumentStore('SqliteStore without pair indexes or cache', () =>
  makeStore(':memory:', { pairIndexes: [], cachedDocuments: 0 }),
)
// The list fields of the shared tables without their list markers: whole-list comparisons
// and orders by them run in memory.
describeDocumentStore('SqliteStore with lists indexed by members only', () =>
  makeStore(':memory:', { memberOnlyFields: { q: ['tags'], o: ['v'], n: ['l'], c: ['a', 'l'] } }),
)

describe('SqliteStore', () => {
  it('keeps the index tables in step with the documents', () => {
    // Both maps are passed empty so that each field written below is expected to have rows,
    // whatever the default lists hold.
    const store = makeStore(':memory:', { fieldExemptions: {}, memberOnlyFields: {} })
    const now = Timestamp.now()
    store.commit(
      [
        {
          kind: 'set',
          collection: 'prompts',
          id: 'p',
          data: { likedBy: ['a', 'b', 'a'], likes: 2, tool: 'x' },
        },
      ],
      now,
    )
    // `arrayRemove` takes out both copies of `a`, which leaves `b` alone, and `likes` goes from 2
    // to 1.
    store.commit(
      [
        {
          kind: 'update',
          collection: 'prompts',
          id: 'p',
          data: { likedBy: arrayRemove('a'), likes: increment(-1) },
        },
      ],
      now,
    )
    // The list is now `b`, `c`, and `tool` moves from `x` to `y`, so the key of `x` has to leave
    // the index.
    store.commit(
      [{ kind: 'update', collection: 'prompts', id: 'p', data: { likedBy: arrayUnion('c'), tool: 'y' } }],
      now,
    )
    const rows = (t: string) => rowsByField(store, t)
    // Still one row a field after three writes: an update has to replace a field's row. A row left
    // behind would show as a count of 2.
    expect(rows('document_fields')).toEqual([
      { field: 'likedBy', n: 1 },
      { field: 'likes', n: 1 },
      { field: 'tool', n: 1 },
    ])
    // One row for each distinct member, here `b` and `c`.
    expect(rows('document_members')).toEqual([{ field: 'likedBy', n: 2 }])
    const contains = (uid: string) =>
      store.query({ collection: 'prompts', where: [{ field: 'likedBy', op: 'array-contains', value: uid }] })
        .length
    expect([contains('a'), contains('b'), contains('c')]).toEqual([0, 1, 1])
    // Asks for the value that was overwritten, which a stale row in `document_fields` would still
    // find.
    expect(store.query({ collection: 'prompts', where: [{ field: 'tool', op: '==', value: 'x' }] })).toEqual(
      [],
    )
    store.commit([{ kind: 'delete', collection: 'prompts', id: 'p' }], now)
    // A delete has to take the index rows along with the document, so both tables end up empty.
    expect([rows('document_fields'), rows('document_members')]).toEqual([[], []])
  })

  const at = (s: number) => new Timestamp(1_760_000_000 + s, 0)
  // Documents written again within the commit, one deleted after being written, lists that
  // grow and shrink, exempt fields and both declared prompt pairs.
  const mixedOps: WriteOp[] = [
    ...['a', 'b', 'c', 'd', 'e'].map(
      (id, i): WriteOp => ({
        kind: 'set',
        collection: 'prompts',
        id,
        data: {
          tool: ['X', 'Y'][i % 2],
          userId: `u${i % 3}`,
          createdAt: at(i),
          likedBy: i % 2 ? ['u1'] : [],
          savedBy: ['u0', 'u2'].slice(0, i % 3),
          likes: i,
          title: `t${i}`,
        },
      }),
    ),
    { kind: 'update', collection: 'prompts', id: 'a', data: { likedBy: arrayUnion('u2'), tool: 'Y' } },
    {
      kind: 'update',
      collection: 'prompts',
      id: 'b',
      data: { likedBy: arrayRemove('u1'), createdAt: at(9) },
    },
    { kind: 'delete', collection: 'prompts', id: 'c' },
    { kind: 'set', collection: 'prompts', id: 'd', data: { tool: 'X', createdAt: at(7), savedBy: ['u1'] } },
    // Out of the tool pair (a list), and back with another time.
    { kind: 'update', collection: 'prompts', id: 'e', data: { tool: ['Z'] } },
    { kind: 'update', collection: 'prompts', id: 'e', data: { tool: 'X', createdAt: at(5) } },
    { kind: 'set', collection: 'notifications', id: 'n1', data: { toUid: 'u1', unread: true } },
    { kind: 'update', collection: 'notifications', id: 'n1', data: { unread: false } },
    { kind: 'set', collection: 'notifications', id: 'n2', data: { toUid: 'u1', unread: true } },
  ]
  const newest = { field: 'createdAt', direction: 'desc' } as const
  // The order matters: the expected lists in the next test line up with these queries by position.
  const appQueries: EngineQuery[] = [
    { collection: 'prompts', orderBy: newest },
    { collection: 'prompts', where: [{ field: 'tool', op: '==', value: 'Y' }], orderBy: newest },
    { collection: 'prompts', where: [{ field: 'userId', op: '==', value: 'u1' }], orderBy: newest },
    { collection: 'prompts', where: [{ field: 'likedBy', op: 'array-contains', value: 'u2' }] },
    { collection: 'prompts', where: [{ field: 'savedBy', op: 'array-contains', value: 'u1' }] },
    { collection: 'prompts', where: [{ field: 'likedBy', op: 'array-contains', value: 'u1' }] },
    { collection: 'notifications', where: [{ field: 'toUid', op: '==', value: 'u1' }] },
    {
      collection: 'notifications',
      where: [
        { field: 'toUid', op: '==', value: 'u1' },
        { field: 'unread', op: '==', value: true },
      ],
    },
  ]
  // Ids are enough here, as the index rows are compared separately through `indexRows`.
  const answers = (store: SqliteStore) => appQueries.map((q) => store.query(q).map((d) => d.id))
  /** Every index row: field and member rows under their fields' names, pair keys under their pair's. */
  const indexRows = (store: SqliteStore) => [
    ...['document_fields', 'document_members'].map((t) =>
      store.db
        .prepare(
          `SELECT n.collection, n.field, t.key, t.id, t.rid FROM ${t} t JOIN document_field_names n ON n.num = t.field ORDER BY 1, 2, 3, 4`,
        )
        .all(),
    ),
    ...(
      store.db.prepare('SELECT num, collection, pair FROM document_pair_indexes ORDER BY 2, 3').all() as {
        num: number
        collection: string
        pair: string
      }[]
    ).map(({ num, collection, pair }) => [
      collection,
      pair,
      store.db
        .prepare(
          `SELECT id, pair${num}_eq AS eq, pair${num}_order AS ord FROM documents WHERE pair${num}_eq IS NOT NULL ORDER BY 2, 3, 1`,
        )
        .all(),
    ]),
  ]

  it('answers queries alike whether its documents came in one commit or write by write', () => {
    const now = Timestamp.now()
    // One commit holding all the operations: later ones in it have to build on the earlier ones,
    // such as the delete of `c` right after it was set.
    const bulk = makeStore()
    bulk.commit(mixedOps, now)
    const oneByOne = makeStore()
    // The reference: each operation is its own commit, so each starts from rows already written.
    for (const op of mixedOps) oneByOne.commit([op], now)

    expect(answers(bulk)).toEqual(answers(oneByOne))
    // Traced by hand, so that two stores wrong in the same way still fail. After the writes the
    // times are `b` 9, `d` 7, `e` 5 and `a` 0, which gives the first list. `d` was set afresh
    // without `userId` or `likedBy`, so it is missing from the author's list, and with `b` unliked
    // nobody is left for `likedBy` `u1`.
    expect(answers(bulk)).toEqual([
      ['b', 'd', 'e', 'a'],
      ['b', 'a'],
      ['b', 'e'],
      ['a'],
      ['d'],
      [],
      ['n1', 'n2'],
      ['n2'],
    ])
    // The index rows themselves, not only what the queries above reach.
    expect(indexRows(bulk)).toEqual(indexRows(oneByOne))
  })

  it('opens a file whose field and member rows carry their names and answers as before', () => {
    const now = Timestamp.now()
    const source = makeStore()
    source.commit(mixedOps, now)
    // The same documents and rows as the schema before field numbers held them.
    const file = tempFile()
    const old = openDatabase(file)
    // Stops after the first four migrations, where the field and member tables still hold the
    // collection and field names in columns of their own, as the inserts below show.
    runMigrations(old, 'documents', DOCUMENT_MIGRATIONS.slice(0, 4))
    // Takes the column names from the selected rows themselves, so a select has to name its
    // columns as the older table does. An empty select inserts nothing.
    const copy = (table: string, select: string) => {
      for (const row of source.db.prepare(select).all() as Record<string, unknown>[]) {
        const cols = Object.keys(row)
        old
          .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
          .run(...Object.values(row))
      }
    }
    // The columns are listed because the source's table also carries pair key columns. Those are
    // not copied, yet `indexRows` expects them filled once the store has opened the file. Keeping
    // `rid` is what lets the index rows refer to the same documents.
    copy('documents', 'SELECT rid, collection, id, data FROM documents')
    // Copied whole, so the file declares the same pairs and exemptions as the source it is
    // compared with.
    for (const t of ['document_pair_indexes', 'document_field_exemptions']) copy(t, `SELECT * FROM ${t}`)
    // The join puts the names back where the source has field numbers.
    for (const t of ['document_fields', 'document_members'])
      copy(
        t,
        `SELECT n.collection, n.field, t.key, t.id, t.rid FROM ${t} t JOIN document_field_names n ON n.num = t.field`,
      )
    // This connection was never added to `open`, so the hook would not close it.
    old.close()
    const store = makeStore(file)
    // Compares names rather than numbers: the reopened file may number its fields and pairs in
    // another order and still match.
    expect([answers(store), indexRows(store)]).toEqual([answers(source), indexRows(source)])
    // Writes go on from there: a field new to the file gets a number of its own.
    const more: WriteOp[] = [
      { kind: 'update', collection: 'prompts', id: 'e', data: { likedBy: arrayUnion('u2'), tags: ['t'] } },
      { kind: 'set', collection: 'notifications', id: 'n3', data: { toUid: 'u1', unread: true } },
    ]
    // The same commit goes to both stores, so the source stays the reference after the upgrade
    // too.
    for (const s of [source, store]) s.commit(more, now)
    const tagged: EngineQuery = {
      collection: 'prompts',
      where: [{ field: 'tags', op: 'array-contains', value: 't' }],
    }
    // `tags` did not occur before this commit. Finding `e` through it shows that the new field can
    // be written and queried in the upgraded file.
    expect([answers(store), indexRows(store), store.query(tagged).map((d) => d.id)]).toEqual([
      answers(source),
      indexRows(source),
      ['e'],
    ])
  })

  it('shares field numbers between connections, and forgets one whose commit rolled back', () => {
    const file = tempFile()
    // Two connections on one file. Each has to learn the field numbers the other gave out, since
    // the rows of both lie in the same tables.
    const mine = makeStore(file)
    const admin = makeStore(file)
    const now = Timestamp.now()
    const set = (store: SqliteStore, id: string, data: Fields) =>
      store.commit([{ kind: 'set', collection: 'c', id, data }], now)
    // Gives `x` its number through the first connection; the second has not seen it yet.
    set(mine, 'm1', { x: 1 })
    expect(() =>
      mine.commit([{ kind: 'set', collection: 'c', id: 'm2', data: { z: 1 } }], now, () => {
        // A throw from the callback makes the commit fail: its writes are rolled back and the
        // error reaches the caller.
        throw new Error('refused')
      }),
    ).toThrow('refused')
    // `w` gets the number `z` had in the rolled-back commit; `x` is read from the file.
    set(admin, 'a1', { w: 1, x: 1 })
    // If this connection still remembered the number `z` had in the refused commit, `m3` would be
    // indexed under the number that now belongs to `w`.
    set(mine, 'm3', { z: 1 })
    // Each field is asked for with the same value 1, so only the field number keeps the answers
    // apart. With a mixed-up number `m3` would turn up under `w`.
    const ids = (store: SqliteStore, field: string) =>
      store.query({ collection: 'c', where: [{ field, op: '==', value: 1 }] }).map((d) => d.id)
    for (const store of [mine, admin])
      expect(['x', 'w', 'z'].map((f) => ids(store, f))).toEqual([['a1', 'm1'], ['a1'], ['m3']])
  })

  it('keeps exempt fields out of the index tables, answers queries on them exactly, and follows a changed list', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-store-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    // `n` holds plain values and `m` lists, so both the field table and the member table are
    // covered by the exemption.
    const exempt = { c: ['n', 'm'] }
    const first = makeStore(file, { fieldExemptions: exempt })
    const now = Timestamp.now()
    // `n` runs 0, 1, 0, 1 over `a` to `d`, and only `d` has `k` set to `j`.
    first.commit(
      ['a', 'b', 'c', 'd'].map((id, i) => ({
        kind: 'set' as const,
        collection: 'c',
        id,
        data: { n: i % 2, m: [`x${i}`], k: i < 3 ? 'k' : 'j' },
      })),
      now,
    )
    // Transforms on exempt fields still have to change the document: `a` ends with `n` 5 and the
    // members `x0` and `y`.
    first.commit(
      [{ kind: 'update', collection: 'c', id: 'a', data: { n: increment(5), m: arrayUnion('y') } }],
      now,
    )
    const fields = (store: SqliteStore) => rowsByField(store, 'document_fields').map((r) => r.field)
    const members = (store: SqliteStore) =>
      store.db.prepare('SELECT count(*) FROM document_members').pluck().get()
    // Only `k` has field rows, and there are no member rows at all, not even after the update of
    // `m`.
    expect([fields(first), members(first)]).toEqual([['k'], 0])
    const ids = (store: SqliteStore, q: Omit<EngineQuery, 'collection'>) =>
      store.query({ collection: 'c', ...q }).map((d) => d.id)
    // The values of `n` are now `a` 5, `b` 1, `c` 0 and `d` 1. Ties follow the id in the direction
    // of the order: descending, `d` comes before `b`, so a limit of 2 gives `a`, `d`; ascending
    // after `c` gives `b`, `d`, `a`.
    const queries: [Omit<EngineQuery, 'collection'>, string[]][] = [
      [{ where: [{ field: 'n', op: '==', value: 1 }] }, ['b', 'd']],
      [
        {
          where: [
            { field: 'k', op: '==', value: 'k' },
            { field: 'n', op: 'in', value: [0, 5] },
          ],
        },
        ['a', 'c'],
      ],
      [{ where: [{ field: 'm', op: 'array-contains', value: 'y' }] }, ['a']],
      [{ orderBy: { field: 'n', direction: 'desc' }, limit: 2 }, ['a', 'd']],
      [
        { orderBy: { field: 'n', direction: 'asc' }, startAfter: { id: 'c', data: { n: 0 } } },
        ['b', 'd', 'a'],
      ],
    ]
    for (const [q, want] of queries) expect(ids(first, q)).toEqual(want)
    // Finished in memory, so bounded by the page's budget like a query that compares lists.
    expect(() =>
      first.queryPage({ collection: 'c', where: [{ field: 'n', op: '==', value: 1 }] }, 10),
    ).toThrow(/without an index over too many documents/)
    // Opened with `m` indexed again and `k` exempt: the rows follow, and so do the answers.
    const second = makeStore(file, { fieldExemptions: { c: ['n', 'k'] } })
    // `m` has to be filled from the stored documents: two members from `a` and one each from the
    // other three make 5. The rows of `k` have to be gone.
    expect([fields(second), members(second)]).toEqual([['m'], 5])
    // Same queries and same expected ids as before, so a changed exemption list may alter how an
    // answer is found but not the answer.
    for (const [q, want] of queries) expect(ids(second, q)).toEqual(want)
  })

  it('keeps list markers out of member-only fields, and follows a changed list at open', () => {
    const file = tempFile()
    const now = Timestamp.now()
    // Four shapes of `m`: a filled list, a plain string equal to one of that list's members, an
    // empty list, and no `m` at all.
    const docs: Record<string, Fields> = { a: { m: ['x', 'y'] }, b: { m: 'x' }, c: { m: [] }, d: { k: 1 } }
    const first = makeStore(file, { fieldExemptions: {}, memberOnlyFields: {} })
    first.commit(
      Object.entries(docs).map(([id, data]) => ({ kind: 'set' as const, collection: 'c', id, data })),
      now,
    )
    // A list marker is the row in `document_fields` whose key is the single byte 0x60. The query
    // does not filter by field, which is enough here as `m` is the only field holding lists.
    const markers = (store: SqliteStore) =>
      store.db
        .prepare('SELECT id FROM document_fields WHERE key = ? ORDER BY id')
        .pluck()
        .all(new Uint8Array([0x60])) as string[]
    const ids = (store: SqliteStore, q: Omit<EngineQuery, 'collection'>) =>
      store.query({ collection: 'c', ...q }).map((d) => d.id)
    // These tell lists from strings: `== 'x'` must find `b` but not `a`, and `array-contains` the
    // reverse. In the order, strings come before lists and an empty list before a filled one,
    // while `d` has no `m` and does not appear.
    const queries: [Omit<EngineQuery, 'collection'>, string[]][] = [
      [{ where: [{ field: 'm', op: '==', value: [] }] }, ['c']],
      [{ where: [{ field: 'm', op: '==', value: 'x' }] }, ['b']],
      [{ where: [{ field: 'm', op: 'array-contains', value: 'x' }] }, ['a']],
      [{ orderBy: { field: 'm', direction: 'desc' } }, ['a', 'c', 'b']],
      [{ orderBy: { field: 'm', direction: 'asc' }, startAfter: { id: 'c', data: { m: [] } } }, ['a']],
    ]
    // Checks rows and answers together: the markers depend on the options, the answers must not.
    const check = (store: SqliteStore, want: string[]) => {
      expect(markers(store)).toEqual(want)
      for (const [q, found] of queries) expect(ids(store, q)).toEqual(found)
    }
    // With nothing exempt, the filled list and the empty one both have a marker.
    check(first, ['a', 'c'])
    // Reopened member-only, then exempt with it, then with neither: the markers follow.
    const second = makeStore(file, { fieldExemptions: {}, memberOnlyFields: { c: ['m'] } })
    check(second, [])
    // Turns `b` into a list and back. Neither write may leave a marker, and the document ends as
    // it began, so the same expected answers still apply.
    second.commit([{ kind: 'update', collection: 'c', id: 'b', data: { m: ['z'] } }], now)
    second.commit([{ kind: 'update', collection: 'c', id: 'b', data: { m: 'x' } }], now)
    check(second, [])
    check(makeStore(file, { fieldExemptions: { c: ['m'] }, memberOnlyFields: { c: ['m'] } }), [])
    // The markers have to come back from the documents themselves, as the previous opening left
    // none in the file.
    check(makeStore(file, { fieldExemptions: {}, memberOnlyFields: {} }), ['a', 'c'])
    // Goes from fully indexed to both options at once, whereas the earlier step to the same
    // options started from a member-only file.
    check(makeStore(file, { fieldExemptions: { c: ['m'] }, memberOnlyFields: { c: ['m'] } }), [])
    check(makeStore(file, { fieldExemptions: {}, memberOnlyFields: {} }), ['a', 'c'])
  })

  // Members whose index keys coincide share one member row, whichever of them comes or goes.
  const long = (end: string) => `${'x'.repeat(1600)}${end}`
  // The columns are the case's name, the first list, the string added to it, and the member rows
  // expected once that string is added and the list's first member taken out. For short strings
  // `a`, `b` plus `c` less `a` leaves two rows; the long strings end with two members under one
  // key, so one row.
  it.each<[string, string[], string, number]>([
    ['short strings', ['a', 'b'], 'c', 2],
    ['long strings cut to one key', [long('1'), long('2')], long('3'), 1],
    ['lone surrogates, encoded alike', ['\uD800', '\uDBFF'], '\uDC00', 1],
    ['a lone surrogate and the replacement character, encoded alike', ['a\uFFFD', 'b'], 'a\uD800', 2],
  ])('keeps list members of %s in step', (_, list, extra, rows) => {
    const store = makeStore()
    const now = Timestamp.now()
    const write = (data: WriteData) => store.commit([{ kind: 'update', collection: 'c', id: 'a', data }], now)
    store.commit([{ kind: 'set', collection: 'c', id: 'a', data: { m: list } }], now)
    write({ m: arrayUnion(extra) })
    // The delicate step: in the cases with a shared key, another member still needs the row of the
    // one removed. Deleting by key alone would lose it.
    write({ m: arrayRemove(list[0]) })
    const found = (v: string) =>
      store.query({ collection: 'c', where: [{ field: 'm', op: 'array-contains', value: v }] }).length
    const memberRows = () =>
      (store.db.prepare('SELECT count(*) n FROM document_members').get() as { n: number }).n
    // The row count alone could be right with the wrong key, so the added string must also be
    // found through `array-contains`.
    expect([memberRows(), found(extra)]).toEqual([rows, 1])
    // Once the last member with a key is gone, its row has to go too.
    write({ m: arrayRemove(...list, extra) })
    expect([memberRows(), found(extra)]).toEqual([0, 0])
  })

  // A list written over another: appended or taken-out strings move only their rows, any other
  // change compares the member sets; either way the rows are those of the new list written afresh.
  const many = Array.from({ length: 10 }, (_, i) => `n${i}`)
  // Each pair is the list before and after. They cover adding and removing at the end, at the
  // front and ten at a time, repeated members, a swap, a number among strings and lone surrogates.
  // Taking the first `a` from `a`, `b`, `a` must keep the row of `a`, because another copy
  // remains.
  it.each<[Value[], Value[]]>([
    [
      ['a', 'b'],
      ['a', 'b', 'c'],
    ],
    [
      ['a', 'b'],
      ['a', 'b', 'a'],
    ],
    [['a'], ['a', 'c', 'c']],
    [[], ['x']],
    [['a', 'b', 'a'], ['b']],
    [
      ['a', 'b', 'a'],
      ['b', 'a'],
    ],
    [['x'], []],
    [
      ['a', 1, 'b'],
      ['a', 1],
    ],
    [['a'], ['a', '\uD800']],
    [['\uD800', 'a'], ['a']],
    [
      ['a', 'b'],
      ['b', 'a'],
    ],
    [['a'], ['a', ...many]],
    [['a', ...many], ['a']],
  ])('moves the member rows of %j written over by %j as writing it afresh would', (before, after) => {
    const now = Timestamp.now()
    const over = makeStore()
    over.commit([{ kind: 'set', collection: 'c', id: 'a', data: { m: before } }], now)
    // Writes the whole list as a plain value, not through `arrayUnion` or `arrayRemove`, so the
    // store has to work out the difference itself.
    over.commit([{ kind: 'update', collection: 'c', id: 'a', data: { m: after } }], now)
    const fresh = makeStore()
    fresh.commit([{ kind: 'set', collection: 'c', id: 'a', data: { m: after } }], now)
    // Ordered by key and id so that the comparison does not depend on the order in which rows were
    // inserted.
    const memberRows = (store: SqliteStore) =>
      store.db.prepare('SELECT key, id FROM document_members ORDER BY key, id').all()
    expect(memberRows(over)).toEqual(memberRows(fresh))
  })

  it('updates a document another connection deleted and wrote again under a new rowid', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-store-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    const mine = makeStore(file)
    const admin = makeStore(file)
    const now = Timestamp.now()
    mine.commit([{ kind: 'set', collection: 'c', id: 'a', data: { n: 1 } }], now)
    // Makes this connection read `a` under its first rowid before the other one replaces it.
    expect(mine.query({ collection: 'c' })).toHaveLength(1)
    // Keeps the table from running empty when `a` is deleted. With no other row left, SQLite could
    // hand out the same rowid again and the test would prove nothing.
    admin.commit([{ kind: 'set', collection: 'c', id: 'b', data: {} }], now)
    admin.commit([{ kind: 'delete', collection: 'c', id: 'a' }], now)
    // The data equals that of the first write on purpose: only the rowid differs, so comparing
    // contents would not reveal the change.
    admin.commit([{ kind: 'set', collection: 'c', id: 'a', data: { n: 1 } }], now)
    expect(mine.query({ collection: 'c', where: [{ field: 'n', op: '==', value: 1 }] })).toHaveLength(1)
    // The new index row has to go under the current rowid. Written under the remembered one, it
    // would not lead the query below to `a`.
    mine.commit([{ kind: 'update', collection: 'c', id: 'a', data: { n: increment(1) } }], now)
    expect(admin.query({ collection: 'c', where: [{ field: 'n', op: '==', value: 2 }] })).toEqual([
      { collection: 'c', id: 'a', data: { n: 2 } },
    ])
    // The delete has to reach the new row as well, leaving only `b`.
    mine.commit([{ kind: 'delete', collection: 'c', id: 'a' }], now)
    expect(admin.query({ collection: 'c' }).map((d) => d.id)).toEqual(['b'])
  })

  const cursor = { id: 'p', data: { createdAt: new Timestamp(5, 0) } }
  // Every query the app runs; each must be index searches only: no scan, no sort.
  it.each<[string, EngineQuery]>([
    [
      'newest prompts',
      { collection: 'prompts', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 },
    ],
    [
      'newest prompts of a tool, after a cursor',
      {
        collection: 'prompts',
        where: [{ field: 'tool', op: '==', value: 'Midjourney' }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 10,
        startAfter: cursor,
      },
    ],
    [
      'newest prompts after a cursor',
      {
        collection: 'prompts',
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 10,
        startAfter: cursor,
      },
    ],
    ['trending page by id', { collection: 'prompts', limit: 8, startAfter: { id: 'p', data: {} } }],
    [
      'saved prompts',
      { collection: 'prompts', where: [{ field: 'savedBy', op: 'array-contains', value: 'u' }] },
    ],
    [
      'liked prompts',
      { collection: 'prompts', where: [{ field: 'likedBy', op: 'array-contains', value: 'u' }] },
    ],
    ['prompts of an author', { collection: 'prompts', where: [{ field: 'userId', op: '==', value: 'u' }] }],
    ['all prompts', { collection: 'prompts' }],
    [
      'unread notifications',
      {
        collection: 'notifications',
        where: [
          { field: 'toUid', op: '==', value: 'u' },
          { field: 'unread', op: '==', value: true },
        ],
      },
    ],
    ['notifications', { collection: 'notifications', where: [{ field: 'toUid', op: '==', value: 'u' }] }],
    ['tools in order', { collection: 'tools', orderBy: { field: 'order', direction: 'asc' } }],
  ])('%s runs on index searches', (_, q) => {
    // An empty store is enough, as the plan is read and the query itself is not run.
    const store = makeStore()
    const { sql, params } = store.explain(q)
    const plan = (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
      (r) => r.detail,
    )
    // Without this, an empty plan would pass the loop below unchecked.
    expect(plan.length).toBeGreaterThan(0)
    for (const step of plan) {
      // A step must look rows up by a key or through a pair index, and the opening bracket
      // requires a condition on it. A `SCAN` step fails here.
      expect(step).toMatch(
        /^SEARCH \w+ USING (PRIMARY KEY|INTEGER PRIMARY KEY|INDEX sqlite_autoindex_documents_1|INDEX documents_pair\d+) \(/,
      )
      expect(step).not.toMatch(/TEMP B-TREE/)
    }
  })

  it('pages a limited in over a pair as a full sort would, reading a window of rows only', () => {
    // 40 authors with 0 to 11 prompts each, times with ties, a document without a time, and
    // authors listed twice or holding nothing.
    const store = makeStore()
    const docs: Doc[] = []
    let n = 0
    for (let a = 0; a < 40; a++)
      for (let i = 0; i < (a * 7) % 12; i++) {
        // Every 37th document has no time and so must stay out of ordered results. The times
        // repeat after 97 documents, so documents 1 and 98 both get 31 and their order rests on
        // the id.
        const data: Fields =
          n % 37 === 0 ? { userId: `u${a}` } : { userId: `u${a}`, createdAt: new Timestamp((n * 31) % 97, 0) }
        // Padding to three digits makes the ids sort as their numbers do; the loops produce 216
        // documents.
        docs.push({ collection: 'prompts', id: `p${String(n++).padStart(3, '0')}`, data })
      }
    store.commit(
      docs.map((d) => ({ kind: 'set' as const, collection: d.collection, id: d.id, data: d.data })),
      Timestamp.now(),
    )
    // `u3` is listed twice and must not yield its prompts twice; `nobody` matches no document.
    const authors = [...Array.from({ length: 30 }, (_, i) => `u${i}`), 'u3', 'nobody']
    for (const direction of ['desc', 'asc'] as const)
      for (const [values, limit] of [
        [authors, 5],
        [authors, 1],
        [authors.slice(0, 12), 10],
        [['u1', 'u2'], 5],
      ] as const) {
        let startAfter: Doc | undefined
        // The bound only stops a cursor that never advances and shortens the walk with a limit of
        // 1. The other walks end by themselves, the longest after 32 full pages and an empty one.
        for (let page = 0; page < 40; page++) {
          const q: EngineQuery = {
            collection: 'prompts',
            where: [{ field: 'userId', op: 'in', value: [...values] }],
            orderBy: { field: 'createdAt', direction },
            limit,
            ...(startAfter ? { startAfter } : {}),
          }
          // The reference is `runQuery` over the plain array. The message names direction, number
          // of values, limit and page, which the loops would otherwise hide.
          const got = store.query(q).map((d) => d.id)
          expect(got, `${direction} ${values.length} ${limit} page ${page}`).toEqual(
            runQuery(q, docs).map((d) => d.id),
          )
          // An empty page gives no last id, so `find` returns undefined and the walk ends after
          // that page was compared too. `u1` and `u2` hold nine prompts, one without a time, so a
          // limit of 5 gives pages of 5, 3 and 0.
          startAfter = docs.find((d) => d.id === got.at(-1))
          if (!startAfter) break
        }
      }
    const { sql, params } = store.explain({
      collection: 'prompts',
      where: [{ field: 'userId', op: 'in', value: authors }],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 5,
    })
    const plan = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
    // The order key is bounded inside the index search although this query has no cursor. That
    // bound is what spares reading all the prompts of each author.
    expect(plan[0].detail).toMatch(
      /^SEARCH d USING INDEX documents_pair\d+ \(pair\d+_eq=\? AND pair\d+_order>\?\)/,
    )
  })

  it('drives the newest prompts of a tool from the pair index, also one declared after the data', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-store-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    // No pairs are declared, so the documents are written without any pair keys.
    const first = makeStore(file, { pairIndexes: [] })
    const at = (s: number) => new Timestamp(s, 0)
    first.commit(
      [
        { kind: 'set', collection: 'prompts', id: 'a', data: { tool: 'M', createdAt: at(1) } },
        { kind: 'set', collection: 'prompts', id: 'b', data: { tool: 'D', createdAt: at(2) } },
        { kind: 'set', collection: 'prompts', id: 'c', data: { tool: 'M', createdAt: at(3) } },
        { kind: 'set', collection: 'prompts', id: 'd', data: { tool: 'M' } },
      ],
      Timestamp.now(),
    )
    // Closes `first`, the latest connection opened, before the file is opened again.
    open.pop()?.close()
    // Opened with the default pairs, so the keys have to be filled in for documents that are
    // already there.
    const store = makeStore(file)
    const q: EngineQuery = {
      collection: 'prompts',
      where: [{ field: 'tool', op: '==', value: 'M' }],
      orderBy: { field: 'createdAt', direction: 'desc' },
    }
    const { sql, params } = store.explain(q)
    const plan = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
    expect(plan[0].detail).toMatch(/^SEARCH d USING INDEX documents_pair\d+ /)
    // `b` has another tool and `d` has no time, so neither belongs to the result.
    expect(store.query(q).map((d) => d.id)).toEqual(['c', 'a'])
    // One document leaves the pair's `M` range by changing its tool, and `d` enters by gaining a
    // time of 9, which puts it first.
    store.commit([{ kind: 'update', collection: 'prompts', id: 'a', data: { tool: 'D' } }], Timestamp.now())
    store.commit(
      [{ kind: 'update', collection: 'prompts', id: 'd', data: { createdAt: at(9) } }],
      Timestamp.now(),
    )
    expect(store.query(q).map((d) => d.id)).toEqual(['d', 'c'])
  })

  it('builds the pair indexes again in a file that held them in a table of their own', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-store-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    const old = openDatabase(file)
    // Only the first migration, after which pair keys are kept in `document_pairs`.
    runMigrations(old, 'documents', DOCUMENT_MIGRATIONS.slice(0, 1))
    const data = { tool: 'M', createdAt: new Timestamp(7, 0) }
    // Inserted by hand, as a store would bring the schema up to date first. The `rid` is returned
    // because the pair row below has to point at it.
    const { rid } = old
      .prepare("INSERT INTO documents (collection, id, data) VALUES ('prompts', 'a', ?) RETURNING rid")
      .get(encodeFields(data)) as { rid: number }
    old.prepare("INSERT INTO document_pair_indexes VALUES ('prompts', 'tool,createdAt')").run()
    old
      .prepare("INSERT INTO document_pairs VALUES ('prompts', 'tool,createdAt', ?, ?, 'a', ?)")
      .run(indexKey('M'), indexKey(data.createdAt), rid)
    old.close()
    const store = makeStore(file)
    const q: EngineQuery = {
      collection: 'prompts',
      where: [{ field: 'tool', op: '==', value: 'M' }],
      orderBy: { field: 'createdAt', direction: 'desc' },
    }
    expect(store.query(q)).toEqual([{ collection: 'prompts', id: 'a', data }])
    store.commit([{ kind: 'update', collection: 'prompts', id: 'a', data: { tool: 'D' } }], Timestamp.now())
    const toolD: EngineQuery = { ...q, where: [{ field: 'tool', op: '==', value: 'D' }] }
    // The update has to move the document within the rebuilt index: gone from `M` and found under
    // `D`.
    expect([store.query(q), store.query(toolD).map((d) => d.id)]).toEqual([[], ['a']])
  })

  it('never gives a new pair index the number of one a connection still writes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-store-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    const older = makeStore(file, { pairIndexes: [{ collection: 'q', equal: 't', order: 'at' }] })
    // Opening with another list drops the first store's pair while that store is still in use.
    const newer = makeStore(file, { pairIndexes: [{ collection: 'q', equal: 'u', order: 'at' }] })
    // The older store still writes keys for its own pair here, after the newer one has opened.
    older.commit([{ kind: 'set', collection: 'q', id: 'a', data: { t: 'k', at: 1 } }], Timestamp.now())
    const q: EngineQuery = {
      collection: 'q',
      where: [{ field: 'u', op: '==', value: 'k' }],
      orderBy: { field: 'at', direction: 'asc' },
    }
    expect(newer.explain(q).sql).toMatch(/d\.pair2_eq = \?/)
    // The document has no `u`. Had the new pair taken over number 1, the older store's key for `t`
    // would sit in its column and `a` would wrongly match.
    expect(newer.query(q)).toEqual([])
    // The older connection's own pair lost its index: its query still answers, by a scan.
    const own: EngineQuery = { ...q, where: [{ field: 't', op: '==', value: 'k' }] }
    expect(older.query(own).map((d) => d.id)).toEqual(['a'])
  })

  it('opens a file whose indexes are all built while another connection is writing', () => {
    const file = tempFile()
    const writer = makeStore(file)
    writer.commit([{ kind: 'set', collection: 'prompts', id: 'a', data: { tool: 'M' } }], Timestamp.now())
    // Takes the write lock without changing anything, which is enough to hold off other writers.
    writer.db.prepare('BEGIN IMMEDIATE').run()
    try {
      // Waiting for the write lock would take the 5 s busy timeout, then fail.
      const db = openDatabase(file)
      // Registered by hand: `makeStore` would create the store at once, and the timeout has to be
      // set between opening the connection and that point.
      open.push(db)
      // A write attempted by the constructor now fails at once instead of waiting.
      db.pragma('busy_timeout = 0')
      const reader = new SqliteStore(db, { checkpointIntervalMs: 0 })
      expect(reader.get('prompts', 'a')?.data).toEqual({ tool: 'M' })
    } finally {
      // Ends the transaction even when an expectation fails, so the lock does not outlive the
      // check.
      writer.db.prepare('COMMIT').run()
    }
  })

  it('a commit starts from what another connection wrote, not from its cached copy', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-store-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    const mine = makeStore(file)
    const admin = makeStore(file)
    const now = Timestamp.now()
    mine.commit([{ kind: 'set', collection: 'c', id: 'a', data: { n: 1, other: 'x' } }], now)
    // Reads the document first, so that this connection may hold a copy that the next write makes
    // stale.
    expect(mine.get('c', 'a')?.data.n).toBe(1)
    admin.commit([{ kind: 'update', collection: 'c', id: 'a', data: { n: 10 } }], now)
    expect(mine.get('c', 'a')?.data.n).toBe(10)
    // This time nothing is read before the next commit, so the commit itself has to notice the
    // change.
    admin.commit([{ kind: 'update', collection: 'c', id: 'a', data: { n: 20 } }], now)
    mine.commit([{ kind: 'update', collection: 'c', id: 'a', data: { n: increment(1) } }], now)
    // 20 plus 1 gives 21, while a commit built on the last value read here would have stored 11.
    // `other` shows that the update kept the remaining fields.
    expect(admin.get('c', 'a')?.data).toEqual({ n: 21, other: 'x' })
  })

  it('a rolled-back commit leaves no trace in later commits', () => {
    const store = makeStore()
    const now = Timestamp.now()
    store.commit([{ kind: 'set', collection: 'c', id: 'a', data: { n: 1 } }], now)
    // The increment would have made `n` 6 before the callback refuses the commit.
    expect(() =>
      store.commit([{ kind: 'update', collection: 'c', id: 'a', data: { n: increment(5) } }], now, () => {
        throw new Error('refused')
      }),
    ).toThrow('refused')
    store.commit([{ kind: 'update', collection: 'c', id: 'a', data: { n: increment(1) } }], now)
    // 1 plus 1 gives 2; a value kept from the refused commit would have led to 7.
    expect(store.get('c', 'a')?.data).toEqual({ n: 2 })
  })

  it('keeps every committed document across a reopen', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-store-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    const store = makeStore(file)
    // Values that plain JSON would lose: it turns NaN and the infinities into null. The timestamp
    // carries nanoseconds as well as seconds.
    store.commit(
      [
        {
          kind: 'set',
          collection: 'c',
          id: 'a',
          data: { at: new Timestamp(1, 2), n: Number.NaN, inf: -Infinity },
        },
      ],
      Timestamp.now(),
    )
    // Closes the store's connection, so the next read can only come from the file.
    open.pop()?.close()
    const again = makeStore(file)
    expect(again.get('c', 'a')?.data).toEqual({ at: new Timestamp(1, 2), n: Number.NaN, inf: -Infinity })
  })
})
