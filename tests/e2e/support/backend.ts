// What a journey needs from the backend under the app, for either one: the home server
// (playwright.config.ts) or the Firebase emulators (playwright.firebase.config.ts, whose project
// says `backend: 'firebase'`). A journey acts through the page; these helpers only set the
// scene (a second client of an account, through the same contract the app uses) and look
// behind it (a document as the operator sees it).
import { type TestInfo, test } from '@playwright/test'
import WebSocket from 'ws'
import demo from '../../../scripts/firebase-demo.json' with { type: 'json' }
import type { Backend } from '../../../src/data/backend'
import { createFirebaseBackend } from '../../../src/data/backends/firebase'
import { createHomeBackend } from '../../../src/data/backends/home'
import type { SocketFactory } from '../../../src/data/backends/home/live'

export type BackendName = 'home' | 'firebase'

export function backendOf(info: TestInfo = test.info()): BackendName {
  return info.project.metadata?.backend === 'firebase' ? 'firebase' : 'home'
}

const emulator = (name: string) => {
  const host = process.env[name]?.trim()
  if (!host) throw new Error(`${name} is not set: the Firebase journeys need the emulators`)
  return host
}

let clients = 0

async function openBackend(info: TestInfo): Promise<Backend> {
  if (backendOf(info) === 'home')
    return createHomeBackend(String(info.project.use.baseURL), {
      WebSocket: WebSocket as unknown as SocketFactory,
    })
  return createFirebaseBackend(demo.webConfig, {
    cache: 'memory',
    appName: `journey-${++clients}`,
    emulators: {
      firestore: emulator('FIRESTORE_EMULATOR_HOST'),
      auth: `http://${emulator('FIREBASE_AUTH_EMULATOR_HOST')}`,
    },
  })
}

/**
 * A client of the account of `email`, signed in, beside the page: its uid and documents. On the
 * home server the clients of one process share one session token (the app's own storage), so
 * use a client before signing in another.
 */
export async function signedInClient(email: string, password: string, info: TestInfo = test.info()) {
  const backend = await openBackend(info)
  const user = await backend.auth.signInWithEmailAndPassword(email, password)
  return { uid: user.uid, db: backend.db }
}

/** A document's fields as the operator sees them (past the rules), or null when there is none. */
export async function storedDoc(
  collection: string,
  id: string,
  info: TestInfo = test.info(),
): Promise<Record<string, unknown> | null> {
  if (backendOf(info) === 'home') {
    // A guest's read, with no token: a home client in this process carries the session of
    // whichever account signed in last. Guests may read the collections the journeys look at
    // (users without private fields).
    const res = await fetch(
      `${info.project.use.baseURL}/api/v1/documents/${collection}/${encodeURIComponent(id)}`,
    )
    if (!res.ok) throw new Error(`The home server answered ${res.status}`)
    const body = (await res.json()) as { exists: boolean; data?: Record<string, unknown> }
    return body.exists ? (body.data ?? {}) : null
  }
  const res = await fetch(
    `http://${emulator('FIRESTORE_EMULATOR_HOST')}/v1/projects/${demo.projectId}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`,
    { headers: { authorization: 'Bearer owner' } },
  )
  if (res.status === 404) return null
  if (!res.ok) throw new Error(`The Firestore emulator answered ${res.status}`)
  const body = (await res.json()) as { fields?: Record<string, RestValue> }
  return Object.fromEntries(Object.entries(body.fields ?? {}).map(([k, v]) => [k, fromRest(v)]))
}

/**
 * Removes one field of a document as the operator (past the rules), on the Firebase emulators:
 * a record the app would never write, such as a prompt stored before authors were embedded.
 */
export async function removeStoredField(collection: string, id: string, field: string): Promise<void> {
  const res = await fetch(
    `http://${emulator('FIRESTORE_EMULATOR_HOST')}/v1/projects/${demo.projectId}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}?updateMask.fieldPaths=${field}&currentDocument.exists=true`,
    {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: {} }),
    },
  )
  if (!res.ok) throw new Error(`The Firestore emulator answered ${res.status}: ${await res.text()}`)
}

type RestValue = { [kind: string]: unknown }

/** A value of the Firestore REST API as plain JSON (timestamps as their text). */
function fromRest(v: RestValue): unknown {
  if ('integerValue' in v) return Number(v.integerValue)
  if ('mapValue' in v) {
    const fields = (v.mapValue as { fields?: Record<string, RestValue> }).fields ?? {}
    return Object.fromEntries(Object.entries(fields).map(([k, x]) => [k, fromRest(x)]))
  }
  if ('arrayValue' in v) return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRest)
  if ('nullValue' in v) return null
  return Object.values(v)[0]
}
