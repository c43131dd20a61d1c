// Placeholder until the home-server adapter lands: a guest-only backend whose reads fail.
import { AuthError, type AuthService } from '../../auth'
import type { Backend } from '../../backend'
import { DbError, type DocumentDatabase } from '../../db'

export function createHomeBackend(_baseUrl: string): Backend {
  const unavailable = () => Promise.reject(new DbError('unavailable', 'The home server adapter is not built yet'))
  const db: DocumentDatabase = {
    getDoc: unavailable,
    getDocs: unavailable,
    onSnapshot: (_q, _next, error) => {
      queueMicrotask(() => error(new DbError('unavailable', 'not built yet')))
      return () => {}
    },
    setDoc: unavailable,
    updateDoc: unavailable,
    addDoc: unavailable,
    deleteDoc: unavailable,
    writeBatch: () => {
      throw new DbError('unavailable', 'not built yet')
    },
  }
  const refuse = () => Promise.reject(new AuthError('auth/network-request-failed'))
  const auth: AuthService = {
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
  return { db, auth }
}
