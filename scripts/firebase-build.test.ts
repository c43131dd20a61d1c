// Real builds of the app into temporary folders: without a Firebase configuration no Firebase
// code ships; with one, the SDK ships and the push script carries the configuration in front
// of the handler.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { build } from 'vite'
import { afterAll, describe, expect, it, vi } from 'vitest'
import {
  COMPAT_CLIENTS,
  compatBase,
  emulatorRefusal,
  firebasePackage,
  PUSH_SCRIPT,
  parseWebConfig,
  pushScript,
} from './firebase-build'

const root = join(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'quillora-firebase-build-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

// Strings only the SDK's own code holds: its service hosts.
const SDK_MARKERS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com']
const EMULATORS = '127.0.0.1:18085,127.0.0.1:19099'
// A production project's id: emulators are refused for it.
const WEB_CONFIG = {
  apiKey: 'AIza-test',
  projectId: 'quillora-prod',
  appId: '1:2:web:3',
  authDomain: 'x</script>',
}

async function buildInto(name: string, firebaseConfig: string, emulators = '') {
  const outDir = join(work, name)
  const saved = { config: process.env.VITE_FIREBASE_CONFIG, emulators: process.env.VITE_FIREBASE_EMULATORS }
  process.env.VITE_FIREBASE_CONFIG = firebaseConfig
  process.env.VITE_FIREBASE_EMULATORS = emulators
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    })
  } finally {
    restore('VITE_FIREBASE_CONFIG', saved.config)
    restore('VITE_FIREBASE_EMULATORS', saved.emulators)
  }
  const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'))
  const code = scripts.map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n')
  return { outDir, code, push: readFileSync(join(outDir, PUSH_SCRIPT), 'utf8') }
}

/** Runs the push script as a worker would, over a fake `self` and a fake compat `firebase`. */
function runWorker(push: string) {
  const imported: string[] = []
  const clicks: ((e: unknown) => void)[] = []
  const opened: string[] = []
  let onMessage: ((m: unknown) => void) | undefined
  const firebase = {
    initializeApp: vi.fn(),
    messaging: () => ({ onBackgroundMessage: (fn: (m: unknown) => void) => (onMessage = fn) }),
  }
  const self: Record<string, unknown> = {
    location: { origin: 'https://app.example' },
    registration: { showNotification: vi.fn(async () => {}) },
    clients: { matchAll: async () => [], openWindow: async (url: string) => void opened.push(url) },
    addEventListener: (_type: string, fn: (e: unknown) => void) => void clicks.push(fn),
  }
  // Like a worker's global: `self` is the global object itself.
  Object.assign(self, {
    self,
    console: { log: () => {} },
    URL,
    importScripts: (...urls: string[]) => {
      imported.push(...urls)
      self.firebase = firebase
    },
  })
  runInNewContext(push, self)
  return { self, imported, firebase, clicks, opened, message: (m: unknown) => onMessage?.(m) }
}

function restore(name: string, value: string | undefined) {
  if (value === undefined) delete process.env[name]
  else process.env[name] = value
}

describe('the Firebase side of a build', () => {
  it('ships no Firebase code and a push script with no configuration when none is set', async () => {
    const out = await buildInto('home', '')
    for (const marker of SDK_MARKERS) expect(out.code).not.toContain(marker)
    expect(out.push).toContain('self.firebaseWebConfig = null;')
    // No handler and no compat clients: a home-server build has no Firebase messaging.
    expect(out.push).not.toContain('importScripts')
    expect(existsSync(join(out.outDir, 'vendor'))).toBe(false)
  }, 60_000)

  it('ships the SDK and a push script that loads the compat clients from our own origin', async () => {
    const out = await buildInto('firebase', JSON.stringify(WEB_CONFIG))
    for (const marker of SDK_MARKERS) expect(out.code).toContain(marker)
    const head = out.push.split('\n\n')[0]
    const assigned = head.split('self.firebaseWebConfig = ')[1].replace(/;\s*$/, '')
    expect(JSON.parse(assigned)).toEqual(WEB_CONFIG)
    expect(head).not.toContain('</script>')

    // The compat clients are the package's own files, copied beside the app.
    const { dir, version } = firebasePackage()
    const base = compatBase(version)
    for (const name of COMPAT_CLIENTS)
      expect(readFileSync(join(out.outDir, base, name))).toEqual(readFileSync(join(dir, name)))
    expect(out.push).not.toMatch(/https?:\/\//)

    const worker = runWorker(out.push)
    expect(worker.imported).toEqual(COMPAT_CLIENTS.map((name) => `${base}${name}`))
    expect(worker.firebase.initializeApp).toHaveBeenCalledWith(WEB_CONFIG)
    worker.message({ notification: { title: 'Hi', body: 'There' }, data: { link: '/#/trending' } })
    const show = (worker.self.registration as { showNotification: ReturnType<typeof vi.fn> }).showNotification
    expect(show).toHaveBeenCalledWith(
      'Hi',
      expect.objectContaining({ icon: '/logo.png', data: { url: '/#/trending' } }),
    )
    const work: Promise<unknown>[] = []
    worker.clicks[0]({
      notification: { close() {}, data: { url: '/#/trending' } },
      waitUntil: (p: Promise<unknown>) => work.push(p),
    })
    await Promise.all(work)
    expect(worker.opened).toEqual(['https://app.example/#/trending'])
    // The SDK's default emulator ports, and the addresses refused below.
    for (const address of [EMULATORS, ':8080', ':9099']) expect(out.code).not.toContain(address)
  }, 60_000)

  // A demo build's use of the setting is proven by the journeys on the emulators; here only
  // that any other project's build is refused (it fails before bundling anything).
  it('refuses emulator addresses for a project that is not a demo- one', async () => {
    await expect(buildInto('refused', JSON.stringify(WEB_CONFIG), EMULATORS)).rejects.toThrow(
      'VITE_FIREBASE_EMULATORS is set for the project "quillora-prod"',
    )
  })
})

describe('emulatorRefusal', () => {
  it.each<[string, Record<string, unknown> | null, string | undefined, boolean]>([
    ['a demo project', { projectId: 'demo-q' }, '127.0.0.1:1,127.0.0.1:2', false],
    ['a production project', { projectId: 'q-prod' }, '127.0.0.1:1,127.0.0.1:2', true],
    ['a project named like a demo one', { projectId: 'my-demo-q' }, '127.0.0.1:1', true],
    ['no project id', {}, '127.0.0.1:1', true],
    ['a production project without the setting', { projectId: 'q-prod' }, ' ', false],
    ['a home-server build (no Firebase configuration)', null, '127.0.0.1:1', false],
  ])('%s', (_, webConfig, emulators, refused) => {
    expect(emulatorRefusal(webConfig, emulators) !== null).toBe(refused)
  })
})

describe('parseWebConfig', () => {
  it.each<[string, string | undefined, unknown]>([
    ['unset', undefined, null],
    ['blank', '  ', null],
    ['not JSON', '{apiKey:1', null],
    ['a JSON list', '[1]', null],
    ['an object', ' {"projectId":"p"} ', { projectId: 'p' }],
  ])('%s', (_, raw, expected) => {
    expect(parseWebConfig(raw)).toEqual(expected)
    if (expected === null) expect(pushScript(parseWebConfig(raw), null)).toContain('= null;')
  })
})
