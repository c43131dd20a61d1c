// The two ways a push leaves the server: Web Push (RFC 8030 with VAPID and an encrypted
// payload, through the `web-push` library) to the push service a browser subscribed with, and
// FCM's HTTP v1 API to phones, signed in with the operator's service account.
//
// A subscription's endpoint is an address a client wrote, so the server only posts to the push
// services browsers use (and the hosts PUSH_SERVICE_HOSTS adds), never to an address of the
// client's choosing.
import { createSign } from 'node:crypto'
import * as webpush from 'web-push'
import type { PushMessage } from '../../protocol/pushMessage'
import { callUpstream, UpstreamError } from '../http/upstream'
import type { PushSender, PushTarget, SendResult } from './outbox'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  /** A mailto: or https: address the push services can reach the operator at. */
  subject: string
}

export interface FcmAccount {
  projectId: string
  clientEmail: string
  privateKey: string
  tokenUri: string
}

export interface PushSettings {
  vapid?: VapidKeys
  fcm?: FcmAccount
  /** FCM's address; tests point it elsewhere. */
  fcmBaseUrl?: string
  /** Hosts (host or host:port) a subscription may name besides the known push services. */
  extraServiceHosts?: string[]
}

/** The push services of Chrome/Edge/Android, Firefox, Windows and Apple. */
const KNOWN_SERVICES = [
  /^fcm\.googleapis\.com$/,
  /(^|\.)push\.services\.mozilla\.com$/,
  /\.notify\.windows\.com$/,
  /(^|\.)push\.apple\.com$/,
]

export function pushServiceAllowed(endpoint: string, extra: readonly string[] = []): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (extra.includes(url.host)) return url.protocol === 'https:' || url.protocol === 'http:'
  return url.protocol === 'https:' && url.port === '' && KNOWN_SERVICES.some((r) => r.test(url.hostname))
}

const TTL_SECONDS = 24 * 3600
/** Each call to a push service or FCM: its deadline, and the most of its answer read. */
const CALL = { timeoutMs: 15_000, maxBytes: 64 * 1024 }

function payloadOf(message: PushMessage): string {
  // The shape the service worker's push handler reads (the FCM web message's, too).
  return JSON.stringify({
    notification: {
      title: message.title,
      body: message.body,
      ...(message.image ? { image: message.image } : {}),
    },
    data: { link: message.link },
  })
}

function byStatus(status: number): SendResult {
  if (status >= 200 && status < 300) return 'sent'
  if (status === 404 || status === 410) return 'gone'
  // Too many requests, or the service's own trouble: later. Any other refusal will not change.
  if (status === 429 || status >= 500) return 'retry'
  return 'refused'
}

/** A push service that redirects is not one to follow; one that cannot be reached, later. */
const onFailure = (e: unknown): SendResult =>
  e instanceof UpstreamError && e.kind === 'redirect' ? 'refused' : 'retry'

async function sendWeb(
  target: Extract<PushTarget, { kind: 'web' }>,
  message: PushMessage,
  s: PushSettings,
): Promise<SendResult> {
  if (!s.vapid) return 'refused'
  if (!pushServiceAllowed(target.subscription.endpoint, s.extraServiceHosts)) return 'gone'
  // The library encrypts and signs; the request itself goes out capped, timed and unredirected.
  const request = webpush.generateRequestDetails(target.subscription, payloadOf(message), {
    vapidDetails: s.vapid,
    TTL: TTL_SECONDS,
  })
  try {
    const body = request.body ? new Uint8Array(request.body) : null
    const res = await callUpstream(
      request.endpoint,
      { method: request.method, headers: request.headers, body },
      CALL,
    )
    return byStatus(res.status)
  } catch (e) {
    return onFailure(e)
  }
}

const base64url = (b: Buffer | string) => Buffer.from(b).toString('base64url')

/** An OAuth access token for FCM from the service account, kept until shortly before it ends. */
function fcmTokens(account: FcmAccount) {
  let cached: { token: string; until: number } | null = null
  return async (): Promise<string> => {
    if (cached && cached.until > Date.now()) return cached.token
    const iat = Math.floor(Date.now() / 1000)
    const claims = {
      iss: account.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    }
    const unsigned = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`
    const signature = createSign('RSA-SHA256').update(unsigned).sign(account.privateKey)
    const res = await callUpstream(
      account.tokenUri,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: `${unsigned}.${base64url(signature)}`,
        }),
      },
      CALL,
    )
    if (res.status !== 200) throw new Error(`FCM sign-in answered ${res.status}`)
    const body = JSON.parse(res.text) as { access_token?: string; expires_in?: number }
    if (!body.access_token) throw new Error('FCM sign-in gave no token')
    cached = { token: body.access_token, until: Date.now() + ((body.expires_in ?? 3600) - 300) * 1000 }
    return cached.token
  }
}

/** FCM's error code in an answer's body, if it names one. */
function fcmErrorCode(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { error?: { details?: { errorCode?: string }[] } }
    return body.error?.details?.find((d) => d.errorCode)?.errorCode
  } catch {
    return undefined
  }
}

export function createPushSender(settings: PushSettings): PushSender {
  const kinds = new Set<PushTarget['kind']>()
  if (settings.vapid) kinds.add('web')
  if (settings.fcm) kinds.add('phone')
  const fcm = settings.fcm
  const token = fcm ? fcmTokens(fcm) : null
  const fcmBase = (settings.fcmBaseUrl ?? 'https://fcm.googleapis.com').replace(/\/+$/, '')
  return {
    kinds,
    async send(target, message) {
      if (target.kind === 'web') return sendWeb(target, message, settings)
      if (!fcm || !token) return 'refused'
      try {
        const res = await callUpstream(
          `${fcmBase}/v1/projects/${encodeURIComponent(fcm.projectId)}/messages:send`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${await token()}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              message: {
                token: target.token,
                notification: {
                  title: message.title,
                  body: message.body,
                  ...(message.image ? { image: message.image } : {}),
                },
                data: { link: message.link },
                android: { collapse_key: message.link, notification: { tag: message.link } },
                apns: { headers: { 'apns-collapse-id': message.link.slice(0, 64) } },
              },
            }),
          },
          CALL,
        )
        if (res.status === 404 || fcmErrorCode(res.text) === 'UNREGISTERED') return 'gone'
        return byStatus(res.status)
      } catch (e) {
        return onFailure(e)
      }
    },
  }
}

/** A new VAPID key pair, for `admin -- vapid`. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys()
}
