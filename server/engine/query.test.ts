/*
 * Checks `affects`, which decides whether a change can alter a live query's result, on changes
 * returned by real `MemoryStore` commits, so `before` and `after` come from the engine and are not
 * written by hand. The last test covers the form of new document ids.
 */
import { describe, expect, it } from 'vitest'
import { arrayUnion, increment, Timestamp } from '../../protocol/values'
import { newDocumentId } from './ids'
import { MemoryStore } from './memoryStore'
import { affects } from './query'
import type { EngineQuery, Fields, WriteOp } from './types'

describe('affects', () => {
  const unread: EngineQuery = {
    collection: 'notifications',
    where: [
      { field: 'toUid', op: '==', value: 'u1' },
      { field: 'unread', op: '==', value: true },
    ],
  }
  // Commits `before` on its own first, so the second commit returns exactly one change, the one
  // `op` makes. With a null `before` the document does not exist yet.
  const change = (before: Fields | null, op: WriteOp) => {
    const store = new MemoryStore()
    if (before)
      store.commit([{ kind: 'set', collection: op.collection, id: op.id, data: before }], Timestamp.now())
    return store.commit([op], Timestamp.now())[0]
  }
  const mark = (data: Fields): WriteOp => ({ kind: 'update', collection: 'notifications', id: 'n', data })

  // legend: the document before, the write, whether the unread query must hear of it
  it.each<[string, Fields | null, WriteOp, boolean]>([
    [
      'a document entering',
      null,
      { kind: 'set', collection: 'notifications', id: 'n', data: { toUid: 'u1', unread: true } },
      true,
    ],
    ['a document leaving', { toUid: 'u1', unread: true }, mark({ unread: false }), true],
    ['a change inside', { toUid: 'u1', unread: true, n: 1 }, mark({ n: 2 }), true],
    ['a document of another uid', { toUid: 'u2', unread: true }, mark({ n: 2 }), false],
    [
      'another collection',
      null,
      { kind: 'set', collection: 'prompts', id: 'n', data: { toUid: 'u1', unread: true } },
      false,
    ],
    ['a delete of a missing document', null, { kind: 'delete', collection: 'notifications', id: 'n' }, false],
  ])('%s', (_, before, op, expected) => {
    // One matching side is enough: in the leaving row only `before` matches. The delete of a
    // missing document has null on both sides, so nothing can match.
    expect(affects(unread, change(before, op))).toBe(expected)
  })

  it('an order field: a document gaining it enters', () => {
    const newest: EngineQuery = {
      collection: 'prompts',
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 10,
    }
    // The document lacks `createdAt` at first, so an ordered query leaves it out; the match comes
    // from `after` alone.
    const c = change(
      { likes: 0 },
      { kind: 'update', collection: 'prompts', id: 'p', data: { createdAt: new Date() } },
    )
    expect(affects(newest, c)).toBe(true)
    const like = change(
      { likes: 0 },
      {
        kind: 'update',
        collection: 'prompts',
        id: 'p',
        data: { likes: increment(1), likedBy: arrayUnion('u') },
      },
    )
    // The like leaves the document without `createdAt`, so it is outside the query both before and
    // after.
    expect(affects(newest, like)).toBe(false)
  })
})

describe('newDocumentId', () => {
  it('makes 20 characters of [A-Za-z0-9], different each time', () => {
    const ids = new Set(Array.from({ length: 1000 }, newDocumentId))
    expect(ids.size).toBe(1000)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
  })
})
