// The one Fastify shell of both server modes (the home server and gateway mode): the same
// logging (secrets redacted, secret query values scrubbed from logged addresses), body
// checking, proxy trust and error handler.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { installErrorHandler } from './errorHandler'

export interface ShellOptions {
  /** Off, or the level (and, in tests, where the lines go). */
  logger?: boolean | { level: string; stream?: { write(line: string): void } }
  /** Body limit of every route, in bytes (Fastify's 1 MiB unless given). */
  bodyLimit?: number
  /** The proxy in front (see `TRUST_PROXY`); off by default. */
  trustProxy?: boolean | string[]
}

/** Query values that are secrets (the image host's key, reset tokens) never reach a log. */
function scrubUrl(url: string): string {
  return url.replace(/([?&](?:key|token|password|secret)=)[^&#]*/gi, '$1[redacted]')
}

export function createFastify(opts: ShellOptions = {}): FastifyInstance {
  const app = Fastify({
    logger:
      opts.logger === undefined || opts.logger === false
        ? false
        : {
            ...(typeof opts.logger === 'object' ? opts.logger : {}),
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: scrubUrl(req.url),
                host: req.host,
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    // Bodies are checked exactly as sent: nothing coerced, defaulted or silently dropped.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
    trustProxy: opts.trustProxy ?? false,
  })
  installErrorHandler(app)
  return app
}
