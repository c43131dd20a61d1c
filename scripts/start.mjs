// `npm start`: install what is missing, build when stale, then run the home server.
import { ensureBuilt, ensureInstalled, run } from './ensure.mjs'
import { onSupportedNode } from './node-runtime.mjs'

await onSupportedNode()

ensureInstalled({ functions: false })
ensureBuilt('dist')
try {
  run('npx tsx server/main.ts', { SEED: process.env.SEED ?? 'demo' })
} catch {
  // The server has printed why it stopped; a Ctrl-C ends here too.
}
