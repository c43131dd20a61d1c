// @vitest-environment jsdom
// The progress path (XMLHttpRequest) against a local HTTP server: the same request and
// outcomes as the plain path, with the body's bytes reported as they go.
import { once } from 'node:events'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createImageHostClient, type ImageHostClient } from './ImageHostClient'

let server: Server
let client: ImageHostClient
/**
 * Read when a request ends, so it is set before the upload; null leaves the request open.
 */
let reply: string | null = ''
let received: { url?: string; bytes: number } = { bytes: 0 }

beforeEach(async () => {
  server = createServer((req, res) => {
    // Starts again with each request, so the count belongs to the latest one alone.
    received = { url: req.url, bytes: 0 }
    req.on('data', (c: Buffer) => {
      received.bytes += c.length
    })
    req.on('end', () => {
      if (reply === null) return // never answers
      // The jsdom page has a different origin from this server. Without the allow-origin header
      // the answer would be withheld and the upload would end as failed.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
      res.end(reply)
    })
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  client = createImageHostClient({ baseUrl, apiKey: 'abc123' })
})

afterEach(async () => {
  server.closeAllConnections()
  server.close()
  await once(server, 'close')
})

const file = () => new File([new Uint8Array(200_000).fill(7)], 'big.png', { type: 'image/png' })

it.each([
  ['hosted', JSON.stringify({ success: true, data: { url: 'https://i.example/a.png' } })],
  ['rejected', JSON.stringify({ success: false })],
  ['failed', '<html>Bad gateway</html>'],
])('reports the bytes sent and ends %s', async (kind, body) => {
  reply = body
  const seen: [number, number][] = []
  // Passing a callback, in an environment that has XMLHttpRequest, is what selects the progress
  // path.
  const outcome = await client.uploadImage(file(), 30, (sent, total) => seen.push([sent, total]))
  expect(outcome.kind).toBe(kind)
  expect(received.url).toBe('/1/upload?key=abc123')
  // With no report at all both sides would be undefined here; the comparison with the server's own
  // count would then fail.
  const last = seen.at(-1)
  expect(last?.[0]).toBe(last?.[1])
  // The whole multipart body: the file and a little framing, nothing re-encoded.
  expect(received.bytes).toBe(last?.[1])
  // The surplus is the boundary lines and part headers. Base64, for comparison, would turn 200,000
  // bytes into 266,668, far over the allowance.
  expect(received.bytes - 200_000).toBeGreaterThan(0)
  expect(received.bytes - 200_000).toBeLessThan(400)
})

it('ends timed out when no answer arrives within the limit', async () => {
  // 0.2 seconds becomes a real 200 ms timer. Its abort fires `onabort`, which is the path that
  // resolves as timed out.
  reply = null
  await expect(client.uploadImage(file(), 0.2, () => {})).resolves.toEqual({ kind: 'timedOut' })
})
