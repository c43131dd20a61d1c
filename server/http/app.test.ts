/*
 * Drives a running test server over HTTP and WebSocket and checks the statuses, codes and bodies a
 * client gets back. Most tests share one server and one prompt: `beforeAll` seeds Ann's account
 * and publishes the prompt, and later tests build on what earlier ones left in it, so their order
 * matters (likes are expected at 0 first and at 1 after the like test). The write-rate test starts
 * a server of its own with small limits. The last test builds the app in-process over a store that
 * throws.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { LISTEN_PATH, MAX_FRAME_BYTES, MAX_QUERY_LIMIT } from '../../protocol/messages'
import { Timestamp } from '../../protocol/values'
import { MemoryStore } from '../engine'
import { openDatabase, SqliteStore } from '../storage'
import { buildServer } from './app'
import { callApi, startTestServer, TEST_PROMPT, type TestServer } from './testing'

/**
 * Set in `beforeAll`, so it may be read only inside hooks and tests, not while the file's describe
 * blocks are being collected.
 */
let server: TestServer

const prompt = TEST_PROMPT

/**
 * Reads `server` at the time of the call, so it can be defined before the server exists. `raw`
 * sends text that a JavaScript value could not stringify to, such as JSON cut off half-way or a
 * literal `__proto__` key.
 */
const call = (method: string, path: string, body?: unknown, token?: string, raw?: string) =>
  callApi(server, method, path, body, token, raw)

const promptId = 'annPrompt1'

beforeAll(async () => {
  server = await startTestServer()
  const ann = { uid: 'ann', displayName: 'Ann', username: 'ann', email: 'ann@example.com', photoURL: null }
  // Written straight to the store, without a request. The record must exist before the batch
  // below, because an update of a missing document is refused as not-found.
  server.store.commit(
    [
      { kind: 'set', collection: 'usernames', id: 'ann', data: { uid: 'ann' } },
      { kind: 'set', collection: 'users', id: 'ann', data: { ...ann, promptCount: 0 } },
    ],
    Timestamp.now(),
  )
  // Travels in the same batch as the prompt it counts: promptCount goes from 0 to 1 and
  // lastPromptId names the new prompt, or neither write happens.
  const count = { promptCount: { $op: 'increment', by: 1 }, lastPromptId: promptId }
  const r = await call(
    'POST',
    '/batch',
    {
      writes: [
        { op: 'set', collection: 'prompts', id: promptId, data: prompt },
        { op: 'update', collection: 'users', id: 'ann', data: count },
      ],
    },
    'tok-ann',
  )
  // Stops the run in the hook if the prompt was not stored, instead of letting each later test
  // fail for a less obvious reason.
  expect(r.status).toBe(200)
})
afterAll(() => server.close())

