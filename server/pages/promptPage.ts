// `GET /prompt/:id`: the app's page for a shared prompt link, with link-preview tags (Open Graph
// and Twitter) naming the prompt's title and picture, so a chat or social app that unfurls the
// link shows the prompt. The app itself opens the prompt's sheet from the path. A premium
// prompt's text never goes into the page; every value is escaped, and placed by a replacement
// function, so a `$&` or `$'` in a title stays text. The addresses in the tags name `PUBLIC_URL`
// or this machine, never whatever a request's Host header claims. An unknown id, or one the
// rules keep from a guest, gets the plain page with status 404 (the app then says the prompt
// is no longer available).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { linkOrigin } from '../auth/linkOrigin'
import type { DocumentAccess } from '../http/access'

export interface PromptPageOptions {
  access: DocumentAccess
  /** The built app; without its index.html no route is added. */
  staticDir: string | null
  /** The server's public address, for absolute links; else this machine's own address. */
  publicUrl: string | null
}

const ID = /^[A-Za-z0-9_-]{1,128}$/
const DESCRIPTION_LENGTH = 160

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

export interface PromptPreview {
  title: string
  imageUrl: string
  isPremium: boolean
  prompt: string
}

/** The preview tags for a prompt; `origin` makes a relative picture address absolute. */
function previewTags(p: PromptPreview, pageUrl: string, origin: string): string {
  const title = p.title || 'A prompt on Quillora'
  const tags: [string, string][] = [
    ['og:type', 'article'],
    ['og:site_name', 'Quillora'],
    ['og:title', title],
    ['og:url', pageUrl],
    ['twitter:title', title],
  ]
  // Only a free prompt's own words describe it; a premium one is described by its title alone.
  if (!p.isPremium && p.prompt) {
    const text =
      p.prompt.length > DESCRIPTION_LENGTH ? `${p.prompt.slice(0, DESCRIPTION_LENGTH - 1)}…` : p.prompt
    tags.push(['og:description', text], ['twitter:description', text])
  }
  const image = absoluteImage(p.imageUrl, origin)
  if (image) tags.push(['og:image', image], ['twitter:image', image])
  tags.push(['twitter:card', image ? 'summary_large_image' : 'summary'])
  return metaTags(tags)
}

/** The `<meta>` lines of (name, content) pairs, every content escaped. */
export function metaTags(tags: [string, string][]): string {
  return tags
    .map(([name, content]) => {
      const attr = name.startsWith('og:') ? 'property' : 'name'
      return `<meta ${attr}="${name}" content="${escapeHtml(content)}" />`
    })
    .join('\n    ')
}

export function absoluteImage(url: string, origin: string): string | null {
  if (!url) return null
  try {
    const abs = new URL(url, origin)
    return abs.protocol === 'https:' || abs.protocol === 'http:' ? abs.href : null
  } catch {
    return null
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Serves the app's page at `route` with the link-preview tags `tagsOf` gives for the path; none
 * (an unknown or malformed path) gives the plain page with status 404. The page is read each
 * time, like the static files: a new build is served without a restart.
 */
export function serveLinkPage(
  app: FastifyInstance,
  staticDir: string | null,
  route: string,
  tagsOf: (params: Record<string, string>, req: FastifyRequest) => string | null,
): void {
  if (!staticDir) return
  const index = join(staticDir, 'index.html')
  if (!existsSync(index)) return
  app.get<{ Params: Record<string, string> }>(route, (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    const page = readFileSync(index, 'utf8')
    const tags = tagsOf(req.params, req)
    if (tags === null) return reply.code(404).send(page)
    return page.replace('</head>', () => `    ${tags}\n  </head>`)
  })
}

export function registerPromptPages(app: FastifyInstance, opts: PromptPageOptions): void {
  serveLinkPage(app, opts.staticDir, '/prompt/:id', ({ id }, req) => {
    if (!ID.test(id)) return null
    // Read as a guest would: whoever unfurls the link is not signed in.
    const { store, rules } = opts.access
    const doc = store.get('prompts', id)
    if (!doc || !rules.canGet(null, 'prompts', id, doc.data).ok) return null
    const data = rules.redact(null, 'prompts', id, doc.data)
    const origin = linkOrigin(req, opts.publicUrl ?? undefined)
    return previewTags(
      {
        title: text(data.title),
        imageUrl: text(data.imageUrl) || text(data.url),
        // Anything true-like counts as premium, as in the app: no text leaks on an odd value.
        isPremium: Boolean(data.isPremium),
        prompt: text(data.prompt),
      },
      `${origin}/prompt/${encodeURIComponent(id)}`,
      origin,
    )
  })
}
