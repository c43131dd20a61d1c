// Starts `childServer.ts` in a child process over `dir` and waits for its port.
import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'

const childScript = join(import.meta.dirname, 'childServer.ts')

export interface Child {
  child: ChildProcess
  port: number
  /** The document API's base address. */
  url: string
}

export function startChild(
  dir: string,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<Child> {
  // `DATA_DIR` is spread last, so neither the parent's environment nor `env` can point the child
  // away from `dir`. Its stderr is inherited, so the child's errors show in the parent's output.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', childScript], {
    env: { ...process.env, ...env, DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk) => {
      out += String(chunk)
      const m = /PORT (\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]), url: `http://127.0.0.1:${m[1]}/api/v1` })
    })
    // Once the port has resolved the promise this reject does nothing, so a caller's later SIGKILL
    // raises no error here.
    child.on('exit', (code) => reject(new Error(`child exited early with ${code}`)))
  })
}
