// Preloaded into the soak's home server (NODE_OPTIONS="--expose-gc --import <this file>"):
// collects garbage every SOAK_GC_MS and keeps the process's pid, Node version, the count of
// gc() calls and the JS heap in use in SOAK_GC_FILE, so the bench can watch the very process
// that serves.
import { renameSync, writeFileSync } from 'node:fs'

const file = process.env.SOAK_GC_FILE
// NODE_OPTIONS reaches npx and tsx's own process as well: only the one running the server acts.
if (file && /[/\\]server[/\\]main\.ts$/.test(process.argv[1] ?? '')) {
  let calls = 0
  const gc = globalThis.gc
  // Written aside and renamed, so a reader never sees half a file.
  const save = () => {
    writeFileSync(
      `${file}.part`,
      JSON.stringify({
        pid: process.pid,
        node: process.version,
        gc: !!gc,
        calls,
        heap: process.memoryUsage().heapUsed,
      }),
    )
    renameSync(`${file}.part`, file)
  }
  if (gc)
    setInterval(
      () => {
        gc()
        calls++
      },
      Number(process.env.SOAK_GC_MS || 25),
    ).unref()
  save()
  setInterval(save, 500).unref()
  process.on('exit', save)
}
