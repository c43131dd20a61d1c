// @vitest-environment node
// Against a small local HTTP server, so the request goes over a real socket as it would to
// the image host. Node's environment, since jsdom's File and FormData do not reach Node's fetch.
import { once } from 'node:events'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createImageHostClient, type ImageHostClient } from './ImageHostClient'

/**
 * Called once the request body is complete, so a handler can check `body` and answer at once.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void

let server: Server
/**
 * Looked up when a request ends, not when the server is created: a test may set it after
 * `beforeEach`, but must do so before it uploads.
 */
let handler: Handler
let client: ImageHostClient
let baseUrl: string

beforeEach(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => handler(req, res, Buffer.concat(chunks)))
  })
  // Port 0 makes the system pick a free port. The number is known only once the server listens, so
  // `address()` has to wait for the event.
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  // The slash at the end is deliberate: `uploadUrl` strips it, and the exact path expected in the
  // first test would show a doubled one.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  client = createImageHostClient({ baseUrl, apiKey: 'abc123' })
})

afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // `close` alone waits for open connections, and fetch may keep one alive, so they are cut first
  // or the `close` event could be long in coming.
  server.closeAllConnections()
  server.close()
  await once(server, 'close')
})

/**
 * The bytes 0x89 and 255 are not valid UTF-8 here and one byte is zero, so a body that was turned
 * into text on the way would no longer match.
 */
const png = () =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255])], 'cat photo.png', { type: 'image/png' })

function answer(status: number, body: string, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': type })
    res.end(body)
  }
}

