/*
 * Drives the boundary through one failure and one recovery, with a module-level flag deciding
 * whether its child throws.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { expect, it, vi } from 'vitest'
import { ScreenErrorBoundary } from './ScreenErrorBoundary'

let fail = true
function Flaky() {
  if (fail) throw new Error('chunk failed')
  return <p>screen</p>
}

it('shows a message instead of a failed screen, and tries again on request', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  render(
    <ScreenErrorBoundary>
      <Flaky />
    </ScreenErrorBoundary>,
  )
  expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be shown.')
  // Cleared before the click, since the retry renders the child again and another throw would
  // bring the alert back.
  fail = false
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }))
  expect(screen.getByText('screen')).toBeInTheDocument()
})
