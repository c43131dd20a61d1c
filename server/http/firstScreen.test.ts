/*
 * Checks the page served at `/` with the guest's API answers written into its head, mostly through
 * injected requests and once by calling `withFirstScreen` directly. Two servers over equal seeded
 * stores share one temporary static directory: one runs with the default rules, the other refuses
 * guests the settings. `block` reads the embedded JSON back out of a page, and the keys built by
 * `firstScreenKey` pick single answers from it. Both servers live for the whole run, so a test
 * that writes to a store has to put the data back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_ELEMENT_ID, firstScreenKey } from '../../protocol/firstScreen'
import { Timestamp } from '../../protocol/values'
import { MemoryStore } from '../engine'
import { type AccessPolicy, appRules } from '../rules'
import { deny } from '../rules/policy'
import { buildServer, type HomeServer } from './app'
import { withFirstScreen } from './firstScreen'

const dir = mkdtempSync(join(tmpdir(), 'quillora-first-screen-'))
const SHELL =
  '<!doctype html><html><head><title>Quillora</title></head><body><div id="root"></div></body></html>'
const HOSTILE = '</script><script>alert(1)</script><!--'
/** Replacement patterns of String.replace: they must reach the page as the text they are. */
const PATTERNS = "$' then $& then $` then $$ then $1"
/**
 * The key is made from method, path and body, so this body has to describe the same read the
 * server makes for the feed; otherwise the lookups below find nothing.
 */
const PROMPTS_KEY = firstScreenKey('POST', '/api/v1/query', {
  collection: 'prompts',
  orderBy: { field: 'createdAt', direction: 'desc' },
  limit: 10,
})
const POPUP_KEY = firstScreenKey('GET', '/api/v1/documents/settings/home_popup')
const ADS_KEY = firstScreenKey('GET', '/api/v1/documents/settings/ads')

/**
 * Prompts p00 to p11 get `createdAt` from 1,000,000 to 1,011,000 ms, so a newest-first page of ten
 * runs from p11 to p02 and drops p01 and p00. The two awkward titles sit on p11 and p10 to be sure
 * of a place on that page. The popup is active and its address starts with `/`, both of which
 * `popupPicture` requires before it gives a hint.
 */
function seededStore(): MemoryStore {
  const store = new MemoryStore()
  const at = (ms: number) => Timestamp.fromMillis(ms)
  store.commit(
    [
      { kind: 'set', collection: 'tools', id: 'mj', data: { name: 'Midjourney', order: 1 } },
      {
        kind: 'set',
        collection: 'settings',
        id: 'home_popup',
        data: { active: true, title: 'Hi', imageUrl: '/i/abc-720x360.jpg?x="1"&y=<2>' },
      },
      { kind: 'set', collection: 'settings', id: 'ads', data: { nativeEnabled: true } },
      ...Array.from({ length: 12 }, (_, i) => ({
        kind: 'set' as const,
        collection: 'prompts',
        id: `p${String(i).padStart(2, '0')}`,
        data: {
          title: i === 11 ? HOSTILE : i === 10 ? PATTERNS : `Prompt ${i}`,
          createdAt: at(1_000_000 + i * 1000),
          likedBy: [],
        },
      })),
    ],
    at(2_000_000),
  )
  return store
}

/** The page's JSON block as a browser's parser sees it: the text up to the first `</script`. */
function block(html: string): Record<string, unknown> {
  const open = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">`
  const start = html.indexOf(open)
  if (start < 0) throw new Error('no first-screen block')
  const from = start + open.length
  // Searching from the end of the opening tag skips earlier scripts of the shell. If a title could
  // end the block, the slice would stop inside a string and `JSON.parse` would throw.
  return JSON.parse(html.slice(from, html.toLowerCase().indexOf('</script', from)))
}

let server: HomeServer
let refusing: HomeServer

