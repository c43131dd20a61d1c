// Shared test tables for every `DocumentStore`: the memory store and the SQLite store must
// give the same answers, so both run these cases.

import { describe, expect, it } from 'vitest'
import { MAX_IN_VALUES } from '../../protocol/query'
import {
  arrayRemove,
  arrayUnion,
  increment,
  serverTimestamp,
  Timestamp,
  type Value,
  type WriteData,
} from '../../protocol/values'
import { EngineError } from './errors'
import type { DocumentStore, EngineQuery, Fields, WriteOp } from './types'

/**
 * The commit time passed to every commit in these cases. It is fixed so that the server timestamp
 * row can expect it exactly, and its 5 nanoseconds would be lost in a store that kept only
 * milliseconds.
 */
const NOW = new Timestamp(1_700_000_000, 5)
const ts = (s: number, n = 0) => new Timestamp(s, n)

/**
 * Gives the code of the `EngineError` that `f` throws, or undefined when it throws nothing. Any
 * other error comes back as text, so a failed comparison shows what was thrown instead of hiding
 * it.
 */
function codeOf(f: () => unknown): string | undefined {
  try {
    f()
  } catch (e) {
    return e instanceof EngineError ? e.code : `not an EngineError: ${e}`
  }
  return undefined
}

/**
 * Builds n maps one inside the other: `nest(1)` is `{ x: 1 }` and `nest(3)` is `{ m: { m: { x: 1 }
 * } }`. Used as a field's value, these levels come on top of the document's own map.
 */
const nest = (n: number): Fields => (n <= 1 ? { x: 1 } : { m: nest(n - 1) })
/**
 * The same for lists: `nestList(2)` is `[[1]]`.
 */
const nestList = (n: number): Value[] => (n <= 1 ? [1] : [nestList(n - 1)])

/**
 * Registers the cases for one store under its name. Each test calls `makeStore` for itself and
 * counts on an empty store, since the same collection and document ids come back from test to
 * test; a factory that returned a shared store would let one row's documents leak into the next.
 */
