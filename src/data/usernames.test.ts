/*
 * Runs `reserveUsername` and `claimUsername` against an in-memory store. Most tests seed the names
 * already held, pass `record` as the batch builder, and then read the store back to see who holds
 * what. Because `record` hooks into the batch's commit, a test can log the names tried, let a
 * rival in at the last moment, or make the commit fail. The assertions look at the reservations
 * and the `users` record as well as the returned value, since all of them travel in one batch.
 */
import { describe, expect, it } from 'vitest'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend } from '../../tests/support/memory-backend'
import { createUserRecord, saveProfile } from './accountRecord'
import type { WriteBatch } from './db'
import { claimUsername, holderOf, reserveUsername } from './usernames'

// The in-memory backend with the app's rules, signed in as `me`: a reservation is
// create-only there and written beside the record naming it, as on every backend.
// `beforeWrite` lets a test slip a rival's reservation in between read and write; `fail`
// makes every reservation batch fail.
function reservations(
  held: Record<string, string>,
  opts: { beforeWrite?: (name: string) => void; fail?: string } = {},
) {
  const backend = createMemoryBackend({ rules: appRules })
  backend.signInAs({ email: 'me@x.io', uid: 'me' })
  // `held` maps a name to the uid holding it. Seeding does not count as a write: the refusal test
  // below seeds a name and still expects `backend.writes` to be empty.
  for (const [name, uid] of Object.entries(held)) backend.seed('usernames', name, { uid })
  const docs = {
    get: (name: string) => backend.peek('usernames', name),
    set: (name: string, data: { uid: string }) => backend.seed('usernames', name, data),
  }
  const writes: string[] = []
  const db = backend.db
  /** The record naming `name`, in a batch that logs the name and runs the hooks on commit. */
  const record = (name: string): WriteBatch => {
    const batch = createUserRecord(db.writeBatch(), {
      uid: 'me',
      displayName: 'Me',
      username: name,
      email: 'me@x.io',
      photoURL: null,
    })
    // The original commit is bound before it is replaced; calling `batch.commit()` from inside the
    // replacement would call the replacement again without end.
    const commit = batch.commit.bind(batch)
    // `claimUsername` reads the holder before it commits, so a hook run here lands exactly between
    // its read and its write.
    batch.commit = () => {
      writes.push(name)
      opts.beforeWrite?.(name)
      // Armed anew on each commit, just before the real one runs, so the failure hits this batch.
      if (opts.fail) backend.failNext('writeBatch', opts.fail)
      return commit()
    }
    return batch
  }
  return { backend, db, docs, writes, record }
}

describe('reserveUsername', () => {
  // Columns: case name, reservations held, base, expected name. The candidate number n starts at
  // 0. For the 20-letter base, n = 1 keeps 19 letters and adds "1", giving "…qrs1"; for an empty
  // base the number shown is n + 1, so the first try is "user1".
  it.each([
    ['a free name', {}, 'ann', 'ann'],
    ['a taken name gets the fewest digits', { ann: 'bob' }, 'ann', 'ann1'],
    ['skips every taken suffix', { ann: 'bob', ann1: 'cy', ann2: 'dee' }, 'ann', 'ann3'],
    [
      'a full 20-character name stays 20',
      { abcdefghijklmnopqrst: 'bob' },
      'abcdefghijklmnopqrst',
      'abcdefghijklmnopqrs1',
    ],
    ['an empty name becomes user plus digits', {}, '', 'user1'],
    ['an empty name skips taken user names', { user1: 'bob' }, '', 'user2'],
    ['a name the account already holds is kept', { ann: 'me' }, 'ann', 'ann'],
  ])('%s', async (_case, held, base, expected) => {
    const { backend, db, docs, record } = reservations(held)
    await expect(reserveUsername(db, 'me', base, null, record)).resolves.toBe(expected)
    expect(docs.get(expected)).toEqual({ uid: 'me' })
    expect(backend.peek('users', 'me')).toMatchObject({ username: expected })
    // The names held at the start must still belong to the same uids, whichever candidate won.
    for (const [name, uid] of Object.entries(held)) expect(docs.get(name)).toEqual({ uid })
  })

  it('never writes under an empty key', async () => {
    const { db, writes, record } = reservations({})
    await reserveUsername(db, 'me', '', null, record)
    // `writes` logs each commit, so a single entry shows that "user1" was the first name tried and
    // that no batch was committed for "".
    expect(writes).toEqual(['user1'])
  })

  it('loses a race without replacing the winner and moves on', async () => {
    // "ann" is free when read, then taken by the rival just before the commit. The refused commit
    // makes `claimUsername` read the holder again, find "rival" and return false, so the loop goes
    // on to "ann1", for which the hook does nothing.
    const { db, docs, record } = reservations(
      {},
      { beforeWrite: (name) => name === 'ann' && docs.set('ann', { uid: 'rival' }) },
    )
    await expect(reserveUsername(db, 'me', 'ann', null, record)).resolves.toBe('ann1')
    expect(docs.get('ann')).toEqual({ uid: 'rival' })
    expect(docs.get('ann1')).toEqual({ uid: 'me' })
  })

  it('passes on a write failure that is not a lost race', async () => {
    const { db, record } = reservations({}, { fail: 'unavailable' })
    // After the failure nobody holds "ann", so the error is thrown on instead of being taken for a
    // lost race, and no further candidate is tried.
    await expect(reserveUsername(db, 'me', 'ann', null, record)).rejects.toMatchObject({
      code: 'unavailable',
    })
  })
})

describe('claimUsername', () => {
  it('moves the one reservation: the new name held, the holder record moved, the old name free', async () => {
    const { backend, db, docs, record } = reservations({})
    // Reserving first, instead of seeding, leaves the name, the holder record and the `users`
    // record in agreement before the move.
    await reserveUsername(db, 'me', 'ann', null, record)
    const profile = (name: string) =>
      saveProfile(db.writeBatch(), 'me', { displayName: 'Me', username: name })
    // Passing "ann" as `previous` is what makes the batch release it beside the new reservation.
    await expect(claimUsername(db, 'me', 'ann2', 'ann', profile)).resolves.toBe(true)
    expect([docs.get('ann'), docs.get('ann2')]).toEqual([undefined, { uid: 'me' }])
    expect(backend.peek('usernameHolders', 'me')).toEqual({ username: 'ann2' })
    expect(backend.peek('users', 'me')).toMatchObject({ username: 'ann2' })
    // The name given up is free for the next account.
    expect(await holderOf(db, 'ann')).toBeNull()
  })

  it('refuses a name another account holds and writes nothing', async () => {
    const { backend, db, record } = reservations({ bob: 'bob' })
    // The holder check returns false before `record` is called, so no batch is even built.
    await expect(claimUsername(db, 'me', 'bob', null, record)).resolves.toBe(false)
    expect(backend.writes).toEqual([])
  })
})
