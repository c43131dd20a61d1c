// Builds the home server: the document API, live queries, the other components' routes and
// the built app. `main.ts` runs it on a port; tests build it on port 0 over a temporary store.
import type { FastifyInstance } from 'fastify'
import { Timestamp } from '../../protocol/values'
import { commentsWithPrompt } from '../comments/withPrompt'
import { readConfig, type ServerConfig } from '../config'
import type { DocumentStore } from '../engine'
import { type HubOptions, LiveHub } from '../live/hub'
import { registerLiveRoute } from '../live/route'
import { reportIntake } from '../moderation/intake'
import { registerAuthorPages } from '../pages/authorPage'
import { registerPromptPages } from '../pages/promptPage'
import { type AccessPolicy, appRules } from '../rules'
import { registerSearchRoutes } from '../search/routes'
import type { SqliteDatabase } from '../storage/database'
import { trendUpkeep } from '../trending/upkeep'
import { type AnswerBounds, DocumentAccess } from './access'
import { type ComponentContext, loadComponents } from './components'
import { registerCors } from './cors'
import { registerDocumentRoutes } from './documents'
import { createFastify } from './fastify'
import { DEFAULT_LOAD_LIMITS, InflightAnswers, installLoadLimits, type LoadLimits } from './loadLimits'
import { DEFAULT_RESULT_CACHE_BYTES, ResultCache } from './resultCache'
import { installSecurityHeaders } from './securityHeaders'
import type { SessionVerifier } from './session'
import { registerStaticApp } from './static'
import { DEFAULT_WRITE_LIMITS, WriteLimiter, type WriteLimits } from './writeLimits'

/** The most one REST query answer holds; past it the answer says `more` and the client pages on. */
export const DEFAULT_PAGE: AnswerBounds = { maxDocs: 2500, maxBytes: 2 * 1024 * 1024 }

export interface ServerOptions {
  store: DocumentStore
  /** The settings (`readConfig()`); the components' keys and addresses come from here. */
  config?: ServerConfig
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
  /** Limits of live connections (backlogs, subscriptions, result size). */
  live?: HubOptions
  /** Body limit of every route, in bytes (a 1 MiB document fits with room for its encoding). */
  bodyLimit?: number
  page?: AnswerBounds
  load?: Partial<LoadLimits>
  writes?: Partial<WriteLimits>
  resultCacheBytes?: number
}

export interface HomeServer {
  app: FastifyInstance
  access: DocumentAccess
  hub: LiveHub
}

export async function buildServer(opts: ServerOptions): Promise<HomeServer> {
  const config = opts.config ?? readConfig({})
  const app = createFastify({
    logger: opts.logger,
    bodyLimit: opts.bodyLimit ?? 2 * 1024 * 1024,
    trustProxy: config.trustProxy,
  })
  installSecurityHeaders(app, opts.staticDir ?? null)
  const load = {
    ...DEFAULT_LOAD_LIMITS,
    ...(config.guestRequests && { guestRequests: config.guestRequests }),
    ...opts.load,
  }
  installLoadLimits(app, load, config.trustProxy !== false)
  registerCors(app, opts.publicUrl ?? null)

  const now = opts.now ?? Timestamp.now
  // Another process (the admin command) writing the file moves SQLite's data_version.
  const database = opts.database
  // Prepared once: `database.pragma()` compiles its statement anew on every call, which was the
  // largest single cost of a cached feed page.
  const versionStmt = database?.prepare('PRAGMA data_version').pluck()
  const externalVersion = versionStmt ? () => versionStmt.get() as number : undefined
  const access = new DocumentAccess(
    opts.store,
    opts.rules ?? appRules,
    now,
    (e) => app.log.error({ err: e }, 'Change listener failed'),
    new ResultCache(externalVersion, opts.resultCacheBytes ?? DEFAULT_RESULT_CACHE_BYTES),
  )
  const intake = reportIntake(access.store)
  const trend = trendUpkeep(access.store, now)
  const comments = commentsWithPrompt(access.store)
  access.amendCommits((ops, actor, origin) => [
    ...intake(ops, actor, origin),
    ...trend(ops, actor, origin),
    ...comments(ops, actor, origin),
  ])
  const ctx: ComponentContext = {
    config,
    database: opts.database ?? null,
    dataDir: opts.dataDir ?? '.',
    publicUrl: opts.publicUrl ?? null,
    // Commits through this store reach live queries and the result cache.
    store: access.store,
    now,
  }
  const components = opts.documentsOnly ? null : loadComponents(ctx)
  const sessions = opts.verifySession ?? components?.verifySession ?? (() => null)

  const hub = new LiveHub(access, sessions, opts.live, (e) =>
    app.log.error({ err: e }, 'Live delivery failed'),
  )
  components?.onSessionsEnded((uid) => hub.sessionsEnded(uid))

  registerDocumentRoutes(app, access, sessions, {
    page: opts.page ?? DEFAULT_PAGE,
    inflight: new InflightAnswers(load.inflightBytes),
    writes: new WriteLimiter({
      ...DEFAULT_WRITE_LIMITS,
      ...(config.guestWritesPerMinute && { guestsInAll: config.guestWritesPerMinute }),
      ...opts.writes,
    }),
  })
  await registerLiveRoute(app, hub, {
    publicUrl: ctx.publicUrl,
    pingIntervalMs: opts.pingIntervalMs ?? 30_000,
  })
  if (components) await components.register(app)
  registerSearchRoutes(app, { access, sessions, database: opts.database ?? null })
  registerPromptPages(app, { access, staticDir: opts.staticDir ?? null, publicUrl: ctx.publicUrl })
  registerAuthorPages(app, { access, staticDir: opts.staticDir ?? null, publicUrl: ctx.publicUrl })
  await registerStaticApp(app, opts.staticDir ?? null)
  return { app, access, hub }
}
