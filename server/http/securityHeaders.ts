// The headers every answer carries, whatever route or error made it: the app's Content
// Security Policy, no framing by any page, no MIME sniffing, and only the origin as referrer
// to other sites. The policy names exactly what the built app reaches: the build writes it
// beside its page (`scripts/content-policy.ts`, from the same settings the app reads), since
// only the build knows its Firebase project, image host and AI service. Without that file
// (an API-only server, an older build) the policy of a home build on this origin is sent.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

export const CONTENT_POLICY_FILE = 'content-security-policy.txt'

/** The build settings the policy depends on (the `VITE_*` names of src/config.ts). */
export interface PolicyInputs {
  VITE_HOME_SERVER_URL?: string
  VITE_IMAGE_HOST_BASE_URL?: string
  VITE_LLM_BASE_URL?: string
  VITE_FIREBASE_CONFIG?: string
  VITE_FIREBASE_EMULATORS?: string
  VITE_APP_CHECK_SITE_KEY?: string
}

/** What the Firebase web SDK talks to: Firestore, Authentication and the push client's services. */
const FIREBASE_ORIGINS = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  // Callable Cloud Functions (the account erasure).
  'https://*.cloudfunctions.net',
]

/** What App Check's reCAPTCHA Enterprise provider loads, frames and asks. */
const APP_CHECK = {
  script: ['https://www.google.com', 'https://www.gstatic.com'],
  frame: ['https://www.google.com', 'https://recaptcha.google.com'],
  connect: ['https://content-firebaseappcheck.googleapis.com', 'https://www.google.com'],
}

function origin(url: string | undefined): string | null {
  if (!url?.trim()) return null
  try {
    const { origin } = new URL(url.trim())
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/** An HTTP origin and its WebSocket twin (live queries go over `ws(s)://` to the home server). */
function withSocket(o: string): string[] {
  return [o, o.replace(/^http/, 'ws')]
}

/**
 * The policy of a build with these settings. Pictures are allowed from any HTTPS address: a
 * prompt's picture, the announcement's and the house ads' are stored addresses on any host;
 * `data:` and `blob:` are the build's inlined icons and the composer's preview of a picked file.
 * The first screen's data is a `<script type="application/json">` block: a data block, never
 * run, which `script-src` does not govern, so it needs neither hash nor nonce.
 */
export function contentPolicy(build: PolicyInputs = {}): string {
  const connect = new Set(["'self'"])
  const home = origin(build.VITE_HOME_SERVER_URL)
  if (home) for (const o of withSocket(home)) connect.add(o)
  for (const url of [build.VITE_IMAGE_HOST_BASE_URL, build.VITE_LLM_BASE_URL]) {
    const o = origin(url)
    if (o) connect.add(o)
  }
  if (build.VITE_FIREBASE_CONFIG?.trim()) {
    for (const o of FIREBASE_ORIGINS) connect.add(o)
    for (const host of (build.VITE_FIREBASE_EMULATORS ?? '').split(',')) {
      const o = origin(host.trim() && `http://${host.trim()}`)
      if (o) connect.add(o)
    }
  }
  const scripts = new Set(["'self'"])
  const frames = new Set<string>()
  if (build.VITE_FIREBASE_CONFIG?.trim() && build.VITE_APP_CHECK_SITE_KEY?.trim()) {
    for (const o of APP_CHECK.script) scripts.add(o)
    for (const o of APP_CHECK.frame) frames.add(o)
    for (const o of APP_CHECK.connect) connect.add(o)
  }
  const images = new Set(["'self'", 'data:', 'blob:', 'https:'])
  const imageHost = origin(build.VITE_IMAGE_HOST_BASE_URL)
  if (imageHost) images.add(imageHost)
  return [
    "default-src 'self'",
    `script-src ${[...scripts].join(' ')}`,
    ...(frames.size > 0 ? [`frame-src ${[...frames].join(' ')}`] : []),
    "style-src 'self'",
    `img-src ${[...images].join(' ')}`,
    "font-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The policy the build in `staticDir` wrote, else a home build's. */
function builtContentPolicy(staticDir: string | null): string {
  const file = staticDir ? join(staticDir, CONTENT_POLICY_FILE) : null
  const written = file && existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
  return written || contentPolicy()
}

export function securityHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}

/** Sets the headers first thing on every request, so answers of later hooks and errors carry them. */
export function installSecurityHeaders(app: FastifyInstance, staticDir: string | null): void {
  const headers = securityHeaders(builtContentPolicy(staticDir))
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers)
  })
}
