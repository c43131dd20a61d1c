/*
 * Checks how the operator's documents are read, against the in-memory backend: tool names in the
 * right order, defaults for popup fields that are missing or of the wrong kind, and null where
 * there is nothing to read. Each test seeds a backend of its own and compares the whole result, so
 * a field added to the popup has to be added here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../tests/support/memory-backend'
import { readAdConfig, readOrderedToolNames, readPopup, readToolNames } from './settings'

afterEach(() => vi.restoreAllMocks())

describe('tools', () => {
  it('the composer list holds only tools with an order, ascending; the bar holds all', async () => {
    const backend = createMemoryBackend({ rules: appRules })
    backend.seed('tools', 'a', { name: 'Flux', order: 2 })
    backend.seed('tools', 'b', { name: 'Midjourney', order: 1 })
    backend.seed('tools', 'c', { name: 'Ideogram' })
    // Ideogram has no `order`, and ordering the query by that field leaves such a document out.
    expect(await readOrderedToolNames(backend.db)).toEqual(['Midjourney', 'Flux'])
    expect(await readToolNames(backend.db)).toEqual(['Flux', 'Midjourney', 'Ideogram'])
  })
})

describe('popup', () => {
  it('reads the document with every field defaulted, or null without one', async () => {
    const backend = createMemoryBackend({ rules: appRules })
    expect(await readPopup(backend.db)).toBeNull()
    // The 1 becomes true, while the 7 is not text and becomes the empty string.
    backend.seed('settings', 'home_popup', { active: 1, title: 'Hi', message: 7 })
    expect(await readPopup(backend.db)).toEqual({
      active: true,
      imageUrl: '',
      title: 'Hi',
      message: '',
      buttonText: '',
      linkPath: '',
    })
  })
})

describe('readAdConfig', () => {
  it('reads settings/ads', async () => {
    const backend = createMemoryBackend({ rules: appRules })
    backend.seed('settings', 'ads', { bannerEnabled: true })
    const getDoc = vi.spyOn(backend.db, 'getDoc')
    await expect(readAdConfig(backend.db)).resolves.toEqual({ bannerEnabled: true })
    expect(getDoc).toHaveBeenCalledWith('settings', 'ads')
  })

  // Both cases give null and log under the same label; they differ in the console level, error for
  // a failed read and info for a missing document.
  it.each([
    ['a failed read', 'error', (b: MemoryBackend) => b.failNext('getDoc', 'unavailable')],
    ['a missing document', 'info', () => {}],
  ] as const)('gives null for %s and logs it', async (_name, level, setup) => {
    const backend = createMemoryBackend({ rules: appRules })
    setup(backend)
    const log = vi.spyOn(console, level).mockImplementation(() => {})
    await expect(readAdConfig(backend.db)).resolves.toBeNull()
    expect(log).toHaveBeenCalledWith('Ad config fetch error:', expect.anything())
  })
})
