// The document database contract (src/data/db.ts) as one table-driven suite, run against
// every backend: the in-memory one (memory.test.ts), the home adapter over loopback and,
// when an emulator is set up, the Firebase adapter.
//
// A harness gives each test a backend and a collection it may write freely (a server
// harness starts its server with rules that allow it). Tests wait for what they expect
// instead of sleeping, so they hold on a slow network as well.
import { afterEach, describe, expect, it } from 'vitest'
import { errorCode } from '../../src/data/auth'
import type { Backend } from '../../src/data/backend'
import {
  arrayRemove,
  arrayUnion,
  type DocSnapshot,
  increment,
  type Query,
  type QuerySnapshot,
  serverTimestamp,
  Timestamp,
  type WriteData,
} from '../../src/data/db'

/**
 * One test's backend together with the collection its writes go to. `close` is optional, so a
 * backend with nothing to shut down can leave it out.
 */
export interface DbHarness {
  backend: Backend
  /** A collection this test alone uses and may write any document of. */
  collection: string
  close?(): Promise<void> | void
}

/** A live query's deliveries, to wait for the one a test expects. */
export function listen(backend: Backend, q: Query) {
  // Deliveries stay here in arrival order and are not removed, so `until` can match one that came
  // before it was called, and a test can compare counts.
  const seen: QuerySnapshot[] = []
  const errors: unknown[] = []
  // Pending checks from `until`. Each delivery or error takes the whole list out with `splice(0)`
  // before running it, so a check that still finds no match can put itself back without being run
  // again in the same pass.
  const waiters: (() => void)[] = []
  const stop = backend.db.onSnapshot(
    q,
    (s) => {
      seen.push(s)
      for (const w of waiters.splice(0)) w()
    },
    (e) => {
      errors.push(e)
      // An error wakes the waiters too, so a pending `until` rejects with it at once instead of
      // running into its timeout.
      for (const w of waiters.splice(0)) w()
    },
  )
  return {
    seen,
    errors,
    stop,
    /** Resolves with the first delivery (from now on or already seen) that satisfies `test`. */
    until(test: (s: QuerySnapshot) => boolean, what = 'the expected snapshot'): Promise<QuerySnapshot> {
      return new Promise((resolve, reject) => {
        const look = () => {
          // The search covers all deliveries so far and comes before the error check, so a
          // snapshot that arrived before the query failed still counts. With no match, the first
          // error recorded rejects this wait and later ones.
          const hit = seen.find(test)
          if (hit) return resolve(hit)
          if (errors.length) return reject(errors[0])
          waiters.push(look)
        }
        look()
        // The timer is not cleared on success: rejecting a settled promise does nothing. `unref`
        // keeps a leftover timer from holding the Node process open, and the optional call allows
        // for runtimes whose timers are plain numbers.
        setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), 5000).unref?.()
      })
    },
  }
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id)

/**
 * Gives `undefined` when the promise fulfils, so a test expecting a code also fails if the
 * operation wrongly succeeds. An error without a code becomes a readable text that shows up in the
 * failed comparison.
 */
async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p
  } catch (e) {
    return errorCode(e) ?? `no code: ${e}`
  }
  return undefined
}

/**
 * Only registers the tests. `makeHarness` runs later, once in each test through `setup`, so
 * documents from one test are not there for the next as long as the harness hands out a new
 * collection.
 */
