// The server's other components (accounts, image host, LLM gateway) plug in here: each adds
// its routes in `register`, and the accounts component supplies the session check that the
// document API and live queries use. Edit this file to add a component; `app.ts` stays as is.
import type { FastifyInstance } from 'fastify'
import type { Timestamp } from '../../protocol/values'
import type { DocumentStore } from '../engine'
import type { SqliteDatabase } from '../storage/database'
import { noSessions, type SessionVerifier } from './session'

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

export function loadComponents(_ctx: ComponentContext): Components {
  return {
    verifySession: noSessions,
    async register(_app) {
      // Each component registers its routes here, e.g. `await app.register(accountRoutes, { ... })`.
    },
  }
}
