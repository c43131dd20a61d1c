// The home server's session token, kept in localStorage so a signed-in user stays signed in
// across launches. The auth adapter writes it; the document adapter reads it for every
// request and re-authenticates its live connection when it changes. Beside it the account
// the server last confirmed for it, so a launch without a network still knows who is signed in.
import type { AccountUser } from '../../../../protocol/auth'

const KEY = 'quillora.session'
const ACCOUNT_KEY = 'quillora.account'
type Listener = (token: string | null) => void
const listeners = new Set<Listener>()

// Where storage is unavailable (private mode, no localStorage at all) the token lives here,
// so a sign-in still lasts for this page.
let memoryOnly = false
let memory: string | null = null
let memoryAccount: AccountUser | null = null

export function getSessionToken(): string | null {
  if (memoryOnly) return memory
  try {
    return localStorage.getItem(KEY)
  } catch {
    return memory
  }
}

export function setSessionToken(token: string | null): void {
  memory = token
  if (!token) memoryAccount = null
  try {
    if (token) localStorage.setItem(KEY, token)
    else {
      localStorage.removeItem(KEY)
      localStorage.removeItem(ACCOUNT_KEY)
    }
  } catch {
    // Storage can be unavailable (private mode); the session then lasts for this page only.
    memoryOnly = true
  }
  for (const listener of listeners) listener(token)
}

/** Calls `listener` on every change of the token; returns the unsubscribe. */
export function onSessionTokenChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** The account the server last confirmed for the stored token, or null. */
export function getSessionAccount(): AccountUser | null {
  if (memoryOnly) return memoryAccount
  try {
    const raw = localStorage.getItem(ACCOUNT_KEY)
    const parsed = raw ? (JSON.parse(raw) as unknown) : null
    return parsed && typeof (parsed as AccountUser).uid === 'string' ? (parsed as AccountUser) : null
  } catch {
    return memoryAccount
  }
}

/** Keeps the account the server confirmed for the current token. */
export function setSessionAccount(account: AccountUser): void {
  memoryAccount = account
  try {
    localStorage.setItem(ACCOUNT_KEY, JSON.stringify(account))
  } catch {
    memoryOnly = true
  }
}
