/*
 * Drives `Dialog` through the events it listens for: keys on the document, presses on the
 * backdrop. Synthetic events have no browser default behind them, so a focus move or a dismissal
 * seen here comes from the component's own handlers.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { Dialog } from './Dialog'

describe('Dialog', () => {
  it('keeps Tab inside the dialog, both ways', () => {
    render(
      <>
        <button type="button">outside</button>
        <Dialog label="Pick">
          <button type="button">first</button>
          <button type="button">last</button>
        </Dialog>
      </>,
    )
    const first = screen.getByRole('button', { name: 'first' })
    const last = screen.getByRole('button', { name: 'last' })
    last.focus()
    fireEvent.keyDown(document, { key: 'Tab' })
    expect(first).toHaveFocus()
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true })
    expect(last).toHaveFocus()
  })

  it('lets only the topmost dialog answer Escape', () => {
    const lower = vi.fn()
    const upper = vi.fn()
    // Effects of siblings run in order, so `upper` registers last and counts as topmost.
    const { rerender } = render(
      <>
        <Dialog label="lower" onDismiss={lower}>
          <p>a</p>
        </Dialog>
        <Dialog label="upper" onDismiss={upper}>
          <p>b</p>
        </Dialog>
      </>,
    )
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(upper).toHaveBeenCalledTimes(1)
    expect(lower).not.toHaveBeenCalled()
    // Unmounting `upper` takes its entry off the shared list, which leaves `lower` on top.
    rerender(
      <Dialog label="lower" onDismiss={lower}>
        <p>a</p>
      </Dialog>,
    )
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(lower).toHaveBeenCalledTimes(1)
  })

  it('is not dismissed by a press that starts in the panel and ends on the backdrop', () => {
    const dismiss = vi.fn()
    render(
      <Dialog label="Card" onDismiss={dismiss}>
        <p>some text</p>
      </Dialog>,
    )
    // The role sits on the panel; its parent is the backdrop.
    const backdrop = screen.getByRole('dialog').parentElement as HTMLElement
    fireEvent.pointerDown(screen.getByText('some text'))
    // A browser sends the click to the common ancestor when press and release hit different
    // elements. This click also clears the remembered press, so the full press below counts.
    fireEvent.click(backdrop)
    expect(dismiss).not.toHaveBeenCalled()
    fireEvent.pointerDown(backdrop)
    fireEvent.click(backdrop)
    expect(dismiss).toHaveBeenCalledTimes(1)
  })
})
