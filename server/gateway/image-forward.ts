// The image host endpoint of gateway mode: `POST /1/upload?key=…` in the public image host's
// shape, forwarded to the real host (`IMAGE_HOST_UPSTREAM_URL`) with the server's own key
// (`IMAGE_HOST_UPSTREAM_KEY`). The app's key only opens this endpoint; nothing the client sent
// but the image bytes goes upstream, and the upstream key is never answered or logged.
// Register with `app.register(imageForward, opts)`.
import { createHash, timingSafeEqual } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { WindowLimiter } from '../auth/limits'
import { MAX_IMAGE_BYTES } from '../images/imageStore'
import { sniffImage } from '../images/sniff'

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

export const IMAGE_HOST_NOT_SET_UP = 'The image host is not set up on this server'
const FRAMING = 64 * 1024

class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export function uploadUrl(upstream: string): string {
  const base = upstream.trim().replace(/\/+$/, '')
  return /\/1\/upload$/.test(base) ? base : `${base}/1/upload`
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
const EXTENSIONS = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp', avif: 'avif' } as const

export async function imageForward(app: FastifyInstance, opts: ImageForwardOptions): Promise<void> {
  const upstream = opts.upstreamUrl?.trim() && opts.upstreamKey?.trim() ? uploadUrl(opts.upstreamUrl) : null
  const upstreamKey = opts.upstreamKey?.trim() ?? ''
  const expectedKey = digest(opts.apiKey)
  const uploads = new WindowLimiter(opts.uploadsPerMinute ?? 30, 60_000, opts.now)
  const doFetch = opts.fetch ?? fetch
  const scrub = (text: string) => (upstreamKey ? text.split(upstreamKey).join('[key]') : text)

  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  })

  app.setErrorHandler((error: FastifyError | UploadError, request: FastifyRequest, reply: FastifyReply) => {
    let status = 500
    let code = 'internal'
    let message = 'Internal error'
    if (error instanceof UploadError) ({ status, code, message } = error)
    else if ('code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
      status = 413
      code = 'payload-too-large'
      message = 'The image is larger than 32 MB'
    } else if ('statusCode' in error && error.statusCode && error.statusCode < 500) {
      status = error.statusCode
      code = status === 413 ? 'payload-too-large' : 'invalid-argument'
      message = error.message
    } else request.log.error({ err: scrub(String(error)) }, 'upload forward failed')
    reply.status(status).send({ success: false, status, error: { code, message } })
  })

  // Keys travel in addresses here, so these requests stay out of the request log.
  app.post<{ Querystring: { key?: string } }>(
    '/1/upload',
    {
      logLevel: 'warn',
      bodyLimit: MAX_IMAGE_BYTES + FRAMING,
      onRequest: async (request) => {
        if (!upstream) throw new UploadError(503, 'unavailable', IMAGE_HOST_NOT_SET_UP)
        const key = typeof request.query.key === 'string' ? request.query.key : ''
        if (!timingSafeEqual(digest(key), expectedKey))
          throw new UploadError(400, 'invalid-key', 'Invalid API key')
        if (Number(request.headers['content-length'] ?? 0) > MAX_IMAGE_BYTES + FRAMING)
          throw new UploadError(413, 'payload-too-large', 'The image is larger than 32 MB')
        if (!uploads.hit(request.ip))
          throw new UploadError(429, 'resource-exhausted', 'Too many uploads, try again later')
      },
    },
    async (request, reply) => {
      if (!request.isMultipart())
        throw new UploadError(400, 'invalid-argument', 'Send the image as a multipart file field "image"')
      let image: Buffer | null = null
      for await (const part of request.parts()) {
        if (part.fieldname !== 'image') {
          if (part.type === 'file') part.file.resume()
          continue
        }
        if (part.type !== 'file')
          throw new UploadError(
            400,
            'invalid-argument',
            'Send the image itself; uploads by address are not accepted',
          )
        image = await part.toBuffer()
      }
      if (!image) throw new UploadError(400, 'invalid-argument', 'The field "image" is missing')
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
      const target = `${upstream}?key=${encodeURIComponent(upstreamKey)}`
      let status: number
      let text: string
      const signal = AbortSignal.timeout(opts.timeoutMs ?? 60_000)
      try {
        const answer = await doFetch(target, { method: 'POST', body: form, signal })
        status = answer.status
        text = await answer.text()
      } catch (e) {
        if (signal.aborted)
          throw new UploadError(504, 'deadline-exceeded', 'The image host did not answer in time')
        request.log.warn({ err: scrub(String(e)) }, 'image host unreachable')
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
