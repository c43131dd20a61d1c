// Search on the Firebase path at 100,000 prompts (BENCH_FIREBASE_SEARCH_SIZE), on the emulators:
// per keystroke, what the `searchPrompts` function's work reads and answers (its code run here
// over the same entries: the look for entries stamped since, the ranking, the page of ids) and
// what the app then reads (the page's prompts, one read each), beside the whole-collection read
// a keystroke cost when the app ranked on the device. Also an instance's first load of every
// entry and the heap it holds. Bytes are the documents' JSON (the fields as stored), not the
// wire's framing; reads are Firestore's billed document reads (a query answering nothing bills
// one). The emulator is a local Java program: its times are a sanity check, not a forecast.
import { Timestamp as AdminTimestamp, FieldValue } from 'firebase-admin/firestore'
import { answerSearch, SearchEntries, searchEntryOf } from '../functions/src/search'
import { parseSearch, rankSearch, searchableFields } from '../protocol/search'
import { clearDocuments } from '../scripts/emulator-admin'
import { emulatorsMissing, startEmulators } from '../scripts/emulators.mjs'
import { connectFirestore } from '../server/moderation/firestore'
import { seededRandom } from '../server/seed/random'
import { createFirebaseBackend } from '../src/data/backends/firebase'
import { benchPrompt, keystrokesOf } from './search'

/** The most this bench may take; `run.ts` stops it past that. */
export const limitSeconds = 900

const COUNT = Number(process.env.BENCH_FIREBASE_SEARCH_SIZE ?? 100_000)
const PROJECT = 'demo-quillora-search-bench'

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]
const ms = (x: number) => `${x.toFixed(1)} ms`
const kib = (x: number) => `${(x / 1024).toFixed(1)} KiB`
const jsonBytes = (x: unknown) => Buffer.byteLength(JSON.stringify(x))

async function openRules(host: string) {
  const open =
    "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents { match /{doc=**} { allow read, write: if true; } } }"
  const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: open }] } }),
  })
  if (!res.ok) throw new Error(`The emulator refused the rules: ${res.status}`)
}

export async function run() {
  const missing = emulatorsMissing()
  if (missing) {
    console.log(missing.replace('Firebase emulator suites skipped', 'Firebase search bench skipped'))
    return
  }
  const emulators = await startEmulators({ quiet: true })
  const host = emulators.env.FIRESTORE_EMULATOR_HOST
  // The Admin SDK finds the emulator by the environment.
  Object.assign(process.env, emulators.env)
  const admin = connectFirestore(PROJECT)
  const backend = await createFirebaseBackend(
    { apiKey: 'emulator', projectId: PROJECT, appId: 'emulator' },
    { cache: 'memory', appName: 'search-bench', emulators: { firestore: host } },
  )
  try {
    await openRules(host)
    await clearDocuments(host, PROJECT)
    // The catalogue and its entries, as the trigger would leave them (written in bulk here: the
    // trigger's own path is the suite's, functions/src/search.test.ts).
    const t0 = performance.now()
    const random = seededRandom(7)
    const now = Date.now()
    const writer = admin.db.bulkWriter()
    let wholeBytes = 0
    for (let i = 0; i < COUNT; i++) {
      const data = benchPrompt(random, i, now)
      const stored = { ...data, createdAt: AdminTimestamp.fromMillis(data.createdAt.toMillis()) }
      wholeBytes += jsonBytes(stored)
      const id = `p${String(i).padStart(7, '0')}`
      void writer.set(admin.db.collection('prompts').doc(id), stored)
      void writer.set(
        admin.db.collection('searchEntries').doc(id),
        searchEntryOf(searchableFields(data), FieldValue.serverTimestamp()),
      )
    }
    await writer.close()
    console.log(`${COUNT} prompts and their entries written in ${ms(performance.now() - t0)}`)

    // An instance's first search: every entry read once.
    // Looking for news before every search (the function looks at most once a second).
    const entries = new SearchEntries(admin.db as never, 0)
    const heapBefore = process.memoryUsage().heapUsed
    const t1 = performance.now()
    await entries.catchUp()
    const loadMs = performance.now() - t1
    const heldBytes = process.memoryUsage().heapUsed - heapBefore
    const loadReads = entries.reads

    const keystrokes = keystrokesOf(COUNT)
    // The look for entries stamped since (in a search at most once a second), alone.
    const looks: number[] = []
    for (let i = 0; i < 20; i++) {
      const t = performance.now()
      await entries.catchUp()
      looks.push(performance.now() - t)
    }
    const ranking: number[] = []
    const total: number[] = []
    const pages: number[] = []
    let answerBytes = 0
    let pageBytes = 0
    let pageReads = 0
    for (const text of keystrokes) {
      const t = performance.now()
      const answer = await answerSearch(entries, { text })
      total.push(performance.now() - t)
      const r = performance.now()
      rankSearch(parseSearch(text), entries.candidates)
      ranking.push(performance.now() - r)
      // The callable's answer as it travels ({ result: … }), then the page the app reads.
      answerBytes += jsonBytes({ result: answer })
      const p = performance.now()
      const docs = await Promise.all(answer.ids.map((id) => backend.db.getDoc('prompts', id)))
      pages.push(performance.now() - p)
      pageReads += docs.length
      for (const d of docs) pageBytes += jsonBytes(d.data())
    }
    const n = keystrokes.length

    const t2 = performance.now()
    const whole = await backend.db.getDocs({ collection: 'prompts' })
    const wholeMs = performance.now() - t2

    console.table([
      {
        path: 'search function',
        'reads/keystroke': `${(1 + pageReads / n).toFixed(1)} (at most)`,
        'bytes/keystroke': kib((answerBytes + pageBytes) / n),
        'ranking median': ms(percentile(ranking, 50)),
        'ranking p95': ms(percentile(ranking, 95)),
        'look for news median': ms(percentile(looks, 50)),
        'function median': ms(percentile(total, 50)),
        'function p95': ms(percentile(total, 95)),
        'page read median': ms(percentile(pages, 50)),
      },
      {
        path: 'whole-collection read',
        'reads/keystroke': String(whole.size),
        'bytes/keystroke': kib(wholeBytes),
        'ranking median': '-',
        'ranking p95': '-',
        'look for news median': '-',
        'function median': `${ms(wholeMs)} (the read)`,
        'function p95': '-',
        'page read median': '-',
      },
    ])
    console.log(
      `${COUNT} prompts; ${n} keystrokes (every prefix of each typed text), as a guest (a reader adds one read: their mute list). ` +
        `An instance's first search reads every entry: ${loadReads} reads in ${ms(loadMs)}, holding about ${(heldBytes / 2 ** 20).toFixed(0)} MiB of heap.`,
    )
  } finally {
    const { deleteApp, getApp } = await import('firebase/app')
    await deleteApp(getApp('search-bench'))
    await admin.close()
    await emulators.stop()
  }
}
