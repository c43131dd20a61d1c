// The caps on what clients hold of the server, over real loopback sockets: answers that a
// reader does not take count against the in-flight budget until it goes, and an address may
// open only so many sockets.
import { connect, type Socket } from 'node:net'
import { afterEach, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import type { LoadLimits } from './loadLimits'
import { startTestServer, type TestServer } from './testing'

let server: TestServer | null = null
const sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await server?.close()
  server = null
})

function open(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    socket.on('error', () => {})
    sockets.push(socket)
  })
}

/** Whether the server closes `s` within a short while (a socket over the cap is closed at once). */
const closedSoon = (s: Socket) =>
  new Promise<boolean>((r) => {
    const t = setTimeout(() => r(false), 100)
    s.once('close', () => {
      clearTimeout(t)
      r(true)
    })
  })

const closed = (s: Socket) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r())))

async function query(body: unknown): Promise<[number, string | undefined]> {
  const res = await fetch(`${server?.url}/api/v1/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const json = await res.json()
  return [res.status, json.error?.code]
}

/**
 * A server holding ten prompts of 900,000 characters and a guest's socket that asked for all of
 * them and reads nothing: about 9 MB of answer, more than the kernel's buffers take, so most of
 * it waits in the server and the request stays unfinished.
 */
async function pausedReaderOfBigAnswer(load: Partial<LoadLimits>): Promise<Socket> {
  server = await startTestServer({ page: { maxDocs: 100, maxBytes: 16 * 1024 * 1024 }, load })
  const ops = Array.from({ length: 10 }, (_, i) => ({
    kind: 'set' as const,
    collection: 'prompts',
    id: `big${i}`,
    data: { userId: 'ann', title: String(i).repeat(900_000) },
  }))
  server.store.commit(ops, Timestamp.now())
  const paused = await open(Number(new URL(server.url).port))
  const text = JSON.stringify({ collection: 'prompts' })
  paused.write(
    `POST /api/v1/query HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
  )
  // The answer's first bytes say the server holds it; from then on nothing more is read.
  await new Promise<void>((r) =>
    paused.once('data', () => {
      paused.pause()
      r()
    }),
  )
  return paused
}

it('refuses answers past the in-flight budget while a reader sits on one, and serves again once it goes', async () => {
  const paused = await pausedReaderOfBigAnswer({ inflightBytes: 12 * 1024 * 1024 })
  expect(await query({ collection: 'prompts', limit: 9 })).toEqual([429, 'resource-exhausted'])
  // A small answer still fits beside it.
  expect(await query({ collection: 'prompts', limit: 1 })).toEqual([200, undefined])
  paused.destroy()
  // The server learns of the close a moment later; then the budget is free again.
  let answer = await query({ collection: 'prompts', limit: 9 })
  for (let i = 0; i < 50 && answer[0] === 429; i++) answer = await query({ collection: 'prompts', limit: 9 })
  expect(answer).toEqual([200, undefined])
})

it('refuses guests past the budget over all of them while a guest holds a request, and serves the signed-in', async () => {
  const paused = await pausedReaderOfBigAnswer({ guestRequests: 1 })
  const res = await fetch(`${server?.url}/api/v1/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'prompts', limit: 1 }),
  })
  expect([res.status, (await res.json()).error.message]).toEqual([
    429,
    'Too many visitors at once; sign in or try again shortly',
  ])
  const signedIn = await fetch(`${server?.url}/api/v1/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer tok-ann' },
    body: JSON.stringify({ collection: 'prompts', limit: 1 }),
  })
  expect(signedIn.status).toBe(200)
  paused.destroy()
})

/** Sends a GET on `s` and gives the whole answer, once the server has closed or sent it. */
function ask(s: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    s.on('data', (chunk) => {
      text += chunk
    })
    s.once('close', () => resolve(text))
    s.write('GET /api/v1/documents/tools/x HTTP/1.1\r\nHost: x\r\n\r\n')
    setTimeout(() => resolve(text), 2000)
  })
}

it('answers 429 with a reason on a socket past the cap of its address, and closes it', async () => {
  server = await startTestServer({ load: { socketsPerAddress: 2 } })
  const port = Number(new URL(server.url).port)
  const [a, b, c] = [await open(port), await open(port), await open(port)]
  const answer = await ask(c)
  expect(answer).toMatch(/^HTTP\/1\.1 429/)
  expect(answer).toMatch(/connection: close/i)
  expect(answer).toContain('Too many connections from your address')
  expect(c.destroyed || c.readableEnded).toBe(true)
  expect([a.destroyed, b.destroyed]).toEqual([false, false])
  a.destroy()
  await closed(a)
  // Once the server has counted the closes, a new socket is served.
  let answerD = ''
  for (let i = 0; i < 50 && !answerD.startsWith('HTTP/1.1 200'); i++) answerD = await ask(await open(port))
  expect(answerD).toMatch(/^HTTP\/1\.1 200/)
})

it('closes sockets far past the cap without a word', async () => {
  server = await startTestServer({ load: { socketsPerAddress: 2 } })
  const port = Number(new URL(server.url).port)
  const held = await Promise.all(Array.from({ length: 8 }, () => open(port)))
  const far = await open(port)
  expect(await closedSoon(far)).toBe(true)
  expect(held.some((s) => s.destroyed)).toBe(false)
})
