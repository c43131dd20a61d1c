// The account API under `/api/v1/auth/…` and the reset page at `/reset`. Register with
// `app.register(authRoutes, { accounts, mailer })`. Clients send their session as
// `Authorization: Bearer <token>`. Failures carry the account service's codes
// (`auth/invalid-credential`, `auth/too-many-requests`, …).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  Credentials,
  Done,
  PasswordChange,
  ProfileChange,
  Reauthenticate,
  ResetRequest,
  SignedIn,
  UserAnswer,
} from '../../protocol/auth'
import { ApiError } from '../http/errors'
import type { Accounts, Session } from './accounts'
import { checkEmail, emailKey } from './accounts'
import { FailureLockout, WindowLimiter } from './limits'
import { linkOrigin } from './linkOrigin'
import type { Mailer } from './mailer'
import { RESET_PAGE_HEADERS, resetDonePage, resetFormPage, resetInvalidPage } from './resetPage'

/**
 * The numbers behind the lockouts and limiters that `authRoutes` builds. Failure limits count
 * wrong passwords; the others count requests, whether or not they succeed.
 */
export interface AuthLimits {
  /** Wrong passwords for one account before it is locked. */
  accountFailures: number
  /** Wrong passwords from one address before it is locked. */
  addressFailures: number
  failureWindowMs: number
  lockMs: number
  signUpsPerAddress: number
  resetsPerAddress: number
  /**
   * Counted per mail address whoever asks, so one mailbox cannot be flooded from many network
   * addresses.
   */
  resetsPerEmail: number
  /** Any account request per address, as a floor under the limits above. */
  requestsPerAddress: number
  /**
   * The window for the request counts; wrong passwords use `failureWindowMs` instead.
   */
  windowMs: number
}

const DEFAULT_AUTH_LIMITS: AuthLimits = {
  accountFailures: 5,
  addressFailures: 20,
  failureWindowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  signUpsPerAddress: 60,
  resetsPerAddress: 10,
  resetsPerEmail: 3,
  requestsPerAddress: 300,
  windowMs: 10 * 60_000,
}

export interface AuthRoutesOptions {
  accounts: Accounts
  mailer: Mailer
  /** The address links in mails point at (`PUBLIC_URL`); else this machine as the request reached it. */
  publicUrl?: string
  /**
   * Laid over the defaults field by field, so a caller can change one limit and keep the rest.
   */
  limits?: Partial<AuthLimits>
  /**
   * The clock for the lockouts and limiters only. `Accounts` takes its own, so a test that moves
   * time must give both the same one.
   */
  now?: () => number
}

/**
 * A function, so that each refusal throws a new error with its own stack.
 */
const tooMany = () =>
  new ApiError(429, 'auth/too-many-requests', 'Too many attempts. Please try again later.')
const sessionEnded = () =>
  new ApiError(401, 'auth/user-token-expired', 'Your session has ended. Please sign in again.')

const email = { type: 'string', maxLength: 320 } as const
/**
 * Caps the text that a request can have hashed. The reset form does not pass through this schema
 * and repeats the 4096 in its handler; change both together.
 */
const password = { type: 'string', maxLength: 4096 } as const
const credentials = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email, password },
    additionalProperties: false,
  },
} as const

