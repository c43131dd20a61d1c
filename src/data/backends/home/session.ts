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

/**
 * The account the server last confirmed for the stored token, or null. Kept in storage only:
 * without storage nothing outlasts the page, so there is no later launch to tell it to.
 */
export function getSessionAccount(): AccountUser | null {
  try {
    return JSON.parse(localStorage.getItem(ACCOUNT_KEY) ?? 'null')
  } catch {
    return null
  }
}

export function setSessionAccount(account: AccountUser): void {
  try {
    localStorage.setItem(ACCOUNT_KEY, JSON.stringify(account))
  } catch {
    // Without storage there is no later launch to keep it for.
  }
}
