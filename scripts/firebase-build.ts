// Vite plugin for the Firebase side of a build:
// - without `VITE_FIREBASE_CONFIG`, the Firebase backend module is replaced by a stub, so a
//   home-server build carries no Firebase code at all (the dynamic import alone would still
//   emit the SDK as a chunk);
// - the background push script `firebase-messaging-sw.js` gets the web configuration as
//   `self.firebaseWebConfig` (null when unset), in the build output and in the dev server.
//   With a configuration it also gets the handler: Firebase's compat app and messaging
//   clients, copied from the npm package into our own origin (`/vendor/firebase/<version>/`,
//   never loaded from elsewhere, so the worker runs only code we ship), the handler logic
//   (src/notifications/pushHandler.ts, bundled as the global `quilloraPush`) and the wiring
//   in `public/firebase-messaging-sw.js`. Without one, the script holds the null setting only;
// - `VITE_FIREBASE_EMULATORS` (the emulators the SDK talks to) is refused unless the project is
//   a "demo-" one.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve, sep } from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'

export const PUSH_SCRIPT = 'firebase-messaging-sw.js'
const STUB_ID = '\0quillora:no-firebase'
const CHOOSER = join('src', 'data', 'backends', 'index.ts')
const HANDLER_ENTRY = join('src', 'notifications', 'pushHandler.ts')
export const COMPAT_CLIENTS = ['firebase-app-compat.js', 'firebase-messaging-compat.js'] as const

/** The installed Firebase package: its folder and version. */
export function firebasePackage(): { dir: string; version: string } {
  const file = createRequire(import.meta.url).resolve('firebase/package.json')
  return {
    dir: dirname(file),
    version: (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version,
  }
}

/** Where the compat clients are served from, on our own origin. */
export function compatBase(version: string): string {
  return `/vendor/firebase/${version}/`
}

/** The handler logic as a classic script that leaves `quilloraPush` on the worker's global. */
async function bundleHandler(root: string): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      lib: { entry: join(root, HANDLER_ENTRY), formats: ['iife'], name: 'quilloraPush' },
    },
  })
  const [first] = Array.isArray(out) ? out : [out]
  if (!('output' in first)) throw new Error('The push handler bundle produced no output')
  return first.output[0].code
}

/** The configuration as an object, or null when unset or not a JSON object (as src/config.ts reads it). */
export function parseWebConfig(raw: string | undefined): Record<string, unknown> | null {
  const text = raw?.trim()
  if (!text) return null
  try {
    const parsed = JSON.parse(text) as unknown
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/**
 * Why a build must not point the SDK at emulators, or null when it may: only a "demo-"
 * project (which never reaches a real one) may, so an emulator address never ships in a
 * production build. Without a Firebase configuration the setting is unused.
 */
export function emulatorRefusal(
  webConfig: Record<string, unknown> | null,
  emulators: string | undefined,
): string | null {
  if (!webConfig || !emulators?.trim()) return null
  const project = String(webConfig.projectId ?? '')
  if (project.startsWith('demo-')) return null
  return `VITE_FIREBASE_EMULATORS is set for the project "${project}": emulators are only for a "demo-" project. Unset it for a production build.`
}

/** The push script: the configuration first, then the handler's own source when there is one. */
export function pushScript(webConfig: Record<string, unknown> | null, handler: string | null): string {
  // JSON is valid script; `<` is escaped so the text is also safe inside an HTML script tag.
  const json = JSON.stringify(webConfig).replace(/</g, '\\u003c')
  const head = `// Generated at build time from VITE_FIREBASE_CONFIG.\nself.firebaseWebConfig = ${json};\n`
  return handler ? `${head}\n${handler}` : head
}

export function firebaseBuild(): Plugin {
  let config: ResolvedConfig
  let webConfig: Record<string, unknown> | null = null
  const firebase = firebasePackage()

  /** The handler part of the push script: none without a configuration or without the wiring. */
  const handlerSource = async () => {
    const file = config.publicDir ? join(config.publicDir, PUSH_SCRIPT) : ''
    if (!webConfig || !file || !existsSync(file)) return null
    const base = `self.firebaseCompatBase = ${JSON.stringify(compatBase(firebase.version))};\n`
    return `${base}${await bundleHandler(config.root)}\n${readFileSync(file, 'utf8')}`
  }

  return {
    name: 'quillora-firebase',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved
      webConfig = parseWebConfig(resolved.env.VITE_FIREBASE_CONFIG)
      const refusal = emulatorRefusal(webConfig, resolved.env.VITE_FIREBASE_EMULATORS)
      if (refusal) throw new Error(refusal)
    },
    resolveId(source, importer) {
      if (config.command !== 'build' || webConfig || source !== './firebase' || !importer) return null
      return resolve(importer).endsWith(sep + CHOOSER) ? STUB_ID : null
    },
    load(id) {
      if (id !== STUB_ID) return null
      return `export async function createFirebaseBackend() {\n  throw new Error('This build has no Firebase configuration')\n}\n`
    },
    configureServer(server) {
      server.middlewares.use(`/${PUSH_SCRIPT}`, (_req, res, next) => {
        handlerSource().then((handler) => {
          res.setHeader('content-type', 'text/javascript')
          res.setHeader('cache-control', 'no-cache')
          res.end(pushScript(webConfig, handler))
        }, next)
      })
      server.middlewares.use(compatBase(firebase.version), (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0]
        if (!webConfig || !(COMPAT_CLIENTS as readonly string[]).includes(name)) return next()
        res.setHeader('content-type', 'text/javascript')
        res.end(readFileSync(join(firebase.dir, name)))
      })
    },
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      const handler = await handlerSource()
      writeFileSync(join(outDir, PUSH_SCRIPT), pushScript(webConfig, handler))
      if (!handler) return
      const vendor = join(outDir, ...compatBase(firebase.version).split('/').filter(Boolean))
      mkdirSync(vendor, { recursive: true })
      for (const name of COMPAT_CLIENTS)
        writeFileSync(join(vendor, name), readFileSync(join(firebase.dir, name)))
    },
  }
}
