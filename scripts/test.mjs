// `npm test`: install what is missing, then typecheck, lint, unit/component/server tests and
// the browser journeys in Chromium against a freshly started server. Where the Firebase
// emulators can run (scripts/emulators.mjs), they start beside the first steps, the Firebase
// suites run on them and the journeys run a second time on a Firebase build of the app; the
// emulators are stopped at the end, also after a failure. Stops at the first failure.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { findChromium } from './chromium.mjs'
import { emulatorsMissing, firebaseBuildDir, firebaseDemoBuildEnv, startEmulators } from './emulators.mjs'
import { ensureBuilt, ensureInstalled, run } from './ensure.mjs'
import { onSupportedNode } from './node-runtime.mjs'

await onSupportedNode()

function step(title, fn) {
  console.log(`\n▶ ${title}`)
  return fn()
}

/** `cmd` as a child whose end is awaited, so the emulators go on starting meanwhile. */
function runAside(cmd) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, { cwd: new URL('..', import.meta.url).pathname, shell: true, stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', (status) =>
      status === 0 ? resolve() : reject(Object.assign(new Error(cmd), { status })),
    )
  })
}

// The journeys run against their own builds with short house-ad waits.
const shortAds = { VITE_HOUSE_AD_INTERSTITIAL_SECONDS: '1', VITE_HOUSE_AD_REWARDED_SECONDS: '2' }
// The phone journey's build: the app as the phone shell loads it, talking to the journeys' server.
const phone = JSON.parse(
  readFileSync(new URL('../tests/e2e/support/phone-build.json', import.meta.url), 'utf8'),
)
const phoneEnv = {
  ...shortAds,
  ...phone.env,
  VITE_HOME_SERVER_URL: `http://127.0.0.1:${process.env.E2E_PORT ?? 4391}`,
}

let emulators = null
const stopEmulators = async () => {
  const running = emulators
  emulators = null
  await running?.then((e) => e.stop()).catch(() => {})
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => {
    void stopEmulators().finally(() => process.exit(130))
  })

let failed = false
try {
  ensureInstalled()
  const chromium = findChromium()
  const missing = emulatorsMissing()
  if (missing) console.log(missing)
  else emulators = startEmulators()
  // Reported when awaited; until then a start failure must not end the process on its own.
  emulators?.catch(() => {})
  await step('typecheck', () => runAside('npx tsc --noEmit -p .'))
  await step('lint', () => runAside('npx biome check .'))
  const env = emulators ? (await emulators).env : {}
  step(`unit, component and server tests (Node ${process.versions.node})`, () => run('npx vitest run', env))
  // CI also runs them on the other supported line (TEST_ALSO_ON_NODE=22). The trigger suites
  // sit that pass out: the functions they drive run inside the emulator, on its Node, not on
  // the one under test, and a second round of their events only lengthens its one queue.
  const also = process.env.TEST_ALSO_ON_NODE
  if (also) {
    const { FUNCTIONS_EMULATOR_HOST: _, ...withoutFunctions } = env
    step(`unit, component and server tests on Node ${also}`, () =>
      run(`node scripts/node-runtime.mjs --node ${Number(also)} npx vitest run`, withoutFunctions),
    )
  }
  step('browser journeys on the home server', () => {
    ensureBuilt('dist-e2e', shortAds)
    ensureBuilt(phone.dir, phoneEnv)
    run('npx playwright test', { CHROMIUM_PATH: chromium })
  })
  if (emulators)
    step('browser journeys on the Firebase emulators', () => {
      const dir = firebaseBuildDir('dist-e2e-firebase', env)
      ensureBuilt(dir, { ...shortAds, ...firebaseDemoBuildEnv(env) })
      run('npx playwright test -c playwright.firebase.config.ts', {
        CHROMIUM_PATH: chromium,
        E2E_STATIC_DIR: dir,
        ...env,
      })
    })
} catch (e) {
  if (e instanceof Error && !('status' in e)) console.error(e.message)
  failed = true
  // The emulators' log goes with their folder at the stop: a failed trigger suite is read here.
  const cliLog = await emulators?.then((e) => e.cliLog()).catch(() => null)
  if (cliLog) console.log(`\nThe end of the Firebase emulators' log:\n${cliLog}`)
} finally {
  await stopEmulators()
}
process.exit(failed ? 1 : 0)
