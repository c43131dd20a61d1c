/*
 * Tests account erasure at two levels: over HTTP against a running test server, and by calling
 * eraseAccount and imageNameOf directly. The HTTP tests sign accounts up through the API, but
 * write their documents and images straight into the server's store and data folder, then read
 * those back after the erase request. The direct test passes in a failing deleteAccount, to show
 * that documents and account go together or not at all.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp, type WriteData } from '../../protocol/values'
import { startTestServer, type TestServer } from '../http/testing'
import { ImageStore } from '../images/imageStore'
import { openDatabase, SqliteStore } from '../storage'
import { eraseAccount, imageNameOf } from './erase'

/**
 * Replaced before each test and read by the helpers below, so they work only inside a running
 * test.
 */
let server: TestServer

beforeEach(async () => {
  server = await startTestServer({ documentsOnly: false, verifySession: undefined })
})
afterEach(async () => {
  await server.close()
})

async function post(path: string, body: object | undefined, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  // The answer is parsed as JSON whatever its status, so a reply without a JSON body fails here
  // and not at the caller's status check.
  return { status: res.status, body: (await res.json()) as { token?: string; user?: { uid: string } } }
}

async function signUp(name: string) {
  const { body } = await post('/api/v1/auth/sign-up', { email: `${name}@example.com`, password: 'secret1' })
  return { uid: body.user?.uid as string, token: body.token as string }
}

/**
 * One commit straight into the store, without the HTTP API, so a test can set up any state,
 * counters and moderated documents included.
 */
function seed(docs: [string, string, WriteData][]) {
  server.store.commit(
    docs.map(([collection, id, data]) => ({ kind: 'set', collection, id, data })),
    Timestamp.now(),
  )
}

/**
 * A different red value gives a different picture. The erasure test needs that: its two images
 * must be separate files, as one has to vanish and the other stay.
 */
async function storedImage(r: number): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r, g: 0, b: 0 } } })
    .png()
    .toBuffer()
  return (await new ImageStore(join(server.dataDir, 'images')).put(png)).name
}

/**
 * Queries the store anew on each call, so it shows the state after an erase. A collection that
 * erasure should cover has to be listed here to be checked.
 */
const everyDoc = () =>
  [
    'users',
    'usernames',
    'usernameHolders',
    'prompts',
    'moderated',
    'notifications',
    'reports',
    'comments',
  ].flatMap((c) => server.store.query({ collection: c }))

