// The contract suites against the Firebase adapter on the Firebase emulators. They run only
// where an emulator is set up (FIRESTORE_EMULATOR_HOST, and FIREBASE_AUTH_EMULATOR_HOST for
// the account suite); elsewhere this file prints one line and skips them.
//
// The emulator's project gets open rules for the suite's own collections first, since the
// document suite writes collections the app's rules do not know, and its Auth is set up as a
// production project's (e-mail enumeration protection on), so the account cases see the codes
// a real deployment gives.
import { beforeAll, describe } from 'vitest'
import { clearDocuments, protectEmailEnumeration } from '../../scripts/emulator-admin'
import { createFirebaseBackend } from '../../src/data/backends/firebase'
import { runAuthContract } from './auth-contract'
import { runDbContract } from './db-contract'

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST?.trim() || ''
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || ''
// A "demo-" project never reaches a real one: the SDK and the emulator keep it local.
const projectId = process.env.FIREBASE_EMULATOR_PROJECT?.trim() || 'demo-quillora-contract'
const webConfig = { apiKey: 'emulator', projectId, appId: 'emulator' }

const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}`

if (!firestoreHost) console.log('Firebase contract suite skipped: FIRESTORE_EMULATOR_HOST is not set')

let apps = 0
const backend = () =>
  createFirebaseBackend(webConfig, {
    cache: 'memory',
    appName: `contract-${++apps}`,
    emulators: { firestore: firestoreHost, auth: authHost ? `http://${authHost}` : undefined },
  })

describe.skipIf(!firestoreHost)('Firebase adapter on the emulator', () => {
  beforeAll(async () => {
    const base = `http://${firestoreHost}/emulator/v1/projects/${projectId}`
    const rules = await fetch(`${base}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: OPEN_RULES }] } }),
    })
    if (!rules.ok) throw new Error(`The emulator refused the suite's rules: ${rules.status}`)
    await clearDocuments(firestoreHost, projectId)
    if (authHost) await protectEmailEnumeration(authHost)
  })

  let n = 0
  runDbContract('Firebase adapter', async () => ({ backend: await backend(), collection: `contract${++n}` }))

  describe.skipIf(!authHost)('accounts', () => {
    // The SDK collects a redirect sign-in only in a browser.
    runAuthContract('Firebase adapter', async () => ({ auth: (await backend()).auth }), {
      redirectResult: false,
    })
  })
})
