// The contract suites against the in-memory backend that component tests mount screens on.
import { createMemoryBackend } from '../support/memory-backend'
import { runAuthContract } from './auth-contract'
import { runDbContract } from './db-contract'

runDbContract('in-memory backend', () => ({ backend: createMemoryBackend(), collection: 'contract' }))
runAuthContract('in-memory backend', () => ({ auth: createMemoryBackend().auth }))
