/*
 * Checks that marking all read takes one query and no more batches than the write limit requires,
 * and changes only the reader's unread records. The helper signs the reader in and seeds the
 * records; the tests then compare the batches made, the writes logged and what the store still
 * holds as unread.
 */
import { describe, expect, it, vi } from 'vitest'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend } from '../../tests/support/memory-backend'
import { MAX_BATCH_WRITES, Timestamp } from './db'
import { markAllRead } from './notificationInbox'

function backendWith(unread: number) {
  const backend = createMemoryBackend({ rules: appRules })
  backend.signInAs({ email: 'me@x.io', uid: 'me' })
  const seed = (id: string, fields: Record<string, unknown>) =>
    backend.seed('notifications', id, {
      toUid: 'me',
      fromUid: 'ann',
      type: 'like',
      unread: true,
      createdAt: Timestamp.fromMillis(1),
      ...fields,
    })
  const ids = Array.from({ length: unread }, (_, i) => `n${String(i).padStart(4, '0')}`)
  for (const id of ids) seed(id, {})
  // These two must stay untouched: one is already read, the other is addressed to someone else.
  // Neither id starts with 'n', so the prefix check on the logged writes would catch a write to
  // either.
  seed('seen', { unread: false })
  seed('theirs', { toUid: 'you' })
  const stillUnread = () =>
    [...ids, 'seen', 'theirs'].filter((id) => backend.peek('notifications', id)?.unread === true)
  return Object.assign(backend, { stillUnread })
}

describe('markAllRead', () => {
  // One above the limit is the smallest count needing a second batch: slices start at 0 and at
  // MAX_BATCH_WRITES, the last holding one record. With 0 unread the loop never runs.
  it.each([
    // unread, batches committed
    [0, 0],
    [1, 1],
    [MAX_BATCH_WRITES + 1, 2],
  ])('with %i unread commits %i batches and marks each read', async (unread, batches) => {
    const backend = backendWith(unread)
    const query = vi.spyOn(backend.db, 'getDocs')
    const batch = vi.spyOn(backend.db, 'writeBatch')
    await expect(markAllRead(backend.db, 'me')).resolves.toBe(unread)
    expect(query).toHaveBeenCalledTimes(1)
    expect(batch).toHaveBeenCalledTimes(batches)
    expect(backend.writes).toHaveLength(unread)
    expect(backend.writes.every((w) => w.method === 'writeBatch' && w.id.startsWith('n'))).toBe(true)
    expect(backend.stillUnread()).toEqual(['theirs'])
  })

  it('refuses a batch above the limit, as both backends do', async () => {
    const backend = backendWith(0)
    const batch = backend.db.writeBatch()
    // The `<=` queues MAX_BATCH_WRITES + 1 updates, all on one record, so the limit counts
    // updates, not distinct records.
    for (let i = 0; i <= MAX_BATCH_WRITES; i++) batch.update('notifications', 'seen', { unread: false })
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' })
  })
})
