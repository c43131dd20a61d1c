// The image host: `POST /1/upload?key=…` in the public image host's shape (one multipart
// file field `image`; answers `{ success, data: { url, … }, status }`), `GET /i/<name>` for the
// stored files and `GET /i/<name>?w=<width>` for a narrower copy. There is no upload by
// address: the server never fetches a URL it is given. Register with
// `app.register(imageRoutes, { images, apiKey })`.
import type { FastifyInstance } from 'fastify'
import { VARIANT_WIDTHS } from '../../protocol/imageFiles'
import { linkOrigin } from '../auth/linkOrigin'
import { ImageRejected, type ImageStore } from './imageStore'
import { UploadError, uploadRoute } from './uploadIntake'

export interface ImageRoutesOptions {
  images: ImageStore
  /** `IMAGE_HOST_API_KEY`: the key every upload must carry. */
  apiKey: string
  /** `PUBLIC_URL`; without it, addresses use this machine as the upload reached it. */
  publicUrl?: string
  uploadsPerMinute?: number
  now?: () => number
}

export async function imageRoutes(app: FastifyInstance, opts: ImageRoutesOptions): Promise<void> {
  await uploadRoute(
    app,
    {
      apiKey: opts.apiKey,
      uploadsPerMinute: opts.uploadsPerMinute,
      now: opts.now,
      describeError: (error) =>
        error instanceof ImageRejected ? { status: 400, code: error.code, message: error.message } : null,
      logFailure: (request, error) => request.log.error({ err: error }, 'upload failed'),
    },
    async (image, request) => {
      const stored = await opts.images.put(image)
      // A forged Host header must not make the app store addresses on someone else's server.
      const origin = linkOrigin(request, opts.publicUrl)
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
