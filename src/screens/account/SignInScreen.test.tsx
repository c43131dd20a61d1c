/*
 * Checks the sign-in screen from two sides: the form a visitor fills in, and the check for a
 * returning Google sign-in that starts when the screen mounts. Tests prepare a backend kit by
 * adding an account, staging a Google return or replacing a spy, and read the outcome from the
 * page, the current path, the call log and the stored records. Whatever the mount check should
 * find has to be in the kit before the render, while answers for the form can be set afterwards.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuthSession } from '../../app/session'
import { AuthError } from '../../data/auth'
import { DbError, Timestamp } from '../../data/db'
import { accountBackend, deferred, renderAccountScreen, resetSession, writesInto } from './accountTestKit'
import { SignInScreen } from './SignInScreen'

beforeEach(resetSession)

/**
 * Pass a prepared kit when the check on mount has to find something, because the render itself
 * starts that check. Form tests can pass nothing and set up the returned kit later.
 */
function open(kit = accountBackend()) {
  renderAccountScreen(<SignInScreen />, kit.backend, '/login')
  return kit
}

/**
 * Matches the idle name only. While a sign-in runs the button is called "Please wait", and this
 * lookup would throw.
 */
const login = () => screen.getByRole('button', { name: 'Login' })
const where = () => screen.getByLabelText('location')

describe('SignInScreen form', () => {
  it('offers labelled fields for password managers and the two links', async () => {
    open()
    expect(screen.getByRole('heading', { name: 'Quillora' })).toBeInTheDocument()
    expect(screen.getByText('Share your AI prompts with the world')).toBeInTheDocument()
    expect(screen.getByLabelText('Email')).toHaveAttribute('autocomplete', 'email')
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password')
    expect(screen.getByRole('link', { name: 'Forgot Password?' })).toHaveAttribute('href', '/forgot-password')
    expect(screen.getByRole('link', { name: 'Sign Up' })).toHaveAttribute('href', '/signup')
    // The button is disabled until the redirect check ends. Waiting here lets that check finish
    // inside the test, so its state updates do not land after it.
    await waitFor(() => expect(login()).toBeEnabled())
  })

  it('shows and hides the password with the eye button, which never submits', async () => {
    const kit = open()
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('Email'), 'ann@example.com')
    await user.type(screen.getByLabelText('Password'), 'secret')
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password')
    await user.click(screen.getByRole('button', { name: 'Show password' }))
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text')
    await user.click(screen.getByRole('button', { name: 'Hide password' }))
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password')
    // Both fields are filled, so a submit caused by the eye button would have passed the empty
    // check and reached this call.
    expect(kit.auth.signInWithEmailAndPassword).not.toHaveBeenCalled()
  })

  it.each([
    ['no e-mail', '', 'secret'],
    ['no password', 'ann@example.com', ''],
  ])('with %s asks for both and sends nothing', async (_case, email, password) => {
    const kit = open()
    const user = userEvent.setup()
    // An empty value in the table means the field is never touched.
    if (email) await user.type(screen.getByLabelText('Email'), email)
    if (password) await user.type(screen.getByLabelText('Password'), password)
    // The awaited typing before this gives the redirect check time to end; a submit during that
    // check is dropped without any message.
    await user.click(login())
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter email and password.')
    expect(kit.auth.signInWithEmailAndPassword).not.toHaveBeenCalled()
  })

  it('signs in on Enter and lands on /', async () => {
    const kit = open()
    // The account can be added after the render, since the screen uses the address and password
    // only when the form is sent.
    kit.addAccount('ann@example.com', 'right-one')
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('Email'), 'ann@example.com')
    await user.type(screen.getByLabelText('Password'), 'right-one{Enter}')
    // The anchors matter: a bare slash would also match "/login", and the test would pass without
    // any navigation.
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    expect(kit.auth.signInWithEmailAndPassword).toHaveBeenCalledWith('ann@example.com', 'right-one')
  })

  it('sends blanks as typed: a password of three blanks goes to the service', async () => {
    const kit = open()
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('Email'), ' ann@example.com')
    // The screen compares with the empty string and does not trim. Three blanks therefore go to
    // the service, which refuses them; a trimmed check would have shown "Please enter email and
    // password." instead.
    await user.type(screen.getByLabelText('Password'), '   {Enter}')
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect email or password.')
    expect(kit.auth.signInWithEmailAndPassword).toHaveBeenCalledWith(' ann@example.com', '   ')
  })

  // The first three codes share one message, so the page does not tell whether the address or the
  // password was wrong.
  it.each([
    ['auth/user-not-found', 'Incorrect email or password.'],
    ['auth/wrong-password', 'Incorrect email or password.'],
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
    ['auth/invalid-email', 'Please enter a valid email.'],
    ['auth/network-request-failed', 'Login failed. Please try again.'],
  ])('maps %s to its message, keeps the fields, and clears it on an edit', async (code, message) => {
    const kit = open()
    kit.auth.signInWithEmailAndPassword.mockRejectedValueOnce(new AuthError(code))
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('Email'), 'ann@example.com')
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}')
    expect(await screen.findByRole('alert')).toHaveTextContent(message)
    expect(screen.getByLabelText('Email')).toHaveValue('ann@example.com')
    expect(login()).toBeEnabled()
    // Any edit clears the message, whichever field it is made in; here one more character in the
    // password is enough.
    await user.type(screen.getByLabelText('Password'), 'x')
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })

  it('sends once while a request runs: the button is disabled and shows a spinner', async () => {
    const kit = open()
    // Typed `never` because this request is only ever ended by a rejection.
    const pending = deferred<never>()
    kit.auth.signInWithEmailAndPassword.mockReturnValueOnce(pending.promise)
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('Email'), 'ann@example.com')
    await user.type(screen.getByLabelText('Password'), 'pw')
    await waitFor(() => expect(login()).toBeEnabled())
    await user.click(login())
    // A second attempt while the first is still pending; the call count below must stay at one.
    await user.keyboard('{Enter}')
    const busy = screen.getByRole('button', { name: 'Please wait' })
    expect(busy).toBeDisabled()
    expect(kit.auth.signInWithEmailAndPassword).toHaveBeenCalledTimes(1)
    // act lets the screen's catch and finally blocks run, so the button has its idle name back on
    // the next line.
    await act(async () => pending.reject(new AuthError('auth/wrong-password')))
    expect(login()).toBeEnabled()
  })

  it('hands off to / through the guest-only wrapper as soon as the session holds the user', async () => {
    const kit = open()
    const signedIn = kit.addAccount('ann@example.com', 'pw')
    // The service reports the user to the session before its own call has answered.
    kit.auth.signInWithEmailAndPassword.mockImplementationOnce(() => {
      // The user enters the session, and the call itself then never answers. The screen's own
      // navigate waits for that answer, so reaching / can only be the wrapper's doing.
      useAuthSession.getState().setUser(signedIn)
      return new Promise(() => {})
    })
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('Email'), 'ann@example.com')
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}')
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    expect(screen.getByText('Home feed')).toBeInTheDocument()
  })
})

