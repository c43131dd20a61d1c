// The image host endpoint of gateway mode: `POST /1/upload?key=…` in the public image host's
// shape, forwarded to the real host (`IMAGE_HOST_UPSTREAM_URL`) with the server's own key
// (`IMAGE_HOST_UPSTREAM_KEY`). The app's key only opens this endpoint; nothing the client sent
// but the image bytes goes upstream, and the upstream key is never answered or logged; the
// host's redirects are refused, and its answer (a few hundred bytes of JSON) is read up to a cap.
// Register with `app.register(imageForward, opts)`.
import type { FastifyInstance } from 'fastify'
import { callUpstream, UpstreamError } from '../http/upstream'
import { sniffImage } from '../images/sniff'
import { UploadError, uploadRoute } from '../images/uploadIntake'

export interface ImageForwardOptions {
  /** Base of the real image host (`/1/upload` is added) or its full upload address. */
  upstreamUrl?: string
  /** The real host's key, sent only upstream. */
  upstreamKey?: string
  /** The key the app sends (`VITE_IMAGE_HOST_API_KEY`), checked here. */
  apiKey: string
  uploadsPerMinute?: number
  timeoutMs?: number
  fetch?: typeof fetch
  now?: () => number
}

const REPLY_LIMIT = 64 * 1024

export const IMAGE_HOST_NOT_SET_UP = 'The image host is not set up on this server'

export function uploadUrl(upstream: string): string {
  const base = upstream.trim().replace(/\/+$/, '')
  return /\/1\/upload$/.test(base) ? base : `${base}/1/upload`
}

const EXTENSIONS = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp', avif: 'avif' } as const

export async function imageForward(app: FastifyInstance, opts: ImageForwardOptions): Promise<void> {
  const upstream = opts.upstreamUrl?.trim() && opts.upstreamKey?.trim() ? uploadUrl(opts.upstreamUrl) : null
  const upstreamKey = opts.upstreamKey?.trim() ?? ''
  const scrub = (text: string) => (upstreamKey ? text.split(upstreamKey).join('[key]') : text)

  await uploadRoute(
    app,
    {
      apiKey: opts.apiKey,
      uploadsPerMinute: opts.uploadsPerMinute,
      now: opts.now,
      ready: () => {
        if (!upstream) throw new UploadError(503, 'unavailable', IMAGE_HOST_NOT_SET_UP)
      },
      logFailure: (request, error) =>
        request.log.error({ err: scrub(String(error)) }, 'upload forward failed'),
    },
    async (image, request, reply) => {
      // Only pictures leave this server: the same five formats the home image host keeps.
      const format = sniffImage(image)
      if (!format)
        throw new UploadError(
          400,
          'unsupported-image',
          'Only PNG, JPEG, GIF, WebP and AVIF images are accepted',
        )

      const form = new FormData()
      form.append('image', new Blob([new Uint8Array(image)]), `upload.${EXTENSIONS[format]}`)
      const target = `${upstream as string}?key=${encodeURIComponent(upstreamKey)}`
      let status: number
      let text: string
      try {
        ;({ status, text } = await callUpstream(
          target,
          { method: 'POST', body: form },
          { timeoutMs: opts.timeoutMs ?? 60_000, maxBytes: REPLY_LIMIT, fetch: opts.fetch },
        ))
      } catch (e) {
        const kind = e instanceof UpstreamError ? e.kind : 'unreachable'
        if (kind === 'timeout')
          throw new UploadError(504, 'deadline-exceeded', 'The image host did not answer in time')
        if (kind === 'too-large')
          throw new UploadError(502, 'unavailable', 'The image host gave an answer too large to read')
        if (kind === 'redirect')
          throw new UploadError(502, 'unavailable', 'The image host answered from another address')
        request.log.warn(
          { err: scrub(String(e instanceof UpstreamError ? e.cause : e)) },
          'image host unreachable',
        )
        throw new UploadError(502, 'unavailable', 'The image host could not be reached')
      }
      let body: unknown
      try {
        body = JSON.parse(scrub(text))
      } catch {
        request.log.warn({ status }, 'image host gave an answer that is not JSON')
        throw new UploadError(502, 'unavailable', 'The image host gave an unreadable answer')
      }
      // The host's own answer, as the app reads it (`success`, `data.url`).
      return reply.status(status >= 200 && status < 600 ? status : 502).send(body)
    },
  )
}
