// The Firebase path beside the home server, in one run, through the same contract the app
// uses (Node clients): the home feed's first page (10 newest prompts) and a like round trip
// (like, then unlike, each awaited until the backend has it) by a signed-in account. Both
// backends hold the same demo data. The emulator is a local Java program, not production
// Firestore: its figures are a sanity check of the path, not a forecast of a deployment.
// Needs the Firestore emulator (see scripts/emulators.mjs); without it this prints one line.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deleteApp, getApp } from 'firebase/app'
import WebSocket from 'ws'
import { emulatorsMissing, startEmulators } from '../scripts/emulators.mjs'
import demo from '../scripts/firebase-demo.json' with { type: 'json' }
import { seedFirebaseDemo } from '../scripts/firebase-seed'
import type { Backend } from '../src/data/backend'
import { createFirebaseBackend } from '../src/data/backends/firebase'
import { createHomeBackend } from '../src/data/backends/home'
import type { SocketFactory } from '../src/data/backends/home/live'
import { arrayRemove, arrayUnion, increment, type Query } from '../src/data/db'
import { freePort, startServer } from './_server'

/** The most this bench may take (about 20 s here, with the emulators’ start); `run.ts` stops it past that. */
export const limitSeconds = 120

const FEED_RUNS = 200
const LIKE_RUNS = 100
const FIRST_PAGE: Query = {
  collection: 'prompts',
  orderBy: { field: 'createdAt', direction: 'desc' },
  limit: 10,
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)]

async function timed(runs: number, once: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await once()
    times.push(performance.now() - t0)
  }
  return times
}

async function measure(name: string, backend: Backend) {
  // Warm up the connection first: the figures are of the steady state.
  await backend.db.getDocs(FIRST_PAGE)
  const feed = await timed(FEED_RUNS, () => backend.db.getDocs(FIRST_PAGE))
  const email = `bench-${Date.now().toString(36)}@example.test`
  const { uid } = await backend.auth.createUserWithEmailAndPassword(email, 'bench-pass-1')
  const target = (await backend.db.getDocs(FIRST_PAGE)).docs.find(
    (d) => !(d.data()?.likedBy as string[] | undefined)?.includes(uid),
  )
  if (!target) throw new Error('no prompt to like')
  const like = await timed(LIKE_RUNS, async () => {
    await backend.db.updateDoc('prompts', target.id, { likedBy: arrayUnion(uid), likes: increment(1) })
    await backend.db.updateDoc('prompts', target.id, { likedBy: arrayRemove(uid), likes: increment(-1) })
  })
  const ms = (n: number) => n.toFixed(2)
  return [
    {
      backend: name,
      case: 'home feed first page',
      runs: FEED_RUNS,
      'p50 ms': ms(quantile(feed, 0.5)),
      'p95 ms': ms(quantile(feed, 0.95)),
    },
    {
      backend: name,
      case: 'like + unlike',
      runs: LIKE_RUNS,
      'p50 ms': ms(quantile(like, 0.5)),
      'p95 ms': ms(quantile(like, 0.95)),
    },
  ]
}

export async function run() {
  const missing = emulatorsMissing()
  if (missing) {
    console.log(missing.replace('Firebase emulator suites skipped', 'Firebase bench skipped'))
    return
  }
  const homeDir = mkdtempSync(join(tmpdir(), 'quillora-bench-home-'))
  const imagesDir = mkdtempSync(join(tmpdir(), 'quillora-bench-firebase-'))
  const port = await freePort()
  const emulators = await startEmulators({ quiet: true })
  let server: ChildProcess | null = null
  try {
    server = await startServer(port, homeDir)
    await seedFirebaseDemo({
      firestoreHost: emulators.env.FIRESTORE_EMULATOR_HOST,
      authHost: emulators.env.FIREBASE_AUTH_EMULATOR_HOST,
      dataDir: imagesDir,
    })
    const home = createHomeBackend(`http://127.0.0.1:${port}`, {
      WebSocket: WebSocket as unknown as SocketFactory,
    })
    const firebase = await createFirebaseBackend(demo.webConfig, {
      cache: 'memory',
      appName: 'bench',
      emulators: {
        firestore: emulators.env.FIRESTORE_EMULATOR_HOST,
        auth: `http://${emulators.env.FIREBASE_AUTH_EMULATOR_HOST}`,
      },
    })
    console.table([
      ...(await measure('home server', home)),
      ...(await measure('Firebase emulators', firebase)),
    ])
    console.log('The emulator is not production Firestore: a sanity figure for the path only.')
    // Closed before the emulators stop, so the SDK does not report their going away.
    await deleteApp(getApp('bench'))
  } finally {
    if (server?.pid) process.kill(-server.pid, 'SIGTERM')
    await emulators.stop()
    rmSync(homeDir, { recursive: true, force: true })
    rmSync(imagesDir, { recursive: true, force: true })
  }
}
