// The shapes of the home server's account API, shared by the home adapter's `AuthService`
// and the server's routes. Paths are under `/api/v1/auth/`; a session travels as
// `Authorization: Bearer <token>`; failures answer `{ error: { code, message } }` with the
// account service's codes (`auth/invalid-credential`, `auth/too-many-requests`, …).
//
//   POST sign-up          Credentials      -> SignedIn
//   POST sign-in          Credentials      -> SignedIn
//   POST sign-out         (session)        -> Done
//   GET  me               (session)        -> UserAnswer
//   POST profile          ProfileChange    -> UserAnswer   (session)
//   POST reset-request    ResetRequest     -> Done         (same answer with or without an account)
//   POST reauthenticate   Reauthenticate   -> Done         (session)
//   POST password         PasswordChange   -> Done         (session; ends the account's other sessions)
//   POST delete           (session)        -> Done
//   POST account/erase    (session)        -> Done         (the account and everything it stored)

/** An account as the server describes it; the app turns it into its `AuthUser`. */
export interface AccountUser {
  uid: string
  email: string
  displayName: string | null
  photoURL: string | null
  providerData: { providerId: 'password' }[]
}

export type Credentials = { email: string; password: string }
export type SignedIn = { token: string; user: AccountUser }
export type UserAnswer = { user: AccountUser }
/** A field left out stays as it is; null clears it. */
export type ProfileChange = { displayName?: string | null; photoURL?: string | null }
export type ResetRequest = { email: string }
export type Reauthenticate = { password: string }
export type PasswordChange = { newPassword: string }
export type Done = { ok: true }
