// The home server's demo data (server/seed) on the Firebase emulators: the same generators
// run into an in-memory store, then every document is written to Firestore through the client
// SDK (as the emulator's owner, past the rules, as an operator's import would be) and every
// demo author becomes an Auth account with the same uid. The images land in `<DATA_DIR>/images`,
// where the home server serves them as `/i/…` beside the app.
//
// Run: `tsx scripts/firebase-seed.ts` with FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST
// and DATA_DIR set. It empties the project first, so it can run again on the same emulators.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { deleteApp, initializeApp } from 'firebase/app'
import { connectFirestoreEmulator, doc, initializeFirestore, writeBatch } from 'firebase/firestore'
import { Accounts } from '../server/auth/accounts'
import { MemoryStore } from '../server/engine'
import { ImageStore } from '../server/images/imageStore'
import { seedDemo } from '../server/seed/demo'
import { openDatabase } from '../server/storage'
import { toSdkWriteData } from '../src/data/backends/firebase/values'
import { authEmulatorProject, clearDocuments, protectEmailEnumeration } from './emulator-admin'
import demo from './firebase-demo.json' with { type: 'json' }

/** The collections the demo seed fills. */
const SEEDED = ['tools', 'settings', 'prompts', 'comments', 'users', 'usernames', 'usernameHolders']
const BATCH = 400

export interface FirebaseSeedOptions {
  firestoreHost: string
  authHost: string
  /** Where the images go: the `images/` folder of the data dir the home server serves. */
  dataDir: string
  prompts?: number
}

export async function seedFirebaseDemo(opts: FirebaseSeedOptions) {
  const store = new MemoryStore()
  const database = openDatabase(':memory:')
  mkdirSync(opts.dataDir, { recursive: true })
  const summary = await seedDemo({
    store,
    accounts: new Accounts(database),
    images: new ImageStore(join(opts.dataDir, 'images')),
    prompts: opts.prompts,
  })
  database.close()

  await clearDocuments(opts.firestoreHost, demo.projectId)
  await protectEmailEnumeration(opts.authHost)
  const users = store.query({ collection: 'users' })
  await createAccounts(
    opts.authHost,
    users.map((u) => ({
      localId: u.id,
      email: String(u.data.email),
      displayName: String(u.data.displayName),
      ...(typeof u.data.photoURL === 'string' ? { photoUrl: u.data.photoURL } : {}),
    })),
  )

  const app = initializeApp(demo.webConfig, `seed-${Date.now()}`)
  try {
    const db = initializeFirestore(app, {})
    const [host, port] = opts.firestoreHost.split(':')
    // The emulator takes the token `owner` as an administrator's: writes pass the rules.
    connectFirestoreEmulator(db, host, Number(port), { mockUserToken: 'owner' })
    const docs = SEEDED.flatMap((collection) => store.query({ collection }))
    for (let i = 0; i < docs.length; i += BATCH) {
      const batch = writeBatch(db)
      for (const d of docs.slice(i, i + BATCH)) batch.set(doc(db, d.collection, d.id), toSdkWriteData(d.data))
      await batch.commit()
    }
  } finally {
    await deleteApp(app)
  }
  return summary
}

/** Accounts with given uids, as an operator's import makes them (no password: nobody signs in as them). */
async function createAccounts(authHost: string, users: Record<string, string>[]): Promise<void> {
  const base = `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${authEmulatorProject()}`
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' }
  // The demo accounts of an earlier seed, found by address (their uids were random then).
  const found = await fetch(`${base}/accounts:lookup`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({ email: users.map((u) => u.email) }),
  })
  const earlier = ((await found.json()) as { users?: { localId: string }[] }).users ?? []
  if (earlier.length) {
    const gone = await fetch(`${base}/accounts:batchDelete`, {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({ localIds: earlier.map((u) => u.localId), force: true }),
    })
    if (!gone.ok)
      throw new Error(`The Auth emulator refused to clear the demo accounts: ${await gone.text()}`)
  }
  const made = await fetch(`${base}/accounts:batchCreate`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({ users }),
  })
  const answer = (await made.json()) as { error?: unknown[] | { message: string } }
  if (!made.ok || (Array.isArray(answer.error) && answer.error.length))
    throw new Error(`The Auth emulator refused the demo accounts: ${JSON.stringify(answer)}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const env = (name: string) => {
    const value = process.env[name]?.trim()
    if (!value) throw new Error(`${name} is not set`)
    return value
  }
  const summary = await seedFirebaseDemo({
    firestoreHost: env('FIRESTORE_EMULATOR_HOST'),
    authHost: env('FIREBASE_AUTH_EMULATOR_HOST'),
    dataDir: resolve(env('DATA_DIR')),
    prompts: Number(process.env.SEED_PROMPTS) || undefined,
  })
  console.log(`Seeded the emulators: ${summary.prompts} prompts by ${summary.authors} authors`)
}
