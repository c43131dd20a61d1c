// Turns failures inside the account, image and AI routes into `{ error: { code, message } }`.
// 4xx keep their message; anything else is logged and answered without internal detail.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../http/errors'

export function apiErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    reply.status(error.statusCode).send({ error: { code: error.code, message: error.message } })
    return
  }
  if (error.validation) {
    reply.status(400).send({ error: { code: 'invalid-argument', message: error.message } })
    return
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const code =
      status === 413 ? 'payload-too-large' : status === 429 ? 'resource-exhausted' : 'invalid-argument'
    reply.status(status).send({ error: { code, message: error.message } })
    return
  }
  request.log.error({ err: error }, 'request failed')
  reply.status(500).send({ error: { code: 'internal', message: 'Internal error' } })
}
