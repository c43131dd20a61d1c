/*
 * Drives the settings screen through its visible buttons and dialogs, over an in-memory backend
 * that applies the app's rules and an ad service that records its calls. Each test signs in, seeds
 * what it needs and mounts the screen, then checks the toast, the path, the session or the stored
 * documents. The toast, session, pacers and ad service live in module-level state that outlasts a
 * test, so the hooks reset most of it, while signing in replaces the session. Signing in has to
 * come before mounting in the tests that need the account, because the screen reads both the
 * session and the backend's current user.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import packageJson from '../../../package.json' with { type: 'json' }
import { appRules } from '../../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { pacers, resetAllPacers, setAdService } from '../../ads'
import { useAuthSession } from '../../app/session'
import { useAppStore } from '../../data/store'
import { mountAt, recordingAds } from './profileTestKit'
import { SettingsScreen } from './SettingsScreen'
import { type InfoLinks, passwordFailureText } from './settingsMenu'

let backend: MemoryBackend
/**
 * One recorder serves the whole file, so its recorded calls have to be cleared before each test.
 */
const ads = recordingAds()

const LINKS = {
  privacyPolicyUrl: 'https://quillora.example/privacy',
  termsUrl: 'https://quillora.example/terms',
  aboutUsUrl: 'https://quillora.example/about',
  telegramChannelUrl: 'https://t.me/quillora',
  contactEmail: 'hello@quillora.example',
}
/**
 * The base for the cases with few links: a case spreads it and fills in the addresses whose rows
 * it wants to see.
 */
const NO_LINKS = {
  privacyPolicyUrl: '',
  termsUrl: '',
  aboutUsUrl: '',
  telegramChannelUrl: '',
  contactEmail: '',
}
const VERSION_LINE = `Quillora v${packageJson.version}`

const mount = (links: InfoLinks = LINKS) => mountAt(backend, '/settings', <SettingsScreen links={links} />)
/**
 * The first button in the document is the Back arrow, hence the slice. In a menu button the icon
 * sits in a span of its own and the label is the first span inside another span, so the selector
 * returns the label without the smaller text under it.
 */
const menuLabels = () =>
  screen
    .getAllByRole('button')
    .slice(1)
    .map((b) => b.querySelector('span > span')?.textContent)

const toast = () => useAppStore.getState().toast.msg
/**
 * The accessible name of a row joins the label and the text under it, for example "Telegram"
 * followed by "Join our channel", so the match is anchored at the start and left open at the end.
 * `getByRole` throws if two buttons fit, which is why buttons inside a dialog are looked up within
 * that dialog.
 */
const item = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) })

/**
 * Signs the same user in twice over: in the backend, where the password and delete actions look
 * for the current user, and in the session store, from which the screen takes the uid for its push
 * and muted sections. With one of the two missing, half of the screen would act as for a guest.
 */
function signIn(providerId = 'password') {
  const user = backend.signInAs({ email: 'ann@example.com', password: 'secret1', uid: 'ann1', providerId })
  useAuthSession.setState({ user, loading: false })
  return user
}

beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
  // The tests below compare exact tap counts, so the pacers must start from zero.
  resetAllPacers()
  setAdService(ads)
  ads.showBanner.mockClear()
  ads.hideBanner.mockClear()
  // An emptied toast keeps a message left by an earlier test from satisfying a `waitFor` at once,
  // and a null ad setting makes "no banner" the starting point.
  useAppStore.setState({ adConfig: null, toast: { show: false, msg: '' } })
})

afterEach(() => {
  // Puts back the spies on `window.open`, the location getter and `console.error`, which would
  // otherwise reach into later tests.
  vi.restoreAllMocks()
  setAdService(null)
})

