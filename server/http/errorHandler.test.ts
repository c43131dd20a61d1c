/*
 * Throws one `ApiError` and one plain `Error` from a route and checks, through injected requests,
 * that the first keeps its own status and code while the second becomes a 500 `internal`.
 */
import { expect, it } from 'vitest'
import { errorHandler } from './errorHandler'
import { ApiError } from './errors'
import { createFastify } from './fastify'

it.each`
  case                   | thrown                                                      | status | code
  ${'an ApiError'}       | ${new ApiError(429, 'auth/too-many-requests', 'Slow down')} | ${429} | ${'auth/too-many-requests'}
  ${'an internal fault'} | ${new Error('SQLITE_CORRUPT at /srv/data/quillora.db')}     | ${500} | ${'internal'}
`('$case → $status $code, with no internal detail', async ({ thrown, status, code }) => {
  const app = createFastify()
  app.setErrorHandler(errorHandler)
  app.get('/x', async () => {
    throw thrown
  })
  const res = await app.inject({ method: 'GET', url: '/x' })
  expect(res.statusCode).toBe(status)
  expect(res.json().error.code).toBe(code)
  // A plain `Error` has no `statusCode`, so `describeError` falls through to its fixed 500
  // message.
  expect(res.body).not.toContain('SQLITE')
  await app.close()
})
