// The home-server backend: the document side over the server's REST API and live socket
// (db.ts, live.ts) and the account side (auth.ts). Both share the session token of session.ts.
import { MAX_IN_VALUES } from '../../../../protocol/query'
import type { Backend } from '../../backend'
import { onceUntilFailure } from '../../onceUntilFailure'
import { createHomeAuth, type HomeAuthOptions } from './auth'
import { createHomeDb, type HomeDbOptions } from './db'

export function createHomeBackend(
  baseUrl: string,
  opts: HomeDbOptions & { auth?: HomeAuthOptions } = {},
): Backend {
  const { auth, ...db } = opts
  // The search client loads with the first search, not with the first screen: asked for at
  // start-up, its two modules took the phone's connections beside the first screen's picture.
  // A failed fetch (offline) is tried again with the next search.
  const searchClient = onceUntilFailure(() =>
    import('./search').then(({ createHomeSearch }) => createHomeSearch(baseUrl, opts)),
  )
  return {
    db: createHomeDb(baseUrl, db),
    auth: createHomeAuth(baseUrl, { fetch: opts.fetch, ...auth }),
    searchPrompts: async (request) => (await searchClient())(request),
    usersReadable: true,
    inValues: MAX_IN_VALUES,
  }
}