describe('SettingsScreen menu', () => {
  it('shows the sections and items in order, ending with the version line', () => {
    signIn()
    mount()
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'ACCOUNT',
      'GENERAL',
      'DANGER ZONE',
    ])
    expect(menuLabels()).toEqual([
      'Edit Profile',
      'Change Password',
      'Privacy Policy',
      'Terms & Conditions',
      'About Us',
      'Telegram',
      'Contact Us',
      'Logout',
      'Delete Account',
    ])
    expect(screen.getByText('Join our channel')).toBeInTheDocument()
    expect(screen.getByText('hello@quillora.example')).toBeInTheDocument()
    expect(screen.getByText(VERSION_LINE)).toBeInTheDocument()
  })

  it.each([
    [
      'no address at all: no General section',
      NO_LINKS,
      ['Edit Profile', 'Change Password', 'Logout', 'Delete Account'],
    ],
    [
      'only the privacy policy and the e-mail',
      { ...NO_LINKS, privacyPolicyUrl: LINKS.privacyPolicyUrl, contactEmail: LINKS.contactEmail },
      ['Edit Profile', 'Change Password', 'Privacy Policy', 'Contact Us', 'Logout', 'Delete Account'],
    ],
  ])('leaves out the information rows without an address: %s', (_, links, labels) => {
    signIn()
    mount(links)
    expect(menuLabels()).toEqual(labels)
    // In both cases of the table the General section has rows exactly when the privacy policy is
    // among them, so that one label tells whether the heading should be there.
    expect(screen.queryByText('GENERAL') !== null).toBe(labels.includes('Privacy Policy'))
  })

  it('"Contact Us" hands a mail link to its address', async () => {
    signIn()
    mount()
    // The getter hands out one plain object on every read, so the address the screen assigns lands
    // on that object and can be read from the first recorded result, with no real navigation.
    const location = vi.spyOn(window, 'location', 'get').mockReturnValue({ href: '' } as Location)
    await userEvent.click(item('Contact Us'))
    expect(location.mock.results[0].value.href).toBe('mailto:hello@quillora.example')
  })

  it('ticks the pacer on every tap; links open outside the app', async () => {
    signIn()
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    mount()
    await userEvent.click(item('Privacy Policy'))
    await userEvent.click(item('Telegram'))
    expect(open).toHaveBeenCalledTimes(2)
    // The first argument is the address; what is checked here are the target and the features that
    // open it in a separate context.
    expect(open.mock.calls[0].slice(1)).toEqual(['_blank', 'noopener,noreferrer'])
    await userEvent.click(item('Edit Profile'))
    // Two links and one route make three taps. The route counts too because the tick comes before
    // the navigation.
    expect(pacers.settings.count).toBe(3)
    expect(screen.getByTestId('path')).toHaveTextContent('/profile')
  })

  it('refuses a password change for a Google account, still ticking the pacer', async () => {
    // The provider id given here ends up in the user's provider data, where the screen looks for
    // Google before it opens the dialog.
    signIn('google.com')
    mount()
    await userEvent.click(item('Change Password'))
    expect(toast()).toBe('Google account password cannot be changed here.')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(pacers.settings.count).toBe(1)
  })

  it('without the banner setting asks for no banner, and leaving still hides one', () => {
    signIn()
    const { unmount } = mount()
    expect(ads.showBanner).not.toHaveBeenCalled()
    expect(screen.getByRole('region', { name: 'Settings' })).toHaveStyle({ paddingBottom: '40px' })
    unmount()
    // Hiding doesn't depend on a banner having been shown: the screen asks for it on leaving in
    // either case.
    expect(ads.hideBanner).toHaveBeenCalled()
  })

  it('with the banner setting shows it at the bottom and leaves room for it', () => {
    signIn()
    // Set before mounting, so the very first render already has the wider bottom padding of 120
    // instead of 40.
    useAppStore.setState({ adConfig: { bannerEnabled: true } })
    mount()
    expect(ads.showBanner).toHaveBeenCalledWith('BOTTOM_CENTER', 0, true)
    expect(screen.getByRole('region', { name: 'Settings' })).toHaveStyle({ paddingBottom: '120px' })
  })
})

