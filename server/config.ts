// Every setting of the server, read once from the environment here and passed down. Only the
// operator's command (admin.ts: `ADMIN_NAME`, `FIREBASE_PROJECT_ID`) and the Firestore
// connection (the Admin SDK's own `FIRESTORE_EMULATOR_HOST`) read `process.env` besides. The
// README's settings table lists each with its meaning.
import { isAbsolute, join, resolve } from 'node:path'
import { DEFAULT_IMAGE_HOST_API_KEY } from '../protocol/imageFiles'

export interface LlmConfig {
  upstreamUrl?: string
  apiKey?: string
  model?: string
}

export interface ServerConfig {
  mode: 'home' | 'gateway'
  port: number
  host: string
  dataDir: string
  /** The built app to serve. */
  staticDir: string
  publicUrl: string | null
  logLevel: string
  /**
   * `TRUST_PROXY`: the proxy in front (addresses or CIDRs, or `true`), so that limits count
   * the client's address rather than the proxy's. Off by default.
   */
  trustProxy: boolean | string[]
  imageHostApiKey: string
  smtpUrl?: string
  mailFrom: string
  llm: LlmConfig
  seed: { demo: boolean; prompts?: number }
  push: PushConfig
  /** `GUEST_WRITES_PER_MINUTE`: document writes a minute by all guests together. */
  guestWritesPerMinute?: number
  /** `GUEST_REQUESTS`: unfinished requests by all guests together. */
  guestRequests?: number
  gateway: {
    imageUpstreamUrl?: string
    imageUpstreamKey?: string
    allowedOrigins: string[]
  }
}

export interface PushConfig {
  /** `VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`, `VAPID_SUBJECT`: Web Push, on when both keys are set. */
  vapidPublicKey?: string
  vapidPrivateKey?: string
  vapidSubject: string
  /** `FCM_SERVICE_ACCOUNT` (or `GOOGLE_APPLICATION_CREDENTIALS`): the service account file for phone pushes. */
  serviceAccountFile?: string
  /** `FCM_BASE_URL`: FCM's address. */
  fcmBaseUrl?: string
  /** `PUSH_SERVICE_HOSTS`: push service hosts allowed besides the browsers' own (host or host:port). */
  serviceHosts: string[]
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)

function trustProxySetting(value: string | undefined): boolean | string[] {
  if (!value) return false
  if (value === 'true') return true
  return value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const setting = (name: string) => env[name]?.trim() || undefined
  const repoRoot = join(import.meta.dirname, '..')
  const staticSetting = setting('STATIC_DIR') ?? 'dist'
  return {
    mode: setting('MODE') === 'gateway' ? 'gateway' : 'home',
    port: Number(setting('PORT') ?? 8080),
    host: setting('HOST') ?? '127.0.0.1',
    dataDir: resolve(setting('DATA_DIR') ?? './data'),
    staticDir: isAbsolute(staticSetting) ? staticSetting : join(repoRoot, staticSetting),
    publicUrl: setting('PUBLIC_URL') ?? null,
    logLevel: setting('LOG_LEVEL') ?? 'warn',
    trustProxy: trustProxySetting(setting('TRUST_PROXY')),
    imageHostApiKey: setting('IMAGE_HOST_API_KEY') ?? DEFAULT_IMAGE_HOST_API_KEY,
    smtpUrl: setting('SMTP_URL'),
    mailFrom: setting('MAIL_FROM') ?? 'Quillora <no-reply@localhost>',
    llm: {
      upstreamUrl: setting('LLM_UPSTREAM_URL'),
      apiKey: setting('LLM_UPSTREAM_API_KEY'),
      model: setting('LLM_UPSTREAM_MODEL'),
    },
    seed: { demo: setting('SEED') === 'demo', prompts: Number(setting('SEED_PROMPTS')) || undefined },
    push: {
      vapidPublicKey: setting('VAPID_PUBLIC_KEY'),
      vapidPrivateKey: setting('VAPID_PRIVATE_KEY'),
      vapidSubject: setting('VAPID_SUBJECT') ?? 'mailto:admin@localhost',
      serviceAccountFile: setting('FCM_SERVICE_ACCOUNT') ?? setting('GOOGLE_APPLICATION_CREDENTIALS'),
      fcmBaseUrl: setting('FCM_BASE_URL'),
      serviceHosts: list(setting('PUSH_SERVICE_HOSTS')),
    },
    guestWritesPerMinute: Number(setting('GUEST_WRITES_PER_MINUTE')) || undefined,
    guestRequests: Number(setting('GUEST_REQUESTS')) || undefined,
    gateway: {
      imageUpstreamUrl: setting('IMAGE_HOST_UPSTREAM_URL'),
      imageUpstreamKey: setting('IMAGE_HOST_UPSTREAM_KEY'),
      allowedOrigins: list(setting('GATEWAY_ALLOWED_ORIGINS')),
    },
  }
}
