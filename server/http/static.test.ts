/*
 * Fills a folder with a small app, compresses it with `precompressDir`, and asks a server over
 * that folder for pages, files and API paths. The tables check which addresses fall back to the
 * page, which copy suits which accepted encoding, and how each kind of file may be cached.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { MemoryStore } from '../engine'
import { buildServer, type HomeServer } from './app'

const dir = mkdtempSync(join(tmpdir(), 'quillora-static-'))
let server: HomeServer
/**
 * The words repeat after `word36`, so this text is long and compresses well, unlike the six
 * characters of logo.svg, which get no copy.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))}\n`

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'logo.svg'), '<svg/>')
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), SCRIPT)
  // Runs once all files are written, since it copies what the folder holds; index.html must also
  // exist before the server is built, or no page is served.
  await precompressDir(dir)
  server = await buildServer({ store: new MemoryStore(), documentsOnly: true, staticDir: dir })
})
afterAll(async () => {
  await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

it.each([
  ['the app at /', '/', 200, 'text/html'],
  ['a file of the build', '/logo.svg', 200, 'image/svg+xml'],
  ['a page address of the app', '/profile/someone', 200, 'text/html'],
  ['an unknown API path', '/api/v1/nothing', 404, 'application/json'],
  ['a missing image', '/i/abc-1x1.jpg', 404, 'application/json'],
])('serves %s', async (_name, url, status, type) => {
  // `/i/` is among the prefixes that never fall back to the page, so a missing image is a JSON
  // 404; `/profile/someone` matches none of them.
  const res = await server.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(status)
  expect(res.headers['content-type']).toContain(type)
})

describe('compressed copies from the build', () => {
  it('are written for text files worth it, never for tiny ones', () => {
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index-AbC123.js.br'))).toString()).toBe(
      SCRIPT,
    )
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index-AbC123.js.gz'))).toString()).toBe(SCRIPT)
    expect(() => readFileSync(join(dir, 'logo.svg.br'))).toThrow()
  })

  it.each([
    ['br', 'br, gzip', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', 'identity', undefined],
  ])('are sent as %s when the browser accepts %s', async (_name, accept, encoding) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['content-encoding']).toBe(encoding)
    // One address has several bodies, so a cache in between must keep them apart by accepted
    // encoding.
    expect(res.headers.vary).toContain('accept-encoding')
    // `inject` hands over the bytes as sent, still compressed, so they are unpacked here.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload
    expect(body.toString()).toBe(SCRIPT)
  })
})

it.each([
  ['a hashed asset', '/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
  ['the page', '/', 'no-cache'],
  ['a page address of the app', '/profile/someone', 'no-cache'],
])('caches %s as it should', async (_name, url, cacheControl) => {
  // The script is answered from its `.br` copy; `cacheHeaders` drops that ending before testing
  // the path, so copy and original share one rule.
  const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
  expect(res.statusCode).toBe(200)
  expect(res.headers['cache-control']).toBe(cacheControl)
})
