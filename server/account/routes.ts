// `POST /api/v1/auth/account/erase`: the signed-in account deletes itself and everything it
// stored (see erase.ts), then its unused uploaded images. Register with
// `app.register(accountRoutes, { … })`.
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Done } from '../../protocol/auth'
import type { Accounts } from '../auth/accounts'
import { WindowLimiter } from '../auth/limits'
import { bearerToken } from '../auth/routes'
import type { ComponentContext } from '../http/components'
import { ApiError } from '../http/errors'
import { ImageStore } from '../images/imageStore'
import { eraseAccount, unusedImages } from './erase'

export interface AccountRoutesOptions extends Pick<ComponentContext, 'store' | 'database' | 'dataDir'> {
  accounts: Accounts
}

/** Erasures asked for per address in ten minutes. */
const ERASURES_PER_ADDRESS = 20

const tooMany = () =>
  new ApiError(429, 'auth/too-many-requests', 'Too many attempts. Please try again later.')

const sessionEnded = () =>
  new ApiError(401, 'auth/user-token-expired', 'Your session has ended. Please sign in again.')

export async function accountRoutes(app: FastifyInstance, opts: AccountRoutesOptions): Promise<void> {
  const { accounts, store, database } = opts
  const images = new ImageStore(join(opts.dataDir, 'images'))
  const erasures = new WindowLimiter(ERASURES_PER_ADDRESS, 10 * 60_000)

  app.post('/api/v1/auth/account/erase', async (request): Promise<Done> => {
    if (!erasures.hit(request.ip)) throw tooMany()
    const session = accounts.verifySession(bearerToken(request))
    if (!session) throw sessionEnded()
    const { imageNames } = eraseAccount(
      { store, database, deleteAccount: (uid) => accounts.deleteUser(uid) },
      session.uid,
    )
    // The account is gone whatever happens to the files; a file left behind is only logged.
    for (const name of unusedImages(store, imageNames)) {
      await images.remove(name).catch((err: unknown) => {
        request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'image not removed')
      })
    }
    return { ok: true }
  })
}