describe('SignInScreen redirect check', () => {
  it('with no pending Google sign-in stays idle, with the button enabled and no message', async () => {
    const kit = open()
    await waitFor(() => expect(login()).toBeEnabled())
    // This is the whole log: one look for a redirect result and nothing after it. With no Google
    // user there is no record to read or write.
    expect(kit.calls).toEqual(['redirect result'])
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
    expect(where()).toHaveTextContent('/login')
  })

  it('keeps the button disabled while the check runs', async () => {
    const kit = accountBackend()
    const pending = deferred<null>()
    // Has to be set before `open`, because the effect asks for the result on mount. The null given
    // later stands for "no Google sign-in came back".
    kit.auth.getRedirectResult.mockReturnValueOnce(pending.promise)
    open(kit)
    // Read without waiting, so the button must be disabled as soon as the render is done and not
    // some time later.
    expect(login()).toBeDisabled()
    await act(async () => pending.resolve(null))
    expect(login()).toBeEnabled()
  })

  it('writes the record with its reservation and holder record the first time a Google account returns', async () => {
    const kit = accountBackend()
    kit.returnFromGoogle({
      uid: 'g1',
      email: 'John.Doe+Art@gmail.com',
      displayName: 'John',
      photoURL: 'https://p/j.png',
    })
    open(kit)
    // The hand-off is held until the completion has ended, and the screen navigates only after it
    // succeeded. Once the path is /, the writes are finished and can be checked.
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    // Reads are filtered out, so this fixes which documents are written and in what order, but not
    // how many lookups come first.
    expect(kit.calls.filter((c) => c.startsWith('set'))).toEqual([
      'set users/g1',
      'set usernames/john.doeart',
      'set usernameHolders/g1',
    ])
    // The username comes from the part before the @: "John.Doe+Art" is lower-cased and loses its
    // plus, which gives "john.doeart". The stored e-mail keeps its capitals and its plus. toEqual
    // also fails on an extra field, so a new field in the record has to be added here.
    expect(kit.docs.users.get('g1')).toEqual({
      uid: 'g1',
      displayName: 'John',
      username: 'john.doeart',
      email: 'John.Doe+Art@gmail.com',
      photoURL: 'https://p/j.png',
      createdAt: expect.any(Timestamp),
      promptCount: 0,
      followers: 0,
      following: 0,
      totalLikes: 0,
    })
    expect(kit.docs.usernames.get('john.doeart')).toEqual({ uid: 'g1' })
  })

  it('fills a Google account without name, e-mail or photo with "" and null', async () => {
    const kit = accountBackend()
    kit.returnFromGoogle({ uid: 'g2' })
    open(kit)
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    // Only the fields that depend on the missing Google data are compared; the counters and the
    // date are covered by the test before.
    expect(kit.docs.users.get('g2')).toMatchObject({
      displayName: '',
      email: '',
      photoURL: null,
      username: 'user1',
    })
    expect(kit.docs.usernames.get('user1')).toEqual({ uid: 'g2' })
    // A missing e-mail must not lead to a reservation with an empty id.
    expect(kit.docs.usernames.has('')).toBe(false)
  })

  it.each([
    ['taken by another account', { ann: 'someone' }, 'ann1'],
    ['taken with its first suffix too', { ann: 'someone', ann1: 'other' }, 'ann2'],
  ])('gives a derived name %s the fewest free digits, in the record too', async (_case, usernames, name) => {
    const kit = accountBackend({ usernames })
    kit.returnFromGoogle({ uid: 'g3', email: 'Ann@x.io' })
    open(kit)
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    // The earlier holder keeps the reservation; it is neither overwritten nor moved.
    expect(kit.docs.usernames.get('ann')).toEqual({ uid: 'someone' })
    expect(kit.docs.usernames.get(name)).toEqual({ uid: 'g3' })
    expect(kit.docs.users.get('g3')).toMatchObject({ username: name })
  })

  it('names the next free name in the record when another account takes the name first', async () => {
    const kit = accountBackend()
    kit.returnFromGoogle({ uid: 'g4', email: 'ann@x.io' })
    // Fetched before the spy is replaced, so that the replacement can still pass its writes on to
    // the kit's own commit.
    const commit = kit.db.commit.getMockImplementation()
    // Plants a rival's reservation just before the first batch that claims "ann", when the name
    // has already been found free. The `has` test keeps this from happening twice, so later
    // batches go through unchanged.
    kit.db.commit.mockImplementation(async (writes) => {
      if (
        writes.some((w) => w.collection === 'usernames' && w.id === 'ann') &&
        !kit.docs.usernames.has('ann')
      )
        kit.docs.usernames.set('ann', { uid: 'rival' })
      return commit?.(writes)
    })
    open(kit)
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    expect(kit.docs.usernames.get('ann')).toEqual({ uid: 'rival' })
    expect(kit.docs.usernames.get('ann1')).toEqual({ uid: 'g4' })
    // The record must name "ann1" like the reservation does. A record still saying "ann" would
    // point to a name the rival holds.
    expect(kit.docs.users.get('g4')).toMatchObject({ username: 'ann1' })
  })

  it('writes nothing for a Google account that already has its record', async () => {
    const kit = accountBackend({ users: { g5: { uid: 'g5', username: 'old' } } })
    kit.returnFromGoogle({ uid: 'g5', email: 'new@x.io' })
    open(kit)
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    // One read and no write. The stored username "old" stays, although the new address would give
    // a different one.
    expect(kit.calls).toEqual(['redirect result', 'get users/g5'])
  })

  // Each row breaks one step of the completion, in the order the steps run: asking for the
  // redirect result, reading the record, writing the reservation. The third value is the error
  // code the log must carry.
  it.each([
    [
      'the redirect result',
      (kit: ReturnType<typeof accountBackend>) =>
        kit.auth.getRedirectResult.mockRejectedValueOnce(new AuthError('auth/internal-error')),
      'auth/internal-error',
    ],
    [
      'the record read',
      (kit: ReturnType<typeof accountBackend>) =>
        kit.db.getDoc.mockRejectedValueOnce(new DbError('unavailable', 'offline')),
      'unavailable',
    ],
    [
      'the reservation write',
      (kit: ReturnType<typeof accountBackend>) => {
        const commit = kit.db.commit.getMockImplementation()
        kit.db.commit.mockImplementation(async (writes) => {
          // Only batches that touch `usernames` fail; any other batch would still go through, so
          // the failure is tied to the reservation.
          if (writesInto(writes, 'usernames')) throw new DbError('unavailable', 'offline')
          return commit?.(writes)
        })
      },
      'unavailable',
    ],
  ])('reports a failure of %s, logs it, and stays', async (_step, breakIt, code) => {
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const kit = accountBackend()
    kit.returnFromGoogle({ uid: 'g6', email: 'eve@x.io' })
    // Comes before `open`, since the completion starts with the render and would otherwise run
    // unbroken.
    breakIt(kit)
    open(kit)
    expect(await screen.findByRole('alert')).toHaveTextContent('Google login failed. Please try again.')
    expect(log).toHaveBeenCalledWith('Redirect Login Error:', expect.objectContaining({ code }))
    // Signed out again, so no half-made account reaches the app; the next sign-in completes it.
    expect(kit.memory.auth.currentUser()).toBeNull()
    // The record shares its batch with the reservation, so when the reservation cannot be written
    // there is no record either.
    expect(kit.docs.users.has('g6')).toBe(false)
    expect(where()).toHaveTextContent('/login')
    // The check ends on failure too; a button left disabled would shut out e-mail sign-in as well.
    expect(login()).toBeEnabled()
    log.mockRestore()
  })
})
