/*
 * Runs the gateway plugin over HTTP against a fake upstream on loopback, and checks what is
 * forwarded, what the client gets back and when the upstream connection is dropped. A test that
 * needs an upstream calls `startUpstream` first, because the gateway takes the URL it returns;
 * then come `startGateway` and `post`. These helpers share module-level state: the two running
 * servers, the requests the upstream received and a count of replies cut off early. `afterEach`
 * closes the servers, while `startUpstream` resets the records.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { Accounts } from '../auth/accounts'
import { createFastify } from '../http/fastify'
import { openDatabase } from '../storage/database'
import { chatCompletionsUrl, type GatewayOptions, llmGateway, NOT_SET_UP } from './gateway'

/**
 * Planted in upstream replies as well as in the gateway's options, so the `not.toContain` checks
 * would catch a reply passed through as it came.
 */
const SERVER_KEY = 'sk-server-secret-0123456789'

interface Seen {
  url: string
  headers: IncomingMessage['headers']
  body: Record<string, unknown>
}

/**
 * One slot each: a second start within a test would overwrite the first server, and `afterEach`
 * would not close it.
 */
let upstream: Server | undefined
let app: FastifyInstance | undefined
let seen: Seen[] = []
/**
 * Replies whose connection closed before the upstream had ended them, which is how a test sees
 * that the gateway hung up.
 */
let closedEarly = 0

/** A fake upstream on loopback; `answer` decides what it replies, writes it itself, or hangs (null). */
async function startUpstream(
  answer: (
    body: Record<string, unknown>,
  ) => { status: number; body: unknown } | ((res: ServerResponse) => void) | null,
) {
  // Reset at the start because the cleanup of an earlier test can cut a hanging reply, and that
  // counts as closed early too.
  seen = []
  closedEarly = 0
  upstream = createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => {
      raw += c
    })
    // A request is recorded once its whole body has arrived, so a test that polls `seen` knows the
    // gateway has finished sending.
    req.on('end', () => {
      const body = JSON.parse(raw)
      seen.push({ url: req.url ?? '', headers: req.headers, body })
      // `close` also fires after a normal end; `writableEnded` tells the two apart.
      res.on('close', () => {
        if (!res.writableEnded) closedEarly++
      })
      const reply = answer(body)
      // With null the reply stays open until the gateway aborts or `afterEach` cuts the
      // connection.
      if (!reply) return
      if (typeof reply === 'function') return reply(res)
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body))
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((r) => upstream?.listen(0, '127.0.0.1', r))
  return `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`
}

