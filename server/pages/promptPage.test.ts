/*
 * Requests prompt links from a server whose app page is a small known shell, and reads the preview
 * tags back out of the HTML. One shared server, filled once before the cases, serves most of them;
 * the last case builds its own, because it needs a server without a public address. Since the
 * shell is known exactly, the cases can also compare whole bodies, both for the plain 404 page and
 * for what surrounds the inserted tags.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { MemoryStore } from '../engine'
import { buildServer, type HomeServer } from '../http/app'
import { escapeHtml } from './promptPage'

const dir = mkdtempSync(join(tmpdir(), 'quillora-pages-'))
const PAGE =
  '<!doctype html><html><head><title>Quillora</title></head><body><div id="root"></div></body></html>'
let server: HomeServer
/** Titles that are replacement patterns to `String.replace` with a plain replacement string. */
const DOLLAR_TITLES = ['Neon $& city', 'Before $` after', "After $' end", 'Cash $$ money', '$1 $<x> $']

// The shell is written before the server is built, since the prompt route is only added when
// index.html is already there. The seeded prompts cover a free one, a premium one, one with
// neither title nor picture, and one per dollar title.
beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), PAGE)
  server = await buildServer({
    store: new MemoryStore(),
    documentsOnly: true,
    staticDir: dir,
    publicUrl: 'https://quillora.example',
  })
  server.access.store.commit(
    [
      {
        kind: 'set',
        collection: 'prompts',
        id: 'free1',
        data: { title: 'Neon "city" <b>&', prompt: 'a rainy street', imageUrl: '/i/abc-600x800.webp' },
      },
      {
        kind: 'set',
        collection: 'prompts',
        id: 'paid1',
        data: {
          title: 'Golden hour',
          prompt: 'the secret words',
          isPremium: true,
          imageUrl: 'https://img.example/g.png',
        },
      },
      { kind: 'set', collection: 'prompts', id: 'bare1', data: { prompt: '' } },
      ...DOLLAR_TITLES.map((title, i) => ({
        kind: 'set' as const,
        collection: 'prompts',
        id: `dollar${i}`,
        data: { title, prompt: `${title} in the rain`, imageUrl: '/i/abc-600x800.webp' },
      })),
    ],
    Timestamp.now(),
  )
})
afterAll(async () => {
  await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string) => server.app.inject({ method: 'GET', url })
/**
 * Reads a tag's content up to the next double quote, still escaped as it stands in the page;
 * undefined means the tag is absent, which the premium and bare cases rely on.
 */
const meta = (html: string, name: string) =>
  new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)" />`).exec(html)?.[1]

describe('the page of a prompt link', () => {
  it('carries the title, the absolute picture and the free prompt text, escaped, in the head', async () => {
    const res = await get('/prompt/free1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    const html = res.body
    expect(meta(html, 'og:title')).toBe('Neon &quot;city&quot; &lt;b&gt;&amp;')
    expect(meta(html, 'og:image')).toBe('https://quillora.example/i/abc-600x800.webp')
    expect(meta(html, 'og:url')).toBe('https://quillora.example/prompt/free1')
    expect(meta(html, 'og:description')).toBe('a rainy street')
    expect(meta(html, 'twitter:card')).toBe('summary_large_image')
    expect(html).not.toContain('<b>')
    // Tags after `</head>` would sit in the body, where link previews do not look for them.
    expect(html.indexOf('og:title')).toBeLessThan(html.indexOf('</head>'))
    expect(html).toContain('<div id="root"></div>')
  })

  // The stored text is "the secret words", so the search for "secret" covers the whole page and
  // not just the description tag.
  it('never carries a premium prompt text', async () => {
    const html = (await get('/prompt/paid1')).body
    expect(meta(html, 'og:title')).toBe('Golden hour')
    expect(meta(html, 'og:image')).toBe('https://img.example/g.png')
    expect(html).not.toContain('secret')
    expect(meta(html, 'og:description')).toBeUndefined()
  })

  // The first id is well formed but not stored; the second decodes to `"><script>` and is refused
  // by the id pattern before the store is asked. Both must give the shell byte for byte.
  it.each([
    ['an unknown id', '/prompt/nothing-here'],
    ['an id no document can have', '/prompt/%22%3E%3Cscript%3E'],
  ])('is the plain app page, with status 404, for %s', async (_, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toBe(PAGE)
  })

  // With no usable address the image tags are left out, and the card type drops from the large
  // picture form to `summary`.
  it('gives a prompt without title or picture a generic title and a small card', async () => {
    const html = (await get('/prompt/bare1')).body
    expect(meta(html, 'og:title')).toBe('A prompt on Quillora')
    expect(meta(html, 'og:image')).toBeUndefined()
    expect(meta(html, 'twitter:card')).toBe('summary')
  })
})

describe('stored text in the page', () => {
  // Undoes the insertion: drops each meta tag with the space before it, then the line break and
  // indent added ahead of `</head>`. The shell has no space there itself, so an intact page comes
  // back equal to PAGE.
  const withoutTags = (html: string) =>
    html
      .replace(/\s*<meta (?:property|name)="[^"]*" content="[^"]*" \/>/g, '')
      .replace(/\s*<\/head>/, '</head>')

  // Escaping does not disarm these patterns: `$'` becomes `$&#39;`, which still starts with `$&`
  // and would paste `</head>` into the title if the tags were given to `replace` as a string. The
  // index ties each title to the `dollar` id it was seeded under.
  it.each(DOLLAR_TITLES.map((title, i) => [title, i]))('keeps the title %j as text', async (title, i) => {
    const html = (await get(`/prompt/dollar${i}`)).body
    expect(meta(html, 'og:title')).toBe(escapeHtml(title))
    expect(meta(html, 'twitter:title')).toBe(escapeHtml(title))
    expect(meta(html, 'og:description')).toBe(escapeHtml(`${title} in the rain`))
    // The page around the tags is the shell, once: nothing of it pasted into a tag.
    expect(withoutTags(html)).toBe(PAGE)
  })
})

describe('the addresses in the tags without PUBLIC_URL', () => {
  it('name this machine, not a forged Host header', async () => {
    const local = await buildServer({ store: new MemoryStore(), documentsOnly: true, staticDir: dir })
    local.access.store.commit(
      [
        {
          kind: 'set',
          collection: 'prompts',
          id: 'p1',
          data: { title: 'T', imageUrl: '/i/abc-600x800.webp' },
        },
      ],
      Timestamp.now(),
    )
    // Port 0 lets the system pick a free port, which can be read only once the server listens; the
    // expected addresses below contain it.
    await local.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = local.app.server.address() as AddressInfo
    try {
      const html = await new Promise<string>((resolve, reject) => {
        // Connects to this machine while the Host header names another site, so the two can be
        // told apart in the tags.
        const req = request(
          { host: '127.0.0.1', port, path: '/prompt/p1', headers: { host: 'evil.example' } },
          (res) => {
            let body = ''
            res.on('data', (c) => {
              body += c
            })
            res.on('end', () => resolve(body))
          },
        )
        req.on('error', reject).end()
      })
      expect(meta(html, 'og:url')).toBe(`http://127.0.0.1:${port}/prompt/p1`)
      // The stored picture address is relative, so it shows which origin was used just as og:url
      // does.
      expect(meta(html, 'og:image')).toBe(`http://127.0.0.1:${port}/i/abc-600x800.webp`)
      expect(html).not.toContain('evil.example')
    } finally {
      await local.app.close()
    }
  })
})
