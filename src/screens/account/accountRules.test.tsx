// The account screens' writes over the in-memory backend with the app's real access rules:
// the records they create pass those rules, and a lost username race ends with each account
// holding its own reservation.
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules'
import { createMemoryBackend } from '../../../tests/support/memory-backend'
import { accountBackend, renderAccountScreen, resetSession, writesInto } from './accountTestKit'
import { SignInScreen } from './SignInScreen'
import { SignUpScreen } from './SignUpScreen'

// Each test drives a screen as a user would, waits for the visible result, then reads the stored
// documents directly. Most use the memory backend's own switches to pause or fail a step; the last
// uses the kit's wrapped `commit`, which can refuse chosen batches. The session store is shared by
// the whole module, so it is reset before each test, or a user signed in by one would reach the
// next.
beforeEach(resetSession)

/**
 * Looked up anew at each call. The kit renders it outside the routes, so it outlives the screen
 * that navigates away.
 */
const where = () => screen.getByLabelText('location')
/**
 * No test here picks a picture, so this only keeps the real image host out.
 */
const noUploads = { uploadImage: async () => ({ kind: 'failed' as const }) }

/**
 * Fills the form with values that pass `signUpCheck`: `secret1` has seven characters, `ann` just
 * the three required. The string labels match whole and case-sensitively, so `Password` does not
 * also find `Confirm Password`. It returns after the click, not after the sign-up, so callers must
 * wait for the result.
 */
async function signUp(user: ReturnType<typeof userEvent.setup>, username: string) {
  await user.type(screen.getByLabelText('Full Name'), 'Ann')
  await user.type(screen.getByLabelText('Username'), username)
  await user.type(screen.getByLabelText('Email'), 'ann@x.io')
  await user.type(screen.getByLabelText('Password'), 'secret1')
  await user.type(screen.getByLabelText('Confirm Password'), 'secret1')
  await user.click(screen.getByRole('button', { name: 'Create Account' }))
}

