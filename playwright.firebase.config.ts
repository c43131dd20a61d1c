// The same journeys on the Firebase path: a Firebase build of the app (E2E_STATIC_DIR, which
// `npm test` names by the emulators' ports, dist-e2e-firebase-<Firestore>-<Auth>; a "demo-"
// project whose SDK talks to the emulators) against the Firestore and Auth emulators
// of FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, seeded with the home server's
// demo data. The home server, without documents of its own, serves the build, the demo images
// and the image host, as a gateway would beside Firebase. `npm test` starts the emulators.
import { defineConfig } from '@playwright/test'
import home from './playwright.config'

const port = Number(process.env.E2E_PORT ?? 4391)
const dataDir = String(process.env.E2E_DATA_DIR)

export default defineConfig({
  ...home,
  projects: [{ name: 'firebase', metadata: { backend: 'firebase' } }],
  webServer: {
    command: 'npx tsx scripts/firebase-seed.ts && npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 90_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist-e2e-firebase',
      SEED: '',
    },
  },
})
