/*
 * Opens prompt links against an in-memory backend running the app's rules. Each rendered test
 * writes the link into the window's address, mounts the opener alone and checks the sheet that
 * appears and the address left behind. The path parser is also tested directly.
 */
import { render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { BackendProvider } from '../../data/backend'
import { PromptLinkOpener, promptIdFromPath } from './SavedPromptLink'

let backend: MemoryBackend

/**
 * The path must be in place before rendering: `MemoryRouter` keeps its own location, so the link
 * reaches the opener only through `window`.
 */
function openAt(path: string) {
  window.history.replaceState(null, '', path)
  return render(
    <BackendProvider backend={backend}>
      <MemoryRouter>
        <PromptLinkOpener />
      </MemoryRouter>
    </BackendProvider>,
  )
}

beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
  backend.seed('prompts', 'free1', { title: 'Neon city', prompt: 'rainy neon street', tool: 'SD' })
  backend.seed('prompts', 'paid1', { title: 'Golden hour', prompt: 'the secret words', isPremium: true })
})
afterEach(() => window.history.replaceState(null, '', '/'))

describe('a prompt link', () => {
  // An id is a single non-empty segment, percent-decoded: `a%20b` gives `a b`. `%E0` is an
  // incomplete UTF-8 sequence that `decodeURIComponent` throws on, and the parser must turn that
  // into null.
  it.each([
    ['/prompt/abc', 'abc'],
    ['/prompt/a%20b', 'a b'],
    ['/prompt/', null],
    ['/prompt/a/b', null],
    ['/', null],
    ['/prompt/%E0', null],
  ])('%s names %j', (path, id) => {
    expect(promptIdFromPath(path)).toBe(id)
  })

  it("opens the prompt's sheet, then sets the path back to / keeping the hash route", async () => {
    openAt('/prompt/free1#/')
    const sheet = await screen.findByRole('dialog', { name: 'Prompt Details' })
    expect(within(sheet).getByText('rainy neon street')).toBeInTheDocument()
    expect(within(sheet).getByRole('button', { name: 'Copy Prompt' })).toBeInTheDocument()
    expect(window.location.pathname).toBe('/')
    expect(window.location.hash).toBe('#/')
  })

  it('opens a premium prompt locked', async () => {
    openAt('/prompt/paid1')
    const sheet = await screen.findByRole('dialog', { name: 'Prompt Details' })
    expect(within(sheet).getByText('Prompt is locked')).toBeInTheDocument()
    expect(within(sheet).getByRole('button', { name: 'Watch Ad to Unlock' })).toBeInTheDocument()
    expect(sheet.textContent).toContain('the secret words'.slice(0, 16)) // shown blurred, under 80 characters
  })

  it('opens nothing, without an error, for an unknown id', async () => {
    const warn = vi.spyOn(console, 'warn')
    openAt('/prompt/nothing')
    // The path going back to `/` marks the link as handled; checking for a missing dialog before
    // that would prove nothing.
    await waitFor(() => expect(window.location.pathname).toBe('/'))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(warn).not.toHaveBeenCalled()
  })
})
