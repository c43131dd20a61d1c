// The front half of every `POST /1/upload` this server answers, shared by the image host and
// the gateway's forwarder: the key check (constant time), the size refusal before any byte is
// read, the per-address rate, the one multipart file field `image` read into memory (never an
// address to fetch), and errors in the public image host's answer shape
// (`{ success: false, status, error: { code, message } }`). The caller decides what happens
// to the bytes. Keys travel in the address here, so these requests stay out of the request log.
import { createHash, timingSafeEqual } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { WindowLimiter } from '../auth/limits'
import { describeError } from '../http/errorHandler'
import { MAX_IMAGE_BYTES } from './imageStore'

export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface UploadIntakeOptions {
  /** The key every upload must carry. */
  apiKey: string
  uploadsPerMinute?: number
  now?: () => number
  /** Runs first on every request; throw an `UploadError` to refuse (e.g. not set up). */
  ready?: () => void
  /** Turns a caller's own error into an answer; null leaves it to the general handling. */
  describeError?: (error: unknown) => { status: number; code: string; message: string } | null
  /** Logs an unexpected failure (the caller scrubs what must not reach the log). */
  logFailure: (request: FastifyRequest, error: unknown) => void
}

/** Room for the multipart framing around a file of the largest size. */
const FRAMING = 64 * 1024
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

export async function uploadRoute(
  app: FastifyInstance,
  opts: UploadIntakeOptions,
  handle: (image: Buffer, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): Promise<void> {
  const expectedKey = digest(opts.apiKey)
  const uploads = new WindowLimiter(opts.uploadsPerMinute ?? 30, 60_000, opts.now)

  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  })

  app.setErrorHandler((error: FastifyError | UploadError, request: FastifyRequest, reply: FastifyReply) => {
    let status = 500
    let code = 'internal'
    let message = 'Internal error'
    const described = opts.describeError?.(error)
    if (error instanceof UploadError) ({ status, code, message } = error)
    else if (described) ({ status, code, message } = described)
    else if ('code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
      status = 413
      code = 'resource-exhausted'
      message = 'The image is larger than 32 MB'
    } else if ('statusCode' in error && error.statusCode && error.statusCode < 500)
      ({ status, code, message } = describeError(error))
    else opts.logFailure(request, error)
    reply.status(status).send({ success: false, status, error: { code, message } })
  })

  app.post<{ Querystring: { key?: string } }>(
    '/1/upload',
    {
      logLevel: 'warn',
      bodyLimit: MAX_IMAGE_BYTES + FRAMING,
      onRequest: async (request) => {
        opts.ready?.()
        const key = typeof request.query.key === 'string' ? request.query.key : ''
        if (!timingSafeEqual(digest(key), expectedKey))
          throw new UploadError(400, 'invalid-key', 'Invalid API key')
        // Refuse what is plainly too big before reading any of it.
        if (Number(request.headers['content-length'] ?? 0) > MAX_IMAGE_BYTES + FRAMING)
          throw new UploadError(413, 'resource-exhausted', 'The image is larger than 32 MB')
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
      return handle(image, request, reply)
    },
  )
}
