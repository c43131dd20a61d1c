// Shared by `npm start` and `npm test`: installs dependencies when node_modules is missing or
// older than the lockfile, and builds the web app when its sources are newer than the build.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

function mtime(path) {
  try {
    return statSync(join(root, path)).mtimeMs
  } catch {
    return 0
  }
}

function newest(path) {
  const full = join(root, path)
  if (!existsSync(full)) return 0
  const st = statSync(full)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(full)) max = Math.max(max, newest(join(path, entry)))
  return max
}

export function run(cmd, env = {}) {
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
}

export function ensureInstalled() {
  const marker = 'node_modules/.package-lock.json'
  if (!existsSync(join(root, 'node_modules')) || mtime(marker) < mtime('package-lock.json')) {
    console.log('Installing dependencies (npm ci)…')
    run('npm ci --no-audit --no-fund')
  }
}

const webSources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/firebase-build.ts',
  'package-lock.json',
  'protocol',
]

/**
 * Builds the app into `outDir` unless that build is newer than every source and was made with
 * the same settings (`env`, kept beside it in `.build-env.json`).
 */
export function ensureBuilt(outDir = 'dist', env = {}) {
  const stamp = join(root, outDir, '.build-env.json')
  const settings = JSON.stringify(env)
  const sameSettings = existsSync(stamp)
    ? readFileSync(stamp, 'utf8') === settings
    : Object.keys(env).length === 0
  const built = mtime(join(outDir, 'index.html'))
  const sources = Math.max(...webSources.map(newest), mtime('.env'), mtime('.env.local'))
  if (built > sources && sameSettings && !env.FORCE_BUILD) return
  console.log(`Building the web app into ${outDir}/…`)
  run('npx vite build --logLevel warn', { QUILLORA_OUT_DIR: outDir, ...env })
  writeFileSync(stamp, settings)
}
