// The operator's command for the documents the app only reads, and for demo accounts:
//
//   npm run admin -- list <tools|settings>
//   npm run admin -- get <tools|settings> <id>
//   npm run admin -- set <tools|settings> <id> '<JSON object>' [--merge]
//   npm run admin -- delete <tools|settings> <id>
//   npm run admin -- create-account <email> [display name]
//   npm run admin -- backup <file>
//   npm run admin -- reports
//   npm run admin -- hide <promptId> "<reason>"
//   npm run admin -- restore <promptId>
//   npm run admin -- dismiss <promptId>
//   (a reported comment is named comment:<commentId> in the queue and in these three)
//   npm run admin -- write-profiles         (Firebase only)
//
// The moderation commands settle reports in the operator's name (ADMIN_NAME, else the
// system user); a hidden prompt moves to `moderated` and back (server/moderation).
//
// With FIREBASE_PROJECT_ID set, list, get, set, delete and the moderation commands work on that
// project's Firestore through the Admin SDK instead (Google's usual credentials;
// FIRESTORE_EMULATOR_HOST for an emulator), so a new project gets its tools and settings from
// here (the `judgeReport` Cloud Function counts reporters there).
//
// It opens the data dir of DATA_DIR (default ./data) directly. SQLite's WAL lets it run beside
// a running server: reads there see the change at once, but open live queries (the app's
// listeners) only pick it up on their next change or reconnect. `backup` copies the whole
// file (documents and accounts) through SQLite's online backup, a consistent copy taken while
// the server goes on writing; the images under DATA_DIR/images are plain files beside it.
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { userInfo } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { newUserRecord } from '../protocol/newUserRecord'
import { reservationDocs } from '../protocol/usernameReservation'
import { Timestamp, type Value } from '../protocol/values'
import { Accounts } from './auth/accounts'
import { readConfig } from './config'
import { type DocumentStore, EngineError } from './engine'
import { homeModeration } from './moderation/home'
import type { ModerationPort } from './moderation/port'
import { dismissReports, hidePrompt, ModerationError, reportQueue, restorePrompt } from './moderation/queue'
import { type OperatorDocuments, storeDocuments } from './operatorDocuments'
import { newVapidKeys } from './push/senders'
import { openDatabase, SqliteStore } from './storage'

const EDITABLE = ['tools', 'settings']

const USAGE = `Usage:
  npm run admin -- list <tools|settings>
  npm run admin -- get <tools|settings> <id>
  npm run admin -- set <tools|settings> <id> '<JSON object>' [--merge]
  npm run admin -- delete <tools|settings> <id>
  npm run admin -- create-account <email> [display name]
  npm run admin -- backup <file>
  npm run admin -- reports
  npm run admin -- hide <promptId> "<reason>"
  npm run admin -- restore <promptId>
  npm run admin -- dismiss <promptId>
  (a reported comment: comment:<commentId> in place of <promptId>)
  npm run admin -- write-profiles  (Firebase: every account's public profile, once after
                                    the first deploy of the functions)
  npm run admin -- vapid       (a new key pair for browser pushes: VAPID_PUBLIC_KEY and
                                VAPID_PRIVATE_KEY)
With FIREBASE_PROJECT_ID set, list, get, set, delete, reports, hide, restore and dismiss
work on that Firebase project's Firestore (credentials: GOOGLE_APPLICATION_CREDENTIALS or the
machine's account; FIRESTORE_EMULATOR_HOST for an emulator).
Settings documents: home_popup (the welcome popup), ads (the ad configuration), moderation
({"reportThreshold": 3, "reporterMinAgeHours": 24}: counted reporters that hide a prompt
pending review, at least 2, each signed in with an account at least that many hours old).`

class UsageError extends Error {}

function collectionArg(name: string | undefined): string {
  if (!name || !EDITABLE.includes(name))
    throw new UsageError(`Only ${EDITABLE.join(' and ')} can be edited here.`)
  return name
}

function idArg(id: string | undefined): string {
  if (!id) throw new UsageError('Give the document id.')
  return id
}

/** JSON for printing: timestamps as ISO dates. */
function printable(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString()
  if (Array.isArray(value)) return value.map(printable)
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, printable(v)]))
  return value
}

/** Who the decisions are recorded as made by. */
function operatorName(): string {
  const named = process.env.ADMIN_NAME?.trim()
  if (named) return named
  try {
    return userInfo().username || 'admin'
  } catch {
    return 'admin'
  }
}

