/*
 * Drives the account API through `app.inject`, with a new SQLite file, outbox folder and app for
 * each test. Accounts and the routes' limits read one shared `clock`, so a test ends a lock or
 * expires a link by adding to it instead of waiting. Mails pass through the real outbox mailer; a
 * test waits for their files, takes the reset link out of the text and opens it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFastify } from '../http/fastify'
import { openDatabase, type SqliteDatabase } from '../storage/database'
import { Accounts, RESET_TOKEN_LIFETIME_MS } from './accounts'
import { createMailer, type Mailer } from './mailer'
import { authRoutes } from './routes'

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the checks
type Answer = Record<string, any>

let dir: string
let db: SqliteDatabase
let app: FastifyInstance
let accounts: Accounts
/**
 * Milliseconds since the epoch; it stands still unless a test moves it, so every request within a
 * test falls into the same limit window.
 */
let clock: number
/** Every mail the routes handed to the mailer, as its delivery into the outbox. */
let deliveries: Promise<void>[]

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-auth-'))
  db = openDatabase(join(dir, 'db.sqlite'))
  clock = Date.UTC(2026, 0, 1)
  const now = () => clock
  accounts = new Accounts(db, now)
  const outboxMailer = createMailer({ outboxDir: join(dir, 'outbox'), from: 'Quillora <no-reply@test>' })
  deliveries = []
  // The reset route answers without waiting for its mail, so the promise of each delivery is kept
  // here for `outbox` to await.
  const mailer: Mailer = {
    send(mail) {
      const delivery = outboxMailer.send(mail)
      deliveries.push(delivery)
      return delivery
    },
  }
  // A new app also means new lockouts and limiters, since `authRoutes` builds them on
  // registration; failures in one test cannot lock out the next.
  app = createFastify()
  await app.register(authRoutes, {
    accounts,
    mailer,
    publicUrl: 'https://quillora.test',
    limits: { addressFailures: 8 },
    now,
  })
})