describe('account erasure on the home server', () => {
  it('leaves no document naming the account but its reservation, and every counter equals its list', async () => {
    const a = await signUp('ann')
    const b = await signUp('bob')
    const c = await signUp('cid')
    // This picture is used only by ann's profile, her prompt a1 and her moderated a3; the next one
    // is used by her a2 and also by bob's b1.
    const own = await storedImage(10)
    const shared = await storedImage(20)
    const url = (name: string) => `${server.url}/i/${name}`
    // The extra fields are spread last, so they replace the defaults, as ann's promptCount of 2
    // replaces 0.
    const user = (uid: string, name: string, extra: WriteData = {}): [string, string, WriteData] => [
      'users',
      uid,
      { uid, displayName: name, username: name, promptCount: 0, ...extra },
    ]
    seed([
      // ann follows bob; cid follows ann; bob and ann follow each other
      user(a.uid, 'ann', {
        following: [b.uid],
        followingCount: 1,
        followers: [b.uid, c.uid],
        followersCount: 2,
        photoURL: url(own),
        promptCount: 2,
      }),
      user(b.uid, 'bob', {
        following: [a.uid],
        followingCount: 1,
        followers: [a.uid],
        followersCount: 1,
        mutedUids: [a.uid, c.uid],
      }),
      user(c.uid, 'cid', { following: [a.uid], followingCount: 1, followers: 0 }),
      ['usernames', 'ann', { uid: a.uid }],
      ['usernameHolders', a.uid, { username: 'ann' }],
      // ann's prompt hidden by moderation, under her name; bob's hidden one she liked and saved
      [
        'moderated',
        'a3',
        { userId: a.uid, user: { username: 'ann' }, imageUrl: url(own), moderation: { state: 'hidden' } },
      ],
      [
        'moderated',
        'b2',
        { userId: b.uid, likes: 2, likedBy: [a.uid, c.uid], saves: 1, savedBy: [a.uid], moderation: {} },
      ],
      // a report ann filed on cid's prompt, one bob filed
      [
        'reports',
        'r1',
        {
          promptId: 'c1',
          reportText: 'spam',
          reportedBy: a.uid,
          reporterKey: `uid:${a.uid}`,
          status: 'pending',
        },
      ],
      ['reports', 'r2', { promptId: 'c1', reportText: 'copied', reportedBy: b.uid, status: 'pending' }],
      ['prompts', 'a1', { userId: a.uid, imageUrl: url(own), likes: 1, likedBy: [b.uid] }],
      ['prompts', 'a2', { userId: a.uid, imageUrl: url(shared), likes: 0, likedBy: [] }],
      // bob's prompt uses the same picture: it must stay
      [
        'prompts',
        'b1',
        {
          userId: b.uid,
          imageUrl: url(shared),
          likes: 2,
          likedBy: [a.uid, c.uid],
          saves: 1,
          savedBy: [a.uid],
        },
      ],
      ['prompts', 'c1', { userId: c.uid, likes: 1, likedBy: [a.uid], saves: 2, savedBy: [a.uid, b.uid] }],
      // bob's comments on ann's prompt and on cid's
      ['comments', 'k1', { promptId: 'a1', userId: b.uid, text: 'on ann’s' }],
      ['comments', 'k2', { promptId: 'c1', userId: b.uid, text: 'on cid’s' }],
      ['notifications', 'n1', { toUid: a.uid, fromUid: b.uid }],
      ['notifications', 'n2', { toUid: c.uid, fromUid: a.uid }],
      ['notifications', 'n3', { toUid: c.uid, fromUid: b.uid }],
    ])

    // The request has no body: the bearer token alone says which account to erase.
    expect((await post('/api/v1/auth/account/erase', undefined, a.token)).status).toBe(200)

    // Searching the whole document as text also finds the uid in nested fields, in lists and
    // inside longer strings such as reporterKey.
    const naming = everyDoc().filter((d) => JSON.stringify(d.data).includes(a.uid))
    expect(naming.map((d) => `${d.collection}/${d.id}`)).toEqual(['usernames/ann'])
    // A prompt hidden by moderation is erased like a visible one.
    expect(server.store.get('moderated', 'a3')).toBeNull()
    // Only ann leaves bob's muted list; cid, muted beside her, must remain.
    expect(server.store.get('users', b.uid)?.data.mutedUids).toEqual([c.uid])
    // The report stays in the operator's queue, naming nobody; bob's is untouched.
    expect(server.store.get('reports', 'r1')?.data).toMatchObject({ reportText: 'spam', reportedBy: '' })
    expect(server.store.get('reports', 'r2')?.data.reportedBy).toBe(b.uid)
    // Prompt b1 starts with 2 likes, from ann and cid, and 1 save, from ann. With her uid gone
    // from both lists, a counter left at its old value would fail here.
    for (const d of everyDoc().filter((d) => d.collection === 'prompts' || d.collection === 'moderated')) {
      expect(d.data.likes ?? 0).toBe((d.data.likedBy as string[] | undefined)?.length ?? 0)
      expect(d.data.saves ?? 0).toBe((d.data.savedBy as string[] | undefined)?.length ?? 0)
    }
    for (const d of everyDoc().filter((d) => d.collection === 'users')) {
      // Anything but an array counts as empty, because cid's followers is seeded as the number 0
      // and not as a list.
      const length = (v: unknown) => (Array.isArray(v) ? v.length : 0)
      expect(d.data.followersCount ?? 0).toBe(length(d.data.followers))
      expect(d.data.followingCount ?? 0).toBe(length(d.data.following))
    }
    // This notification went from bob to cid, so erasing ann must not touch it.
    expect(server.store.get('notifications', 'n3')).not.toBeNull()
    // Comments on her prompts go with them; bob's elsewhere stay.
    expect(
      everyDoc()
        .filter((d) => d.collection === 'comments')
        .map((d) => d.id),
    ).toEqual(['k2'])
    // No remaining document uses the first picture, so its file goes; b1 still shows the shared
    // one, although ann's a2 used it too.
    expect(existsSync(join(server.dataDir, 'images', own))).toBe(false)
    expect(existsSync(join(server.dataDir, 'images', shared))).toBe(true)

    // The account is gone: its session and its password no longer work.
    expect((await post('/api/v1/auth/account/erase', undefined, a.token)).status).toBe(401)
    // These are the credentials ann signed up with, so the refusal comes from the erasure and not
    // from a wrong password.
    const again = await post('/api/v1/auth/sign-in', { email: 'ann@example.com', password: 'secret1' })
    expect(again.status).toBe(400)
    // Three sign-ups and a sign-in hash passwords with scrypt: slow on a busy machine.
  }, 30_000)

  it('refuses a request without a live session', async () => {
    expect((await post('/api/v1/auth/account/erase', undefined)).status).toBe(401)
    expect((await post('/api/v1/auth/account/erase', undefined, 'nonsense')).status).toBe(401)
  })

  // The requests run one after another, so index 20 is the 21st. The first 20 fail on the session
  // with 401, which shows that refused requests count towards the limit too.
  it('answers an address past 20 requests in ten minutes with 429, whatever their sessions', async () => {
    const statuses = []
    for (let i = 0; i < 21; i++)
      statuses.push((await post('/api/v1/auth/account/erase', undefined, 'nonsense')).status)
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(401))
    expect(statuses[20]).toBe(429)
  })
})

describe('eraseAccount', () => {
  // The thrown error must reach the caller unchanged, and both the user and the prompt must still
  // be there: a half-done erasure would leave an account without its documents.
  it('changes no document when the account itself cannot be deleted', () => {
    const database = openDatabase(':memory:')
    const store = new SqliteStore(database)
    store.commit(
      [
        { kind: 'set', collection: 'users', id: 'u1', data: { uid: 'u1' } },
        { kind: 'set', collection: 'prompts', id: 'p1', data: { userId: 'u1' } },
      ],
      Timestamp.now(),
    )
    const refuse = () => {
      throw new Error('disk full')
    }
    expect(() => eraseAccount({ store, database, deleteAccount: refuse }, 'u1')).toThrow('disk full')
    expect(store.get('users', 'u1')).not.toBeNull()
    expect(store.query({ collection: 'prompts' }).map((d) => d.id)).toEqual(['p1'])
    store.close()
    database.close()
  })
})

describe('imageNameOf', () => {
  // The shape of a stored image's name: 64 characters, the size in pixels and the extension. A
  // query such as ?w=240 is dropped, while an address of another shape, or null, gives null, so it
  // names no file to delete.
  const name = `${'a'.repeat(64)}-8x8.png`
  it.each([
    [`http://x/i/${name}`, name],
    [`http://x/i/${name}?w=240`, name],
    ['http://elsewhere.example/photo.png', null],
    [null, null],
  ])('%s → %s', (address, expected) => {
    expect(imageNameOf(address)).toBe(expected)
  })
})