describe('uploadImage', () => {
  it('posts one multipart field "image" with the file unchanged to /1/upload?key=', async () => {
    let seen: { method?: string; url?: string; type?: string; body?: Buffer } = {}
    handler = (req, res, body) => {
      seen = { method: req.method, url: req.url, type: req.headers['content-type'], body }
      // `answer` only builds a handler, which is then called with this request. Recording comes
      // first, so `seen` is filled by the time the upload resolves.
      answer(200, JSON.stringify({ success: true, data: { url: 'https://i.example/a.png' } }))(req, res, body)
    }
    await expect(client.uploadImage(png())).resolves.toEqual({
      kind: 'hosted',
      url: 'https://i.example/a.png',
    })

    expect(seen.method).toBe('POST')
    expect(seen.url).toBe('/1/upload?key=abc123')
    // The boundary is made up for each request, so it is taken from the header rather than
    // expected as a fixed value.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(seen.type ?? '')?.[1]
    expect(boundary).toBeTruthy()
    // Latin-1 maps every byte to exactly one character, so the image bytes cannot disturb the text
    // around them.
    const text = seen.body?.toString('latin1') ?? ''
    // Splitting also yields the piece before the first boundary and the one after the last. Only
    // pieces with a disposition header are fields.
    expect(text.split(`--${boundary}`).filter((p) => p.includes('Content-Disposition'))).toHaveLength(1)
    expect(text).toContain('Content-Disposition: form-data; name="image"; filename="cat photo.png"')
    expect(text).toContain('Content-Type: image/png')
    expect(seen.body?.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]))).toBe(true)
  })

  // The rows show that the body decides alone: status 500 with a good body is hosted, while status
  // 200 with HTML is failed. An empty body is failed because `JSON.parse('')` throws, and the text
  // "true" is rejected because `success` is compared strictly with `true`.
  it.each([
    ['success false with status 200', 200, '{"success":false,"data":{"url":"https://x/y.png"}}', 'rejected'],
    ['success missing', 200, '{"data":{"url":"https://x/y.png"}}', 'rejected'],
    ['success "true" as text', 200, '{"success":"true","data":{"url":"https://x/y.png"}}', 'rejected'],
    ['success without an address', 200, '{"success":true,"data":{}}', 'rejected'],
    [
      'JSON error with status 400',
      400,
      '{"success":false,"error":{"message":"Invalid API v1 key."}}',
      'rejected',
    ],
    ['JSON success with status 500', 500, '{"success":true,"data":{"url":"https://x/y.png"}}', 'hosted'],
    ['HTML error page with status 502', 502, '<html><body>Bad gateway</body></html>', 'failed'],
    ['HTML page with status 200', 200, '<!doctype html><title>hi</title>', 'failed'],
    ['empty body', 200, '', 'failed'],
  ])('%s: %i → %s', async (_name, status, body, kind) => {
    handler = answer(status, body)
    expect((await client.uploadImage(png())).kind).toBe(kind)
  })

  it('reports failed when nothing answers', async () => {
    // No limit is passed, so no timer exists that could set `timedOut`; the rejected fetch can
    // only end as failed.
    const dead = createImageHostClient({ baseUrl: 'http://127.0.0.1:1', apiKey: 'k' })
    await expect(dead.uploadImage(png())).resolves.toEqual({ kind: 'failed' })
  })

  describe('time limit', () => {
    // The server holds its answer until the test releases it, while fake timers move the clock.
    let release: () => void
    beforeEach(() => {
      // Just these two are faked, because they are what the client's limit uses. The rest of the
      // event loop stays real, so the socket still delivers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    })

    // Installs the handler at once, so it has to be called before the upload. The promise resolves
    // when the whole request has reached the server; `release` is set in the same turn and sends
    // what was held back.
    function heldAnswer(opts: { bodyLater?: boolean } = {}): Promise<void> {
      return new Promise((arrived) => {
        handler = (_req, res) => {
          arrived()
          const json = JSON.stringify({ success: true, data: { url: 'https://i.example/late.png' } })
          if (opts.bodyLater) {
            res.writeHead(200, { 'content-type': 'application/json' })
            // The first write sends the headers too, which lets fetch resolve. Ten characters,
            // `{"success"`, are not yet valid JSON, so the client needs the rest.
            res.write(json.slice(0, 10))
            release = () => res.end(json.slice(10))
          } else {
            release = () => answer(200, json)(_req, res, Buffer.alloc(0))
          }
        }
      })
    }

    it('an answer after 29 seconds passes a 30-second limit', async () => {
      const held = heldAnswer()
      const upload = client.uploadImage(png(), 30)
      // Until the request is in, `release` is not set. The client started its timer before fetch,
      // so the limit is already running here.
      await held
      await vi.advanceTimersByTimeAsync(29_000)
      release()
      await expect(upload).resolves.toEqual({ kind: 'hosted', url: 'https://i.example/late.png' })
    })

    it('no answer within the limit is timed out', async () => {
      const held = heldAnswer()
      const upload = client.uploadImage(png(), 30)
      await held
      // 30 × 1000 ms is exactly when the timer is due. It sets `timedOut` before aborting, which
      // is how the rejected fetch is told apart from a network failure.
      await vi.advanceTimersByTimeAsync(30_000)
      await expect(upload).resolves.toEqual({ kind: 'timedOut' })
    })

    it('does not time the body once the answer has arrived', async () => {
      // Note when the status line has reached the client, then let the clock run on.
      const realFetch = globalThis.fetch
      let answered = false
      // Passes through to the real fetch and only notes that it resolved. `restoreAllMocks` in
      // `afterEach` puts the original back.
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
        const response = await realFetch(...args)
        answered = true
        return response
      })
      // The returned promise is of no use here: it tells that the request arrived, while this test
      // must wait until the client has the headers.
      heldAnswer({ bodyLater: true })
      const upload = client.uploadImage(png(), 30)
      await vi.waitFor(() => expect(answered).toBe(true))
      // Twice the limit. A timer still running would abort the body, and the outcome would be
      // failed instead of hosted.
      await vi.advanceTimersByTimeAsync(60_000)
      release()
      await expect(upload).resolves.toEqual({ kind: 'hosted', url: 'https://i.example/late.png' })
    })
  })
})
