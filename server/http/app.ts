// Builds the home server: the document API, live queries, the other components' routes and
// the built app. `main.ts` runs it on a port; tests build it on port 0 over a temporary store.
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { Timestamp } from '../../protocol/values'
import type { DocumentStore } from '../engine'
import { LiveHub } from '../live/hub'
import { registerLiveRoute } from '../live/route'
import { registerPromptPages } from '../pages/promptPage'
import { type AccessPolicy, appRules } from '../rules'
import { registerSearchRoutes } from '../search/routes'
import type { SqliteDatabase } from '../storage/database'
import { DocumentAccess } from './access'
import { type ComponentContext, loadComponents } from './components'
import { registerCors } from './cors'
import { registerDocumentRoutes } from './documents'
import { installErrorHandler } from './error-handler'
import { ResultCache } from './result-cache'
import type { SessionVerifier } from './session'
import { registerStaticApp } from './static'

export interface ServerOptions {
  store: DocumentStore
  database?: SqliteDatabase | null
  dataDir?: string
  publicUrl?: string | null
  /** The built app to serve with the SPA fallback; none in API-only tests. */
  staticDir?: string | null
  rules?: AccessPolicy
  /** Overrides the accounts component's session check (tests). */
  verifySession?: SessionVerifier
  /** Leaves out the other components (accounts, images, LLM): the document API alone. */
  documentsOnly?: boolean
  logger?: boolean | { level: string }
  now?: () => Timestamp
  pingIntervalMs?: number
  maxBufferedBytes?: number
  /** Body limit of every route, in bytes (a 1 MiB document fits with room for its encoding). */
  bodyLimit?: number
}

export interface HomeServer {
  app: FastifyInstance
  access: DocumentAccess
  hub: LiveHub
}

export async function buildServer(opts: ServerOptions): Promise<HomeServer> {
  const app = Fastify({
    logger:
      opts.logger === undefined || opts.logger === false
        ? false
        : {
            ...(typeof opts.logger === 'object' ? opts.logger : {}),
            redact: ['req.headers.authorization', 'req.headers.cookie'],
          },
    bodyLimit: opts.bodyLimit ?? 2 * 1024 * 1024,
    // Bodies are checked exactly as sent: nothing coerced, defaulted or silently dropped.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
    trustProxy: false,
  })
  installErrorHandler(app)
  registerCors(app, opts.publicUrl ?? null)
  await app.register(rateLimit, { global: false })

  const now = opts.now ?? Timestamp.now
  // Another process (the admin command) writing the file moves SQLite's data_version.
  const database = opts.database
  const externalVersion = database
    ? () => database.pragma('data_version', { simple: true }) as number
    : undefined
  const access = new DocumentAccess(
    opts.store,
    opts.rules ?? appRules,
    now,
    (e) => app.log.error({ err: e }, 'Change listener failed'),
    new ResultCache(externalVersion),
  )
  const ctx: ComponentContext = {
    database: opts.database ?? null,
    dataDir: opts.dataDir ?? '.',
    publicUrl: opts.publicUrl ?? null,
    // Commits through this store reach live queries and the result cache.
    store: access.store,
    now,
  }
  const components = opts.documentsOnly ? null : loadComponents(ctx)
  const sessions = opts.verifySession ?? components?.verifySession ?? (() => null)

  const hub = new LiveHub(access, sessions, { maxBufferedBytes: opts.maxBufferedBytes }, (e) =>
    app.log.error({ err: e }, 'Live delivery failed'),
  )

  registerDocumentRoutes(app, access, sessions)
  await registerLiveRoute(app, hub, {
    publicUrl: ctx.publicUrl,
    pingIntervalMs: opts.pingIntervalMs ?? 30_000,
  })
  if (components) await components.register(app)
  registerSearchRoutes(app, { access, sessions, database: opts.database ?? null })
  registerPromptPages(app, { access, staticDir: opts.staticDir ?? null, publicUrl: ctx.publicUrl })
  await registerStaticApp(app, opts.staticDir ?? null)
  return { app, access, hub }
}