async function startGateway(opts: GatewayOptions) {
  app = createFastify()
  await app.register(llmGateway, opts)
  // `inject` needs no open port, but the test in which a client disconnects needs a real socket.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

afterEach(async () => {
  await app?.close()
  // `close` waits for active connections, so a reply left hanging would block the cleanup if it
  // were not cut first.
  upstream?.closeAllConnections()
  await new Promise((r) => (upstream ? upstream.close(r) : r(null)))
  app = undefined
  upstream = undefined
})

/**
 * A valid completion with two extras, `usage` and a field holding the key; neither is among the
 * fields `completion` copies.
 */
const ok = (content: string) => ({
  status: 200,
  body: {
    id: 'c1',
    model: 'up',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { total_tokens: 9 },
    x_secret: SERVER_KEY,
  },
})

/**
 * Mixes what may go upstream with what must not: `name` inside a message, `max_tokens`, `tools`,
 * `stream` and `temperature`.
 */
const appRequest = {
  model: 'llama-3.1-8b-instant',
  messages: [
    { role: 'system', content: 'You are…' },
    { role: 'user', content: 'Analyze this prompt', name: 'ann' },
  ],
  response_format: { type: 'json_object' },
  max_tokens: 100000,
  tools: [{ type: 'function' }],
  stream: true,
  temperature: 2,
}

/**
 * `ip` becomes `request.ip`, the address the limits count by. The default bearer adds no account
 * unless `verifySession` knows it; `headers` is spread last, so a test can replace it.
 */
function post(body: unknown, headers: Record<string, string> = {}, ip = '10.0.0.1') {
  return (app as FastifyInstance).inject({
    method: 'POST',
    url: '/openai/v1/chat/completions',
    payload: body as object,
    remoteAddress: ip,
    headers: { authorization: 'Bearer client-key', ...headers },
  })
}

describe('the gateway', () => {
  it('sends the server’s key and only model, messages and response_format, with the model mapped', async () => {
    const url = await startUpstream(() => ok(' {"fields": []} '))
    await startGateway({ upstreamUrl: url, apiKey: SERVER_KEY, model: 'local-model' })
    const res = await post(appRequest)
    expect(res.statusCode).toBe(200)
    expect(res.json().choices[0].message.content).toBe(' {"fields": []} ')
    expect(res.body).not.toContain(SERVER_KEY)
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe('/v1/chat/completions')
    expect(seen[0].headers.authorization).toBe(`Bearer ${SERVER_KEY}`)
    // Compares the whole body, so a single extra field going upstream fails the test.
    expect(seen[0].body).toEqual({
      model: 'local-model',
      messages: [
        { role: 'system', content: 'You are…' },
        { role: 'user', content: 'Analyze this prompt' },
      ],
      response_format: { type: 'json_object' },
    })
  })

  // 401 and 500 both turn into 502, while 429 stays 429. The last row is a successful status whose
  // body has no `choices`, so it fails in `completion` instead.
  it.each`
    upstreamStatus | body                                                       | status | message
    ${401}         | ${{ error: { message: `Invalid API key ${SERVER_KEY}` } }} | ${502} | ${'refused this server’s credentials'}
    ${429}         | ${{ error: { message: 'slow down' } }}                     | ${429} | ${'busy'}
    ${500}         | ${{ error: { message: `boom ${SERVER_KEY}` } }}            | ${502} | ${'failed (500)'}
    ${200}         | ${{ nothing: true }}                                       | ${502} | ${'unreadable'}
  `(
    'upstream $upstreamStatus → $status without the key',
    async ({ upstreamStatus, body, status, message }) => {
      const url = await startUpstream(() => ({ status: upstreamStatus, body }))
      await startGateway({ upstreamUrl: url, apiKey: SERVER_KEY })
      const res = await post(appRequest)
      expect(res.statusCode).toBe(status)
      expect(res.json().error.message).toContain(message)
      expect(res.body).not.toContain(SERVER_KEY)
    },
  )

  // Two spaces trim to an empty string, which counts as no upstream, the same as undefined.
  it.each([
    ['no upstream', undefined],
    ['a blank upstream', '  '],
  ])('answers 503 with %s', async (_, upstreamUrl) => {
    await startGateway({ upstreamUrl })
    const res = await post(appRequest)
    expect(res.statusCode).toBe(503)
    expect(res.json().error.message).toBe(NOT_SET_UP)
  })

  // The first three rows break the schema: `minItems`, the role `enum` and the content type. The
  // last has 70,000 characters against a limit of 65,536 bytes, so it is refused for size.
  it.each`
    case                    | body                                                                         | status | code
    ${'no messages'}        | ${{ model: 'm', messages: [] }}                                              | ${400} | ${'invalid-argument'}
    ${'a wrong role'}       | ${{ model: 'm', messages: [{ role: 'tool', content: 'x' }] }}                | ${400} | ${'invalid-argument'}
    ${'content not a text'} | ${{ model: 'm', messages: [{ role: 'user', content: { a: 1 } }] }}           | ${400} | ${'invalid-argument'}
    ${'a body over 64 KiB'} | ${{ model: 'm', messages: [{ role: 'user', content: 'x'.repeat(70_000) }] }} | ${413} | ${'resource-exhausted'}
  `('refuses $case before calling upstream: $status $code', async ({ body, status, code }) => {
    const url = await startUpstream(() => ok('x'))
    await startGateway({ upstreamUrl: url, apiKey: SERVER_KEY })
    const res = await post(body)
    expect(res.statusCode).toBe(status)
    expect(res.json().error.code).toBe(code)
    expect(seen).toHaveLength(0)
  })

  it('limits requests per address, and per account when the bearer is a session', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-llm-'))
    const database = openDatabase(join(dir, 'db.sqlite'))
    // Runs even when an assertion fails; the database is closed before its directory is removed.
    onTestFinished(() => {
      database.close()
      rmSync(dir, { recursive: true, force: true })
    })
    const accounts = new Accounts(database)
    const { token } = await accounts.signUp('ann@example.com', 'secret-one')
    const url = await startUpstream(() => ok('x'))
    await startGateway({
      upstreamUrl: url,
      requestsPerMinute: 2,
      verifySession: (t) => accounts.verifySession(t),
    })
    const statuses = []
    // Sent one after another, because overlapping requests from one address would also get 429,
    // from the one-at-a-time rule. With a limit of 2 the third request is refused, and the other
    // address has its own count.
    for (const ip of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'])
      statuses.push((await post(appRequest, {}, ip)).statusCode)
    expect(statuses).toEqual([200, 200, 429, 200])
    // Each request comes from a new address, so every address count stays at 1 and the third can
    // be refused only by the account's count.
    const ann = { authorization: `Bearer ${token}` }
    expect((await post(appRequest, ann, '10.0.1.1')).statusCode).toBe(200)
    expect((await post(appRequest, ann, '10.0.1.2')).statusCode).toBe(200)
    expect((await post(appRequest, ann, '10.0.1.3')).statusCode).toBe(429)
  })

  it('runs one request per client at a time and aborts upstream when the client goes away', async () => {
    const url = await startUpstream(() => null)
    const gateway = await startGateway({ upstreamUrl: url, apiKey: SERVER_KEY })
    const port = (gateway.server.address() as AddressInfo).port
    // A real connection that the test can destroy; with no bearer, both requests count as the same
    // loopback address.
    const first = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/openai/v1/chat/completions',
      headers: { 'content-type': 'application/json' },
    })
    // Destroying the request below emits an error, which Node would throw if nobody listened.
    first.on('error', () => {})
    first.end(JSON.stringify(appRequest))
    // Once the upstream has the first request, the gateway has marked its client as running, so
    // the second cannot slip in ahead.
    await expect.poll(() => seen.length).toBe(1)

    const second = await fetch(`http://127.0.0.1:${port}/openai/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(appRequest),
    })
    expect(second.status).toBe(429)
    expect(seen).toHaveLength(1)

    // The gateway sees its reply close unfinished and aborts the upstream call, which closes the
    // upstream's reply early.
    first.destroy()
    await expect.poll(() => closedEarly).toBe(1)
  })
})

describe('the gateway against a hostile upstream', () => {
  /** Writes 64 KiB chunks for as long as the reader takes them, and counts what it wrote. */
  const endless = (declared?: number) => (res: ServerResponse) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      ...(declared && { 'content-length': declared }),
    })
    // Starts a JSON string that is never closed, so the reply stays unfinished however much of it
    // is read.
    res.write('{"choices":[{"message":{"content":"')
    const chunk = 'x'.repeat(64 * 1024)
    const pump = () => {
      // Pauses when `write` reports a full buffer and resumes on `drain`; the `destroyed` check
      // ends it once the gateway has hung up.
      while (!res.destroyed && res.write(chunk)) written += chunk.length
    }
    res.on('drain', pump)
    pump()
  }
  // May stand below `endless`, whose handlers touch it only when a request arrives.
  let written = 0

  // The first reply declares no length, so only the bytes received can show it passes the limit;
  // the second announces 300 MiB in its headers.
  it.each([
    ['a reply that never ends', endless()],
    ['a declared length over 1 MiB', endless(300 * 1024 * 1024)],
  ])('refuses %s with 502 and stops reading it', async (_, reply) => {
    written = 0
    const url = await startUpstream(() => reply)
    await startGateway({ upstreamUrl: url, apiKey: SERVER_KEY })
    const res = await post(appRequest)
    expect(res.statusCode).toBe(502)
    expect(res.json().error.message).toBe('The AI service gave an answer too large to read')
    expect(res.body.length).toBeLessThan(1000)
    await expect.poll(() => closedEarly).toBe(1)
    // What the sockets' buffers held when the gateway stopped, not the whole reply.
    expect(written).toBeLessThan(16 * 1024 * 1024)
    // The gateway goes on serving the same client: its request is not left running.
    expect((await post(appRequest)).statusCode).toBe(502)
  })

  // Under fetch's rules 307 and 308 would repeat the POST with its body, while 301 and 302 would
  // turn it into a GET.
  it.each([301, 302, 307, 308])(
    'refuses a %i redirect with 502 and sends nothing to its target',
    async (code) => {
      const elsewhere: IncomingMessage['headers'][] = []
      const other = createServer((req, res) => {
        elsewhere.push(req.headers)
        // The target answers with a good completion, so following the redirect would show up as a
        // 200 containing `stolen`.
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(ok('stolen').body))
      })
      await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
      // This server is not the one in `upstream`, so `afterEach` does not close it.
      onTestFinished(() => new Promise<void>((r) => other.close(() => r())))
      const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/v1/chat/completions`
      const url = await startUpstream(() => (res) => res.writeHead(code, { location: target }).end())
      await startGateway({ upstreamUrl: url, apiKey: SERVER_KEY })
      const res = await post(appRequest)
      expect(res.statusCode).toBe(502)
      expect(res.json().error.message).toBe('The AI service answered from another address')
      expect(seen).toHaveLength(1)
      expect(elsewhere).toEqual([])
      expect(res.body).not.toContain('stolen')
    },
  )

  it('keeps its deadline through garbage collections while the upstream says nothing', async () => {
    // The flag does not add `gc` to the context already running, so the function is taken from a
    // new one.
    setFlagsFromString('--expose-gc')
    const gc = runInNewContext('gc') as () => void
    const url = await startUpstream(() => null)
    await startGateway({ upstreamUrl: url, apiKey: SERVER_KEY, timeoutMs: 400 })
    const answer = post(appRequest)
    await expect.poll(() => seen.length).toBe(1)
    // About 20 collections fit into the 400 ms deadline; a timer or signal that nothing held
    // strongly could be collected before it fired.
    const collect = setInterval(gc, 20)
    onTestFinished(() => clearInterval(collect))
    // Gives null after 5 seconds without an answer, hence the optional chaining below.
    const res = await Promise.race([answer, new Promise<null>((r) => setTimeout(() => r(null), 5000))])
    expect(res?.statusCode).toBe(504)
    expect(res?.json().error.code).toBe('deadline-exceeded')
    // Passing the deadline must also drop the upstream connection, not just answer the client.
    await expect.poll(() => closedEarly).toBe(1)
  })
})

describe('chatCompletionsUrl', () => {
  // A base gets the path added; `/v1/` first loses its slash, which avoids a double one; a full
  // address stays as it is.
  it.each([
    ['https://api.groq.com/openai/v1', 'https://api.groq.com/openai/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1/', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://x.test/v1/chat/completions', 'https://x.test/v1/chat/completions'],
  ])('%s → %s', (given, url) => expect(chatCompletionsUrl(given)).toBe(url))
})
