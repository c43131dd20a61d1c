/*
 * Drives the home account client over HTTP against a real Fastify server on a temporary SQLite
 * database. All tests share that server and its `accounts`, which lets them inspect or end a
 * session behind the client's back. The stored token and account are what one client hands to the
 * next, so a launch is played by creating a second client after a sign-up. Where the network has
 * to fail, a stubbed `fetch` or a dead address stands in.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Accounts } from '../../../../server/auth/accounts'
import type { Mailer } from '../../../../server/auth/mailer'
import { authRoutes } from '../../../../server/auth/routes'
import { createFastify } from '../../../../server/http/fastify'
import { openDatabase, type SqliteDatabase } from '../../../../server/storage/database'
import { AuthError, type AuthService, type AuthUser } from '../../auth'
import { createHomeAuth } from './auth'
import { getSessionAccount, getSessionToken, setSessionAccount, setSessionToken } from './session'

let dir: string
let db: SqliteDatabase
let accounts: Accounts
let server: FastifyInstance
let baseUrl: string
const mails: string[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-home-auth-'))
  db = openDatabase(join(dir, 'db.sqlite'))
  accounts = new Accounts(db)
  // Keeps only the recipient of each mail; `void` drops the number `push` returns, as `send` has
  // to resolve to nothing.
  const mailer: Mailer = { send: async (m) => void mails.push(m.to) }
  server = createFastify()
  await server.register(authRoutes, { accounts, mailer, publicUrl: 'http://quillora.test' })
  // Port 0 lets the system pick a free port; `listen` answers the address with the port it got.
  baseUrl = await server.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  // The server closes first so no request meets a closed database, and the directory goes last,
  // once the file is no longer open.
  await server.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

afterEach(() => {
  vi.useRealTimers()
})

let n = 0
/**
 * The database outlives each test, so a repeated address would be refused as already in use.
 */
const freshEmail = () => `user${++n}-${Date.now()}@example.com`

/** The listener's calls so far, and a promise of the next one. */
function watch(auth: AuthService) {
  const calls: (AuthUser | null)[] = []
  let wake: () => void = () => {}
  const stop = auth.onAuthStateChanged((u) => {
    calls.push(u)
    wake()
  })
  // `count` is the total since `watch` began, not a number of further calls: `next(1)` after one
  // call resolves at once through the `wake()` below. A later `next` replaces `wake`, so wait for
  // one at a time.
  const next = (count: number) =>
    new Promise<void>((resolve) => {
      wake = () => calls.length >= count && resolve()
      wake()
    })
  return { calls, next, stop }
}

async function signedUp() {
  const auth = createHomeAuth(baseUrl)
  const email = freshEmail()
  const user = await auth.createUserWithEmailAndPassword(email, 'secret-one')
  return { auth, email, user }
}

