/*
 * Drives the opener with an in-memory backend: which paths yield an id, and what the page shows
 * for a free, a premium, an unknown and an unreadable prompt. Each rendering test starts with the
 * popup hold set in the store and a path in `window.history`, and `HeldMark` turns the hold into
 * text that can be queried. Store and history outlive a test, so the hooks put toast, backend and
 * path back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { BackendProvider } from '../../data/backend'
import { useAppStore } from '../../data/store'
import { PromptLinkOpener, promptIdFromPath } from './PromptLinkOpener'

let backend: MemoryBackend

function HeldMark() {
  return useAppStore((s) => s.popupHeld) ? <span>popup held</span> : null
}

/**
 * Path and hold must be in place before the render: the opener reads `window.location` in its
 * mount effect, and a later path change would not start another read.
 */
function openAt(path: string) {
  window.history.replaceState(null, '', path)
  useAppStore.setState({ popupHeld: true })
  return render(
    <BackendProvider backend={backend}>
      <MemoryRouter>
        <PromptLinkOpener />
        <HeldMark />
      </MemoryRouter>
    </BackendProvider>,
  )
}

beforeEach(() => {
  useAppStore.setState({ toast: { show: false, msg: '' } })
  backend = createMemoryBackend({ rules: appRules })
  backend.seed('prompts', 'free1', { title: 'Neon city', prompt: 'rainy neon street', tool: 'SD' })
  backend.seed('prompts', 'paid1', { title: 'Golden hour', prompt: 'the secret words', isPremium: true })
})
afterEach(() => window.history.replaceState(null, '', '/'))

describe('a prompt link', () => {
  // The last row is a broken percent escape: `decodeURIComponent` throws on it, which gives null
  // just like an empty id or a second segment.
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
    expect(await within(sheet).findByRole('button', { name: 'Copy Prompt' })).toBeInTheDocument()
    expect(window.location.pathname).toBe('/')
    expect(window.location.hash).toBe('#/')
    // The popup waits until the sheet closes.
    expect(screen.getByText('popup held')).toBeInTheDocument()
    // The sheet answers keys once it has taken the focus (its effect has run).
    await waitFor(() => expect(sheet.contains(document.activeElement)).toBe(true))
    // Escape ends with the item set to null, and the cleanup of the effect keyed on that item
    // clears `popupHeld`.
    fireEvent.keyDown(sheet, { key: 'Escape' })
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(screen.queryByText('popup held')).toBeNull()
  })

  it('opens a premium prompt locked', async () => {
    openAt('/prompt/paid1')
    const sheet = await screen.findByRole('dialog', { name: 'Prompt Details' })
    expect(within(sheet).getByText('Prompt is locked')).toBeInTheDocument()
    expect(within(sheet).getByRole('button', { name: 'Watch Ad to Unlock' })).toBeInTheDocument()
    expect(sheet.textContent).toContain('the secret words'.slice(0, 16)) // shown blurred, under 80 characters
  })

  it('says an unknown id is no longer available, opens nothing and lets the popup show', async () => {
    const warn = vi.spyOn(console, 'warn')
    openAt('/prompt/nothing')
    // With no sheet to wait for, the path is the signal: it is reset in `finally`, after the toast
    // was raised.
    await waitFor(() => expect(window.location.pathname).toBe('/'))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(useAppStore.getState().toast).toEqual({ show: true, msg: 'This prompt is no longer available' })
    // The popup waits until the toast has passed, so it does not cover it.
    expect(screen.getByText('popup held')).toBeInTheDocument()
    // Hiding the toast fires the opener's store subscription, which unsubscribes and clears the
    // hold; `act` flushes the redraw, so the next line can look at once.
    act(() => useAppStore.setState({ toast: { show: false, msg: 'This prompt is no longer available' } }))
    expect(screen.queryByText('popup held')).toBeNull()
    expect(warn).not.toHaveBeenCalled()
  })

  it('a read that fails opens nothing, says nothing is gone, and lets the popup show', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.failNext('getDoc', 'unavailable')
    openAt('/prompt/free1')
    await waitFor(() => expect(window.location.pathname).toBe('/'))
    expect(warn).toHaveBeenCalled()
    // A failed read does not prove the prompt is gone, so no toast is raised and the hold ends
    // without waiting for one.
    expect(useAppStore.getState().toast.show).toBe(false)
    expect(screen.queryByText('popup held')).toBeNull()
  })
})
