// The home-server backend: the document side over the server's REST API and live socket, and
// the account side. Until the account adapter lands, the auth side is a guest-only stand-in.
import { AuthError, type AuthService } from '../../auth'
import type { Backend } from '../../backend'
import { createHomeDb, type HomeDbOptions } from './db'

function guestOnlyAuth(): AuthService {
  const refuse = () => Promise.reject(new AuthError('auth/network-request-failed'))
  return {
    onAuthStateChanged: (next) => {
      queueMicrotask(() => next(null))
      return () => {}
    },
    signInWithEmailAndPassword: refuse,
    getRedirectResult: async () => null,
    createUserWithEmailAndPassword: refuse,
    updateProfile: refuse,
    sendPasswordResetEmail: refuse,
    reauthenticateWithPassword: refuse,
    updatePassword: refuse,
    signOut: async () => {},
    deleteUser: refuse,
    currentUser: () => null,
  }
}

export function createHomeBackend(baseUrl: string, opts: HomeDbOptions = {}): Backend {
  return { db: createHomeDb(baseUrl, opts), auth: guestOnlyAuth() }
}