export function describeDocumentStore(name: string, makeStore: () => DocumentStore) {
  describe(`${name}: document semantics`, () => {
    // Writes all the given documents in one commit, each as a plain set, so whatever was stored
    // under the same id is replaced.
    const seed = (store: DocumentStore, docs: Record<string, WriteData>, collection = 'c') =>
      store.commit(
        Object.entries(docs).map(([id, data]) => ({ kind: 'set', collection, id, data })),
        NOW,
      )
    // Returns all fields of document `d` in collection `c` after `op`, or null when the document
    // is gone, so `op` has to target that document. `before` goes in through a commit of its own
    // and is therefore already stored when `op` runs; null means that there is no document to
    // start from.
    const fieldAfter = (before: Fields | null, op: WriteOp): Fields | null => {
      const store = makeStore()
      if (before) seed(store, { d: before })
      store.commit([op], NOW)
      return store.get('c', 'd')?.data ?? null
    }

    // legend: the document before, the write, the fields after
    it.each<[string, Fields | null, WriteOp, Fields | null]>([
      ['set replaces', { a: 1, b: 2 }, { kind: 'set', collection: 'c', id: 'd', data: { c: 3 } }, { c: 3 }],
      [
        'merge keeps other fields and merges nested maps',
        { a: 1, m: { x: 1, y: 2 } },
        { kind: 'set', collection: 'c', id: 'd', data: { m: { y: 3, z: 4 } }, merge: true },
        { a: 1, m: { x: 1, y: 3, z: 4 } },
      ],
      [
        'merge of an empty map replaces the field with it',
        { m: { x: 1 } },
        { kind: 'set', collection: 'c', id: 'd', data: { m: {} }, merge: true },
        { m: {} },
      ],
      [
        'merge of a map over a non-map replaces it',
        { m: 5 },
        { kind: 'set', collection: 'c', id: 'd', data: { m: { x: 1 } }, merge: true },
        { m: { x: 1 } },
      ],
      [
        'a transform inside a merged map applies there',
        { m: { n: 2, k: 'keep' } },
        { kind: 'set', collection: 'c', id: 'd', data: { m: { n: increment(3) } }, merge: true },
        { m: { n: 5, k: 'keep' } },
      ],
      [
        'update replaces whole top-level fields',
        { a: 1, m: { x: 1, y: 2 } },
        { kind: 'update', collection: 'c', id: 'd', data: { m: { y: 3 } } },
        { a: 1, m: { y: 3 } },
      ],
      [
        'undefined leaves a field out; a Date is stored as a timestamp',
        null,
        { kind: 'set', collection: 'c', id: 'd', data: { a: undefined, at: new Date(1500) } },
        { at: ts(1, 500_000_000) },
      ],
      ['delete removes', { a: 1 }, { kind: 'delete', collection: 'c', id: 'd' }, null],
      ['delete of a missing document succeeds', null, { kind: 'delete', collection: 'c', id: 'd' }, null],
    ])('%s', (_, before, op, after) => {
      // The merge and update rows differ in how deep they reach. From `m: { x: 1, y: 2 }`, merging
      // `{ y: 3, z: 4 }` keeps `x`, while updating with `{ y: 3 }` drops it because the whole
      // field is replaced. In the Date row 1500 ms becomes 1 second and 500,000,000 nanoseconds.
      expect(fieldAfter(before, op)).toEqual(after)
    })

    // An update needs an existing document, so a test that expects this write to succeed must seed
    // `d` first.
    const up = (data: WriteData): WriteOp => ({ kind: 'update', collection: 'c', id: 'd', data })
    // legend: the field before (undefined: missing), the transform, the field after
    it.each<[string, Value | undefined, WriteData[string], Value]>([
      ['increment adds', 2, increment(3), 5],
      ['increment on a missing field sets the number', undefined, increment(3), 3],
      ['increment on a string sets the number', 'x', increment(-1), -1],
      ['union adds only absent values', [1, 2], arrayUnion(2, 3, 3), [1, 2, 3]],
      [
        'union compares numbers by value and maps deeply',
        [1, { a: [1] }],
        arrayUnion(1.0, { a: [1] }),
        [1, { a: [1] }],
      ],
      ['union on a missing field makes the list', undefined, arrayUnion('u1', 'u2'), ['u1', 'u2']],
      ['union on a non-list makes the list', 7, arrayUnion('u1'), ['u1']],
      ['remove takes out every equal element', ['a', 'b', 'a', 'c'], arrayRemove('a', 'c'), ['b']],
      ['remove on a missing field makes an empty list', undefined, arrayRemove('a'), []],
      ['remove on a non-list makes an empty list', 'a', arrayRemove('a'), []],
      ['server timestamp is the commit time', 1, serverTimestamp(), NOW],
    ])('%s', (_, before, t, after) => {
      // `other` keeps the document in existence when `f` is missing, since an update of no
      // document would fail with `not-found`. It also shows that a transform leaves the
      // neighbouring fields alone.
      const data = fieldAfter(before === undefined ? { other: 0 } : { f: before, other: 0 }, up({ f: t }))
      // In the row that adds 2, 3 and 3 to `[1, 2]`, the 2 is present already, the first 3 is
      // appended and the second 3 then finds it there, which gives `[1, 2, 3]`.
      expect(data).toEqual({ other: 0, f: after })
    })

    // Nineteen levels under a field make twenty together with the document's own map.
    it('takes values nested 20 deep', () => {
      expect(
        fieldAfter(null, { kind: 'set', collection: 'c', id: 'd', data: { m: nest(19), l: nestList(19) } }),
      ).toEqual({
        m: nest(19),
        l: nestList(19),
      })
    })

    // Without `merge` the stored `n: 5` plays no part: the increment meets a missing field and
    // sets 1, where a merge would give 6.
    it('a plain set with a transform starts from an empty document', () => {
      expect(
        fieldAfter({ n: 5 }, { kind: 'set', collection: 'c', id: 'd', data: { n: increment(1) } }),
      ).toEqual({ n: 1 })
    })

    // Every row runs against an empty store, so the updates with bad data also name a missing
    // document. They must still answer `invalid-argument` and not `not-found`, which means a store
    // has to check the data of a write before it looks for the document.
    it.each<[string, WriteOp, string]>([
      ['update of a missing document', up({ a: 1 }), 'not-found'],
      ['a dotted field name', up({ 'a.b': 1 }), 'invalid-argument'],
      ['a reserved field name', up({ __x: 1 }), 'invalid-argument'],
      ['a reserved name inside a map', up({ m: { __ts: [1, 2] } }), 'invalid-argument'],
      [
        'an unknown transform',
        up({
          a: Object.freeze({
            kind: 'multiply',
            by: 2,
            [Symbol.for('quillora.fieldTransform')]: true,
          }) as never,
        }),
        'invalid-argument',
      ],
      ['a transform inside a list', up({ a: [increment(1)] as never }), 'invalid-argument'],
      [
        'a document over 1 MiB',
        { kind: 'set', collection: 'c', id: 'd', data: { big: 'x'.repeat(1024 * 1024) } },
        'invalid-argument',
      ],
      ['a slash in an id', { kind: 'set', collection: 'c', id: 'a/b', data: {} }, 'invalid-argument'],
      ['maps nested 21 deep', up({ m: nest(21) as never }), 'invalid-argument'],
      ['lists nested 21 deep', up({ l: nestList(21) as never }), 'invalid-argument'],
    ])('refuses %s', (_, op, code) => {
      const store = makeStore()
      expect(codeOf(() => store.commit([op], NOW))).toBe(code)
    })

    // Two ways to fail are tried on one store: first an op that cannot apply, then a check that
    // throws.
    it('a batch applies all or none: a failing op or check leaves nothing', () => {
      const store = makeStore()
      seed(store, { a: { n: 1 } })
      const ops: WriteOp[] = [
        { kind: 'update', collection: 'c', id: 'a', data: { n: increment(1) } },
        { kind: 'set', collection: 'c', id: 'b', data: { n: 1 } },
        { kind: 'update', collection: 'c', id: 'missing', data: { n: 1 } },
      ]
      // The first two ops are valid and come before the failing one, so a store that wrote as it
      // went would leave `n` at 2 and a document `b` behind.
      expect(codeOf(() => store.commit(ops, NOW))).toBe('not-found')
      expect(() =>
        store.commit(ops.slice(0, 2), NOW, (c) => {
          // The slice drops the failing op, so here only the check can stop the commit. It lets
          // the change of `a` pass and refuses that of `b`; the error's own message has to reach
          // the caller.
          if (c.id === 'b') throw new Error('refused')
        }),
      ).toThrow('refused')
      // Still 1 after both attempts: neither increment was kept.
      expect(store.get('c', 'a')?.data).toEqual({ n: 1 })
      expect(store.get('c', 'b')).toBeNull()
    })

    // Three ops on one id: each must start from the result of the op before it, not from the
    // stored document, which does not exist at any point outside the batch.
    it('ops of one batch see each other and the checks see before and after', () => {
      const store = makeStore()
      const seen: [Value | undefined, Value | undefined][] = []
      const changes = store.commit(
        [
          { kind: 'set', collection: 'c', id: 'a', data: { n: 1 } },
          { kind: 'update', collection: 'c', id: 'a', data: { n: increment(1) } },
          { kind: 'delete', collection: 'c', id: 'a' },
        ],
        NOW,
        (c) => seen.push([c.before?.data.n, c.after?.data.n]),
      )
      // Each change carries its own step: nothing to 1, 1 to 2, 2 to nothing. Undefined stands for
      // the null side of a change, where there are no fields to read.
      expect(seen).toEqual([
        [undefined, 1],
        [1, 2],
        [2, undefined],
      ])
      // The changes come back one for each op in the order given, not folded into one for the
      // document, although the batch leaves nothing stored.
      expect(changes.map((c) => c.op.kind)).toEqual(['set', 'update', 'delete'])
      expect(store.get('c', 'a')).toBeNull()
    })

    // `gone` is updated and then deleted in the same commit, with the set of `new` between them,
    // to tell the state around the whole commit from the steps inside it.
    it('checks run once every op is applied, reading other documents before and after the commit', () => {
      const store = makeStore()
      seed(store, { kept: { n: 1 }, gone: { n: 2 } })
      const seen: unknown[] = []
      store.commit(
        [
          { kind: 'update', collection: 'c', id: 'gone', data: { n: 3 } },
          { kind: 'set', collection: 'c', id: 'new', data: { n: 4 } },
          { kind: 'delete', collection: 'c', id: 'gone' },
        ],
        NOW,
        (c, view) => {
          // Only the middle op records anything. If checks ran op by op, `gone` would still be
          // there at this moment with `n` at 3.
          if (c.op.kind !== 'set') return
          // Reads `n` through the view, with null for a document that is not there.
          const n = (id: string, when: 'before' | 'after') => view[when]('c', id)?.data.n ?? null
          seen.push(['new', n('new', 'before'), n('new', 'after')])
          // Before must be the stored 2, never the 3 written midway, and after must be null,
          // because the last op on the document decides.
          seen.push(['gone', n('gone', 'before'), n('gone', 'after')])
          seen.push(['kept', n('kept', 'before'), n('kept', 'after')])
          // An id with a slash is refused in a write, but a check may look up any text it finds in
          // the data. The view must answer null here; a throw would fail the commit.
          seen.push(['bad id', view.after('c', 'a/b')])
        },
      )
      expect(seen).toEqual([
        ['new', null, 4],
        ['gone', 2, null],
        ['kept', 1, 1],
        ['bad id', null],
      ])
    })
  })

  describe(`${name}: queries`, () => {
    // The documents are chosen for the edges: `b`, `c` and `f` share one time, so ties fall to the
    // id; `d` has no `at`; and `g`, `h` and `i` hold a string, null and a number there, to bring
    // the type order into play. `c` lacks `tags`, while `e` has an empty list.
    const fixture = () => {
      const store = makeStore()
      const docs: Record<string, Fields> = {
        a: { t: 'x', at: ts(30), tags: ['p', 'q'] },
        b: { t: 'y', at: ts(20), tags: ['q'] },
        c: { t: 'x', at: ts(20) },
        d: { t: 'x' },
        e: { t: 'y', at: ts(10), tags: [] },
        f: { t: 'x', at: ts(20), tags: ['p'] },
        g: { t: 'x', at: 'not a time' },
        h: { t: 'x', at: null },
        i: { t: 'x', at: 25 },
      }
      store.commit(
        Object.entries(docs).map(([id, data]) => ({ kind: 'set', collection: 'q', id, data })),
        NOW,
      )
      // Shares the id `a` and the value `x` with a document of `q`, so a query that lost its
      // collection would return a wrong or additional row.
      store.commit([{ kind: 'set', collection: 'other', id: 'a', data: { t: 'x', at: ts(99) } }], NOW)
      return store
    }
    // Keeps the order of the result, so the rows below check the sequence as well as which
    // documents match.
    const ids = (store: DocumentStore, q: Omit<EngineQuery, 'collection'>) =>
      store.query({ collection: 'q', ...q }).map((d) => d.id)

    // legend: the query, the ids it returns
    it.each<[string, Omit<EngineQuery, 'collection'>, string[]]>([
      ['no order means ascending id', {}, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']],
      ['an equality filter keeps id order', { where: [{ field: 't', op: '==', value: 'y' }] }, ['b', 'e']],
      ['array-contains', { where: [{ field: 'tags', op: 'array-contains', value: 'p' }] }, ['a', 'f']],
      [
        'two filters',
        {
          where: [
            { field: 't', op: '==', value: 'x' },
            { field: 'tags', op: 'array-contains', value: 'q' },
          ],
        },
        ['a'],
      ],
      [
        'two equalities',
        {
          where: [
            { field: 't', op: '==', value: 'x' },
            { field: 'at', op: '==', value: ts(20) },
          ],
        },
        ['c', 'f'],
      ],
      [
        'two equalities after a cursor',
        {
          where: [
            { field: 't', op: '==', value: 'x' },
            { field: 'at', op: '==', value: ts(20) },
          ],
          startAfter: { id: 'c', data: {} },
        },
        ['f'],
      ],
      [
        'in keeps id order',
        { where: [{ field: 'at', op: 'in', value: [ts(20), 25] }] },
        ['b', 'c', 'f', 'i'],
      ],
      [
        'in beside array-contains',
        {
          where: [
            { field: 'tags', op: 'array-contains', value: 'p' },
            { field: 't', op: 'in', value: ['x', 'z'] },
          ],
        },
        ['a', 'f'],
      ],
      [
        'in with an order and a limit merges the values in order',
        {
          where: [{ field: 't', op: 'in', value: ['y', 'x'] }],
          orderBy: { field: 'at', direction: 'desc' },
          limit: 5,
        },
        ['g', 'a', 'f', 'c', 'b'],
      ],
      [
        'in with an order after a cursor',
        {
          where: [{ field: 't', op: 'in', value: ['y', 'x', 'y'] }],
          orderBy: { field: 'at', direction: 'desc' },
          startAfter: { id: 'b', data: { at: ts(20) } },
          limit: 5,
        },
        ['e', 'i', 'h'],
      ],
      ['equality on a list value', { where: [{ field: 'tags', op: '==', value: [] }] }, ['e']],
      ['equality on null', { where: [{ field: 'at', op: '==', value: null }] }, ['h']],
      [
        'ordering leaves out documents lacking the field and follows the type order',
        { orderBy: { field: 'at', direction: 'asc' } },
        ['h', 'i', 'e', 'b', 'c', 'f', 'a', 'g'],
      ],
      [
        'descending breaks ties by descending id',
        { orderBy: { field: 'at', direction: 'desc' }, limit: 5 },
        ['g', 'a', 'f', 'c', 'b'],
      ],
      [
        'a filter with an order and a limit',
        {
          where: [{ field: 't', op: '==', value: 'x' }],
          orderBy: { field: 'at', direction: 'desc' },
          limit: 3,
        },
        ['g', 'a', 'f'],
      ],
      [
        'a cursor inside a run of equal values pages by id',
        {
          orderBy: { field: 'at', direction: 'desc' },
          startAfter: { id: 'f', data: { at: ts(20) } },
          limit: 3,
        },
        ['c', 'b', 'e'],
      ],
      [
        'an ascending cursor',
        { orderBy: { field: 'at', direction: 'asc' }, startAfter: { id: 'c', data: { at: ts(20) } } },
        ['f', 'a', 'g'],
      ],
      ['ordering by a list field', { orderBy: { field: 'tags', direction: 'desc' } }, ['b', 'a', 'f', 'e']],
      [
        'a cursor and a limit on a list field',
        {
          orderBy: { field: 'tags', direction: 'desc' },
          startAfter: { id: 'a', data: { tags: ['p', 'q'] } },
          limit: 1,
        },
        ['f'],
      ],
      ['a cursor without an order pages by id', { startAfter: { id: 'f', data: {} }, limit: 2 }, ['g', 'h']],
      [
        'a cursor with a filter',
        { where: [{ field: 't', op: '==', value: 'x' }], startAfter: { id: 'c', data: {} } },
        ['d', 'f', 'g', 'h', 'i'],
      ],
      [
        'a filter on a missing field matches nothing',
        { where: [{ field: 'nope', op: '==', value: null }] },
        [],
      ],
    ])('%s', (_, q, expected) => {
      // Types ascend as null, number, timestamp, string. Descending by `at` therefore gives `g`,
      // then `a` at 30, then `f`, `c`, `b` tied at 20 with ids descending, then `e` at 10, the
      // number `i` and the null `h`. A cursor at `b` leaves `e`, `i`, `h`; the doubled `y` in that
      // row's list must not return `e` twice. Lists compare element by element with a prefix
      // lower, so `['p', 'q']` comes before `['p']` when descending.
      expect(ids(fixture(), q)).toEqual(expected)
    })

    it('orders across number and timestamp values as Firestore does', () => {
      const store = makeStore()
      const values: Value[] = [
        { b: 1 },
        { a: 2 },
        { a: 1, b: 0 },
        ['b'],
        ['a', 'b'],
        ['a'],
        'b',
        'a\u{1F600}',
        'a\uffff',
        'A',
        ts(-5, 1),
        ts(-5, 0),
        1.5,
        1,
        -Infinity,
        Number.NaN,
        true,
        false,
        null,
      ]
      // The ids run `d00` to `d18` in list order, padded so that they sort as text. Id order is
      // thus the exact opposite of the expected result, and a store that ignored the values would
      // fail.
      store.commit(
        values.map((v, i) => ({
          kind: 'set',
          collection: 'o',
          id: `d${String(i).padStart(2, '0')}`,
          data: { v },
        })),
        NOW,
      )
      const got = store
        .query({ collection: 'o', orderBy: { field: 'v', direction: 'asc' } })
        .map((d) => d.data.v)
      // The spread copies the list first, since `reverse` works in place.
      expect(got).toEqual([...values].reverse())
    })

    // The number has to be found both as a field's whole value and as an element of a list.
    it('numbers compare by value in filters', () => {
      const store = makeStore()
      store.commit([{ kind: 'set', collection: 'n', id: 'a', data: { v: 1, l: [2] } }], NOW)
      expect(store.query({ collection: 'n', where: [{ field: 'v', op: '==', value: 1.0 }] })).toHaveLength(1)
      expect(
        store.query({ collection: 'n', where: [{ field: 'l', op: 'array-contains', value: 2 }] }),
      ).toHaveLength(1)
    })

    // The counts sit one past their limits: 31 filters where 30 are allowed, and one value more
    // than `MAX_IN_VALUES`. A cursor without the order field is refused because it gives no value
    // to page from.
    it.each<[string, Omit<EngineQuery, 'collection'>]>([
      ['a zero limit', { limit: 0 }],
      ['an unknown operator', { where: [{ field: 't', op: '>' as never, value: 1 }] }],
      ['a dotted field', { where: [{ field: 'user.name', op: '==', value: 1 }] }],
      ['an in that is not a list', { where: [{ field: 't', op: 'in', value: 'x' }] }],
      ['an empty in', { where: [{ field: 't', op: 'in', value: [] }] }],
      ['an in holding a list', { where: [{ field: 't', op: 'in', value: [['x']] }] }],
      [
        `an in of ${MAX_IN_VALUES + 1} values`,
        { where: [{ field: 't', op: 'in', value: Array.from({ length: MAX_IN_VALUES + 1 }, (_, i) => i) }] },
      ],
      [
        '31 filters',
        { where: Array.from({ length: 31 }, () => ({ field: 't', op: '==' as const, value: 'x' })) },
      ],
      [
        'a cursor lacking the order field',
        { orderBy: { field: 'at', direction: 'asc' }, startAfter: { id: 'a', data: {} } },
      ],
    ])('refuses %s', (_, q) => {
      // A query that was accepted would make `codeOf` return undefined and fail the row, so an
      // empty result does not count as a refusal.
      expect(codeOf(() => fixture().query({ collection: 'q', ...q }))).toBe('invalid-argument')
    })
  })
}