describe('launch', () => {
  it('reports a guest at once when no session is stored, without asking the server', async () => {
    // The spy passes calls on to the real `fetch`, so a needless request would show up in the
    // count instead of failing.
    const fetchSpy = vi.fn(globalThis.fetch)
    const w = watch(createHomeAuth(baseUrl, { fetch: fetchSpy }))
    await w.next(1)
    expect(w.calls).toEqual([null])
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('reports the stored session’s user once the server has confirmed it', async () => {
    const { user } = await signedUp()
    const w = watch(createHomeAuth(baseUrl))
    await w.next(1)
    expect(w.calls[0]).toMatchObject({
      uid: user.uid,
      email: user.email,
      providerData: [{ providerId: 'password' }],
    })
  })

  it('drops a stored session the server no longer knows', async () => {
    setSessionToken('ended-long-ago')
    const w = watch(createHomeAuth(baseUrl))
    await w.next(1)
    // One null, not two: `call` deletes the token but reports nothing while no user is set, and
    // the launch check then reports the guest.
    expect(w.calls).toEqual([null])
    expect(getSessionToken()).toBeNull()
  })

  it('keeps the account last confirmed while the server is unreachable, and checks it again once online', async () => {
    // Only the retry's timer is faked: the real server's answers need the rest of the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { user } = await signedUp()
    const token = getSessionToken()
    // The first two requests fail; after that `shift()` gives undefined and requests reach the
    // real server.
    const answers: ('offline' | 'server')[] = ['offline', 'offline']
    const fetchStub = vi.fn<typeof fetch>((...args) =>
      answers.shift() === 'offline' ? Promise.reject(new TypeError('offline')) : globalThis.fetch(...args),
    )
    // `waitFor` moves the faked clock only by short polling steps, far below 60 seconds, so the
    // second and third checks come from the `online` events and not from the retry timer.
    const w = watch(createHomeAuth(baseUrl, { fetch: fetchStub, retryDelaysMs: [60_000] }))
    await vi.waitFor(() => expect(w.calls).toHaveLength(1))
    expect(w.calls[0]).toMatchObject({ uid: user.uid, email: user.email })
    expect(getSessionToken()).toBe(token)

    // Still offline at the next check: nothing changes.
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(fetchStub).toHaveBeenCalledTimes(2))
    expect(w.calls).toHaveLength(1)

    // The server ended the session meanwhile: back online, it ends here too.
    accounts.endSession(token as string)
    window.dispatchEvent(new Event('online'))
    // `call` signs the user out on the ended session, which bumps `epoch`, so the check's own
    // error handling stops there and null is heard just once.
    await vi.waitFor(() => expect(w.calls).toEqual([expect.objectContaining({ uid: user.uid }), null]))
    expect(getSessionToken()).toBeNull()
    // The client only clears the token here; the stored account must go with it, or a later
    // offline launch could bring it back.
    expect(getSessionAccount()).toBeNull()
  })

  it('a sign-in and a confirmed launch keep the account for the next launch without a network', async () => {
    const { user } = await signedUp()
    expect(getSessionAccount()).toMatchObject({ uid: user.uid, email: user.email })
    // An outdated address is planted so that the last assertion can pass only if the launch check
    // itself rewrites the stored account.
    setSessionAccount({
      uid: user.uid,
      email: 'old@example.com',
      displayName: null,
      photoURL: null,
      providerData: [],
    })
    const w = watch(createHomeAuth(baseUrl))
    await w.next(1)
    expect(getSessionAccount()).toMatchObject({ uid: user.uid, email: user.email })
  })

  it('starts signed out while the server is unreachable and no account is known, keeps the token, and signs in when it answers', async () => {
    vi.useFakeTimers()
    // Clearing first removes any account an earlier sign-in stored, which would otherwise be shown
    // as the unconfirmed user.
    setSessionToken(null)
    setSessionToken('kept-token')
    const me = { user: { uid: 'u1', email: 'a@b.co', displayName: 'A', photoURL: null } }
    const fetchStub = vi
      .fn<typeof fetch>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(new Response(JSON.stringify(me), { status: 200 }))
    const w = watch(createHomeAuth(baseUrl, { fetch: fetchStub, retryDelaysMs: [1000] }))
    await vi.waitFor(() => expect(w.calls).toEqual([null]))
    expect(getSessionToken()).toBe('kept-token')
    // The first failure waits `retryDelays[0]`, 1000 ms; the async form also lets the retried
    // request and its answer settle before the next assertion.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.calls[1]).toMatchObject({ uid: 'u1' })
    expect(fetchStub.mock.calls[1][1]?.headers).toMatchObject({ authorization: 'Bearer kept-token' })
  })
})

describe('failures carry the server’s codes', () => {
  it.each`
    case                        | run                                                                              | code
    ${'wrong password'}         | ${(a: AuthService, e: string) => a.signInWithEmailAndPassword(e, 'nope!!')}      | ${'auth/invalid-credential'}
    ${'address already in use'} | ${(a: AuthService, e: string) => a.createUserWithEmailAndPassword(e, 'x123456')} | ${'auth/email-already-in-use'}
    ${'short password'}         | ${(a: AuthService) => a.createUserWithEmailAndPassword(freshEmail(), '12345')}   | ${'auth/weak-password'}
    ${'malformed address'}      | ${(a: AuthService) => a.sendPasswordResetEmail('not-an-address')}                | ${'auth/invalid-email'}
  `('$case → $code', async ({ run, code }) => {
    // Each row gets a registered address, so the first two fail on the password and on the
    // duplicate alone; `12345` goes with a fresh address, leaving its length as the only
    // objection.
    const { auth, email } = await signedUp()
    await expect(run(auth, email)).rejects.toMatchObject({ name: 'AuthError', code })
  })

  it('an unreachable server → auth/network-request-failed', async () => {
    // Nothing answers on this port, so `fetch` itself rejects and no HTTP status is ever read.
    const auth = createHomeAuth('http://127.0.0.1:9')
    const err = await auth.signInWithEmailAndPassword('a@b.co', 'secret-one').catch((e) => e)
    expect(err).toBeInstanceOf(AuthError)
    expect(err.code).toBe('auth/network-request-failed')
  })
})

describe('a signed-in user', () => {
  it('updates the profile on the account and on the given user object', async () => {
    const { auth, user } = await signedUp()
    await auth.updateProfile(user, { displayName: ' Ann ', photoURL: 'http://img.test/a.png' })
    expect(user).toMatchObject({ displayName: ' Ann ', photoURL: 'http://img.test/a.png' })
    // Read from the server's side: the name keeps its outer spaces there as well.
    expect(accounts.user(user.uid)).toMatchObject({ displayName: ' Ann ', photoURL: 'http://img.test/a.png' })
  })

  it('re-authenticates only with the right password and keeps its session across a password change', async () => {
    const { auth, user, email } = await signedUp()
    await expect(auth.reauthenticateWithPassword(user, 'wrong-one')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    })
    await auth.reauthenticateWithPassword(user, 'secret-one')
    await auth.updatePassword(user, 'secret-two')
    // Has to come before the sign-in below, which replaces the stored token with a new session's.
    expect(accounts.verifySession(getSessionToken())).toMatchObject({ uid: user.uid })
    await expect(
      createHomeAuth(baseUrl).signInWithEmailAndPassword(email, 'secret-two'),
    ).resolves.toMatchObject({
      uid: user.uid,
    })
  })

  it('signs out: the listener hears null, the token is gone here and on the server', async () => {
    const { auth } = await signedUp()
    // Taken before the sign-out, which wipes it here; the server is asked about it at the end.
    const token = getSessionToken()
    const w = watch(auth)
    await w.next(1)
    await auth.signOut()
    expect(w.calls.at(-1)).toBeNull()
    expect(auth.currentUser()).toBeNull()
    expect(getSessionToken()).toBeNull()
    expect(accounts.verifySession(token)).toBeNull()
  })

  it('deletes the account and is signed out', async () => {
    const { auth, user } = await signedUp()
    // The account deleted is the one the stored token belongs to; the client does not use the
    // argument.
    await auth.deleteUser(user)
    expect(auth.currentUser()).toBeNull()
    expect(accounts.user(user.uid)).toBeNull()
  })

  it('is signed out when the server has ended the session elsewhere', async () => {
    const { auth, user } = await signedUp()
    const w = watch(auth)
    await w.next(1)
    accounts.endSession(getSessionToken() as string)
    await expect(auth.reauthenticateWithPassword(user, 'secret-one')).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    })
    // The client signs out before it throws, so the listener has already heard null when the
    // rejection arrives.
    expect(w.calls.at(-1)).toBeNull()
  })

  it('asks for a reset mail', async () => {
    const { auth, email } = await signedUp()
    await auth.sendPasswordResetEmail(email)
    await expect(auth.getRedirectResult()).resolves.toBeNull()
    // `mails` is shared by all tests, but the fresh address can only come from this one.
    await vi.waitFor(() => expect(mails).toContain(email))
  })
})
