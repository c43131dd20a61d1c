// The home server's account service behind the `AuthService` contract. The session token
// lives in `session.ts` (localStorage), so a signed-in user stays signed in across launches;
// the document adapter reads it from there for every request.
//
// Launch: the listener's first call waits until a stored token has been checked with
// `GET /api/v1/auth/me` (at once with null when nothing is stored). A token the server no
// longer knows is deleted. When the server cannot be reached, the account it last confirmed
// for the token stands (a launch without a network stays signed in), the token is kept, and
// the check is retried in the background and at once when the device is back online: a
// session the server has ended then signs out as it would have at launch.
import type {
  AccountUser,
  Credentials,
  PasswordChange,
  ProfileChange,
  Reauthenticate,
  ResetRequest,
  SignedIn,
  UserAnswer,
} from '../../../../protocol/auth'
import { AuthError, type AuthService, type AuthUser } from '../../auth'
import { getSessionAccount, getSessionToken, setSessionAccount, setSessionToken } from './session'

export interface HomeAuthOptions {
  fetch?: typeof fetch
  /** Waits between launch checks that could not reach the server; the last one repeats. */
  retryDelaysMs?: number[]
}

const SESSION_ENDED = 'auth/user-token-expired'

/** The server's account as the app's `AuthUser`; a field an answer leaves out gets its default. */
function toUser(w: AccountUser): AuthUser {
  return {
    uid: w.uid,
    email: w.email ?? null,
    displayName: w.displayName ?? null,
    photoURL: w.photoURL ?? null,
    providerData: (w.providerData ?? [{ providerId: 'password' }]).map((p) => ({ providerId: p.providerId })),
  }
}

export function createHomeAuth(baseUrl: string, opts: HomeAuthOptions = {}): AuthService {
  const base = baseUrl.replace(/\/+$/, '')
  const doFetch = opts.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  const retryDelays = opts.retryDelaysMs ?? [2_000, 5_000, 15_000, 30_000, 60_000]
  const listeners = new Set<(user: AuthUser | null) => void>()
  let user: AuthUser | null = null
  let known = false
  let checking = false
  // Bumped by every sign-in and sign-out, so a launch check that answers late changes nothing.
  let epoch = 0

  const emit = () => {
    for (const listener of [...listeners]) listener(user)
  }

  const become = (next: AuthUser | null) => {
    epoch++
    user = next
    known = true
    emit()
  }

  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    withSession = false,
  ): Promise<T> {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (withSession) {
      const token = getSessionToken()
      if (!token) throw new AuthError(SESSION_ENDED, 'Sign in first')
      headers.authorization = `Bearer ${token}`
    }
    let res: Response
    try {
      res = await doFetch(`${base}/api/v1/auth/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    } catch {
      throw new AuthError('auth/network-request-failed', 'The server could not be reached')
    }
    let parsed: unknown = null
    try {
      parsed = await res.json()
    } catch {
      parsed = null
    }
    if (!res.ok) {
      const error = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error
      const code = typeof error?.code === 'string' ? error.code : 'auth/internal-error'
      const message = typeof error?.message === 'string' ? error.message : `HTTP ${res.status}`
      if (code === SESSION_ENDED && withSession) {
        // The server ended this session (password changed elsewhere, account deleted).
        setSessionToken(null)
        if (user) become(null)
      }
      throw new AuthError(code, message)
    }
    return parsed as T
  }

  // The next background check, while the server could not be reached.
  let retry: ReturnType<typeof setTimeout> | undefined

  async function check(attempt: number): Promise<void> {
    clearTimeout(retry)
    const token = getSessionToken()
    if (!token) {
      if (!known) become(null)
      return
    }
    const started = epoch
    try {
      const { user: found } = await call<UserAnswer>('GET', 'me', undefined, true)
      if (epoch === started && getSessionToken() === token) {
        setSessionAccount(found)
        const next = toUser(found)
        // A check that confirms what the app already shows changes nothing on screen.
        if (!known || JSON.stringify(next) !== JSON.stringify(user)) become(next)
      }
    } catch (e) {
      if (epoch !== started) return
      const unreachable =
        e instanceof AuthError &&
        (e.code === 'auth/network-request-failed' || e.code === 'auth/internal-error')
      if (!known) {
        // Unconfirmed for now, not ended: the account last confirmed for this token stands.
        const account = unreachable ? getSessionAccount() : null
        become(account ? toUser(account) : null)
      }
      if (unreachable) {
        const delay = retryDelays[Math.min(attempt, retryDelays.length - 1)]
        const scheduled = epoch
        retry = setTimeout(() => {
          if (epoch === scheduled && getSessionToken() === token) void check(attempt + 1)
        }, delay)
      }
    }
  }

  const start = () => {
    if (checking) return
    checking = true
    void check(0)
    // Back online, the stored session is confirmed (or ended) at once.
    globalThis.addEventListener?.('online', () => {
      if (getSessionToken()) void check(0)
    })
  }

  const signedIn = async (path: 'sign-in' | 'sign-up', email: string, password: string) => {
    const { token, user: wire } = await call<SignedIn>('POST', path, {
      email,
      password,
    } satisfies Credentials)
    setSessionToken(token)
    setSessionAccount(wire)
    const next = toUser(wire)
    become(next)
    return next
  }

  const signOutHere = () => {
    setSessionToken(null)
    become(null)
  }

  return {
    onAuthStateChanged(next) {
      let active = true
      const listener = (u: AuthUser | null) => {
        if (active) next(u)
      }
      listeners.add(listener)
      if (known) queueMicrotask(() => listener(user))
      else start()
      return () => {
        active = false
        listeners.delete(listener)
      }
    },

    signInWithEmailAndPassword: (email, password) => signedIn('sign-in', email, password),

    // The home server has no Google sign-in, so nothing ever returns by redirect.
    getRedirectResult: async () => null,

    createUserWithEmailAndPassword: (email, password) => signedIn('sign-up', email, password),

    async updateProfile(target, profile) {
      const body: ProfileChange = {}
      if (profile.displayName !== undefined) body.displayName = profile.displayName
      if (profile.photoURL !== undefined) body.photoURL = profile.photoURL
      const { user: wire } = await call<UserAnswer>('POST', 'profile', body, true)
      setSessionAccount(wire)
      target.displayName = wire.displayName ?? null
      target.photoURL = wire.photoURL ?? null
      if (user && user !== target && user.uid === target.uid) {
        user.displayName = target.displayName
        user.photoURL = target.photoURL
      }
    },

    async sendPasswordResetEmail(email) {
      await call('POST', 'reset-request', { email } satisfies ResetRequest)
    },

    async reauthenticateWithPassword(_target, password) {
      await call('POST', 'reauthenticate', { password } satisfies Reauthenticate, true)
    },

    async updatePassword(_target, newPassword) {
      await call('POST', 'password', { newPassword } satisfies PasswordChange, true)
    },

    async signOut() {
      const token = getSessionToken()
      signOutHere()
      if (!token) return
      // Ending the session on the server is best effort: signed out here either way.
      await doFetch(`${base}/api/v1/auth/sign-out`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      }).catch(() => undefined)
    },

    async deleteUser() {
      await call('POST', 'delete', undefined, true)
      signOutHere()
    },

    async eraseAccount() {
      await call('POST', 'account/erase', undefined, true)
      signOutHere()
    },

    currentUser: () => user,
  }
}
