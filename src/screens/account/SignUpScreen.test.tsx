/*
 * Follows the sign-up screen from the first keystroke to the stored account: how the fields filter
 * and mark input, which checks stop a submit, how the account and its records are made, and how a
 * picture is uploaded. Tests mount the screen over a backend kit and a fake image host whose
 * answers are queued in advance, then work it through labels and button names. Results are read
 * from the page, the path, the stored records and the call log, whose order shows how far a submit
 * got before it stopped.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthError } from '../../data/auth'
import { DbError, Timestamp } from '../../data/db'
import { useAppStore } from '../../data/store'
import type { ImageHostClient, UploadOutcome } from '../../services/imageHost/ImageHostClient'
import { accountBackend, deferred, renderAccountScreen, resetSession } from './accountTestKit'
import { SignUpScreen } from './SignUpScreen'

beforeEach(resetSession)

/**
 * `uploads` is a queue: each chosen picture takes the next outcome, and an empty queue answers
 * `failed`. A test that needs a successful upload has to list it here or replace the spy for one
 * call.
 */
function open(kit = accountBackend(), uploads: UploadOutcome[] = []) {
  // `satisfies` checks the fake against the client type but keeps the spy's own type, so tests can
  // still call mockReturnValueOnce on it.
  const imageHost = {
    uploadImage: vi.fn(async () => uploads.shift() ?? { kind: 'failed' as const }),
  } satisfies ImageHostClient
  renderAccountScreen(<SignUpScreen imageHost={imageHost} />, kit.backend, '/signup')
  return { ...kit, imageHost, user: userEvent.setup() }
}

/**
 * A string label has to match in full, so "Password" does not also find "Confirm Password".
 */
const field = (name: string) => screen.getByLabelText(name)
const create = () => screen.getByRole('button', { name: 'Create Account' })
const where = () => screen.getByLabelText('location')
/**
 * Three arbitrary bytes are enough, because the fake host never reads the file.
 */
const picture = (name = 'me.png') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })

type Form = { name?: string; username?: string; email?: string; password?: string; confirm?: string }
/**
 * Skips values that are missing or empty, so an undefined entry leaves its field untouched. A
 * value of blanks is not empty and is typed.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, form: Form) {
  const entries: [string, string | undefined][] = [
    ['Full Name', form.name],
    ['Username', form.username],
    ['Email', form.email],
    ['Password', form.password],
    ['Confirm Password', form.confirm],
  ]
  for (const [label, value] of entries) if (value) await user.type(field(label), value)
}
/**
 * Passes every check of the form. Cases spread it and override only what they want to break.
 */
const good: Form = {
  name: 'Ann Lee',
  username: 'ann',
  email: 'ann@x.io',
  password: 'secret1',
  confirm: 'secret1',
}

