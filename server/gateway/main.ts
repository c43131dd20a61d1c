// Runs the server in gateway mode (`MODE=gateway`, chosen in server/main.ts). Settings:
// IMAGE_HOST_UPSTREAM_URL and IMAGE_HOST_UPSTREAM_KEY (the real image host and its key),
// IMAGE_HOST_API_KEY (the key the app sends here), LLM_UPSTREAM_URL, LLM_UPSTREAM_API_KEY,
// LLM_UPSTREAM_MODEL, GATEWAY_ALLOWED_ORIGINS (the hosted app's origins, comma-separated),
// TRUST_PROXY (the proxy in front, so limits count clients), PORT, HOST, PUBLIC_URL,
// STATIC_DIR, LOG_LEVEL; all read by server/config.ts.
import type { ServerConfig } from '../config'
import { buildGateway } from './server'

/** Starts the gateway and serves until SIGINT or SIGTERM ends the process. */
export async function runGateway(config: ServerConfig): Promise<never> {
  const { port, host } = config
  const app = await buildGateway({
    images: {
      upstreamUrl: config.gateway.imageUpstreamUrl,
      upstreamKey: config.gateway.imageUpstreamKey,
      apiKey: config.imageHostApiKey,
    },
    llm: config.llm,
    allowedOrigins: config.gateway.allowedOrigins,
    publicUrl: config.publicUrl,
    staticDir: config.staticDir,
    logger: { level: config.logLevel },
    trustProxy: config.trustProxy,
  })
  await app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  console.log(
    `Quillora gateway is running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/` +
      ` (image host ${config.gateway.imageUpstreamUrl ? 'forwarded' : 'not set up'},` +
      ` AI assistant ${config.llm.upstreamUrl ? 'forwarded' : 'not set up'})`,
  )
  const stop = () => {
    app.close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  // Serves until a signal ends the process.
  return new Promise<never>(() => {})
}
