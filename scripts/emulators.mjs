// The Firebase emulators on this machine, for `npm test` and `npm run start:firebase-local`:
// Firestore from Google's Debian package (a Java program, run directly: the CLI can neither
// download its own jar here nor run one on Java 17), and Authentication and Cloud Functions
// from the pinned `firebase-tools` devDependency (`firebase emulators:start --only
// auth,functions`, which needs no download) running the built `functions/` (functions/lib).
// The Firestore emulator sends its trigger events to the Functions emulator's address; the
// CLI is told of the running Firestore emulator by a preload (emulator-registry.cjs), so it
// registers the functions' triggers there and points their Admin SDK at it. Addresses come
// from firebase.json. Both processes run in groups of their own, so `stop()` (or this process
// ending) takes each down with its children.
//
// When FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are already set, the emulators
// at those addresses are used as they are and nothing is started (FUNCTIONS_EMULATOR_HOST
// names the Functions emulator beside them, if one runs: the suites of the functions need it).
import { spawn } from 'node:child_process'
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { ensureFunctionsBuilt } from './ensure.mjs'
import demo from './firebase-demo.json' with { type: 'json' }

const root = new URL('..', import.meta.url).pathname
export const FIRESTORE_EMULATOR =
  process.env.FIRESTORE_EMULATOR_PATH?.trim() ||
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator'
// The Auth emulator keeps every sign-in in the project it is started for (see emulator-admin.ts):
// the "demo-" project the app runs on locally (firebase-demo.json), which never reaches a real one.
const AUTH_PROJECT = demo.projectId
const FIREBASE_CLI = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js')

/** One line on what is missing and how to get it, or null when the emulators can run. */
export function emulatorsMissing() {
  if (!existsSync(FIRESTORE_EMULATOR))
    return (
      'Firebase emulator suites skipped: the Firestore emulator is not installed (Debian package ' +
      'google-cloud-cli-firestore-emulator, from Google’s Cloud SDK apt source, not Debian’s own; ' +
      'add that source, then apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless).'
    )
  if (!existsSync(FIREBASE_CLI))
    return 'Firebase emulator suites skipped: firebase-tools is not installed (run npm ci).'
  return null
}

/**
 * The emulators' addresses as firebase.json gives them. EMULATOR_PORT_OFFSET moves every port
 * (and the CLI's hub and log ports beside Auth's), so checkouts testing side by side on one
 * machine do not collide.
 */
export function emulatorAddresses() {
  const { emulators } = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'))
  const offset = Number(process.env.EMULATOR_PORT_OFFSET ?? 0)
  if (!Number.isInteger(offset) || offset < 0 || offset > 50_000)
    throw new Error(
      `EMULATOR_PORT_OFFSET must be a whole number from 0 to 50000, not "${process.env.EMULATOR_PORT_OFFSET}".`,
    )
  const firestorePort = emulators.firestore.port + offset
  const authPort = emulators.auth.port + offset
  const functionsPort = emulators.functions.port + offset
  return {
    firestore: `${emulators.firestore.host}:${firestorePort}`,
    auth: `${emulators.auth.host}:${authPort}`,
    functions: `${emulators.functions.host}:${functionsPort}`,
    authPort,
    functionsPort,
  }
}

async function waitFor(url, what, child, log) {
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(url)).ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`The ${what} did not start:\n${log()}`)
}

/**
 * Resolves once the Functions emulator lists the functions it loaded: it registers each
 * function's trigger with the Firestore emulator before it lists it.
 */
async function waitForFunctions(address, child, log) {
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break
    // The CLI registers the triggers one by one after it lists the first ones, and an event
    // written before a trigger's turn is never delivered: its banner comes after the last one.
    if (log.all().includes('All emulators ready')) {
      try {
        const { backends } = await (await fetch(`http://${address}/backends`)).json()
        if (backends?.some((b) => b.functionTriggers?.length > 0)) return
      } catch {}
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`The Functions emulator did not load the functions:\n${log()}`)
}

// Output goes to a file, not a pipe: `npm test` runs its steps synchronously, and a pipe that
// nobody drains meanwhile would fill up and stall the emulator at its next log line.
function launch(name, command, args, opts) {
  const file = join(opts.cwd, `${name}.log`)
  const fd = openSync(file, 'a')
  const child = spawn(command, args, { ...opts, detached: true, stdio: ['ignore', fd, fd] })
  closeSync(fd)
  let failure = ''
  child.on('error', (e) => {
    failure = String(e)
  })
  const all = () => (existsSync(file) ? readFileSync(file, 'utf8') : '')
  const log = () => `${all().slice(-4000)}${failure}`
  log.all = all
  return { child, log }
}

function killGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, signal)
  } catch {}
}

/**
 * Starts the emulators (the Firestore one with `rulesFile`) and resolves once all three answer
 * and the functions' triggers are registered, with the environment for their clients and a
 * `stop()` that ends them.
 */