const STATE_TEXT = {
  'pending-review': 'HIDDEN pending review',
  hidden: 'hidden',
  listed: 'listed',
  deleted: 'deleted by its author',
} as const

async function printQueue(port: ModerationPort, out: (line: string) => void): Promise<void> {
  const queue = await reportQueue(port)
  if (queue.length === 0) {
    out('No pending reports.')
    return
  }
  for (const e of queue) {
    const when = e.newest ? e.newest.toDate().toISOString() : 'unknown time'
    const who = e.reporters === 1 ? '1 reporter' : `${e.reporters} reporters`
    out(
      `${e.commentId ? `comment:${e.commentId}` : e.promptId}\t[${STATE_TEXT[e.state]}] "${e.title}" by ${e.author || 'unknown'}: ${who}, newest ${when}`,
    )
    for (const reason of e.reasons) out(`  - ${reason}`)
  }
}

/** The address's local part, lower case, only [a-z0-9_.], 20 at most, with a number added when taken. */
function usernameFor(store: DocumentStore, email: string): string {
  const base =
    email
      .split('@')[0]
      .toLowerCase()
      .replace(/[^a-z0-9_.]/g, '')
      .slice(0, 20) || 'user'
  for (let n = 0; ; n++) {
    const name = n === 0 ? base : `${base.slice(0, 20 - String(n).length)}${n}`
    if (!store.get('usernames', name)) return name
  }
}

const MODERATION = ['reports', 'hide', 'restore', 'dismiss']
const EDITING = ['list', 'get', 'set', 'delete']

/** The commands on the operator's documents, the same on either store. */
async function edit(docs: OperatorDocuments, command: string, rest: string[], out: (line: string) => void) {
  const collection = collectionArg(rest[0])
  switch (command) {
    case 'list':
      for (const doc of await docs.list(collection)) out(`${doc.id}\t${JSON.stringify(printable(doc.data))}`)
      return
    case 'get': {
      const data = await docs.get(collection, idArg(rest[1]))
      if (!data) throw new UsageError('No such document.')
      out(JSON.stringify(printable(data), null, 2))
      return
    }
    case 'set': {
      const id = idArg(rest[1])
      let data: unknown
      try {
        data = JSON.parse(rest[2] ?? '')
      } catch {
        throw new UsageError('The document must be a JSON object.')
      }
      if (!data || typeof data !== 'object' || Array.isArray(data))
        throw new UsageError('The document must be a JSON object.')
      const merge = rest.includes('--merge')
      await docs.set(collection, id, data as Record<string, Value>, merge)
      out(`${merge ? 'Merged into' : 'Wrote'} ${collection}/${id}`)
      return
    }
    case 'delete': {
      const id = idArg(rest[1])
      await docs.delete(collection, id)
      out(`Deleted ${collection}/${id}`)
      return
    }
  }
}

/** The moderation commands, the same on either store. */
async function moderate(port: ModerationPort, command: string, rest: string[], out: (line: string) => void) {
  switch (command) {
    case 'reports':
      await printQueue(port, out)
      return
    case 'hide': {
      const id = idArg(rest[0])
      await hidePrompt(port, id, rest.slice(1).join(' '), operatorName())
      out(`Hid ${id}`)
      return
    }
    case 'restore': {
      const id = idArg(rest[0])
      await restorePrompt(port, id, operatorName())
      out(`Restored ${id}`)
      return
    }
    case 'dismiss': {
      const id = idArg(rest[0])
      const settled = await dismissReports(port, id, operatorName())
      out(`Dismissed ${settled} report${settled === 1 ? '' : 's'} of ${id}`)
      return
    }
  }
}

/** The commands on a Firebase project: the operator's documents, moderation and the profiles' backfill. */
async function runOnFirebase(
  projectId: string,
  command: string,
  rest: string[],
  out: (line: string) => void,
) {
  const known = [...EDITING, ...MODERATION, 'write-profiles']
  if (!known.includes(command))
    throw new UsageError(
      `On Firebase only ${known.join(', ')} work here; create accounts in the Firebase console (or unset FIREBASE_PROJECT_ID to work on DATA_DIR).`,
    )
  // Loaded only here, so the home server's commands never load the Admin SDK.
  const { connectFirestore, firestoreModeration } = await import('./moderation/firestore')
  const firestore = connectFirestore(projectId)
  try {
    if (EDITING.includes(command)) {
      const { firestoreDocuments } = await import('./operatorDocumentsFirestore')
      await edit(firestoreDocuments(firestore.db), command, rest, out)
      return
    }
    if (command === 'write-profiles') {
      const { writeAllProfiles } = await import('./profilesBackfill')
      out(`Wrote ${await writeAllProfiles(firestore.db)} public profiles`)
      return
    }
    await moderate(firestoreModeration(firestore.db), command, rest, out)
  } finally {
    await firestore.close()
  }
}

