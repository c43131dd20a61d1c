import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCopiedText } from './useCopiedText'

type Clipboard = 'takes' | 'refuses' | 'missing'

function clipboard(kind: Clipboard) {
  const writeText = vi.fn(async () => {
    if (kind === 'refuses') throw new Error('NotAllowedError')
  })
  // `configurable` lets the next case define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'clipboard', {
    value: kind === 'missing' ? undefined : { writeText },
    configurable: true,
  })
  return writeText
}

/** The platform copy command; records what was selected in the hidden field. */
function copyCommand(works: boolean | 'throws') {
  const copied: string[] = []
  const exec = vi.fn((command: string) => {
    if (works === 'throws') throw new Error('unsupported')
    // Read while the command runs, because the hidden field is gone once the copy has finished.
    if (works) copied.push(document.querySelector('textarea')?.value ?? '')
    return command === 'copy' && works
  })
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return { exec, copied }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('copying a text', () => {
  it.each<[string, Clipboard, boolean | 'throws', string | null, boolean]>([
    // case                                     clipboard   copy command  copied       command used
    ['the clipboard takes it', 'takes', false, 'a fox', false],
    ['clipboard refuses: the copy command', 'refuses', true, 'a fox', true],
    ['no clipboard: the copy command', 'missing', true, 'a fox', true],
    ['both fail: silent', 'refuses', false, null, true],
    ['the command throws: silent', 'missing', 'throws', null, true],
  ])('%s', async (_name, kind, works, copied, commandUsed) => {
    clipboard(kind)
    const command = copyCommand(works)
    const { result } = renderHook(() => useCopiedText())
    // Awaiting `act` lets the asynchronous copy settle and its state update render before `copied`
    // is read.
    await act(() => result.current.copy('a fox'))
    expect(result.current.copied).toBe(copied)
    expect(command.exec).toHaveBeenCalledTimes(commandUsed ? 1 : 0)
    if (commandUsed && works === true) expect(command.copied).toEqual(['a fox'])
    // Holds for every row: even a command that throws must not leave the field in the page.
    expect(document.querySelector('textarea')).toBeNull()
  })

  // The first copy at 0 s is due at 2 s. The second, made at 1.5 s, is therefore cleared after
  // only 0.5 s.
  it('every copy starts its own 2-second timer, which clears whatever is copied by then', async () => {
    clipboard('takes')
    const { result } = renderHook(() => useCopiedText())
    await act(() => result.current.copy('first'))
    act(() => vi.advanceTimersByTime(1500))
    await act(() => result.current.copy('second'))
    expect(result.current.copied).toBe('second')
    act(() => vi.advanceTimersByTime(500))
    expect(result.current.copied).toBeNull()
    // The second copy's timer (due at 3.5 s) ends the third copy's feedback early.
    await act(() => result.current.copy('third'))
    // The third copy is made at 2 s, so 1499 ms later the clock stands at 3.499 s, one millisecond
    // before the second copy's timer.
    act(() => vi.advanceTimersByTime(1499))
    expect(result.current.copied).toBe('third')
    act(() => vi.advanceTimersByTime(1))
    expect(result.current.copied).toBeNull()
  })
})
