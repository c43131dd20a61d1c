// `npm run bench`: runs every benchmark module in this folder (each exports `run()`), one
// after another, and prints their figures. Benchmarks are never part of `npm test`.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const only = process.argv.slice(2)
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort()

for (const file of files) {
  const mod = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { run?: () => unknown }
  if (typeof mod.run !== 'function') continue
  console.log(`\n▶ ${file.replace(/\.ts$/, '')}`)
  await mod.run()
}
