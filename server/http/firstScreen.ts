// The page at `/` with the first screen's data written in (protocol/firstScreen.ts): the
// popup, the ad configuration, the tools and the home feed's first page, each answered by
// this server's own API as it answers a guest (no header of the page request is passed on,
// so nothing private of a signed-in reader can get in). The popup's picture is hinted in the
// head, so it loads beside the scripts instead of after them. `/index.html` itself stays the
// plain shell: the service worker keeps that one, and kept data would go stale.
import { readFile } from 'node:fs/promises'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { FIRST_SCREEN_ELEMENT_ID, FIRST_SCREEN_READS, firstScreenKey } from '../../protocol/firstScreen'

/** JSON that cannot end its `<script>` block or open a comment in it, whatever a title says. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The guest's answers by key; a read that fails is left out, and the app makes it itself. */
async function firstScreenAnswers(app: FastifyInstance): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {}
  await Promise.all(
    FIRST_SCREEN_READS.map(async (read) => {
      const res = await app.inject({
        method: read.method,
        url: read.path,
        payload: read.body as object | undefined,
      })
      if (res.statusCode === 200) answers[firstScreenKey(read.method, read.path, read.body)] = res.json()
    }),
  )
  return answers
}

function popupPicture(answers: Record<string, unknown>): string | null {
  const popup = answers[firstScreenKey('GET', FIRST_SCREEN_READS[0].path)] as
    | { exists?: boolean; data?: { active?: unknown; imageUrl?: unknown } }
    | undefined
  const data = popup?.exists ? popup.data : undefined
  // Stored strings are plain JSON strings on the wire.
  return data?.active === true && typeof data.imageUrl === 'string' && /^(\/|https?:\/\/)/.test(data.imageUrl)
    ? data.imageUrl
    : null
}

/**
 * The shell page with the answers placed at the end of its head, and the picture hint right
 * after the page's stylesheet (else beside the answers): before the icons and the manifest, so
 * the popup's picture is among the first requests on the phone's few connections.
 */
export function withFirstScreen(page: string, answers: Record<string, unknown>): string {
  if (!page.includes('</head>')) return page
  const picture = popupPicture(answers)
  const hint = picture
    ? `<link rel="preload" as="image" href="${attribute(picture)}" fetchpriority="high" />`
    : ''
  const data = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">${scriptJson(answers)}</script>`
  const stylesheet = page.match(/<link rel="stylesheet"[^>]*>/i)?.[0]
  // Replaced by functions: a `$&` or `$'` in a stored title is text, not a replacement pattern.
  if (!stylesheet) return page.replace('</head>', () => `${hint}${data}</head>`)
  return page.replace(stylesheet, () => `${stylesheet}${hint}`).replace('</head>', () => `${data}</head>`)
}

/**
 * Serves `/` (GET) as the shell page with the first screen written in. The shell is read once,
 * on the first request (a build replaces it only between runs); the answers are fresh each time.
 */
export function registerFirstScreen(app: FastifyInstance, indexFile: string): void {
  let shellFile: Promise<string | null> | null = null
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.url.split('?')[0] !== '/') return
    shellFile ??= readFile(indexFile, 'utf8').catch(() => null)
    const shell = await shellFile
    if (shell === null) return
    const page = Buffer.from(withFirstScreen(shell, await firstScreenAnswers(app)))
    const accepted = String(request.headers['accept-encoding'] ?? '')
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
    if (/\bbr\b/.test(accepted)) {
      reply.header('content-encoding', 'br')
      return reply.send(brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }))
    }
    if (/\bgzip\b/.test(accepted)) {
      reply.header('content-encoding', 'gzip')
      return reply.send(gzipSync(page))
    }
    return reply.send(page)
  })
}
