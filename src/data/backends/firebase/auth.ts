// The account service contract over Firebase Authentication. Failures keep the SDK's
// `auth/…` code. Each SDK user is handed out as one contract user object, refreshed on every
// report, so a profile update shows on the object the screens already hold.
import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getRedirectResult,
  onAuthStateChanged,
  reauthenticateWithCredential,
  type User as SdkUser,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
} from 'firebase/auth'
import { AuthError, type AuthService, type AuthUser } from '../../auth'
import { authCall } from './errors'

/**
 * A profile field as the service takes it. The service refuses `null` ("must be string"), so
 * "none" is left out when the account has no value, and sent as `''` (which clears it, read
 * back as null) when it has one.
 */
function profileField(wanted: string | null | undefined, current: string | null): string | undefined {
  if (wanted !== null) return wanted
  return current ? '' : undefined
}

/** `eraseAccount`: the server's erasure of the signed-in account (a Cloud Function), then a sign-out. */
export function createFirebaseAuth(auth: Auth, eraseAccount: () => Promise<void>): AuthService {
  const wrappers = new WeakMap<SdkUser, AuthUser>()
  const sdkUsers = new WeakMap<AuthUser, SdkUser>()

  const wrap = (u: SdkUser): AuthUser => {
    const out = wrappers.get(u) ?? {
      uid: u.uid,
      email: null,
      displayName: null,
      photoURL: null,
      providerData: [],
    }
    out.email = u.email
    out.displayName = u.displayName
    out.photoURL = u.photoURL
    out.providerData = u.providerData.map((p) => ({ providerId: p.providerId }))
    wrappers.set(u, out)
    sdkUsers.set(out, u)
    return out
  }

  /** The SDK user behind a contract user; only the signed-in account can be acted on. */
  const sdkUserOf = (user: AuthUser): SdkUser => {
    const known = sdkUsers.get(user)
    if (known) return known
    const current = auth.currentUser
    if (current && current.uid === user.uid) return current
    throw new AuthError('auth/user-mismatch', 'This account is not the one signed in')
  }

  return {
    onAuthStateChanged: (next) => onAuthStateChanged(auth, (u) => next(u ? wrap(u) : null)),

    signInWithEmailAndPassword: (email, password) =>
      authCall(async () => wrap((await signInWithEmailAndPassword(auth, email, password)).user)),

    getRedirectResult: () =>
      authCall(async () => {
        const result = await getRedirectResult(auth)
        return result ? wrap(result.user) : null
      }),

    createUserWithEmailAndPassword: (email, password) =>
      authCall(async () => wrap((await createUserWithEmailAndPassword(auth, email, password)).user)),

    updateProfile: (user, profile) =>
      authCall(async () => {
        const sdkUser = sdkUserOf(user)
        const request = {
          displayName: profileField(profile.displayName, sdkUser.displayName),
          photoURL: profileField(profile.photoURL, sdkUser.photoURL),
        }
        if (request.displayName !== undefined || request.photoURL !== undefined)
          await updateProfile(sdkUser, request)
        wrap(sdkUser)
        if (profile.displayName !== undefined) user.displayName = profile.displayName
        if (profile.photoURL !== undefined) user.photoURL = profile.photoURL
      }),

    sendPasswordResetEmail: (email) => authCall(() => sendPasswordResetEmail(auth, email)),

    reauthenticateWithPassword: (user, password) =>
      authCall(async () => {
        const sdkUser = sdkUserOf(user)
        const credential = EmailAuthProvider.credential(sdkUser.email ?? user.email ?? '', password)
        await reauthenticateWithCredential(sdkUser, credential)
      }),

    updatePassword: (user, newPassword) => authCall(() => updatePassword(sdkUserOf(user), newPassword)),

    signOut: () => authCall(() => signOut(auth)),

    eraseAccount: () => eraseAccount(),

    deleteUser: (user) => authCall(() => deleteUser(sdkUserOf(user))),

    currentUser: () => (auth.currentUser ? wrap(auth.currentUser) : null),
  }
}
