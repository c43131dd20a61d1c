// The one Node the repo runs on. The app needs Node 22 or newer (24 LTS is the one it is built
// and tested on); on an older machine Node, the repo's commands bring Node 24 from the npm
// registry's `node` package into runtime/node24 once, and run everything under it. Plain
// JavaScript that runs on any Node ≥ 18, so it can be the first thing every command loads.
//
//   import { onSupportedNode } from './node-runtime.mjs'
//   await onSupportedNode()        // re-runs the calling script on a supported Node if needed
//
//   node scripts/node-runtime.mjs [--node 22|24] <command> [args…]
//                                  // runs a command with a supported Node first on PATH
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { constants } from 'node:os'
import { dirname, join, relative } from 'node:path'

const root = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..')

/** Node majors the repo can bring, each from its own pinned manifest under runtime/. */
export const BRINGABLE = [24, 22]
/**
 * The Node releases the app runs on, oldest line first: each release or newer on its line, and
 * any newer line after the last. package.json's `engines` says the same.
 */
export const SUPPORTED = ['22.22.2', '24.15.0']

const parse = (version) => String(version).replace(/^v/, '').split('.').map(Number)
export const majorOf = (version) => parse(version)[0]

function atLeast(a, b) {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  return true
}

/** Whether `version` is on one of the `floors` lines at or past its floor, or past the last line. */
export function supports(version, floors = SUPPORTED) {
  const v = parse(version)
  const last = parse(floors.at(-1))
  if (v[0] > last[0]) return true
  return floors.some((f) => parse(f)[0] === v[0] && atLeast(v, parse(f)))
}

/**
 * Which Node to run on: the machine's own when `floors` support it (and no other major is asked
 * for), otherwise one the repo brings (`want`, or the newest). Pure, so it can be tested.
 */
export function chooseNode({ current, floors = SUPPORTED, want }) {
  if (want ? majorOf(current) === want : supports(current, floors)) return { use: 'machine' }
  const bring = want ?? BRINGABLE[0]
  if (!BRINGABLE.includes(bring))
    return { use: 'none', reason: `the repo can bring Node ${BRINGABLE.join(' or ')}, not ${bring}` }
  return { use: 'bring', major: bring }
}

const runtimeDir = (major) => join(root, 'runtime', `node${major}`)
const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0)

/** Where the brought Node lives: its binary, and the package dir holding its headers. */
export function broughtNode(major) {
  const dir = runtimeDir(major)
  const pkg = join(dir, 'node_modules', 'node', 'node_modules', `node-${process.platform}-${process.arch}`)
  return { dir, bin: join(dir, 'node_modules', 'node', 'bin', 'node'), headers: pkg }
}

function fail(line) {
  console.error(line)
  process.exit(1)
}

/** Installs runtime/node<major> when missing or older than its lockfile; returns its binary. */
export function ensureBrought(major) {
  const { dir, bin, headers } = broughtNode(major)
  const marker = join(dir, 'node_modules', '.package-lock.json')
  const fresh = existsSync(bin) && mtime(marker) >= mtime(join(dir, 'package-lock.json'))
  if (!fresh) {
    console.log(`Bringing Node ${major} from the npm registry into ${relative(root, dir)} (once)…`)
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const why = `${result.error?.message ?? ''}${result.stderr ?? ''}`.trim().split('\n').pop()
    if (result.status !== 0 || !existsSync(bin))
      fail(
        `Node ${major} could not be brought from the npm registry into ${relative(root, dir)} (${why || `npm ci exited ${result.status}`}): install Node 24 LTS, or let npm reach the registry with disk space free, and run again.`,
      )
  }
  const check = spawnSync(bin, ['--version'], { encoding: 'utf8' })
  if (check.status !== 0)
    fail(
      `Node ${major} in ${relative(root, dir)} does not run on this machine (${check.error?.message ?? check.stderr.trim()}).`,
    )
  return { bin, headers, version: check.stdout.trim() }
}

/** The environment a child runs in so that it, and everything it starts, finds `bin` first. */
export function envFor(bin, headers, base = process.env) {
  return {
    ...base,
    PATH: `${dirname(bin)}:${base.PATH ?? ''}`,
    // Native modules that must compile do so against this Node's own headers (nothing can be
    // downloaded from nodejs.org here).
    npm_config_nodedir: headers,
    npm_node_execpath: bin,
    QUILLORA_NODE_BROUGHT: bin,
  }
}

/** Runs `bin args` with signals passed on, then exits with its status. */
function handOver(bin, args, env) {
  const child = spawn(bin, args, { stdio: 'inherit', env })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)))
  child.on('error', (e) => fail(`Could not start ${bin}: ${e.message}`))
  // Never resolves: this process only waits for the child now.
  return new Promise(() => {})
}

/**
 * Re-runs the calling script on a supported Node when the one running it is not (or is not the
 * major QUILLORA_NODE asks for), saying so in one line. Returns when no hand-over is needed.
 */
export async function onSupportedNode() {
  const want = process.env.QUILLORA_NODE ? Number(process.env.QUILLORA_NODE) : undefined
  const choice = chooseNode({ current: process.version, want })
  if (choice.use === 'machine') return
  if (choice.use === 'none') fail(`Quillora cannot run here: ${choice.reason}.`)
  // A brought Node that still does not fit would hand over forever.
  if (process.env.QUILLORA_NODE_BROUGHT === process.execPath)
    fail(`Quillora: the brought Node ${process.version} is not one the app supports.`)
  const { bin, headers, version } = ensureBrought(choice.major)
  console.log(
    `This machine has Node ${process.version}; running on Node ${version} from runtime/node${choice.major}.`,
  )
  await handOver(bin, [...process.execArgv, ...process.argv.slice(1)], envFor(bin, headers))
}

// As a command: run another command with a supported Node first on PATH.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  let args = process.argv.slice(2)
  let want
  if (args[0] === '--node') {
    want = Number(args[1])
    args = args.slice(2)
  }
  if (args.length === 0) fail('Usage: node scripts/node-runtime.mjs [--node 22|24] <command> [args…]')
  const choice = chooseNode({ current: process.version, want })
  let env = process.env
  if (choice.use === 'none') fail(`Quillora cannot run here: ${choice.reason}.`)
  if (choice.use === 'bring') {
    const { bin, headers } = ensureBrought(choice.major)
    env = envFor(bin, headers)
  }
  await handOver(args[0], args.slice(1), env)
}
