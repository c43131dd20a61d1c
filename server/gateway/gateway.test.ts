// Gateway mode against fake upstreams on loopback: uploads and AI requests go upstream with
// the server's keys and nothing of the client's; the document and account APIs do not exist.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { readConfig } from '../config'
import { IMAGE_HOST_NOT_SET_UP } from './imageForward'
import { buildGateway, type GatewayServerOptions } from './server'

/**
 * The two image keys differ on purpose: callers present `APP_KEY` to the gateway, which swaps it
 * for `IMAGE_KEY` on the way to the host. The tests search requests and answers for these exact
 * strings, so each must stay distinctive and none may contain another.
 */
const APP_KEY = 'app-image-key-0000000000000000'
const IMAGE_KEY = 'server-image-key-secret'
const LLM_KEY = 'sk-server-llm-secret'
const CLIENT_BEARER = 'client-supplied-token'
/**
 * 16 header bytes and 32 filler bytes, 48 in all. The upload test looks for this exact run in the
 * forwarded body, so it also proves the picture's bytes go on unaltered.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 7)])

interface Seen {
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/**
 * Shared by the helpers and reset around each test: `startUpstream` fills `upstream` and `seen`,
 * `start` fills `gateway`, and `afterEach` closes both servers. Tests running concurrently here
 * would overwrite each other's servers.
 */
let upstream: Server | null = null
let gateway: FastifyInstance | null = null
let seen: Seen[] = []

/** A fake upstream on loopback that records each request and answers with `reply`. */
async function startUpstream(reply: (s: Seen) => { status: number; body: string }) {
  seen = []
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const s = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      // Recorded before the answer is sent, so a test may read `seen` as soon as its own request
      // resolves.
      seen.push(s)
      const r = reply(s)
      res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body)
    })
  })
  // Port 0 lets the system pick a free port. `address()` knows it only once the server listens,
  // hence the wait before the URL is built.
  await new Promise<void>((r) => upstream?.listen(0, '127.0.0.1', r))
  return `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
}

const hosted = JSON.stringify({ success: true, status: 200, data: { url: 'https://img.example/a.png' } })

/**
 * Without `base` neither upstream has a URL. `extra` is spread last and replaces whole top-level
 * options: passing `llm` there drops the default URL and key with it.
 */
async function start(base: string | undefined, extra: Partial<GatewayServerOptions> = {}) {
  gateway = await buildGateway({
    images: { upstreamUrl: base, upstreamKey: IMAGE_KEY, apiKey: APP_KEY },
    llm: { upstreamUrl: base ? `${base}/openai/v1` : undefined, apiKey: LLM_KEY },
    allowedOrigins: ['https://quillora-demo.web.app'],
    ...extra,
  })
  return gateway
}

afterEach(async () => {
  // The gateway goes first, as it is the upstream's client. Connections it kept open are then cut,
  // because `close` calls back only once they have ended.
  await gateway?.close()
  upstream?.closeAllConnections()
  await new Promise((r) => (upstream ? upstream.close(r) : r(null)))
  // Cleared so that a later test which starts only one of the servers does not close an old one
  // again.
  gateway = null
  upstream = null
})

/**
 * Lets `Request` encode the form. The content type carries the generated boundary that separates
 * the parts, so the returned payload can be parsed only together with the returned headers.
 */
async function multipart(fields: [string, Blob | string][]) {
  const form = new FormData()
  for (const [name, value] of fields) {
    if (value instanceof Blob) form.append(name, value, 'pic.png')
    else form.append(name, value)
  }
  const req = new Request('http://local/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
  }
}

async function upload(app: FastifyInstance, key: string, file: Buffer, headers: Record<string, string> = {}) {
  // The key travels twice: the query takes the `key` under test, while the form field always holds
  // the right one. A wrong query key must therefore be refused even though the form's key is
  // valid.
  const body = await multipart([
    ['image', new Blob([new Uint8Array(file)])],
    ['key', APP_KEY],
  ])
  return app.inject({
    method: 'POST',
    url: `/1/upload?key=${encodeURIComponent(key)}`,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
}

describe('gateway mode: the image host endpoint', () => {
  it('forwards the image alone, with the server key, and answers with the host’s answer', async () => {
    const app = await start(await startUpstream(() => ({ status: 200, body: hosted })))
    const res = await upload(app, APP_KEY, PNG, { authorization: `Bearer ${CLIENT_BEARER}`, cookie: 'c=1' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(JSON.parse(hosted))
    expect(seen).toHaveLength(1)
    const [s] = seen
    expect(new URL(s.url, 'http://x').pathname).toBe('/1/upload')
    expect(new URL(s.url, 'http://x').searchParams.get('key')).toBe(IMAGE_KEY)
    expect(s.body.includes(PNG)).toBe(true)
    // latin1 turns each byte into one character, so the binary picture cannot disturb the search
    // for a key in the body.
    const everything = `${s.url}\n${JSON.stringify(s.headers)}\n${s.body.toString('latin1')}`
    for (const clientSecret of [APP_KEY, CLIENT_BEARER, 'c=1']) expect(everything).not.toContain(clientSecret)
    // The pattern also matches the end of `filename="`, so the image part alone counts 2. A
    // forwarded `key` field would make it 3.
    expect(s.body.toString('latin1').match(/name="/g)).toHaveLength(2) // one part: its name and file name
  })

  // legend: what the client sends, the status, the error code; nothing reaches the host
  it.each<[string, string, Buffer, number, string]>([
    ['a wrong app key', 'not-the-key', PNG, 400, 'invalid-key'],
    ['no key', '', PNG, 400, 'invalid-key'],
    [
      'an HTML page instead of a picture',
      APP_KEY,
      Buffer.from('<html><script>x</script></html>'),
      400,
      'unsupported-image',
    ],
  ])('refuses %s without calling the host', async (_, key, file, status, code) => {
    // The host would answer 200, so a 400 can come only from the gateway itself.
    const app = await start(await startUpstream(() => ({ status: 200, body: hosted })))
    const res = await upload(app, key, file)
    expect([res.statusCode, res.json().success, res.json().error.code]).toEqual([status, false, code])
    expect(seen).toHaveLength(0)
  })

  // legend: the case, the host's answer, the status the client gets, the answer's `success`. The
  // oversized body is valid JSON of 70,010 bytes against a limit of 65,536, so its size alone
  // turns a 200 into a 502.
  it.each<[string, { status: number; body: string }, number, unknown]>([
    [
      'a refusal of the host, passed through',
      { status: 400, body: '{"success":false,"status":400}' },
      400,
      false,
    ],
    ['an answer that is not JSON', { status: 200, body: '<html>oops</html>' }, 502, false],
    ['a redirect, not followed', { status: 307, body: '{}' }, 502, false],
    ['an answer past 64 KiB', { status: 200, body: JSON.stringify({ pad: 'x'.repeat(70_000) }) }, 502, false],
    [
      'an answer echoing the server key, scrubbed',
      { status: 400, body: JSON.stringify({ success: false, error: { message: `bad ${IMAGE_KEY}` } }) },
      400,
      false,
    ],
  ])('answers %s', async (_, answer, status, success) => {
    const app = await start(await startUpstream(() => answer))
    const res = await upload(app, APP_KEY, PNG)
    expect([res.statusCode, res.json().success]).toEqual([status, success])
    expect(res.body).not.toContain(IMAGE_KEY)
  })

  it('answers 503 with a clear message when no image host is set up', async () => {
    // Key and picture are both valid here, so the 503 stems from the absent host and not from a
    // refused upload.
    const app = await start(undefined)
    const res = await upload(app, APP_KEY, PNG)
    expect([res.statusCode, res.json().error.message]).toEqual([503, IMAGE_HOST_NOT_SET_UP])
  })
})