describe('SignUpScreen fields', () => {
  it('labels every field with its placeholder and the autocomplete password managers need', () => {
    open()
    expect(field('Full Name')).toBeInTheDocument()
    expect(field('Username')).toHaveAttribute('autocomplete', 'username')
    expect(field('Email')).toHaveAttribute('autocomplete', 'email')
    expect(field('Password')).toHaveAttribute('autocomplete', 'new-password')
    expect(field('Confirm Password')).toHaveAttribute('autocomplete', 'new-password')
    expect(screen.getByRole('link', { name: 'Login' })).toHaveAttribute('href', '/login')
  })

  // "Art_Lover.99!" is lower-cased and loses its exclamation mark. The 25 letters are cut to 20
  // and end at "t". In "Zoë Smith" the "ë" is dropped, not turned into "e", and so is the blank.
  it.each([
    ['Art_Lover.99!', 'art_lover.99'],
    ['abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['Zoë Smith', 'zosmith'],
  ])('keeps only the allowed username characters while typing: %s', async (typed, kept) => {
    const { user } = open()
    await user.type(field('Username'), typed)
    expect(field('Username')).toHaveValue(kept)
  })

  it('filters a pasted name before cutting it to 20, so blanks do not cost letters', async () => {
    const { user } = open()
    await user.click(field('Username'))
    // Without its blanks the text has 21 characters, and the cut to 20 costs only the final "k".
    // Cutting first would keep "Art Lover 99 abcdefg", which leaves just 17 characters once the
    // blanks are gone.
    await user.paste('Art Lover 99 abcdefghijk')
    expect(field('Username')).toHaveValue('artlover99abcdefghij')
  })

  it.each([
    ['abc', 0, ''],
    ['Abcdefg1', 3, 'Good'],
    ['Abcdef!1', 4, 'Strong'],
  ])('meters %s as %i bars and "%s"', async (password, score, label) => {
    const { user } = open()
    // There is no meter until something is typed, so an empty field shows no score at all.
    expect(document.querySelector('[data-score]')).toBeNull()
    await user.type(field('Password'), password)
    const meter = document.querySelector('[data-score]') as HTMLElement
    // An unlit bar has no `data-lit` attribute, since React leaves out an undefined one. Counting
    // the elements that carry it therefore counts the lit bars.
    expect(meter.querySelectorAll('[data-lit]')).toHaveLength(score)
    // When no label is expected, the pattern demands text that is really empty, which an empty
    // string cannot express here.
    expect(meter).toHaveTextContent(label ? label : /^$/)
  })

  it('marks the confirmation red while it differs and green-checked once it matches', async () => {
    const { user } = open()
    await user.type(field('Password'), 'secret1')
    await user.type(field('Confirm Password'), 'secret')
    expect(field('Confirm Password')).toHaveAttribute('aria-invalid', 'true')
    expect(screen.queryByRole('img', { name: 'Passwords match' })).toBeNull()
    // Typing goes on at the end of the field, so "secret" becomes "secret1" and now equals the
    // password.
    await user.type(field('Confirm Password'), '1')
    expect(field('Confirm Password')).not.toHaveAttribute('aria-invalid')
    expect(screen.getByRole('img', { name: 'Passwords match' })).toBeInTheDocument()
  })
})

describe('SignUpScreen checks', () => {
  // Each row breaks one rule and leaves the others satisfied, except the last, which breaks two to
  // show that the name is checked before the username. The short password is repeated in the
  // confirmation, so a mismatch cannot be what stops that row.
  it.each([
    ['a blank name', { ...good, name: '   ' }, 'Please enter your name.'],
    ['a two-character username', { ...good, username: 'ab' }, 'Username must be at least 3 characters.'],
    ['no e-mail', { ...good, email: undefined }, 'Please enter your email.'],
    [
      'a five-character password',
      { ...good, password: 'abcde', confirm: 'abcde' },
      'Password must be at least 6 characters.',
    ],
    ['a confirmation one character off', { ...good, confirm: 'secret2' }, 'Passwords do not match.'],
    ['a blank name and a short username', { ...good, name: ' ', username: 'a' }, 'Please enter your name.'],
  ])('stops at %s before anything is read', async (_case, form, message) => {
    const kit = open()
    await fill(kit.user, form)
    await kit.user.click(create())
    expect(screen.getByRole('alert')).toHaveTextContent(message)
    // Not even the username lookup has run, so these checks must all come before the first backend
    // call.
    expect(kit.calls).toEqual([])
    // Editing the name clears the message even when the complaint was about another field.
    await kit.user.type(field('Full Name'), 'x')
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('refuses a reserved username before creating any account', async () => {
    const kit = open(accountBackend({ usernames: { ann: 'someone' } }))
    await fill(kit.user, good)
    await kit.user.click(create())
    expect(await screen.findByRole('alert')).toHaveTextContent('This username is already taken.')
    // The log ends at the lookup. With no "create" entry after it, a taken name leaves no account
    // behind.
    expect(kit.calls).toEqual(['get usernames/ann'])
    expect(create()).toBeEnabled()
  })
})

describe('SignUpScreen account creation', () => {
  it('creates the account, its profile, then its record with its reservation in one batch, and lands on /', async () => {
    const kit = open(accountBackend(), [{ kind: 'hosted', url: 'https://img/a.png' }])
    await kit.user.upload(screen.getByTestId('avatar-file'), picture())
    // Waits for the upload to finish, because Create Account stays disabled while one is running.
    expect(await screen.findByRole('img', { name: 'Profile' })).toHaveAttribute('src', 'https://img/a.png')
    // Six small letters score 0 and still pass; blanks around the name are kept.
    await fill(kit.user, { ...good, name: '  Ann Lee  ', password: 'abcdef', confirm: 'abcdef' })
    await kit.user.click(create())
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    // The name is looked up twice: once before the account exists, so that a taken name stops the
    // sign-up early, and again just before the batch, because it may have been taken meanwhile.
    // The holder lookup needs the new account's uid and so can only follow the creation.
    expect(kit.calls).toEqual([
      'get usernames/ann',
      'create ann@x.io',
      'profile u1',
      'get usernameHolders/u1',
      'get usernames/ann',
      'set users/u1',
      'set usernames/ann',
      'set usernameHolders/u1',
    ])
    // The profile takes the display name and the picture, with the blanks around the name intact;
    // the username is kept in the records alone.
    expect(kit.auth.updateProfile).toHaveBeenCalledWith(expect.objectContaining({ uid: 'u1' }), {
      displayName: '  Ann Lee  ',
      photoURL: 'https://img/a.png',
    })
    expect(kit.docs.users.get('u1')).toEqual({
      uid: 'u1',
      displayName: '  Ann Lee  ',
      username: 'ann',
      email: 'ann@x.io',
      photoURL: 'https://img/a.png',
      createdAt: expect.any(Timestamp),
      promptCount: 0,
      followers: 0,
      following: 0,
      totalLikes: 0,
    })
    expect(kit.docs.usernames.get('ann')).toEqual({ uid: 'u1' })
  })

  it('writes photoURL as null without a picture', async () => {
    const kit = open()
    await fill(kit.user, good)
    await kit.user.click(create())
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    // null has to be stored explicitly; a record without the field would fail this comparison.
    expect(kit.docs.users.get('u1')).toMatchObject({ photoURL: null })
    expect(kit.auth.updateProfile).toHaveBeenCalledWith(expect.anything(), {
      displayName: 'Ann Lee',
      photoURL: null,
    })
  })

  it('never takes a name another sign-up reserved a moment earlier: the account keeps the next free one', async () => {
    const kit = open()
    // The rival's reservation lands after our availability reads, just before our own write.
    const commit = kit.db.commit.getMockImplementation()
    // Both lookups have already found "ann" free when the rival's reservation appears, so only the
    // commit can notice the clash. The next attempt uses "ann1"; the rival is not planted again,
    // because "ann" is present by then.
    kit.db.commit.mockImplementation(async (writes) => {
      if (
        writes.some((w) => w.collection === 'usernames' && w.id === 'ann') &&
        !kit.docs.usernames.has('ann')
      )
        kit.docs.usernames.set('ann', { uid: 'rival' })
      return commit?.(writes)
    })
    await fill(kit.user, good)
    await kit.user.click(create())
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    expect(kit.docs.usernames.get('ann')).toEqual({ uid: 'rival' })
    expect(kit.docs.usernames.get('ann1')).toEqual({ uid: 'u1' })
    expect(kit.docs.users.get('u1')).toMatchObject({ username: 'ann1' })
    // The visitor asked for "ann" and got "ann1". The sign-up screen is gone by this point, so the
    // news travels through the toast in the shared store.
    expect(useAppStore.getState().toast).toEqual({
      show: true,
      msg: 'Username taken, yours is @ann1',
    })
  })

  it.each([
    ['auth/email-already-in-use', 'An account already exists with this email.'],
    ['auth/weak-password', 'Password must be at least 6 characters.'],
    ['auth/invalid-email', 'Please enter a valid email.'],
    ['auth/operation-not-allowed', 'Signup failed. Please try again.'],
  ])('maps an account creation failure %s to its message', async (code, message) => {
    const kit = open()
    kit.auth.createUserWithEmailAndPassword.mockRejectedValueOnce(new AuthError(code))
    await fill(kit.user, good)
    await kit.user.click(create())
    expect(await screen.findByRole('alert')).toHaveTextContent(message)
    expect(create()).toBeEnabled()
    // Without an account there is no uid to store a record under, so nothing may be written.
    expect(kit.docs.users.size).toBe(0)
  })

  it('keeps the account when a later write fails, with the general message', async () => {
    const kit = open()
    // Rejects the first commit only. The account and its profile have been made by then and are
    // not taken back.
    kit.db.commit.mockRejectedValueOnce(new DbError('unavailable', 'offline'))
    await fill(kit.user, good)
    await kit.user.click(create())
    expect(await screen.findByRole('alert')).toHaveTextContent('Signup failed. Please try again.')
    // Fixes the three steps that come before the batch and leaves open what is logged after them.
    expect(kit.calls.slice(0, 3)).toEqual(['get usernames/ann', 'create ann@x.io', 'profile u1'])
    expect(kit.docs.usernames.size).toBe(0)
  })

  it('sends once: a double tap and Enter while creating make one account', async () => {
    const kit = open()
    const pending = deferred<never>()
    kit.auth.createUserWithEmailAndPassword.mockReturnValueOnce(pending.promise)
    await fill(kit.user, good)
    // The double click and the Enter are three attempts against one open request, and the service
    // may be called just once.
    await kit.user.dblClick(create())
    await kit.user.keyboard('{Enter}')
    expect(screen.getByRole('button', { name: 'Please wait' })).toBeDisabled()
    expect(kit.auth.createUserWithEmailAndPassword).toHaveBeenCalledTimes(1)
    await act(async () => pending.reject(new AuthError('auth/email-already-in-use')))
    expect(create()).toBeEnabled()
  })
})

describe('SignUpScreen picture', () => {
  it('uploads at once, shows a spinner and disables both the circle and Create Account meanwhile', async () => {
    const kit = open()
    const pending = deferred<UploadOutcome>()
    // Replaces the queue for this one call, so the upload stays open until the test settles it.
    kit.imageHost.uploadImage.mockReturnValueOnce(pending.promise)
    const file = picture()
    await kit.user.upload(screen.getByTestId('avatar-file'), file)
    // The upload starts when the file is chosen, long before any submit, and passes on the very
    // file that was picked.
    expect(kit.imageHost.uploadImage).toHaveBeenCalledWith(file)
    expect(screen.getByRole('status', { name: 'Uploading picture' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Choose profile picture' })).toBeDisabled()
    // Creating the account now would store it without the picture that is still on its way.
    expect(create()).toBeDisabled()
    await act(async () => pending.resolve({ kind: 'hosted', url: 'https://img/b.png' }))
    expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', 'https://img/b.png')
    expect(create()).toBeEnabled()
  })

  // The two outcomes differ in their message: `rejected` says the upload failed, `failed` speaks
  // of the network. Neither may touch the picture already shown.
  it.each([
    ['rejected', { kind: 'rejected' } as const, 'Image upload failed!'],
    ['failed (an HTML error page)', { kind: 'failed' } as const, 'Network error, please try again!'],
  ])('keeps the earlier picture when an upload is %s', async (_case, outcome, message) => {
    // The first upload succeeds and gives the screen a picture to lose; the second one takes the
    // outcome under test.
    const kit = open(accountBackend(), [{ kind: 'hosted', url: 'https://img/first.png' }, outcome])
    await kit.user.upload(screen.getByTestId('avatar-file'), picture('one.png'))
    expect(await screen.findByRole('img', { name: 'Profile' })).toHaveAttribute(
      'src',
      'https://img/first.png',
    )
    await kit.user.upload(screen.getByTestId('avatar-file'), picture('two.png'))
    expect(await screen.findByRole('alert')).toHaveTextContent(message)
    expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', 'https://img/first.png')
    // A failed upload ends the waiting state as well, so the visitor can go on with the earlier
    // picture.
    expect(create()).toBeEnabled()
  })
})
