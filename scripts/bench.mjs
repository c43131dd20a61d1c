// `npm run bench [name…]`: install what is missing, build the app when stale (the bundle and
// home-feed benches measure the build), then run the benchmarks in bench/.
import { ensureBuilt, ensureInstalled, run } from './ensure.mjs'
import { onSupportedNode } from './node-runtime.mjs'

await onSupportedNode()

ensureInstalled({ functions: false })
ensureBuilt('dist')
try {
  run(`npx tsx bench/run.ts ${process.argv.slice(2).join(' ')}`)
} catch {
  process.exit(1)
}
