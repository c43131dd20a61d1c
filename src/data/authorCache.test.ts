/*
 * Reads one author three times through the same database, changing the stored record between reads
 * to show which answers the cache keeps.
 */
import { expect, it } from 'vitest'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend } from '../../tests/support/memory-backend'
import { readAuthor } from './authorCache'

it('keeps a profile read a moment ago, but asks again after finding none', async () => {
  const backend = createMemoryBackend({ rules: appRules })
  expect(await readAuthor(backend, 'ann')).toBeNull()
  // The null answer's entry is already gone here: `readAuthor` attaches its forgetting handler
  // before this test's await.
  backend.seed('users', 'ann', { uid: 'ann', displayName: 'Ann', username: 'ann' })
  expect(await readAuthor(backend, 'ann')).toMatchObject({ uid: 'ann', displayName: 'Ann' })
  backend.seed('users', 'ann', { uid: 'ann', displayName: 'Renamed', username: 'ann' })
  expect(await readAuthor(backend, 'ann')).toMatchObject({ displayName: 'Ann' })
})
