/*
 * Checks that the multi-pass erasure and the one-transaction erasure leave the same documents.
 * Each starts from its own identically filled in-memory store; one goes through the moderation
 * port, the other works on the store directly, and the results are compared. The first store is
 * then erased again, so the order of steps in the test matters.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp, type WriteData } from '../../protocol/values'
import { MemoryStore } from '../engine'
import { homeModeration } from '../moderation/home'
import { eraseAccount } from './erase'
import { eraseAccountThroughPort } from './eraseThroughPort'

/** A world where `gone` is everywhere: enough likes and follows to take several passes. */
function world(): MemoryStore {
  const store = new MemoryStore()
  const docs: [string, string, WriteData][] = [
    ['users', 'gone', { uid: 'gone', followers: ['bo'], following: ['bo'], photoURL: null }],
    [
      'users',
      'bo',
      {
        uid: 'bo',
        followers: ['gone'],
        followersCount: 1,
        following: ['gone'],
        followingCount: 1,
        mutedUids: ['gone'],
      },
    ],
    ['prompts', 'own', { userId: 'gone', likedBy: ['bo'], likes: 1, imageUrl: '/i/x.png' }],
    ['notifications', 'to', { toUid: 'gone', fromUid: 'bo' }],
    ['notifications', 'from', { toUid: 'bo', fromUid: 'gone' }],
    ['moderated', 'hid', { userId: 'bo', likedBy: ['gone', 'bo'], likes: 2 }],
    ['reports', 'r1', { promptId: 'hid', reportedBy: 'gone', reporterKey: 'uid:gone', status: 'pending' }],
    // two of gone's comments and one of bo's on bo's prompt; one of gone's on a prompt since deleted
    ['prompts', 'talk', { userId: 'bo', comments: 3 }],
    ['comments', 'k1', { promptId: 'talk', userId: 'gone', text: 'one' }],
    ['comments', 'k2', { promptId: 'talk', userId: 'gone', text: 'two' }],
    ['comments', 'k3', { promptId: 'talk', userId: 'bo', text: 'three' }],
    ['comments', 'k4', { promptId: 'vanished', userId: 'gone', text: 'four' }],
  ]
  // Ids p0 to p129. At 40 of a kind per pass they take passes of 40, 40, 40 and 10, and a fifth
  // finds nothing and deletes the record. bo stays in likedBy, so likes must end at 1 while saves
  // reaches 0.
  for (let i = 0; i < 130; i++)
    docs.push([
      'prompts',
      `p${i}`,
      { userId: 'bo', likedBy: ['gone', 'bo'], likes: 2, savedBy: ['gone'], saves: 1 },
    ])
  store.commit(
    docs.map(([collection, id, data]) => ({ kind: 'set', collection, id, data })),
    Timestamp.now(),
  )
  return store
}

/**
 * Both helpers below look only in these, so a collection added to the fixture must be listed here
 * or its leftovers go unnoticed.
 */
const COLLECTIONS = ['users', 'prompts', 'comments', 'notifications', 'moderated', 'reports']

/**
 * Searches the whole JSON text, so a reporterKey of uid:gone counts as well as a bare uid.
 * Surviving fixture text that merely contains the word would match too.
 */
const names = (store: MemoryStore) =>
  COLLECTIONS.flatMap((c) => store.all(c)).filter(
    (d) => JSON.stringify(d.data).includes('gone') || d.id === 'gone',
  )

const contents = (store: MemoryStore) =>
  Object.fromEntries(COLLECTIONS.map((c) => [c, store.all(c).map((d) => [d.id, d.data])]))

describe('erasing an account a bounded pass at a time', () => {
  it('leaves the store as the one-transaction erasure does, and a second run changes nothing', async () => {
    const byPort = world()
    const run = await eraseAccountThroughPort(homeModeration(byPort), 'gone')
    // 130 liked and saved prompts, 40 of each kind a pass.
    expect(run.passes).toBeGreaterThan(3)
    expect(names(byPort)).toEqual([])
    expect(byPort.get('prompts', 'p7')?.data).toMatchObject({
      likedBy: ['bo'],
      likes: 1,
      savedBy: [],
      saves: 0,
    })
    // The comments go, each standing prompt counting them out; none is made for the one gone.
    expect(byPort.get('prompts', 'talk')?.data.comments).toBe(1)
    expect(byPort.all('comments').map((d) => d.id)).toEqual(['k3'])
    expect(byPort.get('prompts', 'vanished')).toBeNull()
    expect(byPort.get('users', 'bo')?.data).toMatchObject({
      followersCount: 0,
      followingCount: 0,
      mutedUids: [],
    })

    // Without a database the erasure runs with no wrapping transaction, and deleteAccount does
    // nothing because only documents are compared.
    const inOne = world()
    eraseAccount({ store: inOne, database: null, deleteAccount: () => {} }, 'gone')
    expect(contents(byPort)).toEqual(contents(inOne))

    // With no document left to find, the first pass plans no writes and ends the run.
    expect(await eraseAccountThroughPort(homeModeration(byPort), 'gone')).toEqual({
      passes: 1,
      imageNames: [],
    })
    expect(contents(byPort)).toEqual(contents(inOne))
  })
})
