// The image host: `POST /1/upload?key=…` in the public image host's shape (one multipart
// file field `image`; answers `{ success, data: { url, … }, status }`) and `GET /i/<name>`
// for the stored files, `GET /i/<name>?w=<width>` for a narrower copy. There is no upload by address: the server never fetches a URL it is
// given. Register with `app.register(imageRoutes, { images, apiKey })`.
import { createHash, timingSafeEqual } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { WindowLimiter } from '../auth/limits'
import { ImageRejected, type ImageStore, MAX_IMAGE_BYTES, VARIANT_WIDTHS } from './imageStore'

export interface ImageRoutesOptions {
  images: ImageStore
  /** `IMAGE_HOST_API_KEY`: the key every upload must carry. */
  apiKey: string
  /** `PUBLIC_URL`; without it, addresses use the origin the upload came to. */
  publicUrl?: string
  uploadsPerMinute?: number
  now?: () => number
}

class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
/** Room for the multipart framing around a file of the largest size. */
const FRAMING = 64 * 1024

export async function imageRoutes(app: FastifyInstance, opts: ImageRoutesOptions): Promise<void> {
  const expectedKey = digest(opts.apiKey)
  const uploads = new WindowLimiter(opts.uploadsPerMinute ?? 30, 60_000, opts.now)

  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  })

  app.setErrorHandler((error: FastifyError | UploadError, request: FastifyRequest, reply: FastifyReply) => {
    let status = 500
    let code = 'internal'
    let message = 'Internal error'
    if (error instanceof UploadError) ({ status, code, message } = error)
    else if (error instanceof ImageRejected) {
      status = 400
      code = error.code
      message = error.message
    } else if ('code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
      status = 413
      code = 'payload-too-large'
      message = 'The image is larger than 32 MB'
    } else if ('statusCode' in error && error.statusCode && error.statusCode < 500) {
      status = error.statusCode
      code = status === 413 ? 'payload-too-large' : 'invalid-argument'
      message = error.message
    } else request.log.error({ err: error }, 'upload failed')
    reply.status(status).send({ success: false, status, error: { code, message } })
  })

  // The key is in the address, so upload requests stay out of the request log.
  app.post<{ Querystring: { key?: string } }>(
    '/1/upload',
    {
      logLevel: 'warn',
      bodyLimit: MAX_IMAGE_BYTES + FRAMING,
      onRequest: async (request) => {
        const key = typeof request.query.key === 'string' ? request.query.key : ''
        if (!timingSafeEqual(digest(key), expectedKey))
          throw new UploadError(400, 'invalid-key', 'Invalid API key')
        // Refuse what is plainly too big before reading any of it.
        if (Number(request.headers['content-length'] ?? 0) > MAX_IMAGE_BYTES + FRAMING)
          throw new UploadError(413, 'payload-too-large', 'The image is larger than 32 MB')
        if (!uploads.hit(request.ip))
          throw new UploadError(429, 'resource-exhausted', 'Too many uploads, try again later')
      },
    },
    async (request) => {
      if (!request.isMultipart())
        throw new UploadError(400, 'invalid-argument', 'Send the image as a multipart file field "image"')
      let stored = null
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
        stored = await opts.images.put(await part.toBuffer())
      }
      if (!stored) throw new UploadError(400, 'invalid-argument', 'The field "image" is missing')
      const origin = (opts.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '')
      const url = `${origin}/i/${stored.name}`
      const id = stored.name.slice(0, 16)
      return {
        data: {
          id,
          title: id,
          url,
          display_url: url,
          width: stored.width,
          height: stored.height,
          size: stored.size,
          time: Math.floor((opts.now ?? Date.now)() / 1000),
          expiration: 0,
          image: {
            filename: stored.name,
            name: id,
            mime: stored.mime,
            extension: stored.name.split('.')[1],
            url,
          },
        },
        success: true,
        status: 200,
      }
    },
  )

  app.get<{ Params: { name: string }; Querystring: { w?: string | string[] } }>(
    '/i/:name',
    async (request, reply) => {
      const { w } = request.query
      let width: number | null = null
      if (w !== undefined) {
        width = typeof w === 'string' && /^\d{1,4}$/.test(w) ? Number(w) : Number.NaN
        if (!VARIANT_WIDTHS.includes(width))
          throw new UploadError(
            400,
            'invalid-argument',
            `The width must be one of ${VARIANT_WIDTHS.join(', ')}`,
          )
      }
      const { name } = request.params
      const file = width === null ? await opts.images.open(name) : await opts.images.variant(name, width)
      if (!file) throw new UploadError(404, 'not-found', 'No such image')
      return reply
        .headers({
          'content-type': file.type,
          'content-length': String(file.size),
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; sandbox",
          'cache-control': 'public, max-age=31536000, immutable',
          'cross-origin-resource-policy': 'cross-origin',
        })
        .send(file.stream)
    },
  )
}
