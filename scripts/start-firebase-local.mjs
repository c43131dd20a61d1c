// `npm run start:firebase-local`: the app on the Firebase path, all on this machine. Starts the
// Firestore, Auth and Functions emulators (scripts/emulators.mjs, with firestore.rules and the
// built functions/), seeds them with the demo data, builds the app for the "demo-" project
// with its SDK pointed at them (dist-firebase-local-<Firestore port>-<Auth port>, one build per
// EMULATOR_PORT_OFFSET) and serves it with the home server, which here keeps no documents of
// its own: it serves the build, the demo images and the image host, as a gateway would beside
// Firebase. Ctrl-C stops everything. PORT (default 8080) is the app's address.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { emulatorsMissing, firebaseBuildDir, firebaseDemoBuildEnv, startEmulators } from './emulators.mjs'
import { ensureBuilt, ensureInstalled, run } from './ensure.mjs'
import { onSupportedNode } from './node-runtime.mjs'

await onSupportedNode()

ensureInstalled()
const missing = emulatorsMissing()
if (missing) {
  console.error(missing.replace('Firebase emulator suites skipped', 'Cannot start the Firebase path'))
  process.exit(1)
}

const emulators = await startEmulators()
const env = { ...process.env, ...emulators.env }
const dataDir = process.env.DATA_DIR?.trim() || mkdtempSync(join(tmpdir(), 'quillora-firebase-local-'))
let server = null
let stopping = false
const stop = async (code) => {
  if (stopping) return
  stopping = true
  // The server runs under npx and tsx in a group of its own: end the whole group.
  if (server?.exitCode === null && server.signalCode === null) {
    try {
      process.kill(-server.pid, 'SIGTERM')
    } catch {}
  }
  await emulators.stop()
  process.exit(code)
}
process.once('SIGINT', () => void stop(0))
process.once('SIGTERM', () => void stop(0))

const staticDir = firebaseBuildDir('dist-firebase-local', emulators.env)
try {
  ensureBuilt(staticDir, firebaseDemoBuildEnv(emulators.env))
  run('npx tsx scripts/firebase-seed.ts', { ...emulators.env, DATA_DIR: dataDir })
} catch {
  await stop(1)
}
server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  detached: true,
  env: { ...env, DATA_DIR: dataDir, STATIC_DIR: staticDir, SEED: '' },
})
server.on('exit', (code) => void stop(code ?? 0))
console.log(
  `The app runs on the emulators (Firestore ${emulators.env.FIRESTORE_EMULATOR_HOST}, Auth ${emulators.env.FIREBASE_AUTH_EMULATOR_HOST}, Functions ${emulators.env.FUNCTIONS_EMULATOR_HOST}); Ctrl-C stops it.`,
)
