/*
 * Seeds tool documents into an in-memory backend, mounts the filter bar and reads the chips from
 * its buttons. The first group checks which texts come out of a good, an empty and a failed read,
 * and for a signed-in reader. The second holds the read back to see the placeholders, then follows
 * a tap into the app store and back to the lit chip.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { BackendProvider } from '../../data/backend'
import { useAppStore } from '../../data/store'
import { useAuthSession } from '../session'
import { BUILT_IN_CHIPS, ToolFilterBar } from './ToolFilterBar'

/**
 * Each argument becomes one document, t0, t1 and so on; undefined stores a document without a name
 * field.
 */
function withTools(...names: (string | number | undefined)[]) {
  const backend = createMemoryBackend({ rules: appRules })
  for (const [i, name] of names.entries()) backend.seed('tools', `t${i}`, name === undefined ? {} : { name })
  return backend
}

function mount(backend: MemoryBackend) {
  render(
    <BackendProvider backend={backend}>
      <ToolFilterBar />
    </BackendProvider>,
  )
}

const chipsShown = async () => {
  // Placeholders are not buttons, so the first button to appear means the read has ended.
  await screen.findAllByRole('button')
  return screen.getAllByRole('button').map((b) => b.textContent)
}

afterEach(() => {
  vi.restoreAllMocks()
  useAppStore.setState({ activeFilter: 'All' })
})

describe('chip texts', () => {
  // The 7 is dropped like the empty text because it is not a string. Documents without names still
  // count as tools and leave only the all-chip; the built-in chips come only when the collection
  // itself is empty.
  it.each([
    [
      'names in the order read, empty ones left out',
      ['Flux', '', 'Midjourney', 7],
      ['সব', 'Flux', 'Midjourney'],
    ],
    ['documents that all lack a name', [undefined, undefined], ['সব']],
    ['an empty collection', [], BUILT_IN_CHIPS],
  ])('%s', async (_n, stored, chips) => {
    mount(withTools(...stored))
    expect(await chipsShown()).toEqual(chips)
  })

  it('a signed-in reader gets "Following" after the all-chip', async () => {
    useAuthSession.setState({ user: { uid: 'ann' } as never, loading: false })
    try {
      mount(withTools('Flux', 'Midjourney'))
      expect(await chipsShown()).toEqual(['সব', 'Following', 'Flux', 'Midjourney'])
    } finally {
      useAuthSession.setState({ user: null })
    }
  })

  it('a failed read gives the built-in chips and is logged', async () => {
    // Keeps the expected error out of the test output while recording it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const backend = withTools('Flux')
    backend.failNext('getDocs', 'unavailable')
    mount(backend)
    expect(await chipsShown()).toEqual(BUILT_IN_CHIPS)
    expect(log).toHaveBeenCalledWith(
      'Tools fetching error:',
      expect.objectContaining({ code: 'unavailable' }),
    )
  })
})

describe('ToolFilterBar', () => {
  it('pulses four placeholders, then shows the chips; a tap sets the filter and lights that chip', async () => {
    const backend = withTools('Midjourney', 'DALL-E 3')
    // Holds the read open until `answer` is called, which keeps the bar in its loading state.
    const answer = backend.pauseNext('getDocs')
    mount(backend)
    const pills = screen.getAllByTestId('chip-placeholder')
    // Each placeholder starts 0.15 s after the one before: index 3 gives 3 * 15 / 100 = 0.45 s.
    expect(pills.map((p) => [p.style.width, p.style.animationDelay])).toEqual([
      ['80px', '0s'],
      ['55px', '0.15s'],
      ['70px', '0.3s'],
      ['60px', '0.45s'],
    ])
    answer()
    // The filter in the store is "All" here, which equals no chip's text, so no chip is lit before
    // the first tap.
    expect(await screen.findByRole('button', { name: 'সব' })).toHaveAttribute('aria-pressed', 'false')
    expect(screen.queryByTestId('chip-placeholder')).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: 'DALL-E 3' }))
    expect(useAppStore.getState().activeFilter).toBe('DALL-E 3')
    const active = screen.getByRole('button', { name: 'DALL-E 3' })
    expect(active).toHaveAttribute('aria-pressed', 'true')
    // Accepts both spellings of the same colour, since a DOM may return a hex value as `rgb()`.
    expect(active.style.borderColor.toLowerCase()).toMatch(/#1d9e75|rgb\(29, 158, 117\)/)
    expect(screen.getByRole('button', { name: 'Midjourney' })).toHaveAttribute('aria-pressed', 'false')
  })
})
