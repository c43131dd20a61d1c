// The home-server backend: the document side over the server's REST API and live socket
// (db.ts, live.ts) and the account side (auth.ts). Both share the session token of session.ts.
import { PUSH_CONFIG_PATH, type PushConfigAnswer } from '../../../../protocol/push'
import type { Backend } from '../../backend'
import { createHomeAuth, type HomeAuthOptions } from './auth'
import { createHomeDb, type HomeDbOptions } from './db'
import { createHomeSearch } from './search'
import { createTransport } from './transport'

export function createHomeBackend(
  baseUrl: string,
  opts: HomeDbOptions & { auth?: HomeAuthOptions } = {},
): Backend {
  const { auth, ...db } = opts
  return {
    db: createHomeDb(baseUrl, db),
    auth: createHomeAuth(baseUrl, { fetch: opts.fetch, ...auth }),
    searchPrompts: createHomeSearch(baseUrl, opts),
    usersReadable: true,
    async webPushKey() {
      const http = createTransport(baseUrl, () => null, opts.fetch)
      const r = await http.request<Partial<PushConfigAnswer>>('GET', PUSH_CONFIG_PATH)
      return typeof r.webPushKey === 'string' && r.webPushKey !== '' ? r.webPushKey : null
    },
  }
}
