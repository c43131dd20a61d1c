// Bundles the functions into lib/index.js: src/ with the shared code it imports from the app's
// `protocol/` and `server/` folders, so that code is deployed as it is, never copied by hand.
// The packages (firebase-functions, firebase-admin) stay outside the bundle: Cloud Functions
// installs them from this folder's package.json, and the emulator loads them from node_modules.
import { build } from 'esbuild'

const here = new URL('.', import.meta.url).pathname

await build({
  entryPoints: [`${here}src/index.ts`],
  outfile: `${here}lib/index.js`,
  bundle: true,
  platform: 'node',
  target: 'node24',
  format: 'cjs',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
