// The one error handler of every route of both server modes, installed by the shell
// (`createFastify`) and inherited by every plugin: turns every failure into
// `{ error: { code, message } }`. A 4xx says what was wrong with the request; a 5xx never
// carries internal detail (it is logged instead). Only the image upload answers in the image
// host's own shape, through `describeError`.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from './errors'

export type DescribedError = { status: number; code: string; message: string }

/** The status, code and message a failure is answered with. */
export function describeError(err: FastifyError | ApiError | Error): DescribedError {
  if (err instanceof ApiError) return { status: err.statusCode, code: err.code, message: err.message }
  const fe = err as FastifyError
  if (fe.validation)
    return { status: 400, code: 'invalid-argument', message: `Invalid request: ${fe.message}` }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'invalid-argument', message: 'The body is not valid JSON' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'resource-exhausted', message: 'The request body is too large' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'invalid-argument', message: 'Unsupported content type' }
  }
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500
  if (status === 429)
    return { status, code: 'resource-exhausted', message: 'Too many requests, try again later' }
  if (status === 413) return { status, code: 'resource-exhausted', message: fe.message }
  if (status >= 400 && status < 500) return { status, code: 'invalid-argument', message: fe.message }
  return { status: 500, code: 'internal', message: 'Internal error' }
}

export function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const r = describeError(err)
  if (r.status >= 500) request.log.error({ err }, 'Request failed')
  reply.status(r.status).send({ error: { code: r.code, message: r.message } })
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(errorHandler)
}
