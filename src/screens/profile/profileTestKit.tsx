// Test helpers for the profile and settings screens: an ad layer that records and ends at once,
// and a router that shows one screen and where it went.
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { vi } from 'vitest'
import type { Backend } from '../../data/backend'
import { BackendProvider } from '../../data/backend'

export const recordingAds = () => ({
  showInterstitial: vi.fn(async () => {}),
  showRewarded: vi.fn(async () => true),
  showBanner: vi.fn(async () => {}),
  hideBanner: vi.fn(async () => {}),
})

/** The current path, then the id of the prompt handed on as `editPrompt`, if any. */
function Where() {
  const location = useLocation()
  const edit = (location.state as { editPrompt?: { id: string } } | null)?.editPrompt?.id
  return <p data-testid="path">{edit ? `${location.pathname} ${edit}` : location.pathname}</p>
}

export function mountAt(backend: Backend, path: string, screen: ReactNode) {
  return render(
    <BackendProvider backend={backend}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path={path} element={screen} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </MemoryRouter>
    </BackendProvider>,
  )
}
