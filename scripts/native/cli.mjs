// Runs the Capacitor CLI on the Node it needs (24+), which native/cli brings from the npm
// registry for the CLI alone: the app's own scripts (`npm start`, `npm test`) stay on the
// machine's Node. The CLI package is installed on first use, and again when its lockfile
// changes. Usage: node scripts/native/cli.mjs <capacitor arguments…>
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..', '..')
const cliDir = join(root, 'native', 'cli')
const nodeBin = join(cliDir, 'node_modules', 'node', 'bin', 'node')
const capBin = join(cliDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0)

export function ensureCli() {
  const marker = join(cliDir, 'node_modules', '.package-lock.json')
  if (existsSync(nodeBin) && existsSync(capBin) && mtime(marker) >= mtime(join(cliDir, 'package-lock.json')))
    return
  console.log('Installing the Capacitor CLI and its Node into native/cli (npm ci)…')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], {
    cwd: cliDir,
    stdio: 'inherit',
  })
}

/** Runs `cap <args>` in the repo root; exits with the CLI's status when it fails. */
export function cap(args, env = {}) {
  ensureCli()
  const result = spawnSync(nodeBin, [capBin, ...args], {
    cwd: root,
    stdio: 'inherit',
    // The CLI's child processes (gradle, xcodebuild, npm) find this Node first too.
    env: { ...process.env, ...env, PATH: `${join(nodeBin, '..')}:${process.env.PATH}` },
  })
  if (result.status !== 0) {
    console.error(`cap ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`)
    process.exit(result.status ?? 1)
  }
}

if (process.argv[1] === import.meta.filename) cap(process.argv.slice(2))
