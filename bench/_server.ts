// What the browser benchmarks share: a build into a folder of its own, a home server seeded with demo prompts on a temporary data dir (in its own process
// group, so stopping it also stops npx and tsx under it) on a free loopback port, and Chromium.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, chromium } from '@playwright/test'

export const repo = join(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export function runToEnd(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { cwd: repo, env: { ...process.env, ...env }, stdio: 'inherit' })
    p.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}`)),
    )
  })
}

/**
 * Without `staticDir` the server's own default; without `prompts` the demo seed's own count;
 * `env` adds to the server's environment.
 */
export function startServer(
  port: number,
  dataDir: string,
  staticDir?: string,
  prompts?: number,
  env: NodeJS.ProcessEnv = {},
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const p = spawn('npx', ['tsx', 'server/main.ts'], {
      cwd: repo,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ...(staticDir === undefined ? {} : { STATIC_DIR: staticDir }),
        SEED: 'demo',
        ...(prompts === undefined ? {} : { SEED_PROMPTS: String(prompts) }),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    })
    p.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) resolve(p)
    })
    p.on('exit', (code) => reject(new Error(`server exited ${code}`)))
  })
}

export interface BenchApp {
  base: string
  browser: Browser
  /** Stops the browser and the server and removes the build and the data dir. */
  close(): Promise<void>
}

/** Builds the app into a temporary folder, serves it seeded with `prompts`, opens Chromium. */
export async function openBenchApp(prompts: number): Promise<BenchApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'quillora-bench-dist-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-data-'))
  let server: ChildProcess | null = null
  let browser: Browser | null = null
  const close = async () => {
    await browser?.close()
    if (server?.pid) process.kill(-server.pid, 'SIGTERM')
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await runToEnd('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir'], {
      QUILLORA_OUT_DIR: outDir,
    })
    const port = await freePort()
    server = await startServer(port, dataDir, outDir, prompts)
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run'],
    })
    return { base: `http://127.0.0.1:${port}/`, browser, close }
  } catch (e) {
    await close()
    throw e
  }
}
