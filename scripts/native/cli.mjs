// Runs the Capacitor CLI (a dev dependency of the app) on Node 24 or newer, which it needs: the
// Node running this script when it is new enough, otherwise the Node 24 the repo brings into
// runtime/node24 (scripts/node-runtime.mjs). Usage: node scripts/native/cli.mjs <capacitor arguments…>
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureBrought, envFor, majorOf } from '../node-runtime.mjs'

const root = join(import.meta.dirname, '..', '..')
const capBin = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
const CLI_MAJOR = 24

/** Runs `cap <args>` in the repo root; exits with the CLI's status when it fails. */
export function cap(args, env = {}) {
  let node = process.execPath
  let base = { ...process.env, ...env }
  if (majorOf(process.version) < CLI_MAJOR) {
    const brought = ensureBrought(CLI_MAJOR)
    node = brought.bin
    // The CLI's child processes (gradle, xcodebuild, npm) find this Node first too.
    base = envFor(brought.bin, brought.headers, base)
  }
  const result = spawnSync(node, [capBin, ...args], { cwd: root, stdio: 'inherit', env: base })
  if (result.status !== 0) {
    console.error(`cap ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`)
    process.exit(result.status ?? 1)
  }
}

if (process.argv[1] === import.meta.filename) cap(process.argv.slice(2))
