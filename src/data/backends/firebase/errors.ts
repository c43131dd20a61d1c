// SDK failures turned into the contract's errors: Firestore's codes as `DbError` (codes the
// contract does not name become `unknown`), Authentication's `auth/…` codes unchanged.
import { AuthError, errorCode } from '../../auth'
import { DbError, isDbErrorCode } from '../../db'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function toDbError(e: unknown): DbError {
  if (e instanceof DbError) return e
  const code = errorCode(e)
  // The SDK names its codes without a prefix; some wrappers prefix them with "firestore/".
  const bare = code?.replace(/^firestore\//, '')
  return new DbError(bare && isDbErrorCode(bare) ? bare : 'unknown', messageOf(e))
}

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e
  return new AuthError(errorCode(e) ?? 'auth/internal-error', messageOf(e))
}

/** Runs `work`, turning any failure into the contract's error. */
export async function dbCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (e) {
    throw toDbError(e)
  }
}

export async function authCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (e) {
    throw toAuthError(e)
  }
}
