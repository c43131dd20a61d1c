import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AuthService, AuthUser } from '../../data/auth'
import { BackendProvider } from '../../data/backend'
import { type DocumentDatabase, isFieldTransform, type WriteData } from '../../data/db'
import { ReportDialog } from './ReportDialog'
import type { SheetPrompt } from './sheetPrompt'
import type { Pending } from './sheetTestKit'

/** A database whose adds wait for the test to settle them. */
function pendingDb() {
  const adds: { collection: string; data: WriteData; done: Pending<{ id: string }> }[] = []
  const db = {
    addDoc: (collection: string, data: WriteData) =>
      new Promise<{ id: string }>((resolve, reject) =>
        adds.push({ collection, data, done: { resolve, reject } }),
      ),
  } as unknown as DocumentDatabase
  return { db, adds }
}

const me: AuthUser = { uid: 'u-42', email: 'a@b.io', displayName: 'Ann', photoURL: null, providerData: [] }
const item: SheetPrompt = { id: 'p7', title: 'Misty forest', prompt: 'misty forest' }

afterEach(() => vi.restoreAllMocks())

function Host({
  user,
  db,
  showToast,
}: {
  user: AuthUser | null
  db: DocumentDatabase
  showToast(m: string): void
}) {
  const [open, setOpen] = useState(true)
  return (
    <BackendProvider backend={{ db, auth: {} as AuthService }}>
      <button type="button" onClick={() => setOpen(true)}>
        open report
      </button>
      {open && (
        <ReportDialog item={itemFor.current} user={user} close={() => setOpen(false)} showToast={showToast} />
      )}
    </BackendProvider>
  )
}
const itemFor = { current: item }

function setUp(user: AuthUser | null = me, reported: SheetPrompt = item) {
  itemFor.current = reported
  const { db, adds } = pendingDb()
  const toasts: string[] = []
  render(<Host user={user} db={db} showToast={(m) => toasts.push(m)} />)
  return { adds, toasts }
}

const field = () => screen.getByPlaceholderText('Enter report reason...')
const type = (text: string) => fireEvent.change(field(), { target: { value: text } })
const send = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Send' }))
  })
}
const settle = async (add: { done: Pending<{ id: string }> }, error?: unknown) => {
  await act(async () => {
    if (error) add.done.reject(error)
    else add.done.resolve({ id: 'r1' })
  })
}
const plain = (data: WriteData) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, isFieldTransform(v) ? v.kind : v]))

describe('ReportDialog', () => {
  it.each([
    ['a signed-in user, reason trimmed', me, item, '  spam link  ', 'u-42', 'Misty forest', 'spam link'],
    ['a guest, untitled prompt', null, { id: 'p8' }, 'stolen', 'anonymous', '', 'stolen'],
  ])(
    'stores the report of %s',
    async (_case, user, reported, reason, reportedBy, promptTitle, reportText) => {
      const { adds, toasts } = setUp(user, reported)
      type(reason)
      expect(screen.getByText(`${reason.length}/300`)).toBeInTheDocument()
      await send()
      expect(adds).toHaveLength(1)
      expect(adds[0].collection).toBe('reports')
      expect(plain(adds[0].data)).toEqual({
        promptId: reported.id,
        promptTitle,
        reportText,
        reportedBy,
        createdAt: 'serverTimestamp',
      })
      expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled()
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled()
      await settle(adds[0])
      expect(toasts).toEqual(['Report sent ✓'])
      expect(screen.queryByRole('dialog')).toBeNull()
    },
  )

  it.each([
    ['empty', ''],
    ['only white space', '  \n\t '],
  ])('refuses a reason that is %s and writes nothing', async (_case, reason) => {
    const { adds, toasts } = setUp()
    type(reason)
    await send()
    expect(toasts).toEqual(['Please enter a reason for reporting'])
    expect(adds).toHaveLength(0)
    expect(screen.getByRole('dialog', { name: 'Report' })).toBeInTheDocument()
  })

  it('keeps the text after a failed write and can try again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { adds, toasts } = setUp()
    type('offensive')
    await send()
    await settle(adds[0], new Error('offline'))
    expect(toasts).toEqual(['Failed to send report'])
    expect(log).toHaveBeenCalled()
    expect(field()).toHaveValue('offensive')
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled()
    await send()
    expect(adds).toHaveLength(2)
  })

  it('caps the reason at 300 code units', () => {
    setUp()
    expect(field()).toHaveAttribute('maxLength', '300')
    type('y'.repeat(305))
    expect(field()).toHaveValue('y'.repeat(300))
    expect(screen.getByText('300/300')).toBeInTheDocument()
  })

  it('closes on a backdrop tap while sending; the write completes and toasts without closing the next dialog', async () => {
    const { adds, toasts } = setUp()
    type('spam')
    await send()
    fireEvent.click(screen.getByRole('dialog', { name: 'Report' }).parentElement as HTMLElement)
    expect(screen.queryByRole('dialog')).toBeNull()
    // A new report opens before the first write ends; it starts empty.
    fireEvent.click(screen.getByRole('button', { name: 'open report' }))
    expect(field()).toHaveValue('')
    await settle(adds[0])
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
