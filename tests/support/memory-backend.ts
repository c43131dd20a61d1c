// An in-memory `Backend` for component tests: both contracts (src/data/db.ts, auth.ts) over
// the real document engine, without HTTP. Not a mock: queries, transforms, batches and live
// queries behave as on the home server. Test helpers sit beside the contracts: seed
// documents, create and sign in accounts, make the next call of an operation fail or wait,
// and read the log of committed writes.
//
// Every result arrives asynchronously (a microtask later), as it would over a network, so
// tests await it (`findBy…`, `waitFor`, or `await backend.flush()`). Fake timers do not hold
// it back.

import { Timestamp, type WriteData } from '../../protocol/values'
import { eraseAccount } from '../../server/account/erase'
import {
  affects,
  type Change,
  cloneFields,
  compareValues,
  type Doc,
  type DocumentStore,
  EngineError,
  type EngineQuery,
  type Fields,
  MemoryStore,
  newDocumentId,
  normalizeQuery,
  type WriteOp,
} from '../../server/engine'
import { recordsOf } from '../../server/rules/policy'
import { trendUpkeep } from '../../server/trending/upkeep'
import { AuthError, type AuthService, type AuthUser } from '../../src/data/auth'
import type { Backend } from '../../src/data/backend'
import {
  DbError,
  type DbErrorCode,
  type DocSnapshot,
  type DocumentData,
  type DocumentDatabase,
  MAX_BATCH_WRITES,
  type Query,
  type QuerySnapshot,
  type WriteBatch,
} from '../../src/data/db'

/** An access policy: `server/rules`' `appRules` fits here as it is. */
export interface MemoryRules {
  knowsCollection?(collection: string): boolean
  canGet(actor: RuleActor, collection: string, id: string, data: Fields | undefined): RuleDecision
  canQuery(actor: RuleActor, q: Pick<Query, 'collection' | 'where' | 'orderBy'>): RuleDecision
  redact?(actor: RuleActor, collection: string, id: string, data: Fields): { [field: string]: unknown }
  canWrite(actor: RuleActor, write: RuleWrite, before: Fields | undefined, records: RuleRecords): RuleDecision
}
/** Other documents as a write check reads them: before the commit, and as it leaves them. */
export interface RuleRecords {
  before(collection: string, id: string): { [field: string]: unknown } | undefined
  after(collection: string, id: string): { [field: string]: unknown } | undefined
}
export type RuleActor = { uid: string; email?: string | null } | null
export type RuleDecision = { ok: boolean; code?: string; message?: string }
export type RuleWrite =
  | { kind: 'set'; collection: string; id: string; data: WriteData; merge: boolean }
  | { kind: 'update'; collection: string; id: string; data: WriteData }
  | { kind: 'delete'; collection: string; id: string }

export interface MemoryBackendOptions {
  /** Access rules applied to every read and, inside the commit, to every write. None: all allowed. */
  rules?: MemoryRules
  /** The server's clock, for server timestamps. */
  now?: () => Timestamp
  /** The uid a new account gets when none is given; generated ids by default. */
  newUid?: () => string
}

export type Operation = Exclude<keyof DocumentDatabase | keyof AuthService, 'currentUser'>

/** One committed write; a batch logs each of its writes with `method` "writeBatch". */
export interface WriteLogEntry {
  method: 'setDoc' | 'updateDoc' | 'addDoc' | 'deleteDoc' | 'writeBatch'
  kind: WriteOp['kind']
  collection: string
  id: string
  data?: WriteData
  merge?: boolean
}

export interface NewAccount {
  email: string
  password?: string
  uid?: string
  displayName?: string | null
  photoURL?: string | null
  /** "google.com" for a Google account; "password" by default. */
  providerId?: string
}

export interface MemoryBackend extends Backend {
  store: MemoryStore
  /** Committed writes in order (seeding is left out). */
  writes: WriteLogEntry[]
  /** Addresses a reset e-mail was requested for. */
  resetEmails: string[]
  /** Writes a document directly, past the rules and the log. Data may carry Dates and transforms. */
  seed(collection: string, id: string, data: WriteData): void
  /** Fields of a stored document, or undefined. */
  peek(collection: string, id: string): Fields | undefined
  /** An account that can sign in (not signed in yet). */
  createUser(account: NewAccount): AuthUser
  /** Signs an account in directly (created if the e-mail is new) and tells the auth listeners. */
  signInAs(account: NewAccount | string): AuthUser
  /** The next Google sign-in result `getRedirectResult` yields. */
  setRedirectResult(user: AuthUser | null): void
  /** The next call of `op` fails with `code` (a DbError for documents, an AuthError for accounts). */
  failNext(op: Operation, code: string, message?: string): void
  /** The next call of `op` waits until the returned function is called. */
  pauseNext(op: Operation): () => void
  /** Resolves once every pending call and delivery has run (paused ones excepted). */
  flush(): Promise<void>
}