export function runDbContract(name: string, makeHarness: () => Promise<DbHarness> | DbHarness) {
  describe(`document database contract: ${name}`, () => {
    // Replaced by each `setup`. The helpers below read it when called, so a test must await
    // `setup` (or `fixture`, which calls it) before using them.
    let h: DbHarness
    const opened: DbHarness[] = []
    const setup = async () => {
      h = await makeHarness()
      opened.push(h)
      return h
    }
    afterEach(async () => {
      // `splice(0)` empties the list as the loop starts, so a harness is not closed a second time
      // after the next test.
      for (const x of opened.splice(0)) await x.close?.()
    })
    const put = (id: string, data: WriteData) => h.backend.db.setDoc(h.collection, id, data)
    const read = async (id: string) => (await h.backend.db.getDoc(h.collection, id)).data()
    const query = (q: Omit<Query, 'collection'>) => h.backend.db.getDocs({ collection: h.collection, ...q })

    // legend: the field before (absent: missing), the transform, the field after
    it.each<[string, WriteData, WriteData, unknown]>([
      ['increment on a missing field', {}, { n: increment(2) }, 2],
      ['increment on a string', { n: 'x' }, { n: increment(2) }, 2],
      ['increment adds', { n: 1.5 }, { n: increment(2) }, 3.5],
      ['union on a missing field', {}, { n: arrayUnion('a', 'b') }, ['a', 'b']],
      ['union on a number', { n: 4 }, { n: arrayUnion('a') }, ['a']],
      ['union adds only what is absent', { n: ['a', 1] }, { n: arrayUnion(1, 'b', 'b') }, ['a', 1, 'b']],
      ['remove on a missing field', {}, { n: arrayRemove('a') }, []],
      ['remove on a map', { n: { a: 1 } }, { n: arrayRemove('a') }, []],
      ['remove takes every equal element', { n: ['a', 'b', 'a'] }, { n: arrayRemove('a') }, ['b']],
    ])('%s', async (_, before, write, after) => {
      await setup()
      // `keep` is there to show that the update leaves other fields alone: `{ keep: true, n: 1.5
      // }` with `increment(2)` must read back as `{ keep: true, n: 3.5 }`.
      await put('d', { keep: true, ...before })
      await h.backend.db.updateDoc(h.collection, 'd', write)
      expect(await read('d')).toEqual({ keep: true, n: after })
    })

    it('a server timestamp reads back as a timestamp of the commit', async () => {
      await setup()
      const t0 = Date.now()
      await put('d', { at: serverTimestamp() })
      const at = (await read('d'))?.at as Timestamp
      expect(typeof at.toMillis()).toBe('number')
      // The commit time may come from another machine's clock, so it may lie up to a minute to
      // either side of `t0`.
      expect(Math.abs(at.toMillis() - t0)).toBeLessThan(60_000)
      expect(at.toDate()).toBeInstanceOf(Date)
    })

    it('set replaces, merge keeps and merges maps, add makes a 20-character id, delete removes', async () => {
      await setup()
      const { db } = h.backend
      await put('d', { a: 1, m: { x: 1, y: 1 } })
      // Merging goes into the map: `y` becomes 2 while `x` and the top-level `a` survive. The
      // plain set after it drops both `a` and `m`.
      await db.setDoc(h.collection, 'd', { m: { y: 2 } }, { merge: true })
      expect(await read('d')).toEqual({ a: 1, m: { x: 1, y: 2 } })
      await put('d', { b: 2 })
      expect(await read('d')).toEqual({ b: 2 })
      const { id } = await db.addDoc(h.collection, { c: 3 })
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
      expect(await read(id)).toEqual({ c: 3 })
      await db.deleteDoc(h.collection, id)
      const gone: DocSnapshot = await db.getDoc(h.collection, id)
      // Reading a missing document does not throw: the snapshot still carries the requested id,
      // and its data is `undefined`.
      expect([gone.exists, gone.id, gone.data()]).toEqual([false, id, undefined])
    })

    it('update of a missing document fails with not-found and creates nothing', async () => {
      await setup()
      expect(await codeOf(h.backend.db.updateDoc(h.collection, 'missing', { a: 1 }))).toBe('not-found')
      expect((await h.backend.db.getDoc(h.collection, 'missing')).exists).toBe(false)
    })

    it('a batch applies all or none', async () => {
      await setup()
      await put('a', { n: 1 })
      const bad = h.backend.db.writeBatch()
      // The valid update goes first on purpose: a backend applying writes one by one would leave
      // `n` at 2 before failing on the missing document. `n` must still be 1, which is also why
      // the good batch below ends at 2.
      bad.update(h.collection, 'a', { n: increment(1) })
      bad.update(h.collection, 'missing', { n: 1 })
      expect(await codeOf(bad.commit())).toBe('not-found')
      expect(await read('a')).toEqual({ n: 1 })
      const good = h.backend.db.writeBatch()
      good.update(h.collection, 'a', { n: increment(1) }).set(h.collection, 'b', { n: 5 })
      await good.commit()
      expect([await read('a'), await read('b')]).toEqual([{ n: 2 }, { n: 5 }])
    })

    it('a batch creates a document under a generated id beside another write', async () => {
      await setup()
      const { db } = h.backend
      await put('counter', { n: 0 })
      // This local `ids` hides the helper of the same name within this test.
      const ids = [db.newDocId(h.collection), db.newDocId(h.collection)]
      expect(ids[0]).toMatch(/^[A-Za-z0-9]{20}$/)
      expect(ids[1]).not.toBe(ids[0])
      // Naming an id writes nothing: the document appears with the commit.
      expect((await db.getDoc(h.collection, ids[0])).exists).toBe(false)
      await db
        .writeBatch()
        .set(h.collection, ids[0], { made: true })
        .update(h.collection, 'counter', { n: increment(1) })
        .commit()
      expect([await read(ids[0]), await read('counter')]).toEqual([{ made: true }, { n: 1 }])
    })

    describe('queries', () => {
      const fixture = async () => {
        await setup()
        // Written out of id order, so a backend returning insertion order fails the id-order rows.
        // `a` has no `at`, to test its absence from ordered results, and `b`, `c` and `d` share
        // 200, to test ties.
        const rows: [string, WriteData][] = [
          ['e', { t: 'x', at: new Timestamp(100, 0), tags: ['p'] }],
          ['b', { t: 'y', at: new Timestamp(200, 0) }],
          ['d', { t: 'x', at: new Timestamp(200, 0), tags: ['p', 'q'] }],
          ['a', { t: 'x' }],
          ['c', { t: 'x', at: new Timestamp(200, 0) }],
          ['f', { t: 'y', at: new Timestamp(300, 0), tags: ['q'] }],
        ]
        for (const [id, data] of rows) await put(id, data)
      }
      // `as const` keeps `direction` as the literal type `'desc'`; a plain `string` would not fit
      // the query type.
      const desc = { field: 'at', direction: 'desc' } as const

      // legend: the query, the ids in order
      it.each<[string, Omit<Query, 'collection'>, string[]]>([
        ['no order: ascending id', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
        ['equality keeps id order', { where: [{ field: 't', op: '==', value: 'x' }] }, ['a', 'c', 'd', 'e']],
        ['array-contains', { where: [{ field: 'tags', op: 'array-contains', value: 'p' }] }, ['d', 'e']],
        ['an order leaves out documents lacking the field', { orderBy: desc }, ['f', 'd', 'c', 'b', 'e']],
        [
          'ascending with ties by id',
          { orderBy: { field: 'at', direction: 'asc' } },
          ['e', 'b', 'c', 'd', 'f'],
        ],
        [
          'filter, order and limit',
          { where: [{ field: 't', op: '==', value: 'x' }], orderBy: desc, limit: 2 },
          ['d', 'c'],
        ],
      ])('%s', async (_, q, expected) => {
        await fixture()
        // Ties follow the direction of the order: descending gives `f` (300), then `d`, `c`, `b`
        // (all 200), then `e` (100), while ascending gives `b`, `c`, `d`.
        expect(ids(await query(q))).toEqual(expected)
      })

      it('pages by cursor across equal order values and by id without an order', async () => {
        await fixture()
        const first = await query({ orderBy: desc, limit: 2 })
        expect(ids(first)).toEqual(['f', 'd'])
        // The cursor is `d`, in the middle of the three documents at 200. A cursor comparing only
        // `at` would either skip `c` and `b` or return `d` again, so the id has to take part.
        const second = await query({ orderBy: desc, limit: 2, startAfter: first.docs[1] })
        expect(ids(second)).toEqual(['c', 'b'])
        const third = await query({ orderBy: desc, limit: 2, startAfter: second.docs[1] })
        expect(ids(third)).toEqual(['e'])
        const byId = await query({ limit: 4 })
        expect(ids(await query({ limit: 4, startAfter: byId.docs[3] }))).toEqual(['e', 'f'])
      })

      it('a query result says whether it is empty and its size', async () => {
        await fixture()
        const none = await query({ where: [{ field: 't', op: '==', value: 'z' }] })
        expect([none.empty, none.size]).toEqual([true, 0])
        const some = await query({ where: [{ field: 't', op: '==', value: 'y' }] })
        // Without an order the ids ascend, so of the two matches, `b` and `f`, the first is `b`.
        expect([some.empty, some.size, some.docs[0].data()]).toEqual([
          false,
          2,
          { t: 'y', at: new Timestamp(200, 0) },
        ])
      })
    })

    it('a live query delivers a first result, one after each change, and nothing once stopped', async () => {
      await setup()
      await put('a', { unread: true })
      const q: Query = { collection: h.collection, where: [{ field: 'unread', op: '==', value: true }] }
      const live = listen(h.backend, q)
      // A second listener on the same query that outlives the first. That nothing arrives cannot
      // be awaited, so this one shows when the last write has been delivered.
      const witness = listen(h.backend, q)
      await live.until((s) => ids(s).join() === 'a', 'the first result')
      await put('b', { unread: true })
      // Waiting after each write keeps the changes apart. `until` also searches old deliveries, so
      // the three expected lists, `a`, `a,b` and `b`, have to differ.
      await live.until((s) => ids(s).join() === 'a,b', 'the added document')
      await h.backend.db.updateDoc(h.collection, 'a', { unread: false })
      await live.until((s) => ids(s).join() === 'b', 'the document leaving')
      live.stop()
      // Taken after `stop` and compared with itself later, so the test does not depend on how many
      // snapshots a backend sends for the earlier changes.
      const count = live.seen.length
      await put('c', { unread: true })
      await witness.until((s) => ids(s).join() === 'b,c', 'the witness seeing the last write')
      expect(live.seen.length).toBe(count)
      witness.stop()
    })
  })
}