describe('SettingsScreen password', () => {
  async function openDialog() {
    await userEvent.click(item('Change Password'))
    return screen.getByRole('dialog', { name: 'Change Password' })
  }
  // Relies on the order in the dialog, the current password first and the new one second. Both are
  // cleared beforehand, so a second call on the same dialog replaces the old values instead of
  // adding to them; an empty argument leaves its field blank.
  const fill = async (dialog: HTMLElement, current: string, next: string) => {
    const [a, b] = within(dialog).getAllByPlaceholderText(/Password/)
    await userEvent.clear(a)
    await userEvent.clear(b)
    if (current) await userEvent.type(a, current)
    if (next) await userEvent.type(b, next)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Update' }))
  }

  // The first two rows stop at the check for blanks. In the third both fields are filled, but
  // "12345" is five characters long, one short of the minimum of six.
  it.each([
    ['', 'newpass', 'Both current and new passwords are required'],
    ['secret1', '', 'Both current and new passwords are required'],
    ['secret1', '12345', 'New password must be at least 6 characters'],
  ])('refuses current %j and new %j before any request', async (current, next, message) => {
    signIn()
    const reauth = vi.spyOn(backend.auth, 'reauthenticateWithPassword')
    mount()
    await fill(await openDialog(), current, next)
    expect(toast()).toBe(message)
    // The spy proves that the checks run before the backend is asked for anything, which the toast
    // alone would not show.
    expect(reauth).not.toHaveBeenCalled()
  })

  it('a wrong current password keeps the dialog with both values; six characters go through', async () => {
    signIn()
    mount()
    const dialog = await openDialog()
    await fill(dialog, 'wrong', '123456')
    await waitFor(() => expect(toast()).toBe('Current password is incorrect'))
    expect(within(dialog).getByPlaceholderText('Current Password')).toHaveValue('wrong')
    expect(within(dialog).getByPlaceholderText('New Password (min 6 chars)')).toHaveValue('123456')

    // The dialog element from the first attempt is used again, which works because a failure
    // leaves it mounted. "123456" is exactly six characters, the shortest that passes.
    await fill(dialog, 'secret1', '123456')
    await waitFor(() => expect(toast()).toBe('Password changed successfully'))
    expect(screen.queryByRole('dialog')).toBeNull()
    // Signing out and in again with the new password shows that the backend took the change, not
    // just that the screen announced it.
    await backend.auth.signOut()
    await expect(backend.auth.signInWithEmailAndPassword('ann@example.com', '123456')).resolves.toBeTruthy()
  })

  it('Cancel empties both fields', async () => {
    signIn()
    mount()
    const dialog = await openDialog()
    await userEvent.type(within(dialog).getByPlaceholderText('Current Password'), 'abc')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    // The typed text is held by the screen and not by the dialog, so closing alone would bring
    // "abc" back on reopening; this checks that Cancel clears it as well.
    expect(within(await openDialog()).getByPlaceholderText('Current Password')).toHaveValue('')
  })

  // Two different codes share the text about a wrong password, and `undefined` stands for an error
  // that carries no code, which gets the general text like the network failure does.
  it.each([
    ['auth/wrong-password', 'Current password is incorrect'],
    ['auth/invalid-credential', 'Current password is incorrect'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
    ['auth/network-request-failed', 'Failed to change password'],
    [undefined, 'Failed to change password'],
  ])('the failure code %s reads %j', (code, text) => {
    expect(passwordFailureText(code)).toBe(text)
  })
})

describe('SettingsScreen logout and delete', () => {
  it('logs out to / as a guest', async () => {
    signIn()
    mount()
    await userEvent.click(item('Logout'))
    const dialog = screen.getByRole('dialog', { name: 'Want to logout?' })
    // The menu row behind the dialog is called Logout too, so the search is limited to the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Logout' }))
    await waitFor(() => expect(toast()).toBe('Logged out successfully'))
    expect(useAuthSession.getState().user).toBeNull()
    expect(backend.auth.currentUser()).toBeNull()
    // A plain "/" would match any path that contains a slash, "/settings" included; the anchored
    // pattern accepts the root alone.
    await waitFor(() => expect(screen.getByTestId('path')).toHaveTextContent(/^\/$/))
  })

  it('deleting leaves no document naming the account but its reservation, every counter equal to its list', async () => {
    const ann = signIn()
    const A = ann.uid
    backend.seed('usernames', 'ann', { uid: A })
    // Ann and Bob follow each other while Cid follows Ann one way, so the deletion has to clean up
    // lists of both directions. Bob also mutes her, a reference that has no counter.
    backend.seed('users', A, {
      uid: A,
      username: 'ann',
      displayName: 'Ann',
      promptCount: 1,
      following: ['bob1'],
      followingCount: 1,
      followers: ['bob1', 'cid1'],
      followersCount: 2,
    })
    backend.seed('users', 'bob1', {
      uid: 'bob1',
      username: 'bob',
      following: [A],
      followingCount: 1,
      followers: [A],
      followersCount: 1,
      mutedUids: [A],
    })
    backend.seed('users', 'cid1', { uid: 'cid1', username: 'cid', following: [A], followingCount: 1 })
    // Ann is the owner of one moderated prompt and merely a liker of another; the public prompts
    // below repeat the pair. An owned document has to go, while in somebody else's her uid must
    // leave the lists.
    backend.seed('moderated', 'a2', { userId: A, user: { username: 'ann' }, moderation: { state: 'hidden' } })
    backend.seed('moderated', 'b2', { userId: 'bob1', likes: 1, likedBy: [A], moderation: {} })
    backend.seed('reports', 'r1', { promptId: 'b1', reportText: 'spam', reportedBy: A, status: 'pending' })
    backend.seed('prompts', 'a1', { userId: A, likes: 1, likedBy: ['bob1'] })
    // Worked through: taking Ann out of `likedBy` leaves Cid alone, so `likes` must fall from 2 to
    // 1, and `saves` from 1 to 0 with its emptied list.
    backend.seed('prompts', 'b1', { userId: 'bob1', likes: 2, likedBy: [A, 'cid1'], saves: 1, savedBy: [A] })
    backend.seed('notifications', 'n1', { toUid: A, fromUid: 'bob1' })
    backend.seed('notifications', 'n2', { toUid: 'bob1', fromUid: A })
    mount()
    await userEvent.click(item('Delete Account'))
    const dialog = screen.getByRole('dialog', { name: 'Warning!' })
    expect(dialog).toHaveTextContent('All your data will be lost and cannot be recovered.')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }))
    await waitFor(() => expect(toast()).toBe('Your account has been deleted successfully'))
    expect(useAuthSession.getState().user).toBeNull()
    await waitFor(() => expect(screen.getByTestId('path')).toHaveTextContent(/^\/$/))

    const docs = ['users', 'usernames', 'prompts', 'moderated', 'notifications', 'reports'].flatMap((c) =>
      backend.store.query({ collection: c }).map((d) => ({ ...d, path: `${c}/${d.id}` })),
    )
    // Searching the serialized data finds the uid wherever it is nested, in a list, an owner field
    // or a report. The username reservation is the single document expected to keep it.
    expect(docs.filter((d) => JSON.stringify(d.data).includes(A)).map((d) => d.path)).toEqual([
      'usernames/ann',
    ])
    // A missing list counts as zero, matching the `?? 0` on the counters, so documents seeded
    // without either field pass the comparison.
    const len = (v: unknown) => (Array.isArray(v) ? v.length : 0)
    for (const d of docs) {
      if (d.collection === 'prompts' || d.collection === 'moderated') {
        expect(d.data.likes ?? 0).toBe(len(d.data.likedBy))
        expect(d.data.saves ?? 0).toBe(len(d.data.savedBy))
      }
      if (d.collection === 'users') {
        expect(d.data.followersCount ?? 0).toBe(len(d.data.followers))
        expect(d.data.followingCount ?? 0).toBe(len(d.data.following))
      }
    }
    // The sign-in account has to be gone as well as its documents.
    await expect(backend.auth.signInWithEmailAndPassword('ann@example.com', 'secret1')).rejects.toThrow()
  })

  it('a refused account deletion says so and keeps the user signed in with the record', async () => {
    const ann = signIn()
    backend.seed('usernames', 'ann', { uid: ann.uid })
    backend.seed('users', ann.uid, { uid: ann.uid, username: 'ann', promptCount: 0 })
    // Makes the backend's next account erasure fail with this code, so the test can check that the
    // record, the session and the username are as before.
    backend.failNext('eraseAccount', 'resource-exhausted', 'Too many account deletions')
    mount()
    await userEvent.click(item('Delete Account'))
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }))
    await waitFor(() => expect(toast()).toBe('Failed to delete account. Please try again.'))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(useAuthSession.getState().user?.uid).toBe(ann.uid)
    expect(backend.peek('users', ann.uid)).toMatchObject({ username: 'ann', promptCount: 0 })
  })
})

