/*
 * Checks the guest bar's text and the target of its sign-in link, inside a memory router because
 * `Link` cannot render without one.
 */
import { render, screen } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { describe, expect, it } from 'vitest'
import { ViewOnlyBanner } from './ViewOnlyBanner'

describe('ViewOnlyBanner', () => {
  it('tells the guest and links to sign-in', () => {
    render(
      <MemoryRouter>
        <ViewOnlyBanner />
      </MemoryRouter>,
    )
    expect(screen.getByText('View-Only — Login to like and save')).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Login ↗' })).toHaveAttribute('href', '/login')
  })
})
