/*
 * Runs ReportDialog against an in-memory backend that applies the app's own access rules, and
 * checks what is stored, which toast appears and whether the dialog stays open. setUp renders a
 * Host and returns the backend, the collected toasts and a reader for the stored reports; the
 * helpers type and send then act on the dialog. Failures and delays are arranged on the backend
 * before sending, because they apply to its next addDoc.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import type { AuthUser } from '../../data/auth'
import { BackendProvider } from '../../data/backend'
import { Timestamp } from '../../data/db'
import { toPrompt } from '../../data/prompts'
import { ReportDialog } from './ReportDialog'
import type { SheetPrompt } from './sheetPrompt'

const item: SheetPrompt = toPrompt('p7', { title: 'Misty forest', prompt: 'misty forest' })

afterEach(() => vi.restoreAllMocks())

/**
 * Closing unmounts the dialog and the button mounts a new one, so every opening starts with fresh
 * state. Toasts go into a plain array owned by the test, which lets a toast shown after the dialog
 * has closed still be seen.
 */
function Host({ backend, user, reported, toasts }: HostProps) {
  const [open, setOpen] = useState(true)
  return (
    <BackendProvider backend={backend}>
      <button type="button" onClick={() => setOpen(true)}>
        open report
      </button>
      {open && (
        <ReportDialog
          item={reported}
          user={user}
          close={() => setOpen(false)}
          showToast={(m) => toasts.push(m)}
        />
      )}
    </BackendProvider>
  )
}
type HostProps = { backend: MemoryBackend; user: AuthUser | null; reported: SheetPrompt; toasts: string[] }

function setUp({ signedIn = true, reported = item }: { signedIn?: boolean; reported?: SheetPrompt } = {}) {
  // The app's own access rules: guests may add reports too.
  const backend = createMemoryBackend({ rules: appRules })
  // A guest is passed as null; the dialog itself does not require a signed-in user.
  const user = signedIn ? backend.signInAs({ email: 'ann@example.com', uid: 'u-42' }) : null
  const toasts: string[] = []
  render(<Host backend={backend} user={user} reported={reported} toasts={toasts} />)
  // A function, so it reads the backend at the time of the call. It picks the writes made to the
  // reports collection and looks up each document as it is stored.
  const stored = () =>
    backend.writes.filter((w) => w.collection === 'reports').map((w) => backend.peek('reports', w.id))
  return { backend, toasts, stored }
}

const field = () => screen.getByPlaceholderText('Enter report reason...')
/**
 * Sets the whole value in one change event. The maxLength attribute limits what a user types, not
 * a value set by code, so longer text does reach the change handler.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } })
/**
 * Flushing inside act applies the state changes that follow the write before the test goes on. The
 * name "Send" is matched in full, so this would not find the button while it reads "Sending...".
 */
const send = async (backend: MemoryBackend) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Send' }))
    await backend.flush()
  })
}

describe('ReportDialog', () => {
  // In the first row the reason has 13 characters, two spaces on either side of nine: the counter
  // shows 13/300 while "spam link" is stored. The second row has no user and no title, so the
  // reporter is stored as "anonymous" and the title as an empty string.
  it.each([
    ['a signed-in user, reason trimmed', true, item, '  spam link  ', 'u-42', 'Misty forest', 'spam link'],
    ['a guest, untitled prompt', false, toPrompt('p8', {}), 'stolen', 'anonymous', '', 'stolen'],
  ])(
    'stores the report of %s',
    async (_case, signedIn, reported, reason, reportedBy, promptTitle, reportText) => {
      const { backend, toasts, stored } = setUp({ signedIn, reported })
      type(reason)
      // The counter counts the untrimmed text.
      expect(screen.getByText(`${reason.length}/300`)).toBeInTheDocument()
      await send(backend)
      expect(stored()).toEqual([
        { promptId: reported.id, promptTitle, reportText, reportedBy, createdAt: expect.any(Timestamp) },
      ])
      expect(toasts).toEqual(['Report sent ✓'])
      expect(screen.queryByRole('dialog')).toBeNull()
    },
  )

  // Both reasons are empty after trimming, so send stops before it marks itself as sending or
  // touches the backend, and the dialog stays open for another try.
  it.each([
    ['empty', ''],
    ['only white space', '  \n\t '],
  ])('refuses a reason that is %s and writes nothing', async (_case, reason) => {
    const { backend, toasts, stored } = setUp()
    type(reason)
    await send(backend)
    expect(toasts).toEqual(['Please enter a reason for reporting'])
    expect(stored()).toEqual([])
    expect(screen.getByRole('dialog', { name: 'Report' })).toBeInTheDocument()
  })

  it('keeps the text after a failed write and can try again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { backend, toasts, stored } = setUp()
    // Fails one addDoc; the second send below goes through.
    backend.failNext('addDoc', 'unavailable')
    type('offensive')
    await send(backend)
    expect(toasts).toEqual(['Failed to send report'])
    expect(log).toHaveBeenCalled()
    expect(field()).toHaveValue('offensive')
    // Works only because the dialog clears its sending flag after a failure too. Were it left set,
    // this call would return at once and nothing would be stored.
    await send(backend)
    expect(stored()).toHaveLength(1)
    expect(toasts.at(-1)).toBe('Report sent ✓')
  })

  it('says so and closes when the prompt is reported already by this reporter', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { backend, toasts, stored } = setUp()
    // The code already-exists marks a duplicate, which the dialog treats as an answer rather than
    // an error: its own toast, no log entry, and it closes.
    backend.failNext(
      'addDoc',
      'already-exists',
      'You have already reported this prompt; it is waiting for review.',
    )
    type('offensive')
    await send(backend)
    expect(toasts).toEqual(['You have already reported this prompt'])
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(stored()).toEqual([])
    expect(log).not.toHaveBeenCalled()
  })

  it('caps the reason at 300 code units', () => {
    setUp()
    expect(field()).toHaveAttribute('maxLength', '300')
    // The change handler cuts the text itself: of 305 characters the first 300 stay, and the
    // counter agrees.
    type('y'.repeat(305))
    expect(field()).toHaveValue('y'.repeat(300))
    expect(screen.getByText('300/300')).toBeInTheDocument()
  })

  it('shows the sending state, and a backdrop tap then closes it while the write still lands', async () => {
    const { backend, toasts, stored } = setUp()
    // Holds the write open until release is called, so the flush inside send returns with the
    // report still on its way.
    const release = backend.pauseNext('addDoc')
    type('spam')
    await send(backend)
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled()
    // The dialog's parent element is its backdrop.
    fireEvent.click(screen.getByRole('dialog', { name: 'Report' }).parentElement as HTMLElement)
    expect(screen.queryByRole('dialog')).toBeNull()
    // A new report opened before the first write ends starts empty, and the late write leaves it open.
    fireEvent.click(screen.getByRole('button', { name: 'open report' }))
    expect(field()).toHaveValue('')
    // The finishing write belongs to the first dialog, which is unmounted by now. It still shows
    // its toast but must skip close, as Host's close would take away the second dialog.
    await act(async () => {
      release()
      await backend.flush()
    })
    expect(stored()).toHaveLength(1)
    expect(toasts).toEqual(['Report sent ✓'])
    expect(screen.getByRole('dialog', { name: 'Report' })).toBeInTheDocument()
  })

  it('focuses the field on open and closes on Escape', () => {
    setUp()
    expect(field()).toHaveFocus()
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})