describe('SettingsScreen muted accounts', () => {
  // Uses the query form, which gives an empty list instead of throwing, so it can be polled before
  // the rows have loaded and compared after they are gone.
  const unmuteButtons = () =>
    screen.queryAllByRole('button', { name: /^Unmute/ }).map((b) => b.getAttribute('aria-label'))

  function seedMuted() {
    backend.seed('users', 'ann1', { uid: 'ann1', mutedUids: ['bob', 'cat'] })
    backend.seed('users', 'bob', { uid: 'bob', username: 'bob', displayName: 'Bob' })
    // No record for cat: the name comes from one of its prompts.
    backend.seed('prompts', 'c1', {
      userId: 'cat',
      title: 'Cat prompt',
      user: { uid: 'cat', username: 'cat', displayName: 'Cat' },
    })
  }

  it('lists each muted account by name; unmute drops the row and the stored entry', async () => {
    seedMuted()
    signIn()
    mount()
    await waitFor(() => expect(unmuteButtons()).toEqual(['Unmute @bob', 'Unmute @cat']))
    await userEvent.click(screen.getByRole('button', { name: 'Unmute @bob' }))
    // Checked without waiting: the row is expected to be gone right after the tap, ahead of the
    // toast that reports success.
    expect(unmuteButtons()).toEqual(['Unmute @cat'])
    await waitFor(() => expect(toast()).toBe('Unmuted @bob'))
    expect(backend.peek('users', 'ann1')).toMatchObject({ mutedUids: ['cat'] })
  })

  it('a failed unmute keeps the row and says so', async () => {
    seedMuted()
    signIn()
    mount()
    await waitFor(() => expect(unmuteButtons()).toHaveLength(2))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    backend.failNext('updateDoc', 'unavailable')
    await userEvent.click(screen.getByRole('button', { name: 'Unmute @bob' }))
    await waitFor(() => expect(toast()).toBe('Failed to unmute'))
    // Besides the row's presence this checks its place: Bob is listed ahead of Cat again, and the
    // stored list below is unchanged.
    await waitFor(() => expect(unmuteButtons()).toEqual(['Unmute @bob', 'Unmute @cat']))
    expect(backend.peek('users', 'ann1')).toMatchObject({ mutedUids: ['bob', 'cat'] })
  })

  it('shows no section when nothing is muted', async () => {
    backend.seed('users', 'ann1', { uid: 'ann1', mutedUids: [] })
    signIn()
    mount()
    await waitFor(() => expect(screen.getByText(VERSION_LINE)).toBeInTheDocument())
    expect(screen.queryByText('MUTED ACCOUNTS')).toBeNull()
  })
})