export async function startEmulators({ rulesFile = join(root, 'firestore.rules'), quiet = false } = {}) {
  const preset =
    process.env.FIRESTORE_EMULATOR_HOST?.trim() && process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim()
  if (preset)
    return {
      env: {
        FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
        FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
        FIREBASE_AUTH_EMULATOR_PROJECT: process.env.FIREBASE_AUTH_EMULATOR_PROJECT ?? AUTH_PROJECT,
        ...(process.env.FUNCTIONS_EMULATOR_HOST?.trim()
          ? { FUNCTIONS_EMULATOR_HOST: process.env.FUNCTIONS_EMULATOR_HOST }
          : {}),
      },
      stop: async () => {},
    }

  const { firestore, auth, functions, authPort, functionsPort } = emulatorAddresses()
  const [fsHost, fsPort] = firestore.split(':')
  const [authHost] = auth.split(':')
  const [functionsHost] = functions.split(':')
  for (const address of [firestore, auth, functions]) {
    const taken = await fetch(`http://${address}/`).then(
      () => true,
      () => false,
    )
    if (taken) throw new Error(`Cannot start the Firebase emulators: ${address} is already in use.`)
  }
  ensureFunctionsBuilt()
  const work = mkdtempSync(join(tmpdir(), 'quillora-emulators-'))
  // The CLI's own config: Auth and Functions (this checkout's functions/, linked in: the CLI
  // takes a source folder inside its project only), and its hub, log and task queue ports
  // beside Auth's and Functions' rather than the CLI's fixed defaults, which another
  // checkout's emulators may hold.
  symlinkSync(join(root, 'functions'), join(work, 'functions'))
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default', runtime: 'nodejs24' }],
      emulators: {
        auth: { host: authHost, port: authPort },
        functions: { host: functionsHost, port: functionsPort },
        hub: { host: authHost, port: authPort + 1 },
        logging: { host: authHost, port: authPort + 2 },
        tasks: { host: functionsHost, port: functionsPort + 1 },
        ui: { enabled: false },
      },
    }),
  )

  const fsProc = launch(
    'firestore',
    FIRESTORE_EMULATOR,
    [
      'start',
      `--host=${fsHost}`,
      `--port=${fsPort}`,
      `--rules=${rulesFile}`,
      '--project_id=demo-quillora',
      `--functions_emulator=${functions}`,
    ],
    { cwd: work },
  )
  // CI and NO_UPDATE_NOTIFIER keep the CLI from asking the network for news and updates.
  const cliProc = launch(
    'cli',
    process.execPath,
    [
      '--require',
      join(root, 'scripts', 'emulator-registry.cjs'),
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'auth,functions',
      '--project',
      AUTH_PROJECT,
    ],
    {
      cwd: work,
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: firestore,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        FORCE_COLOR: '0',
      },
    },
  )
  const procs = [fsProc, cliProc]

  const stopNow = () => {
    for (const p of procs) killGroup(p.child, 'SIGKILL')
  }
  process.once('exit', stopNow)
  // Every caller waits for the same stop, however many ask at once.
  let stopping = null
  const stop = () => {
    stopping ??= stopBoth()
    return stopping
  }
  const stopBoth = async () => {
    await Promise.all(
      procs.map(
        ({ child }) =>
          new Promise((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve()
            const force = setTimeout(() => killGroup(child, 'SIGKILL'), 5000)
            child.once('exit', () => {
              clearTimeout(force)
              resolve()
            })
            killGroup(child, 'SIGTERM')
          }),
      ),
    )
    process.removeListener('exit', stopNow)
    rmSync(work, { recursive: true, force: true })
  }

  try {
    await Promise.all([
      waitFor(`http://${firestore}/`, 'Firestore emulator', fsProc.child, fsProc.log),
      waitFor(
        `http://${auth}/emulator/v1/projects/${AUTH_PROJECT}/config`,
        'Auth emulator',
        cliProc.child,
        cliProc.log,
      ),
      waitForFunctions(functions, cliProc.child, cliProc.log),
    ])
  } catch (e) {
    await stop()
    throw e
  }
  if (!quiet)
    console.log(`Firebase emulators: Firestore at ${firestore}, Auth at ${auth}, Functions at ${functions}`)
  return {
    env: {
      FIRESTORE_EMULATOR_HOST: firestore,
      FIREBASE_AUTH_EMULATOR_HOST: auth,
      FIREBASE_AUTH_EMULATOR_PROJECT: AUTH_PROJECT,
      FUNCTIONS_EMULATOR_HOST: functions,
    },
    stop,
    /** The end of the CLI's log (Auth and Functions: each function's runs and errors). */
    cliLog: cliProc.log,
  }
}

/**
 * The folder of a Firebase build for the emulators of `env`, named by their ports: the build
 * holds their addresses, so starts with another EMULATOR_PORT_OFFSET each keep a build of
 * their own rather than rebuilding one another's.
 */
export function firebaseBuildDir(base, env) {
  const port = (address) => address.slice(address.lastIndexOf(':') + 1)
  return `${base}-${port(env.FIRESTORE_EMULATOR_HOST)}-${port(env.FIREBASE_AUTH_EMULATOR_HOST)}`
}

/** The build settings of the app on the demo project, its SDK pointed at the emulators of `env`. */
export function firebaseDemoBuildEnv(env) {
  return {
    VITE_FIREBASE_CONFIG: JSON.stringify(demo.webConfig),
    VITE_FIREBASE_EMULATORS: [
      env.FIRESTORE_EMULATOR_HOST,
      env.FIREBASE_AUTH_EMULATOR_HOST,
      env.FUNCTIONS_EMULATOR_HOST,
    ]
      .filter(Boolean)
      .join(','),
  }
}
