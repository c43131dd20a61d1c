// The account service contract. Both backends report failures as `AuthError` with Firebase
// Authentication's code strings (`auth/wrong-password`, `auth/too-many-requests`, …), so the
// screens map one vocabulary whichever backend runs.

export interface AuthProviderInfo {
  /** "password" for e-mail accounts, "google.com" for Google accounts. */
  providerId: string
}

/** The signed-in account as the service hands it out. It is never a `users` record. */
export interface AuthUser {
  readonly uid: string
  email: string | null
  displayName: string | null
  photoURL: string | null
  providerData: AuthProviderInfo[]
}

export interface AuthService {
  /**
   * Calls `next` once the stored sign-in state is known (with null when there is none),
   * then once per sign-in and sign-out. Returns the unsubscribe.
   */
  onAuthStateChanged(next: (user: AuthUser | null) => void): () => void
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>
  /** The user of a Google sign-in that just returned by redirect, or null. */
  getRedirectResult(): Promise<AuthUser | null>
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>
  /** Stores both fields on the account and on the given user object. */
  updateProfile(
    user: AuthUser,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void>
  sendPasswordResetEmail(email: string): Promise<void>
  /** Succeeds only when `password` is the password of `user.email`. */
  reauthenticateWithPassword(user: AuthUser, password: string): Promise<void>
  updatePassword(user: AuthUser, newPassword: string): Promise<void>
  signOut(): Promise<void>
  deleteUser(user: AuthUser): Promise<void>
  /**
   * Deletes the signed-in account together with everything it stored, in one step on the
   * server, and signs out.
   */
  eraseAccount(user: AuthUser): Promise<void>
  /** The user signed in at the time of the call, or null. */
  currentUser(): AuthUser | null
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code)
    this.name = 'AuthError'
  }
}

/** The `code` of any failure, or undefined when it carries none. */
export function errorCode(e: unknown): string | undefined {
  if (typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string') {
    return (e as { code: string }).code
  }
  return undefined
}
