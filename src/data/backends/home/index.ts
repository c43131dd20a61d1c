// The home-server backend: the document side over the server's REST API and live socket, and
// the account side over `/api/v1/auth`. Both share the session token of `session.ts`.
import type { Backend } from '../../backend'
import { createHomeAuth } from './auth'
import { createHomeDb, type HomeDbOptions } from './db'

export function createHomeBackend(baseUrl: string, opts: HomeDbOptions = {}): Backend {
  return { db: createHomeDb(baseUrl, opts), auth: createHomeAuth(baseUrl, { fetch: opts.fetch }) }
}