beforeAll(async () => {
  // The shell has to exist before the first request for `/`: the server reads it once and
  // remembers a failed read as well.
  writeFileSync(join(dir, 'index.html'), SHELL)
  server = await buildServer({ store: seededStore(), documentsOnly: true, staticDir: dir })
  // Rules under which a guest may not read the settings: those answers stay out of the page.
  const noSettings: AccessPolicy = {
    ...appRules,
    // Only reads without an actor are refused, and only in `settings`; everything else goes to the
    // normal rules, so the prompts still reach the page.
    canGet: (actor, collection, id, data) =>
      collection === 'settings' && !actor ? deny() : appRules.canGet(actor, collection, id, data),
  }
  refusing = await buildServer({
    store: seededStore(),
    documentsOnly: true,
    staticDir: dir,
    rules: noSettings,
  })
})
afterAll(async () => {
  await server.app.close()
  await refusing.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the page at /', () => {
  it('holds the guest answers of the first screen, with a title that tries to end the block intact', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    const answers = block(res.body)
    // Exactly the shell's scripts plus the block: the title opened none.
    expect(res.body.match(/<script/g)).toHaveLength(1)
    expect(res.body).not.toContain(HOSTILE)
    const page = answers[PROMPTS_KEY] as { docs: { id: string; data: { title: string } }[] }
    expect(page.docs.map((d) => d.id)).toEqual([
      'p11',
      'p10',
      'p09',
      'p08',
      'p07',
      'p06',
      'p05',
      'p04',
      'p03',
      'p02',
    ])
    expect(page.docs[0].data.title).toBe(HOSTILE)
    expect(page.docs[1].data.title).toBe(PATTERNS)
    // The same answer the API gives a guest.
    const direct = await server.app.inject({
      method: 'POST',
      url: '/api/v1/query',
      payload: { collection: 'prompts', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 },
    })
    // Compared as parsed values, since the page's text carries escapes that the API's own answer
    // lacks.
    expect(page).toEqual(direct.json())
    expect(answers[POPUP_KEY]).toMatchObject({ exists: true, data: { title: 'Hi' } })
    expect(Object.keys(answers)).toHaveLength(4)
  })

  it('hints the popup picture early, with its address escaped as an attribute', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(res.body).toContain(
      '<link rel="preload" as="image" href="/i/abc-720x360.jpg?x=&quot;1&quot;&amp;y=&lt;2&gt;" fetchpriority="high" />',
    )
  })

  it('gives a signed-in reader the same guest answers (nothing of the request is passed on)', async () => {
    const guest = block((await server.app.inject({ method: 'GET', url: '/' })).body)
    const reader = block(
      (await server.app.inject({ method: 'GET', url: '/', headers: { authorization: 'Bearer tok-u1' } }))
        .body,
    )
    expect(reader).toEqual(guest)
  })

  it('leaves out what a guest may not read', async () => {
    const answers = block((await refusing.app.inject({ method: 'GET', url: '/' })).body)
    expect(answers[POPUP_KEY]).toBeUndefined()
    expect(answers[ADS_KEY]).toBeUndefined()
    expect(answers[PROMPTS_KEY]).toBeDefined()
    // The hint is derived from the popup's answer, so without that answer there is no picture to
    // preload.
    expect((await refusing.app.inject({ method: 'GET', url: '/' })).body).not.toContain('rel="preload"')
  })

  // `SHELL` has no stylesheet, so the requests above only see the hint placed beside the answers;
  // this shell covers the other branch.
  it('hints the picture right after the stylesheet, ahead of the icons, and the answers at the end of the head', () => {
    const shell =
      '<head><script type="module" src="/a.js"></script><link rel="stylesheet" href="/a.css"><link rel="icon" href="/logo.jpg"></head>'
    const page = withFirstScreen(shell, {
      [POPUP_KEY]: JSON.stringify({ exists: true, data: { active: true, imageUrl: '/i/p.webp' } }),
    })
    expect(page).toMatch(
      /^<head><script[^>]*><\/script><link rel="stylesheet" href="\/a.css"><link rel="preload" as="image" href="\/i\/p.webp" fetchpriority="high" \/><link rel="icon" href="\/logo.jpg"><script type="application\/json"[^>]*>.*<\/script><\/head>$/,
    )
  })

  it('serves a crowd one page, and a request after a write sees it', async () => {
    const get = () => server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    const title = (res: { rawPayload: Buffer }) =>
      (
        block(brotliDecompressSync(res.rawPayload).toString())[PROMPTS_KEY] as {
          docs: { data: { title: string } }[]
        }
      ).docs[0].data.title
    const pages = await Promise.all(Array.from({ length: 5 }, get))
    // Buffers in a `Set` compare by identity, so the bytes are turned into base64 to count
    // distinct pages.
    expect(new Set(pages.map((p) => p.rawPayload.toString('base64'))).size).toBe(1)
    const edit = (to: string, at: number) =>
      server.access.store.commit(
        [{ kind: 'update', collection: 'prompts', id: 'p11', data: { title: to } }],
        Timestamp.fromMillis(at),
      )
    edit('Edited', 3_000_000)
    // The changed title makes the composed inputs differ from the last ones, so neither the kept
    // page nor its kept brotli form is reused.
    expect(title(await get())).toBe('Edited')
    // Puts the seeded title back, because the other tests read the same store.
    edit(HOSTILE, 3_001_000)
  })

  it('is compressed for a browser that takes brotli', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    // Both encodings are offered, and the server tries brotli before gzip.
    expect(res.headers['content-encoding']).toBe('br')
    expect(block(brotliDecompressSync(res.rawPayload).toString())[POPUP_KEY]).toBeDefined()
  })

  // The hook compares the path with `/` exactly, so this address passes it by and gets the file's
  // own text.
  it('stays the plain shell at /index.html, the copy the service worker keeps', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/index.html' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(SHELL)
  })
})
