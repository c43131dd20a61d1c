// Notifications carry an `expiresAt` time; Firestore drops them by its time-to-live policy
// and this does the same for the home server: on start and then every `everyMs`, every
// notification whose `expiresAt` has passed is deleted. Commit through the observed store
// (`access.store`), so open lists and the unread badge lose the rows at once.
import type { FastifyInstance } from 'fastify'
import { Timestamp } from '../../protocol/values'
import type { DocumentStore } from '../engine'

const NOTIFICATIONS = 'notifications'
/** Deletes per commit (one transaction each), so a large backlog never holds the writer long. */
const CHUNK = 500
const HOUR = 3600_000

/** Deletes every notification whose `expiresAt` is at or before `now`; answers how many. */
export function sweepExpiredNotifications(store: DocumentStore, now: Timestamp): number {
  let deleted = 0
  for (;;) {
    // Ascending by `expiresAt`: the expired ones come first; records without it are left out.
    const docs = store.query({
      collection: NOTIFICATIONS,
      orderBy: { field: 'expiresAt', direction: 'asc' },
      limit: CHUNK,
    })
    const expired = docs.filter((d) => {
      const at = d.data.expiresAt
      return at instanceof Timestamp && at.toMillis() <= now.toMillis()
    })
    if (expired.length > 0)
      store.commit(
        expired.map((d) => ({ kind: 'delete', collection: NOTIFICATIONS, id: d.id })),
        now,
      )
    deleted += expired.length
    if (expired.length < CHUNK) return deleted
  }
}

export interface ExpiryOptions {
  now?: () => Timestamp
  everyMs?: number
}

/** Sweeps now and then every `everyMs` (an hour) until the app closes. Failures are logged. */
export function startNotificationExpiry(
  app: FastifyInstance,
  store: DocumentStore,
  { now = Timestamp.now, everyMs = HOUR }: ExpiryOptions = {},
): void {
  const sweep = () => {
    try {
      const n = sweepExpiredNotifications(store, now())
      if (n > 0) app.log.info({ deleted: n }, 'Expired notifications deleted')
    } catch (e) {
      app.log.error({ err: e }, 'Notification expiry failed')
    }
  }
  const timer = setInterval(sweep, everyMs)
  // The timer alone never keeps the process running.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  sweep()
}
