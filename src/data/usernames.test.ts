import { describe, expect, it } from 'vitest'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend } from '../../tests/support/memory-backend'
import type { DocumentDatabase } from './db'
import { reserveUsername } from './usernames'

// The in-memory backend with the app's rules, signed in as `me`: a reservation is
// create-only there, as on every backend. `beforeWrite` lets a test slip a rival's
// reservation in between read and write; `fail` makes every reservation write fail.
function reservations(
  held: Record<string, string>,
  opts: { beforeWrite?: (name: string) => void; fail?: string } = {},
) {
  const backend = createMemoryBackend({ rules: appRules })
  backend.signInAs({ email: 'me@x.io', uid: 'me' })
  for (const [name, uid] of Object.entries(held)) backend.seed('usernames', name, { uid })
  const docs = {
    get: (name: string) => backend.peek('usernames', name),
    set: (name: string, data: { uid: string }) => backend.seed('usernames', name, data),
  }
  const writes: string[] = []
  const db: DocumentDatabase = {
    ...backend.db,
    setDoc: async (c, id, data, o) => {
      writes.push(id)
      opts.beforeWrite?.(id)
      if (opts.fail) backend.failNext('setDoc', opts.fail)
      return backend.db.setDoc(c, id, data, o)
    },
  }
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
    const { db } = reservations({}, { fail: 'unavailable' })
    await expect(reserveUsername(db, 'me', 'ann')).rejects.toMatchObject({ code: 'unavailable' })
  })
})
