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
import { sharedNextRun } from './nextRun'

/**
 * JSON text made safe inside a `<script>` block: it cannot end the block or open a comment in
 * it, whatever a title says. `<`, `>`, `&` and the two line separators occur in JSON text only
 * inside strings, where their escapes mean the same.
 */
function scriptJson(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The guest's answers by key, each the JSON text the API sent (written into the page as it
 * stands, never parsed and encoded again); a read that fails is left out, and the app makes it
 * itself.
 */
async function firstScreenAnswers(app: FastifyInstance): Promise<Record<string, string>> {
  const answers: Record<string, string> = {}
  await Promise.all(
    FIRST_SCREEN_READS.map(async (read) => {
      const res = await app.inject({
        method: read.method,
        url: read.path,
        payload: read.body as object | undefined,
      })
      if (res.statusCode === 200) answers[firstScreenKey(read.method, read.path, read.body)] = res.body
    }),
  )
  return answers
}

function popupPicture(answers: Record<string, string>): string | null {
  const text = answers[firstScreenKey('GET', FIRST_SCREEN_READS[0].path)]
  const popup =
    text === undefined
      ? undefined
      : (JSON.parse(text) as {
          exists?: boolean
          data?: { active?: unknown; imageUrl?: unknown }
        })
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
export function withFirstScreen(page: string, answers: Record<string, string>): string {
  if (!page.includes('</head>')) return page
  const picture = popupPicture(answers)
  const hint = picture
    ? `<link rel="preload" as="image" href="${attribute(picture)}" fetchpriority="high" />`
    : ''
  const json = `{${Object.entries(answers)
    .map(([key, text]) => `${JSON.stringify(key)}:${text}`)
    .join(',')}}`
  const data = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">${scriptJson(json)}</script>`
  const stylesheet = page.match(/<link rel="stylesheet"[^>]*>/i)?.[0]
  // Replaced by functions: a `$&` or `$'` in a stored title is text, not a replacement pattern.
  if (!stylesheet) return page.replace('</head>', () => `${hint}${data}</head>`)
  return page.replace(stylesheet, () => `${stylesheet}${hint}`).replace('</head>', () => `${data}</head>`)
}

/** A composed page, its inputs and its compressed forms (made when first asked for). */
type Composed = { inputs: string[]; page: Buffer; br?: Buffer; gzip?: Buffer }

const sameInputs = (a: string[], b: string[]) => a.length === b.length && a.every((s, i) => s === b[i])

/**
 * Serves `/` (GET) as the shell page with the first screen written in. The shell is read once,
 * on the first request (a build replaces it only between runs); the answers are read after
 * each request arrived. A crowd shares the work: the requests that arrive while a page is being
 * composed share the next one, begun as soon as that one is done; a page whose answers have
 * not changed is served as it was composed and compressed before. So the server holds at most
 * two pages at `/`, not one per request, and a reader never gets answers older than its request.
 */
export function registerFirstScreen(app: FastifyInstance, indexFile: string): void {
  let shellFile: Promise<string | null> | null = null
  let last: Composed | null = null

  const compose = async (shell: string): Promise<Composed> => {
    const answers = await firstScreenAnswers(app)
    const inputs = [shell, ...Object.entries(answers).flat()]
    if (last && sameInputs(last.inputs, inputs)) return last
    last = { inputs, page: Buffer.from(withFirstScreen(shell, answers)) }
    return last
  }
  const fresh = sharedNextRun(async () => {
    shellFile ??= readFile(indexFile, 'utf8').catch(() => null)
    const shell = await shellFile
    return shell === null ? null : compose(shell)
  })

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.url.split('?')[0] !== '/') return
    const composed = await fresh()
    if (composed === null) return
    const accepted = String(request.headers['accept-encoding'] ?? '')
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
    if (/\bbr\b/.test(accepted)) {
      reply.header('content-encoding', 'br')
      composed.br ??= brotliCompressSync(composed.page, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5 },
      })
      return reply.send(composed.br)
    }
    if (/\bgzip\b/.test(accepted)) {
      reply.header('content-encoding', 'gzip')
      composed.gzip ??= gzipSync(composed.page)
      return reply.send(composed.gzip)
    }
    return reply.send(composed.page)
  })
}
