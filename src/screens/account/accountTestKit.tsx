// Test helpers for the account screens: the in-memory backend with the app's rules (so a
// reservation is create-only, as on every backend), a log of every account and document call
// in order (each write of a batch logged as it is committed), and a router that shows where
// the screen went. The calls go through `vi.fn` wrappers of the real ones (a batch's commit
// through `db.commit`, given its writes), so a test can break or delay one step and keep the
// rest real.
import { render } from '@testing-library/react'
import { type ReactNode, useEffect } from 'react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { createMemoryBackend } from '../../../tests/support/memory-backend'
import { GuestOnlyRoute } from '../../app/GuestOnlyRoute'
import { useAuthSession } from '../../app/session'
import type { AuthUser } from '../../data/auth'
import type { Backend } from '../../data/backend'
import { BackendProvider } from '../../data/backend'
import type { WriteBatch, WriteData } from '../../data/db'

type Fields = Record<string, unknown>

/** One write of a batch, as the kit's `db.commit` is given it. */
export type BatchWrite =
  | { kind: 'set'; collection: string; id: string; data: WriteData; merge: boolean }
  | { kind: 'update'; collection: string; id: string; data: WriteData }
  | { kind: 'delete'; collection: string; id: string }

/** Whether a batch writes into `collection`. */
export const writesInto = (writes: BatchWrite[], collection: string) =>
  writes.some((w) => w.collection === collection)

export function accountBackend(
  seed: { users?: Record<string, Fields>; usernames?: Record<string, string> } = {},
) {
  let nextUid = 1
  const memory = createMemoryBackend({ rules: appRules, newUid: () => `u${nextUid++}` })
  for (const [uid, data] of Object.entries(seed.users ?? {})) memory.seed('users', uid, data as WriteData)
  for (const [name, uid] of Object.entries(seed.usernames ?? {})) memory.seed('usernames', name, { uid })
  const calls: string[] = []
  const real = { db: memory.db, auth: memory.auth }

  const db = {
    getDoc: vi.fn((c: string, id: string) => {
      calls.push(`get ${c}/${id}`)
      return real.db.getDoc(c, id)
    }),
    setDoc: vi.fn((c: string, id: string, data: WriteData, opts?: { merge?: boolean }) => {
      calls.push(`set ${c}/${id}`)
      return real.db.setDoc(c, id, data, opts)
    }),
    updateDoc: vi.fn((c: string, id: string, data: WriteData) => {
      calls.push(`update ${c}/${id}`)
      return real.db.updateDoc(c, id, data)
    }),
    deleteDoc: vi.fn((c: string, id: string) => {
      calls.push(`delete ${c}/${id}`)
      return real.db.deleteDoc(c, id)
    }),
    commit: vi.fn((writes: BatchWrite[]) => {
      const batch = real.db.writeBatch()
      for (const w of writes)
        if (w.kind === 'set') batch.set(w.collection, w.id, w.data, { merge: w.merge })
        else if (w.kind === 'update') batch.update(w.collection, w.id, w.data)
        else batch.delete(w.collection, w.id)
      return batch.commit()
    }),
  }
  const writeBatch = (): WriteBatch => {
    const writes: BatchWrite[] = []
    const batch: WriteBatch = {
      set: (collection, id, data, o) => {
        writes.push({ kind: 'set', collection, id, data, merge: o?.merge === true })
        return batch
      },
      update: (collection, id, data) => {
        writes.push({ kind: 'update', collection, id, data })
        return batch
      },
      delete: (collection, id) => {
        writes.push({ kind: 'delete', collection, id })
        return batch
      },
      commit: () => {
        for (const w of writes) calls.push(`${w.kind} ${w.collection}/${w.id}`)
        return db.commit(writes)
      },
    }
    return batch
  }
  const auth = {
    getRedirectResult: vi.fn(() => {
      calls.push('redirect result')
      return real.auth.getRedirectResult()
    }),
    signInWithEmailAndPassword: vi.fn((email: string, password: string) => {
      calls.push(`sign in ${email}`)
      return real.auth.signInWithEmailAndPassword(email, password)
    }),
    createUserWithEmailAndPassword: vi.fn((email: string, password: string) => {
      calls.push(`create ${email}`)
      return real.auth.createUserWithEmailAndPassword(email, password)
    }),
    updateProfile: vi.fn(
      (user: AuthUser, profile: { displayName?: string | null; photoURL?: string | null }) => {
        calls.push(`profile ${user.uid}`)
        return real.auth.updateProfile(user, profile)
      },
    ),
    sendPasswordResetEmail: vi.fn((email: string) => {
      calls.push(`reset ${email}`)
      return real.auth.sendPasswordResetEmail(email)
    }),
    signOut: vi.fn(() => {
      calls.push('sign out')
      return real.auth.signOut()
    }),
  }

  const backend: Backend = {
    db: { ...real.db, ...db, writeBatch } as Backend['db'],
    auth: { ...real.auth, ...auth },
  }

  /** The stored documents of one collection, read and seeded past the rules. */
  const view = (collection: string) => ({
    get: (id: string) => memory.peek(collection, id),
    // No document has an empty id; the store refuses to be asked for one.
    has: (id: string) => id !== '' && memory.peek(collection, id) !== undefined,
    set: (id: string, data: WriteData) => memory.seed(collection, id, data),
    get size() {
      return memory.store.all(collection).length
    },
  })

  return {
    backend,
    memory,
    db,
    auth,
    docs: { users: view('users'), usernames: view('usernames') },
    calls,
    addAccount(email: string, password: string, uid = `u${nextUid++}`) {
      return memory.createUser({ email, password, uid })
    },
    returnFromGoogle(user: Partial<AuthUser> & { uid: string }) {
      memory.setRedirectResult({
        email: null,
        displayName: null,
        photoURL: null,
        providerData: [{ providerId: 'google.com' }],
        ...user,
      })
    },
  }
}

/** Keeps `AuthSession` in step with the backend's accounts, as `AppRoot`'s listener does. */
function SessionListener({ backend }: { backend: Backend }) {
  useEffect(
    () => backend.auth.onAuthStateChanged((user) => useAuthSession.setState({ user, loading: false })),
    [backend],
  )
  return null
}

function Where() {
  const location = useLocation()
  return <output aria-label="location">{location.pathname}</output>
}

/** Mounts `screen` at `path` behind `GuestOnlyRoute`, as the app does, with `/` as a marker page. */
export function renderAccountScreen(screen: ReactNode, backend: Backend, path: string) {
  return render(
    <BackendProvider backend={backend}>
      <SessionListener backend={backend} />
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path={path} element={<GuestOnlyRoute>{screen}</GuestOnlyRoute>} />
          <Route path="/" element={<p>Home feed</p>} />
          <Route path="*" element={<p>Elsewhere</p>} />
        </Routes>
        <Where />
      </MemoryRouter>
    </BackendProvider>,
  )
}

export function resetSession() {
  useAuthSession.setState({ user: null, loading: false })
}

/** A promise with its ends exposed, for requests that answer when the test says so. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