describe('document API', () => {
  it('adds, reads, queries and deletes a prompt under the rules', async () => {
    const got = await call('GET', `/documents/prompts/${promptId}`)
    expect(got.body).toMatchObject({ id: promptId, exists: true, data: { title: 'T', likes: 0 } })
    // A timestamp crosses the wire as an object whose `$ts` member is an array of two parts.
    expect(got.body.data.createdAt.$ts).toHaveLength(2)
    const list = await call('POST', '/query', {
      collection: 'prompts',
      where: [{ field: 'userId', op: '==', value: 'ann' }],
    })
    expect(list.body.docs.map((d: { id: string }) => d.id)).toEqual([promptId])
    // Bob does not own the prompt. The refusal also matters to the tests below, which go on using
    // the same document.
    expect((await call('DELETE', `/documents/prompts/${promptId}`, undefined, 'tok-bob')).status).toBe(403)
    // Reading a missing id gives an ordinary body with `exists: false` and no `data` member,
    // unlike an update of one, which is answered with 404.
    expect((await call('GET', '/documents/prompts/missing')).body).toEqual({ id: 'missing', exists: false })
  })

  it('answers a like once and refuses the duplicate', async () => {
    // Both transforms go in one write. Sent twice, arrayUnion would leave likedBy at one entry
    // while increment would take likes to 2, so the second request has to be refused to keep the
    // two in step.
    const like = {
      data: { likedBy: { $op: 'arrayUnion', values: ['bob'] }, likes: { $op: 'increment', by: 1 } },
    }
    expect((await call('PATCH', `/documents/prompts/${promptId}`, like, 'tok-bob')).status).toBe(200)
    const again = await call('PATCH', `/documents/prompts/${promptId}`, like, 'tok-bob')
    expect(again).toEqual({
      status: 403,
      body: { error: { code: 'permission-denied', message: expect.any(String) } },
    })
    const got = await call('GET', `/documents/prompts/${promptId}`)
    expect(got.body.data).toMatchObject({ likes: 1, likedBy: ['bob'] })
  })

  it('never serves a query result older than a commit, from this server or another process', async () => {
    // The same query body is sent three times, so the second and third answers could come from the
    // result cache if a commit failed to make it stale.
    const q = { collection: 'prompts', where: [{ field: 'userId', op: '==', value: 'ann' }] }
    const first = await call('POST', '/query', q)
    const save = {
      data: { savedBy: { $op: 'arrayUnion', values: ['cat'] }, saves: { $op: 'increment', by: 1 } },
    }
    await call('PATCH', `/documents/prompts/${promptId}`, save, 'tok-cat')
    const second = await call('POST', '/query', q)
    // The prompt may have no `saves` field yet, hence the fallback: a missing value counts as 0
    // and must read 1 after Cat's save. `docs[0]` is the shared prompt, Ann's sole one until the
    // next commit.
    expect(second.body.docs[0].data.saves).toBe((first.body.docs[0].data.saves ?? 0) + 1)
    // The admin command writes the same file through a connection of its own.
    const other = openDatabase(join(server.dataDir, 'quillora.db'))
    // This commit bypasses the server's DocumentAccess, so nothing inside the server announces it.
    // SQLite's data_version, which moves when another connection commits, is what tells the cache.
    // The rules are bypassed too, so a userId that matches the filter is data enough.
    new SqliteStore(other).commit(
      [{ kind: 'set', collection: 'prompts', id: 'fromAdmin', data: { userId: 'ann' } }],
      Timestamp.now(),
    )
    other.close()
    const third = await call('POST', '/query', q)
    expect(third.body.docs.map((d: { id: string }) => d.id)).toContain('fromAdmin')
  })

  it('refuses a session that has ended, and an update of a missing document as not-found', async () => {
    // Prompts can be read with no token at all, yet a token whose session has ended is refused and
    // not treated as a guest's.
    expect((await call('GET', '/documents/prompts/x', undefined, 'stale')).body.error.code).toBe(
      'unauthenticated',
    )
    const r = await call('PATCH', '/documents/prompts/nope', { data: { title: 'x' } }, 'tok-ann')
    expect(r).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } })
  })

  it("serves other accounts' user records without their private fields", async () => {
    await call('PATCH', '/documents/users/ann', { data: { fcmToken: 't', platform: 'android' } }, 'tok-ann')
    const own = await call('GET', '/documents/users/ann', undefined, 'tok-ann')
    // Proves that the PATCH stored the token, so its absence from Bob's answer below comes from
    // filtering and not from a failed write.
    expect(own.body.data).toMatchObject({ email: 'ann@example.com', fcmToken: 't' })
    const other = await call('GET', '/documents/users/ann', undefined, 'tok-bob')
    expect(other.body.data).toMatchObject({ displayName: 'Ann' })
    // Looks at the keys, so a private field sent as null or an empty text would fail as well.
    expect(Object.keys(other.body.data)).not.toContain('email')
    expect(Object.keys(other.body.data)).not.toContain('fcmToken')
  })
})

