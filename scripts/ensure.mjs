// Shared by `npm start` and `npm test`: installs dependencies (the app's and the Cloud
// Functions' own, in functions/) when a node_modules is missing or older than its lockfile,
// and builds the web app and the functions when their sources are newer than the build.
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

function installIn(dir) {
  const prefix = dir ? `${dir}/` : ''
  const marker = `${prefix}node_modules/.package-lock.json`
  if (
    !existsSync(join(root, prefix, 'node_modules')) ||
    mtime(marker) < mtime(`${prefix}package-lock.json`)
  ) {
    console.log(`Installing dependencies${dir ? ` of ${dir}/` : ''} (npm ci)…`)
    run(`npm ci --no-audit --no-fund${dir ? ` --prefix ${dir}` : ''}`)
  }
}

/** The app's dependencies, and the Cloud Functions' too unless `functions` is false (the home server needs none). */
export function ensureInstalled({ functions = true } = {}) {
  installIn('')
  if (functions) installIn('functions')
}

// What the functions' bundle is made of: their own sources and the shared code they import.
const functionSources = [
  'functions/src',
  'functions/build.mjs',
  'functions/package-lock.json',
  'protocol',
  'server',
]

/** Bundles the Cloud Functions into functions/lib unless that bundle is newer than its sources. */
export function ensureFunctionsBuilt() {
  installIn('functions')
  if (mtime('functions/lib/index.js') > Math.max(...functionSources.map(newest))) return
  console.log('Building the Cloud Functions into functions/lib/…')
  run('npm run --silent --prefix functions build')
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
