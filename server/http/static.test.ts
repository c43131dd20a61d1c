import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { MemoryStore } from '../engine'
import { buildServer, type HomeServer } from './app'

const dir = mkdtempSync(join(tmpdir(), 'quillora-static-'))
let server: HomeServer

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'logo.svg'), '<svg/>')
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
  const res = await server.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(status)
  expect(res.headers['content-type']).toContain(type)
})
