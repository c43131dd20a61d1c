/*
 * Sends requests to server and gateway instances with `inject`, without a network port, and
 * compares the headers of the answers with one expected set. The temporary folder holds a small
 * app and a policy file: the server tests expect the text of that file, the gateway test the
 * policy built without settings. A second group calls `contentPolicy` directly and reads single
 * directives from its string.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryStore } from '../engine'
import { buildGateway } from '../gateway/server'
import { buildServer, type HomeServer } from './app'
import { CONTENT_POLICY_FILE, contentPolicy } from './securityHeaders'

const dir = mkdtempSync(join(tmpdir(), 'quillora-headers-'))
/**
 * Names a host that `contentPolicy()` without settings does not produce, so a match proves that
 * the file was read and the fallback was not used.
 */
const WRITTEN = "default-src 'self'; connect-src 'self' https://api.example; frame-ancestors 'none'"
let server: HomeServer

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
  writeFileSync(join(dir, 'app.js'), 'console.log(1)')
  writeFileSync(join(dir, CONTENT_POLICY_FILE), `${WRITTEN}\n`)
  // The files must be in place by now: the policy is read once, when the headers are installed,
  // not on each request.
  server = await buildServer({
    store: new MemoryStore(),
    documentsOnly: true,
    staticDir: dir,
    load: { requestsPerAddress: 0 },
  })
})
afterAll(async () => {
  await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const EXPECTED = {
  'content-security-policy': WRITTEN,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
}

describe('the headers of every answer', () => {
  it('are on pages, files, errors and refusals alike, with the policy the build wrote', async () => {
    // A second server with the default limits, because the shared one answers even a first request
    // with 429.
    const open = await buildServer({ store: new MemoryStore(), documentsOnly: true, staticDir: dir })
    const answers = await Promise.all([
      open.app.inject({ url: '/' }),
      open.app.inject({ url: '/app.js' }),
      open.app.inject({ url: '/settings/deep/link' }),
      open.app.inject({ url: '/api/v1/documents/tools/none' }),
      open.app.inject({ url: '/api/v1/nothing' }),
      open.app.inject({ method: 'POST', url: '/api/v1/query', payload: { collection: 7 } }),
      // The server's limits answer before any route: past the per-address cap of zero.
      server.app.inject({ url: '/api/v1/documents/tools/none' }),
    ])
    await open.app.close()
    // `Promise.all` keeps the order of the requests. The third 200 is index.html sent for a page
    // address; the fourth is the answer for a document the empty store does not hold.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 404, 400, 429])
    for (const a of answers) expect(a.headers).toMatchObject(EXPECTED)
  })

  it('are on gateway mode’s answers too, with a home build’s policy when none was written', async () => {
    const gateway = await buildGateway({ images: { apiKey: 'k' }, llm: {} })
    const answers = await Promise.all([
      gateway.inject({ url: '/anything' }),
      gateway.inject({ method: 'POST', url: '/openai/v1/chat/completions', payload: {} }),
    ])
    await gateway.close()
    // The later key wins in the spread, so only the policy differs from the server's expected set.
    for (const a of answers)
      expect(a.headers).toMatchObject({ ...EXPECTED, 'content-security-policy': contentPolicy() })
  })
})

describe('contentPolicy', () => {
  // The space after the name makes the whole name match, and the slice drops both: `object-src
  // 'none'` gives `'none'`. A missing directive gives undefined.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.slice(name.length + 1)

  it.each`
    build                                                                                                           | connect
    ${{}}                                                                                                           | ${"'self'"}
    ${{ VITE_HOME_SERVER_URL: 'https://home.example/' }}                                                            | ${"'self' https://home.example wss://home.example"}
    ${{ VITE_IMAGE_HOST_BASE_URL: 'https://img.example/up', VITE_LLM_BASE_URL: 'http://10.0.0.2:8080' }}            | ${"'self' https://img.example http://10.0.0.2:8080"}
    ${{ VITE_FIREBASE_CONFIG: '{"projectId":"demo-q"}', VITE_FIREBASE_EMULATORS: '127.0.0.1:8285,127.0.0.1:9299' }} | ${"'self' https://firestore.googleapis.com https://identitytoolkit.googleapis.com https://securetoken.googleapis.com https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com https://*.cloudfunctions.net http://127.0.0.1:8285 http://127.0.0.1:9299"}
    ${{ VITE_HOME_SERVER_URL: 'not an address', VITE_FIREBASE_EMULATORS: '127.0.0.1:8285' }}                        | ${"'self'"}
  `('connects to $connect for $build', ({ build, connect }) => {
    const policy = contentPolicy(build)
    // Compared as exact text, so the order in which origins are added counts. The path `/up` falls
    // away, and only the home server gets a `wss:` twin. The last row leaves `'self'` alone: its
    // address does not parse, and emulators are read only with a Firebase config.
    expect(directive(policy, 'connect-src')).toBe(connect)
    expect(directive(policy, 'script-src')).toBe("'self'")
    expect(directive(policy, 'frame-ancestors')).toBe("'none'")
    expect(directive(policy, 'object-src')).toBe("'none'")
  })

  it('lets App Check load, frame and ask reCAPTCHA in a Firebase build that sets its key, and only there', () => {
    const firebase = { VITE_FIREBASE_CONFIG: '{"projectId":"q"}', VITE_APP_CHECK_SITE_KEY: 'site-key' }
    const policy = contentPolicy(firebase)
    expect(directive(policy, 'script-src')).toBe("'self' https://www.google.com https://www.gstatic.com")
    expect(directive(policy, 'frame-src')).toBe('https://www.google.com https://recaptcha.google.com')
    expect(directive(policy, 'connect-src')).toContain('https://content-firebaseappcheck.googleapis.com')
    // Without a Firebase config the site key is ignored; no frame origin is collected, so
    // `frame-src` is left out altogether.
    const home = contentPolicy({ VITE_APP_CHECK_SITE_KEY: 'site-key' })
    expect([directive(home, 'script-src'), directive(home, 'frame-src')]).toEqual(["'self'", undefined])
  })
})