describe('bad input', () => {
  // 1,048,586 characters, ten past 1 MiB. One copy fits the server's default 2 MiB body limit and
  // reaches the document size check (400); three copies make 3,145,758 and are stopped as a body
  // (413).
  const big = 'x'.repeat(1024 * 1024 + 10)
  // request | expected status and code
  const cases: [string, () => ReturnType<typeof call>, number, string][] = [
    [
      'malformed JSON',
      () => call('POST', '/query', undefined, undefined, '{"collection":'),
      400,
      'invalid-argument',
    ],
    [
      'a wrong type in a query',
      () => call('POST', '/query', { collection: 'prompts', limit: '10' }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown query member',
      () => call('POST', '/query', { collection: 'prompts', having: 1 }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown filter operator',
      () => call('POST', '/query', { collection: 'prompts', where: [{ field: 'a', op: '>', value: 1 }] }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown write in a batch',
      () =>
        call(
          'POST',
          '/batch',
          { writes: [{ op: 'upsert', collection: 'prompts', id: 'a', data: {} }] },
          'tok-ann',
        ),
      400,
      'invalid-argument',
    ],
    [
      'an unknown transform',
      () =>
        call('PATCH', `/documents/prompts/${promptId}`, { data: { likes: { $op: 'double' } } }, 'tok-ann'),
      400,
      'invalid-argument',
    ],
    [
      'a dotted field name',
      () => call('PATCH', `/documents/prompts/${promptId}`, { data: { 'params.ar': '1' } }, 'tok-ann'),
      400,
      'invalid-argument',
    ],
    [
      'a reserved field name',
      () => call('PATCH', `/documents/prompts/${promptId}`, { data: { __name__: '1' } }, 'tok-ann'),
      400,
      'invalid-argument',
    ],
    [
      'a __proto__ field',
      () =>
        call(
          'PATCH',
          `/documents/prompts/${promptId}`,
          undefined,
          'tok-ann',
          '{"data":{"__proto__":{"x":1}}}',
        ),
      400,
      'invalid-argument',
    ],
    [
      'a document over 1 MiB',
      () => call('PATCH', `/documents/prompts/${promptId}`, { data: { title: big } }, 'tok-ann'),
      400,
      'invalid-argument',
    ],
    [
      'a body over the limit',
      () => call('PATCH', `/documents/prompts/${promptId}`, { data: { title: big.repeat(3) } }, 'tok-ann'),
      413,
      'resource-exhausted',
    ],
    ['an unknown collection', () => call('GET', '/documents/secrets/x'), 400, 'invalid-argument'],
    [
      'a write to an unknown collection',
      () => call('POST', '/documents/secrets', { data: { a: 1 } }, 'tok-ann'),
      400,
      'invalid-argument',
    ],
    ['an unknown route', () => call('GET', '/nothing-here'), 404, 'not-found'],
    [
      'a limit past 64 bits',
      () => call('POST', '/query', { collection: 'prompts', limit: 1e19 }),
      400,
      'invalid-argument',
    ],
    [
      'a limit one past the largest',
      () => call('POST', '/query', { collection: 'prompts', limit: MAX_QUERY_LIMIT + 1 }),
      400,
      'invalid-argument',
    ],
    [
      'half of a surrogate pair in a text',
      () => call('PATCH', `/documents/prompts/${promptId}`, { data: { title: 'T\uD83D' } }, 'tok-ann'),
      400,
      'invalid-argument',
    ],
  ]

  // Each row holds a function because the table is built during collection, before `server` is
  // set; the request starts when the test runs. Rows that write carry a valid token, so the
  // expected code is about the input and not about a missing sign-in.
  it.each(cases)('%s gets a clear 4xx', async (_name, send, status, code) => {
    const r = await send()
    expect(r.status).toBe(status)
    expect(r.body.error.code).toBe(code)
    expect(typeof r.body.error.message).toBe('string')
  })

  it('writes nothing of a batch that fails part-way, and keeps serving', async () => {
    // Read afresh instead of compared with fixed values, since the tests above have already
    // changed likes and saves.
    const before = await call('GET', `/documents/prompts/${promptId}`)
    const r = await call(
      'POST',
      '/batch',
      {
        writes: [
          { op: 'update', collection: 'prompts', id: promptId, data: { title: 'changed' } },
          { op: 'update', collection: 'prompts', id: promptId, data: { likes: 1000 } },
        ],
      },
      'tok-ann',
    )
    // Setting likes to 1000 is not allowed, and that refusal must take the title change of the
    // first write down with it.
    expect(r.body.error.code).toBe('permission-denied')
    expect((await call('GET', `/documents/prompts/${promptId}`)).body).toEqual(before.body)
  })
})

describe('write rates', () => {
  it("answers 429 past a client's rate, guests first, and lets other clients write", async () => {
    // A separate server, so that using up these small allowances cannot cause 429 answers in the
    // tests on the shared one.
    const limited = await startTestServer({ writes: { guestPerAddress: 3, perAccount: 5 } })
    // Resolves to a pair of status and error code, with null for a success. Every report gets a
    // random id and prompt, so a refusal can be put down to the rate and not to a duplicate.
    const write = (token?: string, writes = 1) =>
      fetch(`${limited.url}/api/v1/batch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
        body: JSON.stringify({
          writes: Array.from({ length: writes }, () => ({
            op: 'set',
            collection: 'reports',
            id: `r${Math.random().toString(36).slice(2)}`,
            data: {
              // One pending report per reporter and prompt: each write names its own prompt.
              promptId: `p${Math.random().toString(36).slice(2)}`,
              promptTitle: '',
              reportText: 'spam',
              reportedBy: token ? token.slice(4) : 'anonymous',
              createdAt: { $op: 'serverTimestamp' },
            },
          })),
        }),
      }).then(async (r) => [r.status, r.status === 200 ? null : (await r.json()).error.code])
    try {
      // legend: who writes, how many writes in one batch → status and code
      expect(await write(undefined, 2)).toEqual([200, null])
      // Two of the guest's three writes are used, so a batch of two does not fit. It is refused
      // whole and uses up nothing: the single write on the next line still gets the last place.
      expect(await write(undefined, 2)).toEqual([429, 'resource-exhausted'])
      expect(await write(undefined, 1)).toEqual([200, null])
      // Ann writes from the same machine as the guest whose allowance is now spent, and still gets
      // her full five: an account is counted apart from its address.
      expect(await write('tok-ann', 5)).toEqual([200, null])
      expect(await write('tok-ann', 1)).toEqual([429, 'resource-exhausted'])
      expect(await write('tok-bob', 1)).toEqual([200, null])
    } finally {
      await limited.close()
    }
  })
})

describe('live socket input', () => {
  // Resolves once the handshake is done and rejects with the HTTP status if the server refuses it.
  // The close listener is attached before that, so a close that follows at once is not missed.
  const open = (origin?: string) =>
    new Promise<{ ws: WebSocket; closed: Promise<number> }>((resolve, reject) => {
      // Replaces the first match alone, which turns the http scheme into ws (and https into wss).
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}${LISTEN_PATH}`, origin ? { origin } : {})
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
      ws.on('open', () => resolve({ ws, closed }))
      ws.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
      // Node throws an 'error' event that has no listener, which would break the run; the tests
      // look at the close code or the refused handshake instead.
      ws.on('error', () => {})
    })

  // Codes from 4000 to 4999 are left to applications, while 1009 is the protocol's own code for a
  // message too big. In the last row the token alone is as long as the limit, so the JSON around
  // it takes the frame over.
  it.each([
    [
      'a subscription before authenticating',
      JSON.stringify({ type: 'subscribe', id: 1, query: { collection: 'prompts' } }),
      4401,
    ],
    ['a frame that is not JSON', 'hello', 4400],
    ['a frame over the limit', JSON.stringify({ type: 'auth', token: 'x'.repeat(MAX_FRAME_BYTES) }), 1009],
  ])('closes on %s', async (_name, frame, code) => {
    const { ws, closed } = await open()
    ws.send(frame)
    expect(await closed).toBe(code)
    // One bad connection must not harm the rest: the same server still answers an HTTP read.
    expect((await call('GET', `/documents/prompts/${promptId}`)).status).toBe(200)
  })

  it("refuses a page from another origin and admits the app's own", async () => {
    // The refusal comes during the handshake, so the page never holds an open socket.
    await expect(open('https://evil.example')).rejects.toThrow('HTTP 403')
    for (const origin of [server.url, 'capacitor://localhost', 'https://localhost']) {
      const { ws } = await open(origin)
      ws.close()
    }
  })
})

describe('cross-origin calls', () => {
  it("answers the phone app's origin and no other", async () => {
    // `registerCors` answers a preflight itself when the origin is allowed and the request-method
    // header is present; without that header the OPTIONS request would go on to the routes.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v1/query`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      })
    const app = await preflight('capacitor://localhost')
    expect(app.status).toBe(204)
    expect(app.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    expect(app.headers.get('access-control-allow-headers')).toContain('authorization')
    expect(app.headers.get('access-control-allow-credentials')).toBeNull()
    const evil = await preflight('https://evil.example')
    // For a foreign origin the hook returns before it sets a header. The missing header is what
    // makes a browser block the call, so the status is not checked.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('failures inside the server', () => {
  it('never lets an internal message reach the response', async () => {
    const store = new MemoryStore()
    // Replaces the method on this one instance, so the error starts below the access layer and
    // passes through the server's real error handling.
    store.query = () => {
      throw new Error('disk /var/secret/quillora.db is on fire')
    }
    const { app } = await buildServer({ store, documentsOnly: true })
    // `inject` runs the request through the app without opening a port.
    const res = await app.inject({ method: 'POST', url: '/api/v1/query', payload: { collection: 'prompts' } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: { code: 'internal', message: 'Internal error' } })
    expect(res.body).not.toContain('secret')
    await app.close()
  })
})
