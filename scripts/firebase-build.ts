// Vite plugin for the Firebase side of a build:
// - without `VITE_FIREBASE_CONFIG`, the Firebase backend module is replaced by a stub, so a
//   home-server build carries no Firebase code at all (the dynamic import alone would still
//   emit the SDK as a chunk);
// - the background push script `firebase-messaging-sw.js` gets the web configuration as
//   `self.firebaseWebConfig` (null when unset) in front of the handler in `public/`, in the
//   build output and in the dev server. The handler reads it from there;
// - `VITE_FIREBASE_EMULATORS` (the emulators the SDK talks to) is refused unless the project is
//   a "demo-" one.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

export const PUSH_SCRIPT = 'firebase-messaging-sw.js'
const STUB_ID = '\0quillora:no-firebase'
const CHOOSER = join('src', 'data', 'backends', 'index.ts')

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

  const handlerSource = () => {
    const file = config.publicDir ? join(config.publicDir, PUSH_SCRIPT) : ''
    return file && existsSync(file) ? readFileSync(file, 'utf8') : null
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
      server.middlewares.use(`/${PUSH_SCRIPT}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript')
        res.setHeader('cache-control', 'no-cache')
        res.end(pushScript(webConfig, handlerSource()))
      })
    },
    writeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      writeFileSync(join(outDir, PUSH_SCRIPT), pushScript(webConfig, handlerSource()))
    },
  }
}
