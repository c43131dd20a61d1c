// Preloaded into the soak's home server (NODE_OPTIONS="--expose-gc --import <this file>"):
// collects garbage every SOAK_GC_MS and keeps the process's pid, Node version and the count of
// gc() calls in SOAK_GC_FILE, so the bench can watch the very process that serves.
import { writeFileSync } from 'node:fs'

const file = process.env.SOAK_GC_FILE
// NODE_OPTIONS reaches npx and tsx's own process as well: only the one running the server acts.
if (file && /[/\\]server[/\\]main\.ts$/.test(process.argv[1] ?? '')) {
  let calls = 0
  const gc = globalThis.gc
  const save = () =>
    writeFileSync(file, JSON.stringify({ pid: process.pid, node: process.version, gc: !!gc, calls }))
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
