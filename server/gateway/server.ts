// Gateway mode of the server: for a deployment on Firebase, where documents and accounts
// live in Firestore and Firebase Authentication, this serves only what must keep a key out
// of the app: the image host endpoint (forwarded with the server's own key) and the LLM
// gateway (server/llm), plus the built app when there is one. No documents, no accounts.
import type { FastifyInstance } from 'fastify'
import { createFastify } from '../http/fastify'
import { DEFAULT_LOAD_LIMITS, installLoadLimits } from '../http/loadLimits'
import { foreignOriginAllowed } from '../http/origins'
import { installSecurityHeaders } from '../http/securityHeaders'
import { registerStaticApp } from '../http/static'
import { type GatewayOptions, llmGateway } from '../llm/gateway'
import { type ImageForwardOptions, imageForward } from './imageForward'

export interface GatewayServerOptions {
  images: ImageForwardOptions
  llm: Omit<GatewayOptions, 'verifySession'>
  /** Pages allowed to call across origins besides the phone app's web views (the hosted app). */
  allowedOrigins?: string[]
  publicUrl?: string | null
  staticDir?: string | null
  logger?: boolean | { level: string }
  /** `TRUST_PROXY` (see server/config.ts), so that limits count the client's address. */
  trustProxy?: boolean | string[]
}

export async function buildGateway(opts: GatewayServerOptions): Promise<FastifyInstance> {
  const app = createFastify({ logger: opts.logger, trustProxy: opts.trustProxy })
  installSecurityHeaders(app, opts.staticDir ?? null)
  installLoadLimits(app, DEFAULT_LOAD_LIMITS, Boolean(opts.trustProxy))

  const extra = new Set((opts.allowedOrigins ?? []).map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean))
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !(extra.has(origin) || foreignOriginAllowed(origin, opts.publicUrl ?? null))) return
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .status(204)
        .send()
      return reply
    }
  })

  await app.register(imageForward, opts.images)
  // Guests use the assistant too and there are no sessions here: limits count per address.
  await app.register(llmGateway, opts.llm)
  await registerStaticApp(app, opts.staticDir ?? null)
  return app
}
