// A session that ends (sign-out, password change, account deletion) closes its live sockets
// at once, over a real server with real accounts; the sockets of other sessions stay open.
import { afterAll, beforeAll, expect, it } from 'vitest'
import WebSocket from 'ws'
import { LISTEN_PATH } from '../../protocol/messages'
import { startTestServer, type TestServer } from '../http/testing'
import { CLOSE_NOT_AUTHENTICATED } from './hub'

let server: TestServer
let n = 0
beforeAll(async () => {
  server = await startTestServer({ documentsOnly: false, verifySession: undefined })
})
afterAll(() => server.close())

async function post(path: string, token: string | null, body: unknown = {}) {
  const res = await fetch(`${server.url}/api/v1/auth/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { token: string }
}

/** A live socket of `token`, once the server has answered its `auth`. */
function listen(token: string): Promise<{ closed: Promise<number>; ws: WebSocket }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${LISTEN_PATH}`)
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  return new Promise((resolve) => {
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })))
    ws.once('message', () => resolve({ closed, ws }))
  })
}

it.each<[string, (first: string, second: string) => Promise<unknown>, [boolean, boolean]]>([
  // legend: how the session ends → [first session's socket closed, second session's socket closed]
  ['signing out', (first) => post('sign-out', first), [true, false]],
  [
    'changing the password',
    (first) => post('password', first, { newPassword: 'another one' }),
    [false, true],
  ],
  ['deleting the account', (first) => post('delete', first), [true, true]],
])("%s closes the ended sessions' sockets at once", async (_, end, expected) => {
  const email = `user${++n}@example.com`
  const { token: first } = await post('sign-up', null, { email, password: 'correct horse' })
  const { token: second } = await post('sign-in', null, { email, password: 'correct horse' })
  const sockets = [await listen(first), await listen(second)]
  const closes = sockets.map((s) => s.closed.then((code) => code))
  await end(first, second)
  // Whichever must close does; the other is checked once the server has answered a frame after it.
  const settled = await Promise.all(
    sockets.map(async (s, i) => {
      if (expected[i]) return closes[i]
      s.ws.send(JSON.stringify({ type: 'subscribe', id: 1, query: { collection: 'tools' } }))
      await new Promise((r) => s.ws.once('message', r))
      return null
    }),
  )
  expect(settled.map((code) => code === CLOSE_NOT_AUTHENTICATED)).toEqual(expected)
  for (const s of sockets) s.ws.close()
})
