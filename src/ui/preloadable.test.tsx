/*
 * Follows a lazily fetched component through a host that wants it only after a tap. The three
 * cases differ in when the fetch settles: before the tap, after it, or with a failure that the
 * hook throws into the boundary.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { type Preloadable, preloadable, usePreloaded } from './preloadable'
import { ScreenErrorBoundary } from './ScreenErrorBoundary'

const Panel = ({ text }: { text: string }) => <p>{text}</p>

/** A button that shows the panel; the panel draws from the tap's own render on once it is fetched. */
function Host({ panel }: { panel: Preloadable<{ text: string }> }) {
  const [open, setOpen] = useState(false)
  const Loaded = usePreloaded(panel, open)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      {open && Loaded && <Loaded text="panel" />}
    </>
  )
}

describe('preloadable', () => {
  it('once preloaded, draws in the same render as the tap, fetched once', async () => {
    const load = vi.fn(async () => Panel)
    const panel = preloadable(load)
    // Fetched before the first render, so the hook finds the component at the tap and has nothing
    // to wait for.
    await act(() => panel.preload())
    render(<Host panel={panel} />)
    fireEvent.click(screen.getByRole('button', { name: 'open' }))
    // A synchronous query on purpose: a panel that arrived in a later task would fail here.
    expect(screen.getByText('panel')).toBeInTheDocument()
    await panel.preload()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('wanted before it is fetched, fetches it and draws when it arrives', async () => {
    const panel = preloadable(async () => Panel)
    render(<Host panel={panel} />)
    fireEvent.click(screen.getByRole('button', { name: 'open' }))
    expect(await screen.findByText('panel')).toBeInTheDocument()
  })

  it('a failed fetch reaches the error boundary, and the next preload fetches again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the first call rejects; later ones deliver the panel.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Panel)
    const panel = preloadable<{ text: string }>(load)
    render(
      <ScreenErrorBoundary>
        <Host panel={panel} />
      </ScreenErrorBoundary>,
    )
    fireEvent.click(screen.getByRole('button', { name: 'open' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('This screen could not be shown.')
    // The alert has replaced the host by now, so this explicit call makes the second fetch, not
    // the hook.
    await expect(panel.preload()).resolves.toBe(Panel)
    expect(load).toHaveBeenCalledTimes(2)
    vi.restoreAllMocks()
  })
})
