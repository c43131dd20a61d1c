// Who is asking: the bearer token of a request resolved to an account by the accounts
// component's session check. No token means a guest; a token that no longer names a session
// is refused, so a client does not act as a guest without knowing it.
import type { FastifyRequest } from 'fastify'
import type { Actor } from '../rules'
import { unauthenticated } from './errors'

/** Resolves a session token to its account, or null when it names no live session. */
export type SessionVerifier = (token: string) => { uid: string; email?: string | null } | null

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header)
  if (!match) throw unauthenticated('Malformed Authorization header')
  return match[1]
}

export function actorOf(request: FastifyRequest, verify: SessionVerifier): Actor {
  const token = bearerToken(request)
  if (token === null) return null
  const account = verify(token)
  if (!account) throw unauthenticated('The session has ended; sign in again')
  return { uid: account.uid, email: account.email ?? null }
}