describe('gateway mode: the rest of the server', () => {
  it('forwards AI requests with the server key, never the client’s bearer', async () => {
    const base = await startUpstream(() => ({
      status: 200,
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'hi' } }] }),
    }))
    const app = await start(base)
    const res = await app.inject({
      method: 'POST',
      url: '/openai/v1/chat/completions',
      headers: { authorization: `Bearer ${CLIENT_BEARER}`, 'content-type': 'application/json' },
      payload: { model: 'llama-3.1-8b-instant', messages: [{ role: 'user', content: 'hello' }] },
    })
    expect(res.json().choices[0].message.content).toBe('hi')
    expect(seen[0].url).toBe('/openai/v1/chat/completions')
    expect(seen[0].headers.authorization).toBe(`Bearer ${LLM_KEY}`)
    expect(JSON.stringify(seen[0])).not.toContain(CLIENT_BEARER)
  })

  // legend: TRUST_PROXY, the statuses of two clients' requests through one proxy (limit 1 a minute)
  it.each<[string | undefined, number[]]>([
    [undefined, [200, 429]],
    ['127.0.0.1', [200, 200]],
  ])('with TRUST_PROXY %s counts limits per client behind the proxy: %j', async (trustProxy, statuses) => {
    const base = await startUpstream(() => ({
      status: 200,
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'hi' } }] }),
    }))
    const app = await buildGateway({
      images: { upstreamUrl: base, upstreamKey: IMAGE_KEY, apiKey: APP_KEY },
      llm: { upstreamUrl: `${base}/openai/v1`, apiKey: LLM_KEY, requestsPerMinute: 1 },
      trustProxy: readConfig({ TRUST_PROXY: trustProxy }).trustProxy,
    })
    // Built without `start`, so it is stored by hand for `afterEach` to close.
    gateway = app
    const seenStatuses: number[] = []
    // Injected requests all arrive from loopback. Untrusted, the forwarded header is ignored and
    // both clients share one count: 200, then 429. With loopback trusted as the proxy, each
    // forwarded client has its own count and both get 200.
    for (const client of ['203.0.113.7', '203.0.113.8']) {
      const res = await app.inject({
        method: 'POST',
        url: '/openai/v1/chat/completions',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: { model: 'm', messages: [{ role: 'user', content: 'hello' }] },
      })
      seenStatuses.push(res.statusCode)
    }
    expect(seenStatuses).toEqual(statuses)
  })

  it.each([
    ['GET', '/api/v1/documents/prompts/p1'],
    ['POST', '/api/v1/auth/sign-in'],
    ['POST', '/api/v1/batch'],
  ])('has no document or account API: %s %s is 404', async (method, url) => {
    const app = await start(undefined)
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    })
    expect(res.statusCode).toBe(404)
  })

  // legend: the page's origin, the allowed origin sent back (undefined: no such header). The
  // `capacitor:` origin passes although `start` does not list it, so the gateway accepts it
  // besides `allowedOrigins`.
  it.each<[string, string | undefined]>([
    ['https://quillora-demo.web.app', 'https://quillora-demo.web.app'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example', undefined],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const app = await start(undefined)
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/openai/v1/chat/completions',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    // Holds for accepted origins too: browsers then keep the answers of requests made with cookies
    // from the page.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })
})
