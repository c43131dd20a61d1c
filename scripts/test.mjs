// `npm test`: install what is missing, then typecheck, lint, unit/component/server tests and
// the browser journeys in Chromium against a freshly started server. Stops at the first failure.
import { findChromium } from './chromium.mjs'
import { ensureBuilt, ensureInstalled, run } from './ensure.mjs'

function step(title, fn) {
  console.log(`\n▶ ${title}`)
  fn()
}

try {
  ensureInstalled()
  const chromium = findChromium()
  step('typecheck', () => run('npx tsc --noEmit -p .'))
  step('lint', () => run('npx biome check .'))
  step('unit, component and server tests', () => run('npx vitest run'))
  step('browser journeys', () => {
    // The journeys run against their own build with short house-ad waits.
    ensureBuilt('dist-e2e', { VITE_HOUSE_AD_INTERSTITIAL_SECONDS: '1', VITE_HOUSE_AD_REWARDED_SECONDS: '2' })
    run('npx playwright test', { CHROMIUM_PATH: chromium })
  })
} catch (e) {
  if (e instanceof Error && !('status' in e)) console.error(e.message)
  process.exit(1)
}
