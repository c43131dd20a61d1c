// E-mail and password accounts with their sessions and reset tokens, kept in the server's
// SQLite file (component `accounts`). Every method that touches a password is async because
// scrypt runs off the main thread; everything else is synchronous, `verifySession` included,
// so the document API can check a token inside a request without waiting.

import type { AccountUser, ProfileChange, SignedIn } from '../../protocol/auth'
import { ApiError } from '../http/errors'
import type { SqliteDatabase } from '../storage/database'
import { runMigrations } from '../storage/database'
import { dummyHash, hashPassword, verifyPassword } from './passwords'
import { hashSecret, newSecret, randomId } from './tokens'

const MIGRATIONS = [
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     display_name TEXT,
     photo_url TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_uid ON sessions(uid);
   CREATE TABLE reset_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX reset_tokens_uid ON reset_tokens(uid);`,
]

export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000
const MIN_PASSWORD_LENGTH = 6
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export interface Session {
  uid: string
  email: string
}

interface AccountRow {
  uid: string
  email: string
  password_hash: string
  display_name: string | null
  photo_url: string | null
}

const invalidEmail = () => new ApiError(400, 'auth/invalid-email', 'The email address is badly formatted.')
const invalidCredential = () =>
  new ApiError(400, 'auth/invalid-credential', 'The email or password is incorrect.')

function toUser(row: AccountRow): AccountUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    providerData: [{ providerId: 'password' }],
  }
}

export function emailKey(email: string): string {
  return email.toLowerCase()
}

export function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL.test(email)) throw invalidEmail()
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new ApiError(400, 'auth/weak-password', 'Password should be at least 6 characters.')
}

export class Accounts {
  private readonly q
  private readonly ended = new Set<(uid: string) => void>()

  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    runMigrations(db, 'accounts', MIGRATIONS)
    this.q = {
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?'),
      insert: db.prepare(
        'INSERT INTO accounts (uid, email, email_key, password_hash, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      session: db.prepare<[string], Session>(
        'SELECT a.uid AS uid, a.email AS email FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      addSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)'),
      dropSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      dropOtherSessions: db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?'),
      dropAllSessions: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      setProfile: db.prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      addReset: db.prepare('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
      reset: db.prepare<[string], { uid: string; expires_at: number }>(
        'SELECT uid, expires_at FROM reset_tokens WHERE token_hash = ?',
      ),
      dropResets: db.prepare('DELETE FROM reset_tokens WHERE uid = ?'),
      dropExpiredResets: db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?'),
    }
  }

  /** Creates an account without signing it in (sign-up, the seed and the admin command). */
  async create(
    email: string,
    password: string,
    profile: { displayName?: string | null; photoURL?: string | null } = {},
  ): Promise<AccountUser> {
    checkEmail(email)
    checkNewPassword(password)
    if (this.q.byEmail.get(emailKey(email))) throw emailInUse()
    const hash = await hashPassword(password)
    const uid = randomId(28)
    try {
      this.q.insert.run(
        uid,
        email,
        emailKey(email),
        hash,
        profile.displayName ?? null,
        profile.photoURL ?? null,
        this.now(),
      )
    } catch (e) {
      // Two sign-ups for one address that both passed the check above while hashing.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailInUse()
      throw e
    }
    return this.user(uid) as AccountUser
  }

  async signUp(email: string, password: string): Promise<SignedIn> {
    const user = await this.create(email, password)
    return { token: this.startSession(user.uid), user }
  }

  /** Signs in; a missing account and a wrong password fail alike, in about the same time. */
  async signIn(email: string, password: string): Promise<SignedIn> {
    checkEmail(email)
    const row = this.q.byEmail.get(emailKey(email))
    const ok = await verifyPassword(password, row?.password_hash ?? (await dummyHash()))
    if (!row || !ok) throw invalidCredential()
    return { token: this.startSession(row.uid), user: toUser(row) }
  }

  /** Whether `password` is the account's password. */
  async checkPassword(uid: string, password: string): Promise<boolean> {
    const row = this.q.byUid.get(uid)
    const ok = await verifyPassword(password, row?.password_hash ?? (await dummyHash()))
    return row !== undefined && ok
  }

  /**
   * Calls `listener` with the uid after sessions of that account end (sign-out, password
   * change or reset, deletion), so whatever holds a session open (a live socket) can let go.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.ended.add(listener)
    return () => this.ended.delete(listener)
  }

  private sessionsEnded(uid: string): void {
    for (const listener of this.ended) listener(uid)
  }

  verifySession(token: string | null | undefined): Session | null {
    if (!token) return null
    return this.q.session.get(hashSecret(token)) ?? null
  }

  user(uid: string): AccountUser | null {
    const row = this.q.byUid.get(uid)
    return row ? toUser(row) : null
  }

  uidForEmail(email: string): string | null {
    return this.q.byEmail.get(emailKey(email))?.uid ?? null
  }

  endSession(token: string): void {
    const session = this.verifySession(token)
    this.q.dropSession.run(hashSecret(token))
    if (session) this.sessionsEnded(session.uid)
  }

  updateProfile(uid: string, profile: ProfileChange): AccountUser {
    const row = this.q.byUid.get(uid)
    if (!row) throw userGone()
    const displayName = profile.displayName === undefined ? row.display_name : profile.displayName
    const photoURL = profile.photoURL === undefined ? row.photo_url : profile.photoURL
    this.q.setProfile.run(displayName, photoURL, uid)
    return this.user(uid) as AccountUser
  }

  /** Replaces the password and ends every session of the account except `keepToken`. */
  async updatePassword(uid: string, newPassword: string, keepToken?: string): Promise<void> {
    checkNewPassword(newPassword)
    const hash = await hashPassword(newPassword)
    this.db.transaction(() => {
      if (this.q.setPassword.run(hash, uid).changes === 0) throw userGone()
      if (keepToken) this.q.dropOtherSessions.run(uid, hashSecret(keepToken))
      else this.q.dropAllSessions.run(uid)
    })()
    this.sessionsEnded(uid)
  }

  /** Deletes the account; its sessions and reset tokens go with it. */
  deleteUser(uid: string): void {
    this.q.deleteAccount.run(uid)
    this.sessionsEnded(uid)
  }

  /** A one-hour, single-use reset token for the address's account, or null when it has none. */
  createResetToken(email: string): { token: string; uid: string } | null {
    const row = this.q.byEmail.get(emailKey(email))
    if (!row) return null
    const token = newSecret()
    this.q.dropExpiredResets.run(this.now())
    this.q.addReset.run(hashSecret(token), row.uid, this.now() + RESET_TOKEN_LIFETIME_MS)
    return { token, uid: row.uid }
  }

  /** Whether the token can still set a password (it exists and has not expired). */
  resetTokenValid(token: string): boolean {
    const row = this.q.reset.get(hashSecret(token))
    return row !== undefined && row.expires_at > this.now()
  }

  /**
   * Sets the password through a reset token. The token and every other reset token of the
   * account are spent, and all sessions end: whoever held the old password is out.
   */
  async resetPassword(token: string, newPassword: string): Promise<boolean> {
    checkNewPassword(newPassword)
    const found = this.q.reset.get(hashSecret(token))
    if (!found || found.expires_at <= this.now()) return false
    const hash = await hashPassword(newPassword)
    const uid = this.db.transaction(() => {
      // Checked again: a second use may have raced this one while hashing.
      const row = this.q.reset.get(hashSecret(token))
      if (!row || row.expires_at <= this.now()) return null
      this.q.setPassword.run(hash, row.uid)
      this.q.dropResets.run(row.uid)
      this.q.dropAllSessions.run(row.uid)
      return row.uid
    })()
    if (uid === null) return false
    this.sessionsEnded(uid)
    return true
  }

  private startSession(uid: string): string {
    const token = newSecret()
    this.q.addSession.run(hashSecret(token), uid, this.now())
    return token
  }
}

function emailInUse() {
  return new ApiError(
    400,
    'auth/email-already-in-use',
    'The email address is already in use by another account.',
  )
}

function userGone() {
  return new ApiError(401, 'auth/user-token-expired', 'Your session has ended. Please sign in again.')
}
