// The push component: its settings read into senders, the outbox started beside the server,
// and the route that tells the app the Web Push key.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { PUSH_CONFIG_PATH, type PushConfigAnswer } from '../../protocol/push'
import type { PushConfig } from '../config'
import type { DocumentStore } from '../engine'
import type { SqliteDatabase } from '../storage/database'
import { type OutboxTiming, PushOutbox } from './outbox'
import { createPushSender, type FcmAccount, type PushSettings } from './senders'

export { PushOutbox } from './outbox'

/**
 * Turns the snake_case fields of a service account file into the sender's own names. A bad file
 * throws, and the error passes through `pushSettings` and `startPush` to the caller, naming the
 * setting and the file.
 */
function readServiceAccount(file: string): FcmAccount {
  let json: { project_id?: string; client_email?: string; private_key?: string; token_uri?: string }
  try {
    json = JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT: ${file} is not a readable service account file (${(e as Error).message})`,
    )
  }
  // An empty string counts as lacking, the same as an absent field.
  if (!json.project_id || !json.client_email || !json.private_key)
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} lacks project_id, client_email or private_key`)
  return {
    projectId: json.project_id,
    clientEmail: json.client_email,
    privateKey: json.private_key,
    tokenUri: json.token_uri ?? 'https://oauth2.googleapis.com/token',
  }
}

/**
 * A kind of push without its settings becomes undefined, which is how `startPush` knows it is off.
 * Web Push needs both keys: a public key alone leaves `vapid` undefined.
 */
export function pushSettings(config: PushConfig): PushSettings {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = config
  return {
    vapid: publicKey && privateKey ? { publicKey, privateKey, subject: config.vapidSubject } : undefined,
    fcm: config.serviceAccountFile ? readServiceAccount(config.serviceAccountFile) : undefined,
    fcmBaseUrl: config.fcmBaseUrl,
    extraServiceHosts: config.serviceHosts,
  }
}

/**
 * Starts sending: a pass over the queue every `everyMs` until the app closes. Says once at
 * start which kinds of push are off.
 */
export function startPush(
  app: FastifyInstance,
  database: SqliteDatabase,
  store: DocumentStore,
  config: PushConfig,
  { everyMs = 1000, timing }: { everyMs?: number; timing?: Required<OutboxTiming> } = {},
): PushOutbox {
  // Read first, so a bad service account file throws before a timer or route exists.
  const settings = pushSettings(config)
  if (!settings.vapid)
    console.log(
      'Browser pushes are off: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (npm run admin -- vapid).',
    )
  if (!settings.fcm)
    console.log('Phone pushes are off: set FCM_SERVICE_ACCOUNT to a Firebase service account file.')
  const outbox = new PushOutbox(database, store, createPushSender(settings), timing, app.log)
  const pass = () => {
    // Nothing awaits a pass, so its failure is caught here; the interval goes on and the next pass
    // comes as usual.
    outbox.drain().catch((e: unknown) => app.log.error({ err: e }, 'Push pass failed'))
  }
  // The first pass comes one `everyMs` after the start, not at once.
  const timer = setInterval(pass, everyMs)
  timer.unref()
  // Fastify refuses new hooks and routes once it is listening, so `startPush` must be called
  // before that.
  app.addHook('onClose', async () => clearInterval(timer))
  // Built once, so the answer stays the same until a restart; null tells the app that browser
  // pushes are off. Only the public half of the key pair goes out.
  const answer: PushConfigAnswer = { webPushKey: settings.vapid?.publicKey ?? null }
  app.get(PUSH_CONFIG_PATH, async () => answer)
  return outbox
}
