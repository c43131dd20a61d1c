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
import type { DocumentStore } from '../engine'
import { ImageStore } from '../images/imageStore'
import { imageRoutes } from '../images/routes'
import { llmGateway } from '../llm/gateway'
import { openDatabase, type SqliteDatabase } from '../storage/database'
import type { SessionVerifier } from './session'

export interface ComponentContext {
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
  /** Registers the components' routes; called once while the server is built. */
  register(app: FastifyInstance): Promise<void>
}

/** The image host's key when `IMAGE_HOST_API_KEY` is not set; the app's build uses the same default. */
export const DEFAULT_IMAGE_HOST_API_KEY = 'd0c0ffeed0c0ffeed0c0ffeed0c0ffee'

const setting = (name: string) => process.env[name]?.trim() || undefined

export function loadComponents(ctx: ComponentContext): Components {
  const now = () => ctx.now().toMillis()
  const accounts = new Accounts(ctx.database ?? openDatabase(':memory:'), now)
  const publicUrl = ctx.publicUrl ?? undefined
  return {
    verifySession: (token) => accounts.verifySession(token),
    async register(app) {
      const mailer = createMailer({
        smtpUrl: setting('SMTP_URL'),
        outboxDir: join(ctx.dataDir, 'outbox'),
        from: setting('MAIL_FROM') ?? 'Quillora <no-reply@localhost>',
      })
      await app.register(authRoutes, { accounts, mailer, publicUrl, now })
      await app.register(accountRoutes, { ...ctx, accounts })
      await app.register(imageRoutes, {
        images: new ImageStore(join(ctx.dataDir, 'images')),
        apiKey: setting('IMAGE_HOST_API_KEY') ?? DEFAULT_IMAGE_HOST_API_KEY,
        publicUrl,
        now,
      })
      await app.register(llmGateway, {
        upstreamUrl: setting('LLM_UPSTREAM_URL'),
        apiKey: setting('LLM_UPSTREAM_API_KEY'),
        model: setting('LLM_UPSTREAM_MODEL'),
        verifySession: (token) => accounts.verifySession(token),
        now,
      })
    },
  }
}
