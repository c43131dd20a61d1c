import { describe, expect, it } from 'vitest'
import { DbError, type DocumentDatabase, type WriteData } from './db'
import { reserveUsername } from './usernames'

// Just the two calls the reservation makes, with the rule that matters: a reservation is
// create-only. `beforeWrite` lets a test slip a rival's reservation in between read and write.
function reservations(
  held: Record<string, string>,
  opts: { beforeWrite?: (name: string) => void; fail?: DbError } = {},
) {
  const docs = new Map(Object.entries(held).map(([name, uid]) => [name, { uid }]))
  const writes: string[] = []
  const db = {
    async getDoc(_c: string, id: string) {
      const data = docs.get(id)
      return { id, exists: data !== undefined, data: () => data }
    },
    async setDoc(_c: string, id: string, data: WriteData) {
      writes.push(id)
      opts.beforeWrite?.(id)
      if (opts.fail) throw opts.fail
      if (docs.has(id)) throw new DbError('permission-denied', 'This username is already reserved.')
      docs.set(id, data as { uid: string })
    },
  } as unknown as DocumentDatabase
  return { db, docs, writes }
}

describe('reserveUsername', () => {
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
    const { db, docs } = reservations(held)
    await expect(reserveUsername(db, 'me', base)).resolves.toBe(expected)
    expect(docs.get(expected)).toEqual({ uid: 'me' })
    for (const [name, uid] of Object.entries(held)) expect(docs.get(name)).toEqual({ uid })
  })

  it('never writes under an empty key', async () => {
    const { db, writes } = reservations({})
    await reserveUsername(db, 'me', '')
    expect(writes).toEqual(['user1'])
  })

  it('loses a race without replacing the winner and moves on', async () => {
    const { db, docs } = reservations(
      {},
      { beforeWrite: (name) => name === 'ann' && docs.set('ann', { uid: 'rival' }) },
    )
    await expect(reserveUsername(db, 'me', 'ann')).resolves.toBe('ann1')
    expect(docs.get('ann')).toEqual({ uid: 'rival' })
    expect(docs.get('ann1')).toEqual({ uid: 'me' })
  })

  it('passes on a write failure that is not a lost race', async () => {
    const failure = new DbError('unavailable', 'offline')
    const { db } = reservations({}, { fail: failure })
    await expect(reserveUsername(db, 'me', 'ann')).rejects.toBe(failure)
  })
})
