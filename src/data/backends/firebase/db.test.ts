// @vitest-environment node
// The adapter over the real SDK with its network switched off: writes land in the SDK's
// local view, so what the contract hands back (values, transforms, order, cursors, errors)
// is the SDK's own answer, without a Firestore to talk to.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app'
import { disableNetwork, initializeFirestore, memoryLocalCache, setLogLevel } from 'firebase/firestore'
import { afterEach, describe, expect, it } from 'vitest'
import { errorCode } from '../../auth'
import {
  arrayRemove,
  arrayUnion,
  type DocumentDatabase,
  increment,
  type Query,
  type QuerySnapshot,
  serverTimestamp,
  Timestamp,
  type WriteData,
} from '../../db'
import { createFirebaseDb } from './db'

setLogLevel('silent')

let app: FirebaseApp | null = null
/**
 * Numbers the app names (`offline-1`, `offline-2`), because `initializeApp` hands back the
 * existing app when a name and its options repeat.
 */
let n = 0
/**
 * Each call starts from an empty memory cache, so no test sees another's documents. The network is
 * off before the database is handed out, so no write can reach a server and be confirmed or
 * refused there.
 */
async function offlineDb(): Promise<DocumentDatabase> {
  app = initializeApp({ apiKey: 'offline', projectId: 'demo-offline', appId: 'offline' }, `offline-${++n}`)
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() })
  await disableNetwork(firestore)
  return createFirebaseDb(firestore)
}

afterEach(async () => {
  if (app) await deleteApp(app)
  app = null
})

/** The first local result of a live query. */
const firstResult = (db: DocumentDatabase, q: Query) =>
  new Promise<QuerySnapshot>((resolve, reject) => {
    // `stop` is used inside the callback, which relies on the first result arriving after
    // `onSnapshot` has returned; a synchronous call would hit the constant before it is assigned.
    const stop = db.onSnapshot(
      q,
      (s) => {
        stop()
        resolve(s)
      },
      reject,
    )
  })

// Unconfirmed writes never settle offline; the local view has them at once.
const fire = (p: Promise<unknown>) => void p.catch(() => {})

describe('Firebase document adapter, offline', () => {
  it('writes values and transforms in the SDK form and reads them back in the contract form', async () => {
    const db = await offlineDb()
    fire(
      db.setDoc('c', 'a', {
        n: 1,
        at: new Timestamp(100, 5_000),
        day: new Date(2_000),
        tags: ['p'],
        m: { nested: new Timestamp(7, 0), gone: undefined },
        skip: undefined,
      }),
    )
    // Applied on top of the unconfirmed write above: `n` goes from 1 to 3, the union adds only `q`
    // because `p` is there already, and removing from the absent `more` leaves an empty array.
    fire(
      db.updateDoc('c', 'a', {
        n: increment(2),
        tags: arrayUnion('q', 'p'),
        more: arrayRemove('x'),
        stamp: serverTimestamp(),
      }),
    )
    const data = (await db.getDoc('c', 'a')).data() as Record<string, unknown>
    expect(data).toMatchObject({
      n: 3,
      at: new Timestamp(100, 5_000),
      day: new Timestamp(2, 0),
      tags: ['p', 'q'],
      more: [],
      m: { nested: new Timestamp(7, 0) },
    })
    // `toMatchObject` ignores extra properties, so the dropped undefined fields need checks of
    // their own, at the top level and inside the nested map.
    expect(data).not.toHaveProperty('skip')
    expect(data.m).not.toHaveProperty('gone')
    // No server has set this time, so the value is the SDK's local estimate; without that option
    // it would read as null.
    expect(data.stamp).toBeInstanceOf(Timestamp)
  })

  it('filters, orders and pages after a snapshot it handed out', async () => {
    const db = await offlineDb()
    // `c` has another `t`, and `e` has no `at`: ordering by a field leaves out documents that lack
    // it, so `e` appears on neither page.
    const rows: [string, WriteData][] = [
      ['a', { t: 'x', at: 1 }],
      ['b', { t: 'x', at: 3 }],
      ['c', { t: 'y', at: 2 }],
      ['d', { t: 'x', at: 2, tags: ['p'] }],
      ['e', { t: 'x' }],
    ]
    for (const [id, data] of rows) fire(db.setDoc('c', id, data))
    const byTool: Query = {
      collection: 'c',
      where: [{ field: 't', op: '==', value: 'x' }],
      orderBy: { field: 'at', direction: 'desc' },
      limit: 2,
    }
    const first = await firstResult(db, byTool)
    expect(first.docs.map((d) => d.id)).toEqual(['b', 'd'])
    // The cursor is `d` (`at` 2), so only `a` (`at` 1) is left: one document, although the limit
    // allows two.
    const next = await firstResult(db, { ...byTool, startAfter: first.docs[1] })
    expect([next.docs.map((d) => d.id), next.size, next.empty]).toEqual([['a'], 1, false])
    const tagged = await firstResult(db, {
      collection: 'c',
      where: [{ field: 'tags', op: 'array-contains', value: 'p' }],
    })
    expect(tagged.docs.map((d) => d.id)).toEqual(['d'])
  })

  it.each<[string, (db: DocumentDatabase) => Promise<unknown>, string]>([
    ['a dotted field name', (db) => db.setDoc('c', 'a', { 'a.b': 1 }), 'invalid-argument'],
    [
      'a batch with a dotted field name, at commit',
      (db) => db.writeBatch().update('c', 'a', { 'x.y': 1 }).commit(),
      'invalid-argument',
    ],
    [
      'a cursor that this backend did not hand out',
      (db) =>
        db.getDocs({
          collection: 'c',
          startAfter: { id: 'a', exists: true, data: () => ({}) },
        }),
      'invalid-argument',
    ],
  ])('refuses %s with the contract error', async (_, attempt, code) => {
    const db = await offlineDb()
    // Turns the rejection into a value to inspect. The refusal has to arrive through the promise,
    // since a synchronous throw would escape this `catch`; a call that succeeded would have no
    // matching name and fail the test as well.
    const e: unknown = await attempt(db).catch((x) => x)
    expect([(e as Error).name, errorCode(e)]).toEqual(['DbError', code])
  })

  it('reports a refused live query through its error callback', async () => {
    const db = await offlineDb()
    // This cursor is a plain object with the right shape but no SDK snapshot behind it. The error
    // callback is `firstResult`'s `reject`, so the refusal surfaces as a rejection.
    const e = await firstResult(db, {
      collection: 'c',
      startAfter: { id: 'a', exists: true, data: () => ({}) },
    }).catch((x) => x)
    expect(errorCode(e)).toBe('invalid-argument')
  })
})