/**
 * Takes exactly `Bearer`, one space and a token without blanks: `Bearer abc` gives `abc`, while
 * `bearer abc` or a missing header gives null.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null
  return match ? match[1] : null
}

export async function authRoutes(app: FastifyInstance, opts: AuthRoutesOptions): Promise<void> {
  const { accounts, mailer } = opts
  const limits = { ...DEFAULT_AUTH_LIMITS, ...opts.limits }
  const now = opts.now ?? Date.now
  // Keyed by `emailKey`, so guesses at one account add up across network addresses; the lock below
  // is keyed by `request.ip` and adds up across accounts.
  const accountLock = new FailureLockout(limits.accountFailures, limits.failureWindowMs, limits.lockMs, now)
  const addressLock = new FailureLockout(limits.addressFailures, limits.failureWindowMs, limits.lockMs, now)
  const requests = new WindowLimiter(limits.requestsPerAddress, limits.windowMs, now)
  const signUps = new WindowLimiter(limits.signUpsPerAddress, limits.windowMs, now)
  const resetsByAddress = new WindowLimiter(limits.resetsPerAddress, limits.windowMs, now)
  const resetsByEmail = new WindowLimiter(limits.resetsPerEmail, limits.windowMs, now)

  // Runs before the body is parsed, so a refused request costs little. Fastify passes the hook on
  // to nested plugins, so the reset page counts here as well.
  app.addHook('onRequest', async (request) => {
    if (!requests.hit(request.ip)) throw tooMany()
  })

  // Returns the token along with the session because a password change needs it to know which
  // session to keep. Throws when there is no valid session, so callers can use the result
  // unchecked.
  const session = (request: FastifyRequest): { token: string; session: Session } => {
    const token = bearerToken(request)
    const found = accounts.verifySession(token)
    if (!token || !found) throw sessionEnded()
    return { token, session: found }
  }

  /** Runs a password check under both lockouts; a failure counts against the account and the address. */
  const guarded = async <T>(
    request: FastifyRequest,
    accountKey: string,
    attempt: () => Promise<T>,
  ): Promise<T> => {
    // Checked before the attempt: while a lock holds, no password is hashed and even the right one
    // is refused.
    if (accountLock.isLocked(accountKey) || addressLock.isLocked(request.ip)) throw tooMany()
    try {
      const result = await attempt()
      // Only the account's lock hears of a success. The address keeps its failures, so signing in
      // to one's own account between guesses does not wipe them.
      accountLock.succeed(accountKey)
      return result
    } catch (e) {
      // Other errors, such as a database fault, pass through uncounted and cannot lock anyone out.
      if (e instanceof ApiError && e.code === 'auth/invalid-credential') {
        accountLock.fail(accountKey)
        addressLock.fail(request.ip)
      }
      throw e
    }
  }

  app.post<{ Body: Credentials }>(
    '/api/v1/auth/sign-up',
    { schema: credentials },
    async (request): Promise<SignedIn> => {
      // Counted before the sign-up is tried, so attempts that fail also use up the limit.
      if (!signUps.hit(request.ip)) throw tooMany()
      return accounts.signUp(request.body.email, request.body.password)
    },
  )

  app.post<{ Body: Credentials }>(
    '/api/v1/auth/sign-in',
    { schema: credentials },
    async (request): Promise<SignedIn> => {
      const { email, password } = request.body
      // A malformed address throws here, outside `guarded`, and so counts against neither lock.
      checkEmail(email)
      return guarded(request, emailKey(email), () => accounts.signIn(email, password))
    },
  )

  // Answers ok without a token too, so a client can always finish signing out.
  app.post('/api/v1/auth/sign-out', async (request): Promise<Done> => {
    const token = bearerToken(request)
    if (token) accounts.endSession(token)
    return { ok: true }
  })

  app.get('/api/v1/auth/me', async (request): Promise<UserAnswer> => {
    const { session: s } = session(request)
    const user = accounts.user(s.uid)
    // A session whose account cannot be found is answered like an ended one.
    if (!user) throw sessionEnded()
    return { user }
  })

  app.post<{ Body: ProfileChange }>(
    '/api/v1/auth/profile',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            displayName: { type: ['string', 'null'], maxLength: 1000 },
            photoURL: { type: ['string', 'null'], maxLength: 4096 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<UserAnswer> => ({
      user: accounts.updateProfile(session(request).session.uid, request.body),
    }),
  )

  app.post<{ Body: ResetRequest }>(
    '/api/v1/auth/reset-request',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email }, additionalProperties: false },
      },
    },
    async (request): Promise<Done> => {
      const address = request.body.email
      checkEmail(address)
      // The order matters: once the network address is over its limit, `||` stops before the
      // second `hit`, so further requests from it do not use up the mailbox's three. Both count
      // before the account lookup, so unknown addresses are limited alike.
      if (!resetsByAddress.hit(request.ip) || !resetsByEmail.hit(emailKey(address))) throw tooMany()
      // The answer is the same whether or not the address has an account.
      const reset = accounts.createResetToken(address)
      if (reset) {
        const link = `${linkOrigin(request, opts.publicUrl)}/reset?token=${encodeURIComponent(reset.token)}`
        // Not awaited: waiting would make the answer slower for addresses that have an account and
        // so reveal them. The `catch` keeps a failed delivery from becoming an unhandled
        // rejection.
        mailer.send(resetMail(address, link)).catch((err: unknown) => {
          request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'reset mail not sent')
        })
      }
      return { ok: true }
    },
  )

  app.post<{ Body: Reauthenticate }>(
    '/api/v1/auth/reauthenticate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: { password },
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<Done> => {
      const { session: s } = session(request)
      // Uses the same key as sign-in, so wrong passwords at both routes add up to one count.
      await guarded(request, emailKey(s.email), async () => {
        // `checkPassword` answers false rather than throwing, and `guarded` counts only this error
        // code, so the false is turned into it here.
        if (!(await accounts.checkPassword(s.uid, request.body.password)))
          throw new ApiError(400, 'auth/invalid-credential', 'The password is incorrect.')
      })
      return { ok: true }
    },
  )

  app.post<{ Body: PasswordChange }>(
    '/api/v1/auth/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['newPassword'],
          properties: { newPassword: password },
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<Done> => {
      const { token, session: s } = session(request)
      // The token names the session to keep; the account's other sessions end.
      await accounts.updatePassword(s.uid, request.body.newPassword, token)
      return { ok: true }
    },
  )

  app.post('/api/v1/auth/delete', async (request): Promise<Done> => {
    accounts.deleteUser(session(request).session.uid)
    return { ok: true }
  })

  // The reset page. Its address holds the token, so these requests stay out of the request log.
  app.register(async (page) => {
    // Belongs to this nested plugin alone, so the JSON routes above do not start taking form
    // posts. When a field is repeated, the last value wins.
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )
    // One reset takes a page view and at least one post, so the page gets three times the request
    // limit: 10 × 3 = 30 per window by default.
    const resetLimit = new WindowLimiter(limits.resetsPerAddress * 3, limits.windowMs, now)
    page.addHook('onRequest', async (request) => {
      if (!resetLimit.hit(request.ip)) throw tooMany()
    })

    page.get<{ Querystring: { token?: string } }>('/reset', { logLevel: 'warn' }, async (request, reply) => {
      // A repeated `token` parameter arrives as an array and is treated as no token.
      const token = typeof request.query.token === 'string' ? request.query.token : ''
      reply.headers(RESET_PAGE_HEADERS)
      return accounts.resetTokenValid(token) ? resetFormPage(token) : resetInvalidPage()
    })

    page.post<{ Body: Record<string, unknown> }>('/reset', { logLevel: 'warn' }, async (request, reply) => {
      // A missing body, a missing field or a value that is not text reads as an empty string,
      // which the checks below then refuse.
      const field = (name: string) =>
        typeof request.body?.[name] === 'string' ? (request.body[name] as string) : ''
      const token = field('token')
      const next = field('password')
      reply.headers(RESET_PAGE_HEADERS)
      // Comes first, so a dead link is reported at once instead of after the user has corrected
      // the password.
      if (!accounts.resetTokenValid(token)) return reply.status(400).send(resetInvalidPage())
      // This and the next two refusals send the form back with its token, which is still unspent,
      // so the user can try again from the same page.
      if (next.length < 6)
        return reply.status(400).send(resetFormPage(token, 'The password must be at least 6 characters.'))
      if (next.length > 4096) return reply.status(400).send(resetFormPage(token, 'The password is too long.'))
      if (next !== field('confirm'))
        return reply.status(400).send(resetFormPage(token, 'The two passwords differ.'))
      const done = await accounts.resetPassword(token, next)
      // The link can still turn out spent here, for instance when the form is posted twice; that
      // gets the same page as an expired one.
      return done ? resetDonePage() : reply.status(400).send(resetInvalidPage())
    })
  })
}

/**
 * The hour is written out in the text, so a change to the token's lifetime needs a change here
 * too.
 */
function resetMail(to: string, link: string) {
  return {
    to,
    subject: 'Reset your Quillora password',
    text: `Someone asked to reset the password of your Quillora account.\n\nTo choose a new password, open this link within one hour:\n${link}\n\nIf it was not you, ignore this mail: your password stays as it is.\n`,
  }
}
