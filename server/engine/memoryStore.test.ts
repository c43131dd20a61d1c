/*
 * Runs the shared store cases on `MemoryStore`, then checks that a later merge leaves a document
 * already handed out as it was.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { MemoryStore } from './memoryStore'
import { describeDocumentStore } from './store.cases'

describeDocumentStore('MemoryStore', () => new MemoryStore())

describe('MemoryStore', () => {
  it('hands out documents that later writes do not change', () => {
    const store = new MemoryStore()
    store.commit([{ kind: 'set', collection: 'c', id: 'a', data: { m: { n: 1 } } }], Timestamp.now())
    const first = store.get('c', 'a')
    store.commit(
      [{ kind: 'set', collection: 'c', id: 'a', data: { m: { n: 2 } }, merge: true }],
      Timestamp.now(),
    )
    expect(first?.data).toEqual({ m: { n: 1 } })
    // Stored fields are deeply frozen, and module code is strict, so the assignment throws instead
    // of being ignored.
    expect(() => {
      ;(first?.data.m as { n: number }).n = 5
    }).toThrow(TypeError)
  })
})