describe('account records under the access rules', () => {
  it('a sign-up writes a record and a reservation the rules accept', async () => {
    const backend = createMemoryBackend({ rules: appRules })
    renderAccountScreen(<SignUpScreen imageHost={noUploads} />, backend, '/signup')
    await signUp(userEvent.setup(), 'ann')
    // The pattern is anchored because a plain `/` would match as a substring of `/signup` and pass
    // before any navigation.
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    await backend.flush()
    const uid = backend.auth.currentUser()?.uid as string
    expect(backend.peek('users', uid)).toMatchObject({ uid, username: 'ann', photoURL: null, followers: 0 })
    expect(backend.peek('usernames', 'ann')).toEqual({ uid })
    // Pins the full list and its order, so an additional write would fail the test as well as a
    // missing one.
    expect(backend.writes.map((w) => `${w.method} ${w.collection}`)).toEqual([
      'writeBatch users',
      'writeBatch usernames',
      'writeBatch usernameHolders',
    ])
    // The reverse of the reservation: `usernames` leads from name to uid, this record from uid to
    // name.
    expect(backend.peek('usernameHolders', uid)).toEqual({ username: 'ann' })
  })

  it('a sign-up that loses the name to a rival between read and write keeps a working account', async () => {
    const backend = createMemoryBackend({ rules: appRules })
    // Set before the form is sent, so the sign-up's batch is the one held back.
    const releaseRecord = backend.pauseNext('writeBatch')
    renderAccountScreen(<SignUpScreen imageHost={noUploads} />, backend, '/signup')
    await signUp(userEvent.setup(), 'ann')
    await waitFor(() => expect(backend.auth.currentUser()).not.toBeNull())
    // Seeded while the batch is held: the name was free when looked up and is taken when the write
    // arrives.
    backend.seed('usernames', 'ann', { uid: 'rival' })
    releaseRecord()
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    await backend.flush()
    const uid = backend.auth.currentUser()?.uid as string
    expect(backend.peek('usernames', 'ann')).toEqual({ uid: 'rival' })
    // The refused `ann` leads to a retry with a number added, and the user record below must carry
    // the same name as the reservation.
    expect(backend.peek('usernames', 'ann1')).toEqual({ uid })
    expect(backend.peek('users', uid)).toMatchObject({ username: 'ann1' })
  })

  it('a first Google sign-in whose derived name is taken reserves the next one', async () => {
    const backend = createMemoryBackend({ rules: appRules })
    // The name the address below yields: the part before "@" is lower-cased to `john.doe+art`,
    // then loses its "+". With `john.doeart` held by someone else, the account must get
    // `john.doeart1`.
    backend.seed('usernames', 'john.doeart', { uid: 'someone' })
    const google = backend.createUser({
      email: 'John.Doe+Art@gmail.com',
      displayName: 'John',
      providerId: 'google.com',
    })
    // Set before mounting, since nothing is typed or clicked in this test: the screen has to pick
    // up the result by itself.
    backend.setRedirectResult(google)
    renderAccountScreen(<SignInScreen />, backend, '/login')
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    await backend.flush()
    expect(backend.peek('usernames', 'john.doeart')).toEqual({ uid: 'someone' })
    expect(backend.peek('usernames', 'john.doeart1')).toEqual({ uid: google.uid })
    expect(backend.peek('users', google.uid)).toMatchObject({
      username: 'john.doeart1',
      displayName: 'John',
      email: google.email,
      photoURL: null,
    })
  })

  it('a sign-up whose profile step fails still ends with its record and reservation', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const backend = createMemoryBackend({ rules: appRules })
    // As the Firebase Auth service refuses a profile it cannot store.
    backend.failNext('updateProfile', 'auth/invalid-profile-attribute')
    renderAccountScreen(<SignUpScreen imageHost={noUploads} />, backend, '/signup')
    await signUp(userEvent.setup(), 'ann')
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/))
    const uid = backend.auth.currentUser()?.uid as string
    // The name is in the record although the profile update was refused, so the record does not
    // depend on that step.
    expect(backend.peek('users', uid)).toMatchObject({ uid, displayName: 'Ann', username: 'ann' })
    expect(backend.peek('usernames', 'ann')).toEqual({ uid })
    expect(log).toHaveBeenCalledWith(
      'Profile update failed:',
      expect.objectContaining({ code: 'auth/invalid-profile-attribute' }),
    )
    log.mockRestore()
  })

  it('a sign-up whose reservation fails stays with its message, signed out, and is completed at the next sign-in', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const kit = accountBackend()
    // Kept so the override can pass other batches through, and so the working commit can be put
    // back later.
    const commit = kit.db.commit.getMockImplementation()
    kit.db.commit.mockImplementation(async (writes) => {
      // Thrown before the real commit is called, so nothing of the batch reaches the store.
      if (writesInto(writes, 'usernames')) throw Object.assign(new Error('offline'), { code: 'unavailable' })
      return commit?.(writes)
    })
    const view = renderAccountScreen(<SignUpScreen imageHost={noUploads} />, kit.backend, '/signup')
    await signUp(userEvent.setup(), 'ann')
    expect(await screen.findByRole('alert')).toHaveTextContent('Signup failed. Please try again.')
    expect(where()).toHaveTextContent('/signup')
    await kit.memory.flush()
    expect(kit.memory.auth.currentUser()).toBeNull()
    // The record and its reservation go in one batch: no account holds half of it.
    expect([kit.docs.users.size, kit.docs.usernames.size]).toEqual([0, 0])
    // Removes the first screen, whose `Email` and `Password` labels would otherwise be found
    // twice.
    view.unmount()

    kit.db.commit.mockImplementation(commit ?? (async () => {}))
    renderAccountScreen(<SignInScreen />, kit.backend, '/login')
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('Email'), 'ann@x.io')
    await user.type(screen.getByLabelText('Password'), 'secret1{Enter}')
    await waitFor(() => expect(kit.docs.usernames.get('ann')).toEqual({ uid: 'u1' }))
    expect(kit.docs.users.get('u1')).toMatchObject({ uid: 'u1', username: 'ann', email: 'ann@x.io' })
    log.mockRestore()
  })
})
