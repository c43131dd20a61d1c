// The account service contract (src/data/auth.ts) as one suite for every backend. Each test
// uses fresh addresses, so a shared server can run it; it stays under any lockout threshold.
import { afterEach, describe, expect, it } from 'vitest'
import { type AuthService, type AuthUser, errorCode } from '../../src/data/auth'

export interface AuthHarness {
  auth: AuthService
  close?(): Promise<void> | void
}

async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p
  } catch (e) {
    return errorCode(e) ?? `no code: ${e}`
  }
  return undefined
}

let counter = 0
const freshEmail = () => `contract-${Date.now().toString(36)}-${++counter}@example.test`

/** The auth-state reports, to wait for the one a test expects. */
function watch(auth: AuthService) {
  const seen: (AuthUser | null)[] = []
  const waiters: (() => void)[] = []
  const stop = auth.onAuthStateChanged((u) => {
    seen.push(u ? { ...u } : null)
    for (const w of waiters.splice(0)) w()
  })
  const until = (n: number) =>
    new Promise<void>((resolve) => {
      const look = () => (seen.length >= n ? resolve() : waiters.push(look))
      look()
    })
  return { seen, stop, until }
}

export interface AuthContractOptions {
  /** False where the service collects a redirect sign-in only in a browser (the Firebase SDK in Node). */
  redirectResult?: boolean
}

export function runAuthContract(
  name: string,
  makeHarness: () => Promise<AuthHarness> | AuthHarness,
  opts: AuthContractOptions = {},
) {
  describe(`account service contract: ${name}`, () => {
    const opened: AuthHarness[] = []
    const setup = async () => {
      const h = await makeHarness()
      opened.push(h)
      return h.auth
    }
    afterEach(async () => {
      for (const h of opened.splice(0)) await h.close?.()
    })

    it('reports the state first, then each sign-in and sign-out', async () => {
      const auth = await setup()
      const w = watch(auth)
      await w.until(1)
      expect(w.seen).toEqual([null])
      const email = freshEmail()
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-1')
      await w.until(2)
      expect(w.seen[1]?.uid).toBe(user.uid)
      expect(auth.currentUser()?.email).toBe(email)
      await auth.signOut()
      await w.until(3)
      expect(w.seen[2]).toBeNull()
      expect(auth.currentUser()).toBeNull()
      w.stop()
    })

    // The codes are the same on every backend. A wrong password and an unknown address both
    // give `auth/invalid-credential`: the home server (and the in-memory backend that shares its
    // engine) never tells which, so the address book cannot be probed; Firebase Authentication
    // does the same with e-mail enumeration protection, on for every project created since
    // September 2023 and set up so on the emulator by this suite's Firebase harness. A project
    // with it off answers `auth/wrong-password` and `auth/user-not-found` instead; the screens
    // give those the same message, so only this table would notice.
    it.each<[string, (auth: AuthService, taken: string) => Promise<unknown>, string]>([
      [
        'a wrong password',
        (a, taken) => a.signInWithEmailAndPassword(taken, 'wrong-pass'),
        'auth/invalid-credential',
      ],
      [
        'an unknown account',
        (a) => a.signInWithEmailAndPassword(freshEmail(), 'secret-1'),
        'auth/invalid-credential',
      ],
      [
        'a malformed address',
        (a) => a.signInWithEmailAndPassword('not-an-email', 'secret-1'),
        'auth/invalid-email',
      ],
      [
        'a taken address',
        (a, taken) => a.createUserWithEmailAndPassword(taken, 'secret-2'),
        'auth/email-already-in-use',
      ],
      [
        'a 5-character password',
        (a) => a.createUserWithEmailAndPassword(freshEmail(), '12345'),
        'auth/weak-password',
      ],
      [
        'sign-up with a malformed address',
        (a) => a.createUserWithEmailAndPassword('a@', 'secret-1'),
        'auth/invalid-email',
      ],
    ])('refuses %s', async (_, attempt, code) => {
      const auth = await setup()
      const taken = freshEmail()
      await auth.createUserWithEmailAndPassword(taken, 'secret-1')
      await auth.signOut()
      expect(await codeOf(attempt(auth, taken))).toBe(code)
    })

    it('updates the profile on the account and on the user object', async () => {
      const auth = await setup()
      const email = freshEmail()
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-1')
      await auth.updateProfile(user, { displayName: 'Ana', photoURL: 'https://example.test/a.png' })
      expect([user.displayName, user.photoURL]).toEqual(['Ana', 'https://example.test/a.png'])
      await auth.signOut()
      const again = await auth.signInWithEmailAndPassword(email, 'secret-1')
      expect([again.uid, again.displayName, again.photoURL]).toEqual([
        user.uid,
        'Ana',
        'https://example.test/a.png',
      ])
      expect(again.providerData.map((p) => p.providerId)).toContain('password')
    })

    it('stores "no picture": left out on a new account, cleared on one that has a picture', async () => {
      const auth = await setup()
      const email = freshEmail()
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-1')
      await auth.updateProfile(user, { displayName: 'Ned', photoURL: null })
      expect([user.displayName, user.photoURL]).toEqual(['Ned', null])
      await auth.updateProfile(user, { photoURL: 'https://example.test/n.png' })
      await auth.updateProfile(user, { photoURL: null })
      await auth.signOut()
      const again = await auth.signInWithEmailAndPassword(email, 'secret-1')
      expect([again.displayName, again.photoURL]).toEqual(['Ned', null])
    })

    it('re-authenticates only with the right password, then replaces it', async () => {
      const auth = await setup()
      const email = freshEmail()
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-1')
      expect(await codeOf(auth.reauthenticateWithPassword(user, 'nope-nope'))).toBe('auth/invalid-credential')
      await auth.reauthenticateWithPassword(user, 'secret-1')
      await auth.updatePassword(user, 'secret-2')
      await auth.signOut()
      expect(await codeOf(auth.signInWithEmailAndPassword(email, 'secret-1'))).toBe('auth/invalid-credential')
      await auth.signInWithEmailAndPassword(email, 'secret-2')
    })

    it('deletes the account and signs it out; a reset request answers alike for any address', async () => {
      const auth = await setup()
      const email = freshEmail()
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-1')
      await auth.sendPasswordResetEmail(email)
      await auth.sendPasswordResetEmail(freshEmail())
      await auth.deleteUser(user)
      expect(auth.currentUser()).toBeNull()
      expect(await codeOf(auth.signInWithEmailAndPassword(email, 'secret-1'))).toBe('auth/invalid-credential')
    })

    it.skipIf(opts.redirectResult === false)(
      'has no redirect sign-in result when none returned',
      async () => {
        const auth = await setup()
        expect(await auth.getRedirectResult()).toBeNull()
      },
    )
  })
}