afterEach(async () => {
  // The app closes before the database its routes use, and the folder goes last because it holds
  // the database file.
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A call without a body is a GET only for `/me`; anything else is a POST with at least `{}`. `ip`
 * becomes `request.ip`, the key of the per-address limits, and calls that leave it out share
 * 10.0.0.1.
 */
async function call(url: string, body?: object, token?: string, ip = '10.0.0.1') {
  const res = await app.inject({
    method: body === undefined && url.endsWith('/me') ? 'GET' : 'POST',
    url,
    payload: body ?? {},
    remoteAddress: ip,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { status: res.statusCode, body: res.json() as Answer }
}

const signUp = (email: string, password: string) => call('/api/v1/auth/sign-up', { email, password })
const signIn = (email: string, password: string, ip?: string) =>
  call('/api/v1/auth/sign-in', { email, password }, undefined, ip)

/** The outbox once every mail sent so far has landed in it. */
async function outbox(): Promise<string[]> {
  await Promise.all(deliveries)
  // The mailer creates the folder on its first send, so reading it before any mail would throw.
  if (deliveries.length === 0) return []
  return readdirSync(join(dir, 'outbox')).map((f) => readFileSync(join(dir, 'outbox', f), 'utf8'))
}

/**
 * Undoes quoted-printable encoding. Soft line breaks go first: decoding `=3D` before that could
 * leave a `=` at a line end, which would then be taken for a soft break. `token=3Dabc` becomes
 * `token=abc`.
 */
function linkIn(mail: string): string {
  const decoded = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16)))
  const link = /https:\/\/quillora\.test\/reset\?token=[\w%-]+/.exec(decoded)?.[0]
  if (!link) throw new Error('no reset link in the mail')
  return link
}

describe('account codes', () => {
  beforeEach(async () => {
    // Mixed case on purpose: the cases below use other spellings of this address and must still
    // meet the same account.
    expect((await signUp('Ann@Example.com', 'secret-one')).status).toBe(200)
  })

  it.each`
    case                                    | route        | email                | password         | code
    ${'sign-up, malformed address'}         | ${'sign-up'} | ${'ann.example.com'} | ${'secret-one'}  | ${'auth/invalid-email'}
    ${'sign-up, five characters'}           | ${'sign-up'} | ${'bob@example.com'} | ${'12345'}       | ${'auth/weak-password'}
    ${'sign-up, same address other case'}   | ${'sign-up'} | ${'ann@EXAMPLE.com'} | ${'secret-two'}  | ${'auth/email-already-in-use'}
    ${'sign-in, malformed address'}         | ${'sign-in'} | ${'ann@'}            | ${'secret-one'}  | ${'auth/invalid-email'}
    ${'sign-in, wrong password'}            | ${'sign-in'} | ${'ann@example.com'} | ${'secret-two'}  | ${'auth/invalid-credential'}
    ${'sign-in, no such account'}           | ${'sign-in'} | ${'zed@example.com'} | ${'secret-one'}  | ${'auth/invalid-credential'}
    ${'sign-in, trailing blank is typed'}   | ${'sign-in'} | ${'ann@example.com'} | ${'secret-one '} | ${'auth/invalid-credential'}
    ${'sign-in, case of the password kept'} | ${'sign-in'} | ${'ann@example.com'} | ${'Secret-one'}  | ${'auth/invalid-credential'}
  `('$case → $code', async ({ route, email, password, code }) => {
    const res = await call(`/api/v1/auth/${route}`, { email, password })
    expect(res.status).toBe(400)
    // A wrong password and an unknown address share one code, so sign-in does not tell which of
    // the two was wrong.
    expect(res.body.error.code).toBe(code)
  })

  it('signs in with the address in any case and hands out a working session', async () => {
    const res = await signIn('ANN@example.com', 'secret-one')
    expect(res.status).toBe(200)
    // The address comes back as typed at sign-up, not as typed at this sign-in.
    expect(res.body.user).toMatchObject({
      email: 'Ann@Example.com',
      providerData: [{ providerId: 'password' }],
    })
    expect(accounts.verifySession(res.body.token)).toEqual({
      uid: res.body.user.uid,
      email: 'Ann@Example.com',
    })
    expect((await call('/api/v1/auth/me', undefined, res.body.token)).body.user.uid).toBe(res.body.user.uid)
  })

  it('verifies long passwords whole: a difference after byte 72 still counts', async () => {
    // Both passwords are 100 characters and differ only in the last, so a hash that read just the
    // first 72 bytes would accept the wrong one.
    const long = 'x'.repeat(100)
    await signUp('long@example.com', long)
    expect((await signIn('long@example.com', `${'x'.repeat(99)}y`)).body.error.code).toBe(
      'auth/invalid-credential',
    )
    expect((await signIn('long@example.com', long)).status).toBe(200)
  })
})

describe('lockout', () => {
  it('locks an account after five wrong passwords, even against the right one, until the lock ends', async () => {
    await signUp('ann@example.com', 'secret-one')
    // Each guess comes from another address, which leaves every address at one failure while the
    // account reaches its limit of five.
    for (let i = 0; i < 5; i++)
      expect((await signIn('ann@example.com', 'nope-nope', `10.0.1.${i}`)).body.error.code).toBe(
        'auth/invalid-credential',
      )
    expect((await signIn('ann@example.com', 'secret-one', '10.0.2.1')).body.error.code).toBe(
      'auth/too-many-requests',
    )
    // One millisecond past the default `lockMs` of 15 minutes: 900,001 ms.
    clock += 15 * 60_000 + 1
    expect((await signIn('ann@example.com', 'secret-one', '10.0.2.1')).status).toBe(200)
  })

  it('locks one address that guesses across many accounts, and not the others', async () => {
    await signUp('ann@example.com', 'secret-one')
    // Eight guesses reach the `addressFailures: 8` set above, while each account name gets a
    // single failure. Names without an account count too, because they fail with the same code as
    // a wrong password.
    for (let i = 0; i < 8; i++) await signIn(`user${i}@example.com`, 'guess-guess', '10.9.9.9')
    expect((await signIn('ann@example.com', 'secret-one', '10.9.9.9')).body.error.code).toBe(
      'auth/too-many-requests',
    )
    expect((await signIn('ann@example.com', 'secret-one', '10.0.0.2')).status).toBe(200)
  })

  it('counts wrong passwords at re-authentication against the account', async () => {
    const { body } = await signUp('ann@example.com', 'secret-one')
    // Five failures from the default address stay below its limit of eight, so the account's lock
    // is what refuses the right password next.
    for (let i = 0; i < 5; i++)
      expect(
        (await call('/api/v1/auth/reauthenticate', { password: 'wrong' }, body.token)).body.error.code,
      ).toBe('auth/invalid-credential')
    const locked = await call('/api/v1/auth/reauthenticate', { password: 'secret-one' }, body.token)
    expect(locked.body.error.code).toBe('auth/too-many-requests')
  })
})

describe('sessions', () => {
  it('a password update ends the other sessions and keeps the one that made it', async () => {
    const first = (await signUp('ann@example.com', 'secret-one')).body.token
    const second = (await signIn('ann@example.com', 'secret-one')).body.token
    // The update is made with `second`, so that is the session that must survive it.
    expect((await call('/api/v1/auth/password', { newPassword: 'secret-two' }, second)).status).toBe(200)
    expect(accounts.verifySession(first)).toBeNull()
    expect(accounts.verifySession(second)).not.toBeNull()
    expect((await signIn('ann@example.com', 'secret-one')).body.error.code).toBe('auth/invalid-credential')
    expect((await signIn('ann@example.com', 'secret-two')).status).toBe(200)
  })

  it('sign-out ends the session; deleting the user ends all of them and frees the address', async () => {
    const a = (await signUp('ann@example.com', 'secret-one')).body.token
    const b = (await signIn('ann@example.com', 'secret-one')).body.token
    await call('/api/v1/auth/sign-out', {}, a)
    expect((await call('/api/v1/auth/me', undefined, a)).body.error.code).toBe('auth/user-token-expired')
    // Session `a` is over, so a third one makes the deletion; `b` is left open to show that
    // deleting the user ends sessions other than the caller's.
    const c = (await signIn('ann@example.com', 'secret-one')).body.token
    expect((await call('/api/v1/auth/delete', {}, c)).status).toBe(200)
    expect(accounts.verifySession(b)).toBeNull()
    expect(accounts.verifySession(c)).toBeNull()
    expect((await signIn('ann@example.com', 'secret-one')).body.error.code).toBe('auth/invalid-credential')
    expect((await signUp('ann@example.com', 'secret-new')).status).toBe(200)
  })

  it('stores the profile on the account', async () => {
    const { token } = (await signUp('ann@example.com', 'secret-one')).body
    // The blanks around the name must come back unchanged: the profile is not trimmed.
    const res = await call('/api/v1/auth/profile', { displayName: ' Ann ', photoURL: null }, token)
    expect(res.body.user).toMatchObject({ displayName: ' Ann ', photoURL: null })
    expect((await call('/api/v1/auth/profile', { displayName: 'A' })).body.error.code).toBe(
      'auth/user-token-expired',
    )
  })
})

describe('password reset', () => {
  it('answers alike for a known and an unknown address, and mails only the known one', async () => {
    await signUp('ann@example.com', 'secret-one')
    const known = await call('/api/v1/auth/reset-request', { email: 'ann@example.com' })
    const unknown = await call('/api/v1/auth/reset-request', { email: 'zed@example.com' })
    // Compares status and body together, so a difference in either would give away which address
    // has an account.
    expect(unknown).toEqual(known)
    expect(await outbox()).toHaveLength(1)
  })

  it('a link sets the password once, ends the sessions, and cannot be used again', async () => {
    const session = (await signUp('ann@example.com', 'secret-one')).body.token
    await call('/api/v1/auth/reset-request', { email: 'ann@example.com' })
    const link = new URL(linkIn((await outbox())[0]))
    const token = link.searchParams.get('token') as string

    // Opening the link only shows the form and does not spend the token; the posts below still
    // need it.
    const form = await app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(form.body).toContain('name="password"')
    expect(form.headers['referrer-policy']).toBe('no-referrer')

    // `confirm` repeats the password unless a case passes its own.
    const post = (password: string, confirm = password) =>
      app.inject({
        method: 'POST',
        url: '/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm }).toString(),
      })
    // The mismatch is refused before the token is used, which is why the next post with the same
    // token can succeed.
    expect((await post('secret-two', 'secret-tw0')).statusCode).toBe(400)
    expect((await post('secret-two')).statusCode).toBe(200)
    expect(accounts.verifySession(session)).toBeNull()
    expect((await signIn('ann@example.com', 'secret-two')).status).toBe(200)

    const again = await post('secret-three')
    expect(again.statusCode).toBe(400)
    expect(again.body).toContain('expired or has already been used')
    // The refused third post must not have changed the password set by the second.
    expect((await signIn('ann@example.com', 'secret-two')).status).toBe(200)
  })

  it('a link expires after one hour', async () => {
    await signUp('ann@example.com', 'secret-one')
    await call('/api/v1/auth/reset-request', { email: 'ann@example.com' })
    const link = new URL(linkIn((await outbox())[0]))
    // Moves to exactly the lifetime, not past it: the link is already dead at that instant.
    clock += RESET_TOKEN_LIFETIME_MS
    const res = await app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(res.body).toContain('expired or has already been used')
  })

  it('limits requests per address with auth/too-many-requests', async () => {
    const codes = []
    // This address has no account, yet its requests count. The default of three per mail address
    // is hit well before the ten per network address, so the fourth is refused.
    for (let i = 0; i < 4; i++)
      codes.push((await call('/api/v1/auth/reset-request', { email: 'x@example.com' })).body)
    expect(codes.slice(0, 3)).toEqual([{ ok: true }, { ok: true }, { ok: true }])
    expect(codes[3].error.code).toBe('auth/too-many-requests')
  })
})