export interface AdminOptions {
  /** A Firebase project id: the moderation commands then work on its Firestore. */
  firebaseProject?: string
}

export async function runAdmin(
  args: string[],
  dataDir: string,
  out: (line: string) => void,
  options: AdminOptions = {},
): Promise<void> {
  const [command, ...rest] = args
  if (!command || command === 'help' || command === '--help') {
    out(USAGE)
    return
  }
  if (command === 'vapid') {
    const keys = newVapidKeys()
    out(`VAPID_PUBLIC_KEY=${keys.publicKey}`)
    out(`VAPID_PRIVATE_KEY=${keys.privateKey}`)
    out('Set both on the home server (keep the private key secret); a new pair unsubscribes every browser.')
    return
  }
  if (options.firebaseProject) {
    await runOnFirebase(options.firebaseProject, command, rest, out)
    return
  }
  if (command === 'write-profiles')
    throw new UsageError(
      'The home server serves public profiles from the accounts themselves; write-profiles is for Firebase (set FIREBASE_PROJECT_ID).',
    )
  const file = join(dataDir, 'quillora.db')
  if (!existsSync(file))
    throw new UsageError(`No data in ${dataDir} (set DATA_DIR, or start the server once).`)
  if (command === 'backup') {
    await backup(file, rest[0], out)
    return
  }
  const database = openDatabase(file)
  const store = new SqliteStore(database)
  const now = Timestamp.now()
  try {
    switch (command) {
      case 'list':
      case 'get':
      case 'set':
      case 'delete':
        await edit(storeDocuments(store), command, rest, out)
        return
      case 'reports':
      case 'hide':
      case 'restore':
      case 'dismiss':
        await moderate(homeModeration(store), command, rest, out)
        return
      case 'create-account': {
        const email = rest[0]
        if (!email) throw new UsageError('Give the e-mail address.')
        const displayName = rest.slice(1).join(' ') || ''
        const password = randomBytes(12).toString('base64url')
        const accounts = new Accounts(database)
        const user = await accounts.create(email, password, { displayName: displayName || null })
        const username = usernameFor(store, email)
        store.commit(
          [
            {
              kind: 'set',
              collection: 'users',
              id: user.uid,
              data: newUserRecord({ uid: user.uid, displayName, username, email, photoURL: null }),
            },
            ...reservationDocs(user.uid, username).map((d) => ({ kind: 'set' as const, ...d })),
          ],
          now,
        )
        out(`Created ${email} (@${username}), password: ${password}`)
        return
      }
      default:
        throw new UsageError(`Unknown command "${command}".\n${USAGE}`)
    }
  } finally {
    store.close()
    database.close()
  }
}

/** A consistent copy of the live file at `target`, which must not exist yet. */
async function backup(file: string, target: string | undefined, out: (line: string) => void): Promise<void> {
  if (!target) throw new UsageError('Give the file to write the backup to.')
  const to = resolve(target)
  if (existsSync(to)) throw new UsageError(`${to} exists already; give a new file.`)
  if (!existsSync(dirname(to))) throw new UsageError(`There is no folder ${dirname(to)}.`)
  const database = openDatabase(file)
  try {
    const { totalPages } = await database.backup(to)
    out(`Backed up ${file} to ${to} (${totalPages} pages)`)
  } finally {
    database.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const firebaseProject = process.env.FIREBASE_PROJECT_ID?.trim() || undefined
  runAdmin(process.argv.slice(2), readConfig().dataDir, (line) => console.log(line), {
    firebaseProject,
  }).catch((e: unknown) => {
    const known =
      e instanceof UsageError ||
      e instanceof ModerationError ||
      e instanceof EngineError ||
      (e as { code?: string })?.code
    console.error(known ? (e as Error).message : e)
    process.exit(1)
  })
}
