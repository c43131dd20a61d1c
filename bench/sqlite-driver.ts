// The storage's SQLite drivers side by side on one workload (bench/_sqlite-workload.mjs, each in
// a child process on a file of its own, the same rows for each):
//   (a) better-sqlite3 of the repo on this Node (24), the one the server uses;
//   (b) better-sqlite3 12.6.2 on the machine's Node 20, what the server ran on before; it is
//       installed (built from source against that Node's headers) into a cache folder outside
//       the repo on first use, and skipped when the machine has no Node 20 or 21;
//   (c) Node's built-in node:sqlite on this Node.
// Prints µs per operation and each driver's speed against (a) (above 1× is faster).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { repo } from './_server'

const workload = join(import.meta.dirname, '_sqlite-workload.mjs')
const OLD_DRIVER_DIR = join(tmpdir(), 'quillora-bench-bs12')
const RUN_TIMEOUT_MS = 180_000
const INSTALL_TIMEOUT_MS = 600_000

type Figures = {
  label: string
  node: string
  loadMs: number
  results: Record<string, number>
  integrity: string
}

/** The machine's own Node 20 or 21 (not one the repo brought into runtime/), or null. */
function machineNode20(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/local/bin', '/usr/bin']
  for (const dir of dirs.filter((d) => d && !d.startsWith(join(repo, 'runtime')))) {
    const bin = join(dir, 'node')
    if (!existsSync(bin)) continue
    const v = spawnSync(bin, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? ''
    if (/^v2[01]\./.test(v)) return bin
  }
  return null
}

/** An environment in which `bin` and its npm come first and npm builds against its own headers. */
function envOf(bin: string): NodeJS.ProcessEnv {
  const { npm_config_nodedir, npm_node_execpath, QUILLORA_NODE_BROUGHT, ...rest } = process.env
  const path = (rest.PATH ?? '').split(delimiter).filter((d) => !d.startsWith(join(repo, 'runtime')))
  return { ...rest, PATH: [dirname(bin), ...path].join(delimiter) }
}

/** better-sqlite3 12.6.2 built for `node20` in the cache folder; throws with npm's last lines. */
function ensureOldDriver(node20: string): void {
  if (existsSync(join(OLD_DRIVER_DIR, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node')))
    return
  console.log(
    `Installing better-sqlite3 12.6.2 for ${node20} into ${OLD_DRIVER_DIR} (once, builds from source)…`,
  )
  mkdirSync(OLD_DRIVER_DIR, { recursive: true })
  writeFileSync(join(OLD_DRIVER_DIR, 'package.json'), '{ "private": true }\n')
  const r = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-save', 'better-sqlite3@12.6.2'], {
    cwd: OLD_DRIVER_DIR,
    env: envOf(node20),
    encoding: 'utf8',
    timeout: INSTALL_TIMEOUT_MS,
  })
  if (r.status !== 0)
    throw new Error(
      `installing better-sqlite3 12.6.2 failed (${r.error?.message ?? `npm exited ${r.status}`}): ${`${r.stdout}${r.stderr}`.trim().split('\n').slice(-5).join(' | ')}`,
    )
}

function runWorkload(
  node: string,
  driver: string,
  file: string,
  from?: string,
  env?: NodeJS.ProcessEnv,
): Figures {
  const r = spawnSync(node, [workload, driver, file, ...(from ? [from] : [])], {
    cwd: repo,
    env,
    encoding: 'utf8',
    timeout: RUN_TIMEOUT_MS,
  })
  if (r.status !== 0)
    throw new Error(
      `${driver} on ${node} failed (${r.error?.message ?? `exit ${r.status}, signal ${r.signal}`}): ${r.stderr.trim().split('\n').slice(-5).join(' | ')}`,
    )
  return JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}') as Figures
}

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-driver-'))
  try {
    const runs: [string, Figures][] = [
      ['a', runWorkload(process.execPath, 'better-sqlite3', join(dir, 'a.db'))],
    ]
    const node20 = machineNode20()
    if (!node20) console.log('(b) skipped: this machine has no Node 20 or 21 of its own')
    else {
      ensureOldDriver(node20)
      runs.push([
        'b',
        runWorkload(node20, 'better-sqlite3', join(dir, 'b.db'), OLD_DRIVER_DIR, envOf(node20)),
      ])
    }
    runs.push(['c', runWorkload(process.execPath, 'node:sqlite', join(dir, 'c.db'))])

    for (const [tag, f] of runs) console.log(`(${tag}) ${f.label}, Node ${f.node}`)
    const base = runs[0][1]
    const column = (tag: string, f: Figures, op: string) => {
      const us = f.results[op]
      return tag === 'a'
        ? `${us.toFixed(1)} µs`
        : `${us.toFixed(1)} µs ${(base.results[op] / us).toFixed(2)}×`
    }
    console.table(
      Object.fromEntries([
        ...Object.keys(base.results).map((op) => [
          op,
          Object.fromEntries(runs.map(([tag, f]) => [`(${tag})`, column(tag, f, op)])),
        ]),
        [
          'load 100,000 rows (10 commits)',
          Object.fromEntries(runs.map(([tag, f]) => [`(${tag})`, `${(f.loadMs / 1000).toFixed(2)} s`])),
        ],
        ['integrity_check', Object.fromEntries(runs.map(([tag, f]) => [`(${tag})`, f.integrity]))],
      ]),
    )
    console.log('µs per operation (WAL, synchronous=FULL); × is the speed against (a), above 1× is faster')
    const bad = runs.filter(([, f]) => f.integrity !== 'ok')
    if (bad.length) throw new Error(`integrity_check failed for ${bad.map(([tag]) => `(${tag})`).join(', ')}`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
