// @vitest-environment node
// SDK failures reach the screens as the contract's errors, with the codes they map
// (Firestore's errors are FirebaseErrors with bare codes such as "permission-denied").
import { FirebaseError } from 'firebase/app'
import { describe, expect, it } from 'vitest'
import { AuthError } from '../../auth'
import { DbError } from '../../db'
import { authCall, dbCall } from './errors'

const fail = (e: unknown) => () => Promise.reject(e)

describe('SDK failures as contract errors', () => {
  // legend: what the SDK threw, the contract code
  it.each<[string, unknown, string]>([
    [
      'a rules refusal',
      new FirebaseError('permission-denied', 'Missing or insufficient permissions.'),
      'permission-denied',
    ],
    ['an update of a missing document', new FirebaseError('not-found', 'No document to update'), 'not-found'],
    [
      'a missing index',
      new FirebaseError('failed-precondition', 'The query requires an index'),
      'failed-precondition',
    ],
    ['a code the contract does not name', new FirebaseError('aborted', 'contention'), 'unknown'],
    ['something without a code', new TypeError('boom'), 'unknown'],
  ])('%s', async (_, thrown, code) => {
    const e = await dbCall(fail(thrown)).catch((x) => x)
    expect(e).toBeInstanceOf(DbError)
    expect([e.code, e.message]).toEqual([code, (thrown as Error).message])
  })

  it.each([
    'auth/wrong-password',
    'auth/invalid-credential',
    'auth/too-many-requests',
    'auth/email-already-in-use',
    'auth/network-request-failed',
  ])('keeps the account code %s unchanged', async (code) => {
    const e = await authCall(fail(new FirebaseError(code, `Firebase: Error (${code}).`))).catch((x) => x)
    expect(e).toBeInstanceOf(AuthError)
    expect(e.code).toBe(code)
  })
})
