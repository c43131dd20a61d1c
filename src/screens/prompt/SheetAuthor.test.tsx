/*
 * Checks the author row through the sheets that carry it, rendered with a router and an in-memory
 * backend holding one public profile. The tests follow a tap from the row to the author page, by
 * handle where a profile exists and by uid where none does, and check that a prompt without an
 * author has no row.
 */
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { type ReactNode, useState } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { resetAllPacers, setAdService } from '../../ads'
import { type PromptItem, toPrompt } from '../../data/prompts'
import { useAppStore } from '../../data/store'
import { SavedPromptSheet } from '../browse/SavedPromptSheet'
import { PremiumPromptSheet } from './PremiumPromptSheet'
import { PromptSheet } from './PromptSheet'
import { controlledAds, renderWithRouter } from './sheetTestKit'

let backend: MemoryBackend

beforeEach(() => {
  setAdService(controlledAds().service)
  resetAllPacers()
  useAppStore.setState({ adConfig: null })
  backend = createMemoryBackend({ rules: appRules })
  // The handle has capitals on purpose: the author page is expected at its lower-case form, bob_s.
  backend.seed('users', 'bob-uid', {
    uid: 'bob-uid',
    displayName: 'Bob Stone',
    username: 'Bob_S',
    followers: 0,
  })
})

afterEach(() => setAdService(null))

/**
 * The given fields override the defaults before toPrompt converts them. No userId is set here, so
 * a test must pass one to get an author row.
 */
const item = (data: Record<string, unknown>): PromptItem => ({
  ...toPrompt('p1', { title: 'Fox', prompt: 'a fox', tool: 'Midjourney', ...data }),
  _liked: false,
  _saved: false,
  _followed: false,
})

/**
 * Puts the three sheets behind one signature, so a single test can run on each; the saved sheet
 * needs an ad config besides, given as null.
 */
type Sheet = (p: { item: PromptItem; close(): void }) => ReactNode
const sheets: [string, Sheet][] = [
  ['the feed sheet', (p) => <PromptSheet {...p} />],
  ['the trending sheet', (p) => <PremiumPromptSheet {...p} />],
  ['the saved sheet', (p) => <SavedPromptSheet {...p} adConfig={null} />],
]

/** Holds the sheet as a screen does: close removes it. */
function Host({ sheet, shown }: { sheet: Sheet; shown: PromptItem }) {
  // Unlike a host that passes null, this one drops the sheet from the tree altogether on close.
  const [open, setOpen] = useState(true)
  return open ? sheet({ item: shown, close: () => setOpen(false) }) : null
}

describe('the author row of a sheet', () => {
  it.each(sheets)('%s opens the author page by handle and closes', async (_, sheet) => {
    // No snapshot on the prompt: the name comes from the public profile.
    renderWithRouter(<Host sheet={sheet} shown={item({ userId: 'bob-uid' })} />, backend)
    // Both the painted frame and the profile read come after the render, so the button is awaited.
    // Its label holds the profile's display name, which proves the read took place.
    await userEvent.click(await screen.findByRole('button', { name: 'Open the page of Bob Stone' }))
    expect(await screen.findByText('author page /u/bob_s')).toBeInTheDocument()
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // No profile is seeded for gone-uid, so the name kept on the prompt remains in the row. Without
  // a profile there is no handle to use, and the link falls back to the uid.
  it('shows the snapshot until the profile is read, and an account without one opens by uid', async () => {
    renderWithRouter(
      <Host
        sheet={sheets[0][1]}
        shown={item({ userId: 'gone-uid', user: { displayName: 'Old Name', photoURL: null, username: '' } })}
      />,
      backend,
    )
    expect(await screen.findByText('Old Name')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Open the page of Old Name' }))
    expect(await screen.findByText('author page /profile/gone-uid')).toBeInTheDocument()
  })

  it('a prompt without an author shows no row', async () => {
    renderWithRouter(<Host sheet={sheets[0][1]} shown={item({})} />, backend)
    await waitFor(() => expect(screen.getByRole('dialog')).toBeInTheDocument())
    // Matches the start of the label, so a row with any name at all would fail the test.
    expect(screen.queryByRole('button', { name: /^Open the page of/ })).toBeNull()
  })
})
