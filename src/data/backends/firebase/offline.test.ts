/*
 * Runs `refusingWritesOffline` over the in-memory backend with `navigator.onLine` forced to false,
 * and checks that a refused write fails with the offline text and leaves the store as it was. The
 * last test leaves the browser's value alone and sees a batch commit go through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryBackend } from '../../../../tests/support/memory-backend'
import type { DocumentDatabase } from '../../db'
import { OFFLINE_WRITE_TEXT } from '../../offline'
import { refusingWritesOffline } from './offline'

// Without this the faked `onLine` would outlast its test, and the online test's commit would be
// refused too.
afterEach(() => vi.restoreAllMocks())

const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)

function guarded() {
  const backend = createMemoryBackend()
  backend.seed('prompts', 'p1', { title: 'Neon city', likes: 1 })
  return { backend, db: refusingWritesOffline(backend.db) }
}

describe('writes while offline', () => {
  it.each([
    ['setDoc', (db: DocumentDatabase) => db.setDoc('prompts', 'p1', { title: 'x' })],
    ['updateDoc', (db: DocumentDatabase) => db.updateDoc('prompts', 'p1', { likes: 2 })],
    ['addDoc', (db: DocumentDatabase) => db.addDoc('reports', { promptId: 'p1' })],
    ['deleteDoc', (db: DocumentDatabase) => db.deleteDoc('prompts', 'p1')],
    [
      'a chained batch',
      (db: DocumentDatabase) =>
        db.writeBatch().update('prompts', 'p1', { likes: 2 }).set('prompts', 'p2', { title: 'y' }).commit(),
    ],
  ])('%s is refused without a call and changes nothing', async (_, write) => {
    const { backend, db } = guarded()
    offline()
    await expect(write(db)).rejects.toMatchObject({ code: 'unavailable', message: OFFLINE_WRITE_TEXT })
    // `seed` is not recorded in `writes`, so an empty list means no write got past the guard. For
    // the batch, `update` and `set` did run on the store's own batch; only its `commit` was held
    // back.
    expect(backend.writes).toEqual([])
    expect(backend.peek('prompts', 'p1')).toEqual({
      title: 'Neon city',
      likes: 1,
      trendScore: expect.any(Number),
    })
    // Reads still go to the store (Firestore answers them from its cache).
    expect((await db.getDoc('prompts', 'p1')).exists).toBe(true)
  })

  it('online, writes go through as before', async () => {
    const { backend, db } = guarded()
    await db.writeBatch().update('prompts', 'p1', { likes: 2 }).commit()
    expect(backend.peek('prompts', 'p1')).toMatchObject({ likes: 2 })
  })
})
