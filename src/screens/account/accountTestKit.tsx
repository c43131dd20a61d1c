// Test helpers for the account screens: a backend holding just what these screens touch
// (accounts, and the `users` and `usernames` documents, with reservations create-only as
// the access rules make them), a log of every call in order, and a router that shows where
// the screen went.
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { vi } from 'vitest'
import { GuestOnlyRoute } from '../../app/GuestOnlyRoute'
import { useAuthSession } from '../../app/session'
import { AuthError, type AuthService, type AuthUser } from '../../data/auth'
import type { Backend } from '../../data/backend'
import { BackendProvider } from '../../data/backend'
import { DbError, type DocumentDatabase, isFieldTransform, type WriteData } from '../../data/db'

type Fields = Record<string, unknown>

export function accountBackend(
  seed: { users?: Record<string, Fields>; usernames?: Record<string, string> } = {},
) {
  const docs = {
    users: new Map<string, Fields>(Object.entries(seed.users ?? {})),
    usernames: new Map<string, Fields>(Object.entries(seed.usernames ?? {}).map(([n, uid]) => [n, { uid }])),
  }
  const accounts = new Map<string, { password: string; user: AuthUser }>()
  const calls: string[] = []
  let nextUid = 1
  let redirectUser: AuthUser | null = null

  const table = (c: string) => {
    if (c !== 'users' && c !== 'usernames') throw new DbError('permission-denied', `no ${c} here`)
    return docs[c]
  }
  const resolve = (data: WriteData): Fields =>
    Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, isFieldTransform(v) ? { transform: v.kind } : v]),
    )

  const db = {
    getDoc: vi.fn(async (c: string, id: string) => {
      calls.push(`get ${c}/${id}`)
      const data = table(c).get(id)
      return { id, exists: data !== undefined, data: () => data }
    }),
    setDoc: vi.fn(async (c: string, id: string, data: WriteData) => {
      calls.push(`set ${c}/${id}`)
      if (id === '') throw new DbError('invalid-argument', 'empty id')
      if (c === 'usernames' && docs.usernames.has(id))
        throw new DbError('permission-denied', 'This username is already reserved.')
      table(c).set(id, resolve(data))
    }),
    updateDoc: vi.fn(async (c: string, id: string, data: WriteData) => {
      calls.push(`update ${c}/${id}`)
      const before = table(c).get(id)
      if (!before) throw new DbError('not-found', 'missing')
      table(c).set(id, { ...before, ...resolve(data) })
    }),
  }

  const auth = {
    getRedirectResult: vi.fn(async () => {
      calls.push('redirect result')
      return redirectUser
    }),
    signInWithEmailAndPassword: vi.fn(async (email: string, password: string) => {
      calls.push(`sign in ${email}`)
      const account = accounts.get(email)
      if (!account || account.password !== password) throw new AuthError('auth/invalid-credential')
      return account.user
    }),
    createUserWithEmailAndPassword: vi.fn(async (email: string, password: string) => {
      calls.push(`create ${email}`)
      if (accounts.has(email)) throw new AuthError('auth/email-already-in-use')
      const user: AuthUser = {
        uid: `u${nextUid++}`,
        email,
        displayName: null,
        photoURL: null,
        providerData: [],
      }
      accounts.set(email, { password, user })
      return user
    }),
    updateProfile: vi.fn(
      async (user: AuthUser, profile: { displayName?: string | null; photoURL?: string | null }) => {
        calls.push(`profile ${user.uid}`)
        Object.assign(user, profile)
      },
    ),
    sendPasswordResetEmail: vi.fn(async (email: string) => {
      calls.push(`reset ${email}`)
    }),
  }

  const backend = {
    db: db as unknown as DocumentDatabase,
    auth: auth as unknown as AuthService,
  } satisfies Backend

  return {
    backend,
    db,
    auth,
    docs,
    calls,
    addAccount(email: string, password: string, uid = `u${nextUid++}`) {
      const user: AuthUser = { uid, email, displayName: null, photoURL: null, providerData: [] }
      accounts.set(email, { password, user })
      return user
    },
    returnFromGoogle(user: Partial<AuthUser> & { uid: string }) {
      redirectUser = {
        email: null,
        displayName: null,
        photoURL: null,
        providerData: [{ providerId: 'google.com' }],
        ...user,
      }
    },
  }
}

function Where() {
  const location = useLocation()
  return <output aria-label="location">{location.pathname}</output>
}

/** Mounts `screen` at `path` behind `GuestOnlyRoute`, as the app does, with `/` as a marker page. */
export function renderAccountScreen(screen: ReactNode, backend: Backend, path: string) {
  return render(
    <BackendProvider backend={backend}>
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
