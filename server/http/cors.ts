// Cross-origin access for the phone app, whose pages come from its web view's own origin.
// Only the app's origins get the headers; sessions travel as bearer tokens, never cookies, so
// no credentials are allowed across origins.
import type { FastifyInstance } from 'fastify'
import { foreignOriginAllowed } from './origins'

export function registerCors(app: FastifyInstance, publicUrl: string | null): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !foreignOriginAllowed(origin, publicUrl)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .status(204)
        .send()
      return reply
    }
  })
}
