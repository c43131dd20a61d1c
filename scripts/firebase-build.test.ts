// Real builds of the app into temporary folders: without a Firebase configuration no Firebase
// code ships; with one, the SDK ships and the push script carries the configuration in front
// of the handler.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { PUSH_SCRIPT, parseWebConfig, pushScript } from './firebase-build'

const root = join(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'quillora-firebase-build-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

// Strings only the SDK's own code holds: its service hosts.
const SDK_MARKERS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com']
const WEB_CONFIG = {
  apiKey: 'AIza-test',
  projectId: 'demo-quillora',
  appId: '1:2:web:3',
  authDomain: 'x</script>',
}

async function buildInto(name: string, firebaseConfig: string, publicDir?: string) {
  const outDir = join(work, name)
  const saved = process.env.VITE_FIREBASE_CONFIG
  process.env.VITE_FIREBASE_CONFIG = firebaseConfig
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      ...(publicDir ? { publicDir } : {}),
      build: { outDir, emptyOutDir: true, sourcemap: false },
    })
  } finally {
    if (saved === undefined) delete process.env.VITE_FIREBASE_CONFIG
    else process.env.VITE_FIREBASE_CONFIG = saved
  }
  const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'))
  const code = scripts.map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n')
  return { code, push: readFileSync(join(outDir, PUSH_SCRIPT), 'utf8') }
}

describe('the Firebase side of a build', () => {
  it('ships no Firebase code and a push script with no configuration when none is set', async () => {
    const out = await buildInto('home', '')
    for (const marker of SDK_MARKERS) expect(out.code).not.toContain(marker)
    expect(out.push).toContain('self.firebaseWebConfig = null;')
  }, 60_000)

  it('ships the SDK and writes the configuration in front of the push handler when set', async () => {
    const publicDir = join(work, 'public')
    mkdirSync(publicDir)
    writeFileSync(join(publicDir, PUSH_SCRIPT), 'startPushHandler(self.firebaseWebConfig)\n')
    const out = await buildInto('firebase', JSON.stringify(WEB_CONFIG), publicDir)
    for (const marker of SDK_MARKERS) expect(out.code).toContain(marker)
    const [head, handler] = out.push.split('\n\n')
    expect(handler).toBe('startPushHandler(self.firebaseWebConfig)\n')
    const assigned = head.split('self.firebaseWebConfig = ')[1].replace(/;\s*$/, '')
    expect(JSON.parse(assigned)).toEqual(WEB_CONFIG)
    expect(head).not.toContain('</script>')
  }, 60_000)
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
