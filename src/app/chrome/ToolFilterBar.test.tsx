import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AuthService } from '../../data/auth'
import { BackendProvider } from '../../data/backend'
import type { DocumentDatabase } from '../../data/db'
import { useAppStore } from '../../data/store'
import { BUILT_IN_CHIPS, readChipTexts, ToolFilterBar } from './ToolFilterBar'

const dbWith = (getDocs: DocumentDatabase['getDocs']) => ({ getDocs }) as unknown as DocumentDatabase
const docs = (...names: unknown[]) => ({
  empty: names.length === 0,
  size: names.length,
  docs: names.map((name, i) => ({
    id: `t${i}`,
    exists: true,
    data: () => (name === undefined ? {} : { name }),
  })),
})

afterEach(() => {
  vi.restoreAllMocks()
  useAppStore.setState({ activeFilter: 'All' })
})

describe('chip texts', () => {
  it.each([
    [
      'names in the order read, empty ones left out',
      docs('Flux', '', 'Midjourney', 7),
      ['সব', 'Flux', 'Midjourney'],
    ],
    ['documents that all lack a name', docs(undefined, undefined), ['সব']],
    ['an empty collection', docs(), BUILT_IN_CHIPS],
  ])('%s', async (_n, result, chips) => {
    const db = dbWith(vi.fn().mockResolvedValue(result))
    expect(await readChipTexts(db)).toEqual(chips)
    expect(db.getDocs).toHaveBeenCalledWith({ collection: 'tools' })
  })

  it('a failed read gives the built-in chips and is logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('offline')
    expect(await readChipTexts(dbWith(vi.fn().mockRejectedValue(failure)))).toEqual(BUILT_IN_CHIPS)
    expect(log).toHaveBeenCalledWith('Tools fetching error:', failure)
  })
})

describe('ToolFilterBar', () => {
  it('pulses four placeholders, then shows the chips; a tap sets the filter and lights that chip', async () => {
    let answer: (v: unknown) => void = () => {}
    const db = dbWith(() => new Promise((r) => (answer = r)) as never)
    render(
      <BackendProvider backend={{ db, auth: {} as AuthService }}>
        <ToolFilterBar />
      </BackendProvider>,
    )
    const pills = screen.getAllByTestId('chip-placeholder')
    expect(pills.map((p) => [p.style.width, p.style.animationDelay])).toEqual([
      ['80px', '0s'],
      ['55px', '0.15s'],
      ['70px', '0.3s'],
      ['60px', '0.45s'],
    ])
    answer(docs('Midjourney', 'DALL-E 3'))
    expect(await screen.findByRole('button', { name: 'সব' })).toHaveAttribute('aria-pressed', 'false')
    expect(screen.queryByTestId('chip-placeholder')).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: 'DALL-E 3' }))
    expect(useAppStore.getState().activeFilter).toBe('DALL-E 3')
    const active = screen.getByRole('button', { name: 'DALL-E 3' })
    expect(active).toHaveAttribute('aria-pressed', 'true')
    expect(active.style.borderColor.toLowerCase()).toMatch(/#1d9e75|rgb\(29, 158, 117\)/)
    expect(screen.getByRole('button', { name: 'Midjourney' })).toHaveAttribute('aria-pressed', 'false')
  })
})