interface Account {
  uid: string
  email: string
  password: string
  displayName: string | null
  photoURL: string | null
  providerId: string
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const tick = () => Promise.resolve()

function snapshot(id: string, data: Fields | undefined): DocSnapshot {
  return { id, exists: data !== undefined, data: () => (data === undefined ? undefined : cloneFields(data)) }
}

function querySnapshot(docs: DocSnapshot[]): QuerySnapshot {
  return { docs, empty: docs.length === 0, size: docs.length }
}

function toDbError(e: unknown): unknown {
  if (e instanceof EngineError) return new DbError(e.code, e.message)
  return e
}

function sameResult(a: Doc[], b: Doc[]): boolean {
  return (
    a.length === b.length && a.every((d, i) => d.id === b[i].id && compareValues(d.data, b[i].data) === 0)
  )
}

export function createMemoryBackend(opts: MemoryBackendOptions = {}): MemoryBackend {
  const store = new MemoryStore()
  const now = opts.now ?? Timestamp.now
  const trend = trendUpkeep(store, now)
  const rules = opts.rules
  const writes: WriteLogEntry[] = []
  const resetEmails: string[] = []
  const failures = new Map<Operation, { code: string; message?: string }[]>()
  const pauses = new Map<Operation, Promise<void>[]>()
  const accounts = new Map<string, Account>()
  const authListeners = new Set<(u: AuthUser | null) => void>()
  const liveQueries = new Set<{ q: EngineQuery; redeliver: () => void }>()
  let current: AuthUser | null = null
  let redirectUser: AuthUser | null = null

  const actor = (): RuleActor => (current ? { uid: current.uid, email: current.email } : null)

  /** Runs an operation as a network call would: later, after any failure or pause set for it. */
  function call<T>(op: Operation, isAuth: boolean, body: () => T): Promise<T> {
    return (async () => {
      await tick()
      const gate = pauses.get(op)?.shift()
      if (gate) await gate
      const failure = failures.get(op)?.shift()
      if (failure) {
        throw isAuth
          ? new AuthError(failure.code, failure.message)
          : new DbError(failure.code as DbErrorCode, failure.message ?? failure.code)
      }
      try {
        return body()
      } catch (e) {
        throw toDbError(e)
      }
    })()
  }

  function refuse(d: RuleDecision) {
    if (!d.ok)
      throw new DbError(
        (d.code as DbErrorCode) ?? 'permission-denied',
        d.message ?? 'Missing or insufficient permissions.',
      )
  }

  function checkCollection(collection: string) {
    if (rules?.knowsCollection && !rules.knowsCollection(collection))
      throw new DbError('invalid-argument', `Unknown collection "${collection}"`)
  }

  function served(collection: string, id: string, data: Fields): Fields {
    return rules?.redact ? (rules.redact(actor(), collection, id, data) as Fields) : data
  }

  function toEngineQuery(q: Query): EngineQuery {
    const { startAfter, ...rest } = q
    if (startAfter === undefined) return normalizeQuery(rest)
    const data = startAfter.data()
    if (!startAfter.exists || data === undefined)
      throw new DbError('invalid-argument', 'The cursor document does not exist')
    return normalizeQuery({ ...rest, startAfter: { id: startAfter.id, data: data as Fields } })
  }

  function runQuery(q: Query): { eq: EngineQuery; docs: Doc[] } {
    checkCollection(q.collection)
    const eq = toEngineQuery(q)
    if (rules)
      refuse(rules.canQuery(actor(), { collection: eq.collection, where: eq.where, orderBy: eq.orderBy }))
    return { eq, docs: store.query(eq) }
  }

  const toSnapshot = (docs: Doc[]) =>
    querySnapshot(docs.map((d) => snapshot(d.id, served(d.collection, d.id, d.data))))

  function commit(method: WriteLogEntry['method'], ops: WriteOp[]): Change[] {
    for (const op of ops) checkCollection(op.collection)
    const who = actor()
    // The trending score's writes, as the home server adds them: not the rules' to judge.
    const own = new Set(trend(ops, who, { address: '' }))
    const changes = store.commit([...ops, ...own], now(), (change, view) => {
      if (!rules || own.has(change.op)) return
      const op = change.op
      const write: RuleWrite = op.kind === 'set' ? { ...op, merge: op.merge === true } : op
      refuse(rules.canWrite(who, write, change.before?.data, recordsOf(view)))
    })
    for (const op of ops) {
      const entry: WriteLogEntry = { method, kind: op.kind, collection: op.collection, id: op.id }
      if (op.kind !== 'delete') entry.data = op.data
      if (op.kind === 'set' && op.merge) entry.merge = true
      writes.push(entry)
    }
    announce(changes)
    return changes
  }

  function announce(changes: Change[]) {
    for (const live of liveQueries) if (changes.some((c) => affects(live.q, c))) live.redeliver()
  }

  const db: DocumentDatabase = {
    getDoc<T = DocumentData>(collection: string, id: string) {
      return call('getDoc', false, () => {
        checkCollection(collection)
        const doc = store.get(collection, id)
        if (rules) refuse(rules.canGet(actor(), collection, id, doc?.data))
        return snapshot(id, doc ? served(collection, id, doc.data) : undefined) as DocSnapshot<T>
      })
    },
    getDocs<T = DocumentData>(q: Query) {
      return call('getDocs', false, () => toSnapshot(runQuery(q).docs) as QuerySnapshot<T>)
    },
    onSnapshot<T = DocumentData>(q: Query, next: (s: QuerySnapshot<T>) => void, error: (e: unknown) => void) {
      let stopped = false
      let last: Doc[] | null = null
      let scheduled = false
      const live = {
        q: { collection: q.collection } as EngineQuery,
        redeliver: () => {
          if (scheduled || stopped) return
          scheduled = true
          void tick().then(() => {
            scheduled = false
            if (stopped) return
            try {
              const { docs } = runQuery(q)
              if (last && sameResult(last, docs)) return
              last = docs
              next(toSnapshot(docs) as QuerySnapshot<T>)
            } catch (e) {
              stop()
              error(toDbError(e))
            }
          })
        },
      }
      const stop = () => {
        stopped = true
        liveQueries.delete(live)
      }
      call('onSnapshot', false, () => {
        live.q = toEngineQuery(q)
      }).then(
        () => {
          if (stopped) return
          liveQueries.add(live)
          live.redeliver()
        },
        (e) => {
          if (!stopped) error(e)
          stop()
        },
      )
      return stop
    },
    setDoc(collection, id, data, o) {
      return call('setDoc', false, () => {
        commit('setDoc', [{ kind: 'set', collection, id, data, merge: o?.merge === true }])
      })
    },
    updateDoc(collection, id, data) {
      return call('updateDoc', false, () => {
        commit('updateDoc', [{ kind: 'update', collection, id, data }])
      })
    },
    addDoc(collection, data) {
      return call('addDoc', false, () => {
        const id = newDocumentId()
        commit('addDoc', [{ kind: 'set', collection, id, data }])
        return { id }
      })
    },
    newDocId: () => newDocumentId(),
    deleteDoc(collection, id) {
      return call('deleteDoc', false, () => {
        commit('deleteDoc', [{ kind: 'delete', collection, id }])
      })
    },
    writeBatch() {
      const ops: WriteOp[] = []
      let done = false
      const add = (op: WriteOp) => {
        if (done)
          throw new DbError('failed-precondition', 'A write batch can no longer be used after commit()')
        ops.push(op)
        return batch
      }
      const batch: WriteBatch = {
        update: (collection, id, data) => add({ kind: 'update', collection, id, data }),
        set: (collection, id, data, o) =>
          add({ kind: 'set', collection, id, data, merge: o?.merge === true }),
        delete: (collection, id) => add({ kind: 'delete', collection, id }),
        commit: () => {
          if (done)
            return Promise.reject(
              new DbError('failed-precondition', 'A write batch can only be committed once'),
            )
          done = true
          if (ops.length > MAX_BATCH_WRITES)
            return Promise.reject(
              new DbError('invalid-argument', `A write batch holds at most ${MAX_BATCH_WRITES} writes`),
            )
          return call('writeBatch', false, () => {
            commit('writeBatch', ops)
          })
        },
      }
      return batch
    },
  }

  // ---- accounts

  const userOf = (a: Account): AuthUser => ({
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    photoURL: a.photoURL,
    providerData: [{ providerId: a.providerId }],
  })

  function addAccount(n: NewAccount): Account {
    const email = n.email.trim().toLowerCase()
    if (accounts.has(email)) throw new AuthError('auth/email-already-in-use')
    const a: Account = {
      uid: n.uid ?? opts.newUid?.() ?? newDocumentId(),
      email,
      password: n.password ?? 'secret1',
      displayName: n.displayName ?? null,
      photoURL: n.photoURL ?? null,
      providerId: n.providerId ?? 'password',
    }
    accounts.set(email, a)
    return a
  }

  function setCurrent(u: AuthUser | null) {
    current = u
    for (const l of authListeners) l(u)
  }

  function checkEmail(email: string) {
    if (typeof email !== 'string' || !EMAIL.test(email.trim())) throw new AuthError('auth/invalid-email')
  }

  const accountOf = (u: AuthUser) => [...accounts.values()].find((a) => a.uid === u.uid)

  const auth: AuthService = {
    onAuthStateChanged(next) {
      let active = true
      const listener = (u: AuthUser | null) => {
        if (active) next(u)
      }
      void tick().then(() => {
        if (!active) return
        authListeners.add(listener)
        next(current)
      })
      return () => {
        active = false
        authListeners.delete(listener)
      }
    },
    signInWithEmailAndPassword(email, password) {
      return call('signInWithEmailAndPassword', true, () => {
        checkEmail(email)
        const a = accounts.get(email.trim().toLowerCase())
        if (!a || a.password !== password) throw new AuthError('auth/invalid-credential')
        const u = userOf(a)
        setCurrent(u)
        return u
      })
    },
    getRedirectResult() {
      return call('getRedirectResult', true, () => {
        const u = redirectUser
        redirectUser = null
        if (u) setCurrent(u)
        return u
      })
    },
    createUserWithEmailAndPassword(email, password) {
      return call('createUserWithEmailAndPassword', true, () => {
        checkEmail(email)
        if (password.length < 6) throw new AuthError('auth/weak-password')
        const u = userOf(addAccount({ email, password }))
        setCurrent(u)
        return u
      })
    },
    updateProfile(user, profile) {
      return call('updateProfile', true, () => {
        const a = accountOf(user)
        if (!a) throw new AuthError('auth/user-not-found')
        if (profile.displayName !== undefined) a.displayName = profile.displayName
        if (profile.photoURL !== undefined) a.photoURL = profile.photoURL
        user.displayName = a.displayName
        user.photoURL = a.photoURL
      })
    },
    sendPasswordResetEmail(email) {
      return call('sendPasswordResetEmail', true, () => {
        checkEmail(email)
        // Answers the same whether or not the address has an account.
        resetEmails.push(email.trim().toLowerCase())
      })
    },
    reauthenticateWithPassword(user, password) {
      return call('reauthenticateWithPassword', true, () => {
        const a = accountOf(user)
        if (!a || a.password !== password) throw new AuthError('auth/invalid-credential')
      })
    },
    updatePassword(user, newPassword) {
      return call('updatePassword', true, () => {
        const a = accountOf(user)
        if (!a) throw new AuthError('auth/user-not-found')
        if (newPassword.length < 6) throw new AuthError('auth/weak-password')
        a.password = newPassword
      })
    },
    signOut() {
      return call('signOut', true, () => {
        if (current) setCurrent(null)
      })
    },
    deleteUser(user) {
      return call('deleteUser', true, () => {
        const a = accountOf(user)
        if (a) accounts.delete(a.email)
        if (current?.uid === user.uid) setCurrent(null)
      })
    },
    // The home server's erasure on this store, in one commit whose changes reach live queries.
    eraseAccount(user) {
      return call('eraseAccount', true, () => {
        const announced: DocumentStore = {
          get: (c, id) => store.get(c, id),
          query: (q) => store.query(q),
          commit(ops, at) {
            const changes = store.commit(ops, at)
            announce(changes)
            return changes
          },
        }
        eraseAccount({ store: announced, database: null, now, deleteAccount: () => {} }, user.uid)
        const a = accountOf(user)
        if (a) accounts.delete(a.email)
        if (current?.uid === user.uid) setCurrent(null)
      })
    },
    currentUser: () => current,
  }

  return {
    db,
    auth,
    // It runs the home server's rules (or none).
    usersReadable: true,
    store,
    writes,
    resetEmails,
    seed(collection, id, data) {
      const op: WriteOp = { kind: 'set', collection, id, data }
      announce(store.commit([op, ...trend([op], null, { address: '' })], now()))
    },
    peek: (collection, id) => store.get(collection, id)?.data,
    createUser: (n) => userOf(addAccount(n)),
    signInAs(n) {
      const want = typeof n === 'string' ? { email: n } : n
      const a = accounts.get(want.email.trim().toLowerCase()) ?? addAccount(want)
      const u = userOf(a)
      setCurrent(u)
      return u
    },
    setRedirectResult(u) {
      redirectUser = u
    },
    failNext(op, code, message) {
      const list = failures.get(op) ?? []
      list.push({ code, message })
      failures.set(op, list)
    },
    pauseNext(op) {
      let release = () => {}
      const gate = new Promise<void>((r) => {
        release = r
      })
      const list = pauses.get(op) ?? []
      list.push(gate)
      pauses.set(op, list)
      return release
    },
    async flush() {
      // Every call and delivery settles within a few microtasks; paused calls stay paused.
      for (let i = 0; i < 50; i++) await tick()
    },
  }
}
