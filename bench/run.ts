// `npm run bench`: runs every benchmark module in this folder (each exports `run()`), one
// after another, and prints their figures. Benchmarks are never part of `npm test`. Each runs
// in a process of its own within its limit (`export const limitSeconds`, else
// DEFAULT_LIMIT_SECONDS): past it the bench and every process under it are ended, and the run
// fails saying which bench and which limit. A bench that fails fails the run, after the others.
import { execFileSync, spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const DEFAULT_LIMIT_SECONDS = 600

const only = process.argv.slice(2)
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort()

/** Whether the module is a bench, and its limit, read from its source without running it. */
function benchOf(file: string): { limit: number } | null {
  const source = readFileSync(file, 'utf8')
  if (!/^export async function run\(/m.test(source)) return null
  const m = /^export const limitSeconds = (\d+)/m.exec(source)
  return { limit: m ? Number(m[1]) : DEFAULT_LIMIT_SECONDS }
}

/** Every process under `pid` (servers and browsers in process groups of their own included). */
function descendants(pid: number): number[] {
  let table: string
  try {
    table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
  } catch {
    return []
  }
  const children = new Map<number, number[]>()
  for (const line of table.trim().split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number)
    children.set(parent, [...(children.get(parent) ?? []), child])
  }
  const out: number[] = []
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      out.push(c)
      walk(c)
    }
  }
  walk(pid)
  return out
}

function runOne(file: string, limitSeconds: number): Promise<'ok' | 'failed' | 'over'> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '_one.ts'), file], {
      stdio: 'inherit',
    })
    let over = false
    const timer = setTimeout(() => {
      over = true
      const pid = child.pid as number
      for (const p of [...descendants(pid).reverse(), pid]) {
        try {
          process.kill(p, 'SIGKILL')
        } catch {}
      }
    }, limitSeconds * 1000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve(over ? 'over' : code === 0 ? 'ok' : 'failed')
    })
  })
}

const failures: string[] = []
for (const file of files) {
  const name = file.replace(/\.ts$/, '')
  const path = join(import.meta.dirname, file)
  const bench = benchOf(path)
  if (!bench) continue
  const { limit } = bench
  console.log(`\n▶ ${name}`)
  const started = Date.now()
  const outcome = await runOne(path, limit)
  console.log(`  ${name}: ${outcome} after ${Math.round((Date.now() - started) / 1000)} s (limit ${limit} s)`)
  if (outcome === 'over') failures.push(`${name}: did not finish within its limit of ${limit} s; stopped`)
  if (outcome === 'failed') failures.push(`${name}: failed (see above)`)
}
if (failures.length > 0) {
  console.error(`\nBenchmarks that did not finish:\n  ${failures.join('\n  ')}`)
  process.exit(1)
}
