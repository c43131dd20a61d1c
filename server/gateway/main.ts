// Runs the server in gateway mode (`MODE=gateway`, chosen in server/main.ts). Settings:
// IMAGE_HOST_UPSTREAM_URL and IMAGE_HOST_UPSTREAM_KEY (the real image host and its key),
// IMAGE_HOST_API_KEY (the key the app sends here), LLM_UPSTREAM_URL, LLM_UPSTREAM_API_KEY,
// LLM_UPSTREAM_MODEL, GATEWAY_ALLOWED_ORIGINS (the hosted app's origins, comma-separated),
// TRUST_PROXY (the proxy in front, so limits count clients), PORT, HOST, PUBLIC_URL,
// STATIC_DIR, LOG_LEVEL.
import { isAbsolute, join } from 'node:path'
import { DEFAULT_IMAGE_HOST_API_KEY } from '../http/components'
import { buildGateway } from './server'

const setting = (name: string) => process.env[name]?.trim() || undefined

/** Starts the gateway and serves until SIGINT or SIGTERM ends the process. */
export async function runGateway(): Promise<never> {
  const repoRoot = join(import.meta.dirname, '..', '..')
  const staticSetting = setting('STATIC_DIR') ?? 'dist'
  const port = Number(setting('PORT') ?? 8080)
  const host = setting('HOST') ?? '127.0.0.1'
  const app = await buildGateway({
    images: {
      upstreamUrl: setting('IMAGE_HOST_UPSTREAM_URL'),
      upstreamKey: setting('IMAGE_HOST_UPSTREAM_KEY'),
      apiKey: setting('IMAGE_HOST_API_KEY') ?? DEFAULT_IMAGE_HOST_API_KEY,
    },
    llm: {
      upstreamUrl: setting('LLM_UPSTREAM_URL'),
      apiKey: setting('LLM_UPSTREAM_API_KEY'),
      model: setting('LLM_UPSTREAM_MODEL'),
    },
    allowedOrigins: (setting('GATEWAY_ALLOWED_ORIGINS') ?? '').split(','),
    publicUrl: setting('PUBLIC_URL') ?? null,
    staticDir: isAbsolute(staticSetting) ? staticSetting : join(repoRoot, staticSetting),
    logger: { level: setting('LOG_LEVEL') ?? 'warn' },
    trustProxy: setting('TRUST_PROXY'),
  })
  await app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  console.log(
    `Quillora gateway is running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/` +
      ` (image host ${setting('IMAGE_HOST_UPSTREAM_URL') ? 'forwarded' : 'not set up'},` +
      ` AI assistant ${setting('LLM_UPSTREAM_URL') ? 'forwarded' : 'not set up'})`,
  )
  const stop = () => {
    app.close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  // Serves until a signal ends the process.
  return new Promise<never>(() => {})
}
