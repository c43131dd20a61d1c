// The server's other components (accounts, image host, LLM gateway) plug in here: each adds
// its routes in `register`, and the accounts component supplies the session check that the
// document API and live queries use. Edit this file to add a component; `app.ts` stays as is.
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Timestamp } from '../../protocol/values'
import { accountRoutes } from '../account/routes'
import { Accounts } from '../auth/accounts'
import { createMailer } from '../auth/mailer'
import { authRoutes } from '../auth/routes'
import type { ServerConfig } from '../config'
import type { DocumentStore } from '../engine'
import { ImageStore } from '../images/imageStore'
import { imageRoutes } from '../images/routes'
import { llmGateway } from '../llm/gateway'
import { openDatabase, type SqliteDatabase } from '../storage/database'
import type { SessionVerifier } from './session'

export interface ComponentContext {
  config: ServerConfig
  /** The server's SQLite file, where components keep their own tables (null in memory-only tests). */
  database: SqliteDatabase | null
  dataDir: string
  /** The server's public address when set (links in mails, allowed origins). */
  publicUrl: string | null
  store: DocumentStore
  now: () => Timestamp
}

export interface Components {
  verifySession: SessionVerifier
  /** Calls `listener` with the uid of an account whenever sessions of it end. */
  onSessionsEnded(listener: (uid: string) => void): void
  /** Registers the components' routes; called once while the server is built. */
  register(app: FastifyInstance): Promise<void>
}

export function loadComponents(ctx: ComponentContext): Components {
  const now = () => ctx.now().toMillis()
  const accounts = new Accounts(ctx.database ?? openDatabase(':memory:'), now)
  const publicUrl = ctx.publicUrl ?? undefined
  const { config } = ctx
  return {
    verifySession: (token) => accounts.verifySession(token),
    onSessionsEnded: (listener) => accounts.onSessionsEnded(listener),
    async register(app) {
      const mailer = createMailer({
        smtpUrl: config.smtpUrl,
        outboxDir: join(ctx.dataDir, 'outbox'),
        from: config.mailFrom,
      })
      await app.register(authRoutes, { accounts, mailer, publicUrl, now })
      await app.register(accountRoutes, { ...ctx, accounts })
      await app.register(imageRoutes, {
        images: new ImageStore(join(ctx.dataDir, 'images')),
        apiKey: config.imageHostApiKey,
        publicUrl,
        now,
      })
      await app.register(llmGateway, {
        ...config.llm,
        verifySession: (token) => accounts.verifySession(token),
        now,
      })
    },
  }
}
