/*
 * Requests author links from a whole server built on a memory store and a temporary folder holding
 * a one-line index.html. The seeded author takes two records, as the page looks up the uid under
 * the username first and then reads the user by that uid. Requests go in through Fastify's
 * `inject`, so no port is opened.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { MemoryStore } from '../engine'
import { buildServer, type HomeServer } from '../http/app'

const dir = mkdtempSync(join(tmpdir(), 'quillora-author-pages-'))
const PAGE = '<!doctype html><html><head><title>Quillora</title></head><body></body></html>'
let server: HomeServer

beforeAll(async () => {
  // The page must exist before `buildServer`, because the route is left out when index.html is not
  // found at registration.
  writeFileSync(join(dir, 'index.html'), PAGE)
  server = await buildServer({
    store: new MemoryStore(),
    documentsOnly: true,
    staticDir: dir,
    publicUrl: 'https://quillora.example',
  })
  server.access.store.commit(
    [
      { kind: 'set', collection: 'usernames', id: 'ann', data: { uid: 'ann-uid' } },
      {
        kind: 'set',
        collection: 'users',
        id: 'ann-uid',
        data: {
          displayName: 'Ann "the" <Lee>',
          username: 'ann',
          email: 'ann@secret.example',
          photoURL: '/i/ann-200x200.webp',
          promptCount: 3,
          fcmToken: 'secret-token',
        },
      },
    ],
    Timestamp.now(),
  )
})
afterAll(async () => {
  await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('author link pages', () => {
  // The link says `Ann` while the record's id is `ann`: the name is lowercased before the lookup,
  // and og:url carries the lowercase form. Both private fields contain the word "secret", so one
  // pattern over the whole body covers them.
  it('answers /u/<username> with the name, picture and prompt count, escaped, nothing private', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/u/Ann' })
    expect(res.statusCode).toBe(200)
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    expect(head).toContain('<meta property="og:title" content="Ann &quot;the&quot; &lt;Lee&gt; (@ann)" />')
    expect(head).toContain('<meta property="og:description" content="3 prompts on Quillora" />')
    expect(head).toContain(
      '<meta property="og:image" content="https://quillora.example/i/ann-200x200.webp" />',
    )
    expect(head).toContain('<meta property="og:url" content="https://quillora.example/u/ann" />')
    expect(res.body).not.toMatch(/secret/)
  })

  // The first name is well formed but has no record; the second decodes to `<script>` and fails
  // the name pattern before any lookup.
  it.each(['/u/nobody', '/u/%3Cscript%3E'])('answers %s with the plain page as a 404', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect([res.statusCode, res.body]).toEqual([404, PAGE])
  })
})
