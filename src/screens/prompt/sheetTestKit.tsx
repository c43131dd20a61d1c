// Test helpers for the sheets and dialogs: an ad layer whose ads end when the test says so,
// a clipboard that records, and a router that shows where the app went and with what state.
import { act, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import type { AdService } from '../../ads'
import { BackendProvider } from '../../data/backend'

export interface Pending<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

/** An ad layer whose interstitials and rewarded ads stay open until resolved by the test. */
export function controlledAds() {
  const interstitials: Pending<void>[] = []
  const rewarded: Pending<boolean>[] = []
  const service = {
    showInterstitial: vi.fn(
      (_enabled: boolean) => new Promise<void>((resolve, reject) => interstitials.push({ resolve, reject })),
    ),
    showRewarded: vi.fn(
      (_enabled: boolean) => new Promise<boolean>((resolve, reject) => rewarded.push({ resolve, reject })),
    ),
    showBanner: vi.fn(async () => {}),
    hideBanner: vi.fn(async () => {}),
  } satisfies AdService
  /** Ends the latest ad of a kind and lets the screen react. */
  const finish = async <T,>(list: Pending<T>[], outcome: { value: T } | { error: unknown }) => {
    const ad = list.at(-1)
    if (!ad) throw new Error('no ad is showing')
    await act(async () => {
      if ('error' in outcome) ad.reject(outcome.error)
      else ad.resolve(outcome.value)
    })
  }
  return {
    service,
    endInterstitial: (outcome: { error: unknown } | undefined = undefined) =>
      finish(interstitials, outcome ?? { value: undefined }),
    endRewarded: (outcome: { value: boolean } | { error: unknown }) => finish(rewarded, outcome),
  }
}

/** Replaces `navigator.clipboard`; `refuse` makes every write fail. */
export function recordingClipboard(refuse = false) {
  const writes: string[] = []
  const writeText = vi.fn(async (text: string) => {
    if (refuse) throw new Error('NotAllowedError')
    writes.push(text)
  })
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
  return writes
}

export function removeClipboard() {
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
}

/**
 * Renders `ui` at `/` over an in-memory backend with the app's rules (the sheets' comments read
 * it); the customizer route records the navigation state it was given.
 */
type Visit = { path: string; state: unknown }

function Customizer({ visits }: { visits: Visit[] }) {
  const location = useLocation()
  visits.push({ path: location.pathname, state: location.state })
  return <p>customizer</p>
}

function AuthorAt() {
  return <p>{`author page ${useLocation().pathname}`}</p>
}

/** Renders a sheet and waits for what it draws once its first frame is painted (the actions among it). */
export async function renderSheet(ui: ReactNode, backend?: MemoryBackend) {
  const view = renderWithRouter(ui, backend)
  await screen.findByRole('button', { name: 'Copy Prompt' })
  return view
}

export function renderWithRouter(
  ui: ReactNode,
  backend: MemoryBackend = createMemoryBackend({ rules: appRules }),
) {
  const visits: Visit[] = []
  const view = render(
    <BackendProvider backend={backend}>
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route path="/" element={ui} />
          <Route path="/ai-customize" element={<Customizer visits={visits} />} />
          <Route path="/u/:username" element={<AuthorAt />} />
          <Route path="/profile/:username" element={<AuthorAt />} />
        </Routes>
      </MemoryRouter>
    </BackendProvider>,
  )
  return { ...view, visits, backend }
}
