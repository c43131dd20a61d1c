/*
 * Drives the password reset screen as a user would, by typing, clicking and pressing Enter, and
 * compares what the page shows with what reached the mail call. A helper mounts the screen at its
 * route over a backend kit and hands that kit back together with a simulated user. Tests let the
 * mail call go through, make its next call fail with an error code, or hold it open on a promise
 * they settle themselves.
 */
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { AuthError } from '../../data/auth'
import { accountBackend, deferred, renderAccountScreen, resetSession } from './accountTestKit'
import { PasswordResetScreen } from './PasswordResetScreen'

beforeEach(resetSession)

/**
 * The kit is spread into the result, so a test reaches the spies and the call log directly. Call
 * it before any query, since it is what renders the screen.
 */
function open() {
  const kit = accountBackend()
  renderAccountScreen(<PasswordResetScreen />, kit.backend, '/forgot-password')
  return { ...kit, user: userEvent.setup() }
}

/**
 * Both lookups are functions because the form leaves the page when the confirmation appears and
 * comes back as new elements; one kept from earlier would be stale.
 */
const send = () => screen.getByRole('button', { name: 'রিসেট লিংক পাঠান' })
const email = () => screen.getByLabelText('ইমেইল')

describe('PasswordResetScreen', () => {
  it('shows the form in Bengali with the way back to sign-in', () => {
    open()
    expect(screen.getByRole('heading', { name: 'Quillora' })).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'পাসওয়ার্ড রিসেট' })).toBeInTheDocument()
    expect(screen.getByText('আপনার ইমেইল দিন, আমরা পাসওয়ার্ড রিসেটের লিংক পাঠাবো।')).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'লগইন পেজে ফিরে যান' })).toHaveAttribute('href', '/login')
    expect(email()).toHaveAttribute('autocomplete', 'email')
  })

  it('asks for an e-mail and sends nothing when the field is empty', async () => {
    const kit = open()
    await kit.user.click(send())
    expect(screen.getByRole('alert')).toHaveTextContent('ইমেইল দিন।')
    // The log is empty, so the check stops the submit before the backend is touched, and mounting
    // the screen logs no call either.
    expect(kit.calls).toEqual([])
  })

  it('sends to the address as typed, confirms, and starts over empty on "অন্য ইমেইলে পাঠান"', async () => {
    const kit = open()
    await kit.user.type(email(), ' ann@x.io {Enter}')
    expect(kit.auth.sendPasswordResetEmail).toHaveBeenCalledWith(' ann@x.io ')
    expect(await screen.findByRole('heading', { name: 'ইমেইল পাঠানো হয়েছে!' })).toBeInTheDocument()
    // The pattern finds the paragraph by its own words, as the address sits in a separate span.
    // The text check then reads the whole paragraph with runs of blanks collapsed, which is why
    // the typed outer blanks do not show here.
    expect(screen.getByText(/এ রিসেট লিংক পাঠানো হয়েছে।/)).toHaveTextContent(
      'ann@x.io এ রিসেট লিংক পাঠানো হয়েছে।ইমেইল চেক করুন এবং লিংকে ক্লিক করুন।',
    )
    expect(
      screen.getByText('ইমেইল না পেলে Spam/Junk folder চেক করুন। লিংক ১ ঘণ্টা পর্যন্ত valid থাকবে।'),
    ).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'লগইন পেজে ফিরে যান' })).toBeInTheDocument()
    await kit.user.click(screen.getByRole('button', { name: 'অন্য ইমেইলে পাঠান' }))
    // The confirmation still held the address in state, so an empty field shows that the button
    // cleared it.
    expect(email()).toHaveValue('')
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it.each([
    ['auth/user-not-found', 'এই ইমেইলে কোনো অ্যাকাউন্ট নেই।'],
    ['auth/invalid-email', 'সঠিক ইমেইল দিন।'],
    ['auth/too-many-requests', 'অনেকবার চেষ্টা হয়েছে। কিছুক্ষণ পর আবার চেষ্টা করুন।'],
    ['auth/network-request-failed', 'কিছু একটা সমস্যা হয়েছে। আবার চেষ্টা করুন।'],
  ])('keeps the form and the address on %s', async (code, message) => {
    const kit = open()
    // Rejects the next call only; later calls get the kit's usual behaviour back.
    kit.auth.sendPasswordResetEmail.mockRejectedValueOnce(new AuthError(code))
    await kit.user.type(email(), 'ann@x.io{Enter}')
    expect(await screen.findByRole('alert')).toHaveTextContent(message)
    expect(email()).toHaveValue('ann@x.io')
    expect(send()).toBeEnabled()
    await kit.user.type(email(), 'x')
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('sends once while a request runs', async () => {
    const kit = open()
    const pending = deferred<void>()
    kit.auth.sendPasswordResetEmail.mockReturnValueOnce(pending.promise)
    await kit.user.type(email(), 'ann@x.io')
    // The double click and the Enter make three attempts while the first request is still open,
    // and just one may reach the service.
    await kit.user.dblClick(send())
    await kit.user.keyboard('{Enter}')
    expect(screen.getByRole('button', { name: 'Please wait' })).toBeDisabled()
    expect(kit.auth.sendPasswordResetEmail).toHaveBeenCalledTimes(1)
    // Inside act the updates that follow the promise are done before the next line, so the heading
    // can be read without waiting.
    await act(async () => pending.resolve())
    expect(screen.getByRole('heading', { name: 'ইমেইল পাঠানো হয়েছে!' })).toBeInTheDocument()
  })
})
