// The account service contract against the home adapter and a real home server on loopback,
// with the accounts component in place (its own session check, not the test tokens).
import { afterAll, beforeAll } from 'vitest'
import { startTestServer, type TestServer } from '../../server/http/testing'
import { createHomeAuth } from '../../src/data/backends/home/auth'
import { runAuthContract } from './auth-contract'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ documentsOnly: false, verifySession: undefined })
})
afterAll(() => server.close())

runAuthContract('home adapter over loopback', () => ({ auth: createHomeAuth(server.url) }))
