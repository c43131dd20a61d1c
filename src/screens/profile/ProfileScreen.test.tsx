/*
 * Drives the own profile screen against an in-memory backend given the app's rules, and checks
 * what is shown, what is stored and how often the ad pacer ticked. `beforeEach` builds a new
 * backend and signs Ann in; a test then seeds its records, mounts the screen and acts through user
 * events. Seeding comes before mounting because the screen reads its data on open and does not
 * watch for later changes. Toasts are read from the app store, which is shared by the whole module
 * like the pacers, so both are reset before each test. States between two steps are reached by
 * holding a backend call or making it fail. Two username tests call `editProfile` directly,
 * without the screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { pacers, resetAllPacers, setAdService } from '../../ads'
import { useAuthSession } from '../../app/session'
import { editProfile } from '../../data/accounts'
import type { AuthUser } from '../../data/auth'
import { Timestamp } from '../../data/db'
import { useAppStore } from '../../data/store'
import type { ImageHostClient } from '../../services/imageHost/ImageHostClient'
import { ProfileScreen } from './ProfileScreen'
import { mountAt, recordingAds } from './profileTestKit'

/**
 * Both are replaced in `beforeEach`, so the helpers below must read them when called, never while
 * the file loads.
 */
let backend: MemoryBackend
let me: AuthUser
const ads = recordingAds()
/**
 * Answers "failed" to every upload, so a test that passes no image host of its own gets the
 * screen's network error path.
 */
const noUploads: ImageHostClient = { uploadImage: async () => ({ kind: 'failed' }) }

function mount(imageHost: ImageHostClient = noUploads) {
  return mountAt(backend, '/profile', <ProfileScreen imageHost={imageHost} />)
}

const toast = () => useAppStore.getState().toast.msg
/**
 * Relies on the markup of the header's counts, where the number is the element just before its
 * label. The result is text, so a count below zero reads '-1'.
 */
const count = (label: string) => screen.getByText(label).previousElementSibling?.textContent

/**
 * Writes the name reservation and the user record as a pair, but no `usernameHolders` entry; the
 * release test below depends on that gap. `extra` is spread last, so it can replace the zero
 * counts, even with arrays.
 */
function seedRecord(uid: string, username: string, extra: Record<string, unknown> = {}) {
  backend.seed('usernames', username, { uid })
  backend.seed('users', uid, {
    uid,
    displayName: 'Ann Lee',
    username,
    promptCount: 0,
    followers: 0,
    following: 0,
    ...extra,
  })
}

/**
 * The prompt belongs to `me` unless `extra` names another `userId`. With `at` null the `createdAt`
 * field is left out altogether rather than stored as null, which is how an undated prompt is made.
 */
function seedPrompt(id: string, at: number | null, extra: Record<string, unknown> = {}) {
  backend.seed('prompts', id, {
    title: `Title ${id}`,
    prompt: `text ${id}`,
    tool: 'Midjourney',
    imageUrl: `/i/${id}.png`,
    userId: me.uid,
    likes: 0,
    ...(at === null ? {} : { createdAt: Timestamp.fromMillis(at) }),
    ...extra,
  })
}

// The session store is filled by hand with the user the backend signed in, because the screen
// takes its account from that store. `adConfig` goes back to null so that a test which turns ads
// on does not affect the next one.
beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
  me = backend.signInAs({ email: 'ann@example.com', password: 'secret1', uid: 'ann1' })
  resetAllPacers()
  setAdService(ads)
  useAuthSession.setState({ user: me, loading: false })
  useAppStore.setState({ adConfig: null, toast: { show: false, msg: '' } })
})

// Puts back `window.confirm` and `console.error` where a test spied on them, and takes the
// recording ad service out again.
afterEach(() => {
  vi.restoreAllMocks()
  setAdService(null)
})

describe('ProfileScreen header', () => {
  // No user record is seeded, so the read finds nothing and the header keeps its starting values.
  it('an account without a record keeps the loading values; saving creates the record', async () => {
    mount()
    expect(await screen.findByText("You haven't posted any prompts yet.")).toBeInTheDocument()
    expect(screen.getByText('Loading...', { selector: 'h1' })).toBeInTheDocument()
    expect(screen.getByText('@loading')).toBeInTheDocument()
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('-')
    expect([count('Prompts'), count('Followers'), count('Following')]).toEqual(['0', '0', '0'])

    await userEvent.click(screen.getByRole('button', { name: 'Edit Profile' }))
    const name = screen.getByPlaceholderText('Name')
    await userEvent.clear(name)
    await userEvent.type(name, ' Ann ')
    const username = screen.getByPlaceholderText('Username')
    await userEvent.clear(username)
    await userEvent.type(username, 'Ann Lee!')
    // The field filters on each change: 'Ann Lee!' loses its capitals, the space and the
    // exclamation mark and becomes 'annlee'.
    expect(username).toHaveValue('annlee')
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    await waitFor(() => expect(toast()).toBe('Profile updated'))
    // Stored as typed, spaces and all; the name reserved for this account.
    expect(backend.peek('users', me.uid)).toMatchObject({ displayName: ' Ann ', username: 'annlee' })
    expect(backend.peek('usernames', 'annlee')).toEqual({ uid: me.uid })
    expect(await screen.findByText('@annlee')).toBeInTheDocument()
  })

  it('refuses an empty name and a username someone else holds, writing nothing', async () => {
    seedRecord(me.uid, 'ann')
    backend.seed('usernames', 'bob', { uid: 'bob1' })
    mount()
    await userEvent.click(await screen.findByRole('button', { name: 'Edit Profile' }))
    const name = screen.getByPlaceholderText('Name')
    await userEvent.clear(name)
    await userEvent.type(name, '   ')
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    expect(toast()).toBe('Name and username cannot be empty')
    // The blank check comes before the pacer tick in `save`, so a refused form does not count as
    // an action.
    expect(pacers.profile.count).toBe(0)

    // The three spaces are still in the field, so this makes '   Ann', which is no longer blank
    // once trimmed.
    await userEvent.type(name, 'Ann')
    const username = screen.getByPlaceholderText('Username')
    await userEvent.clear(username)
    await userEvent.type(username, 'bob')
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    await waitFor(() => expect(toast()).toBe('This username is already taken.'))
    expect(backend.peek('users', me.uid)?.username).toBe('ann')
    // A taken name leaves the form open with the typed value, so the user can change it and save
    // again.
    expect(screen.getByPlaceholderText('Username')).toHaveValue('bob')
    // Seeding is not recorded in `writes`; an empty list means neither attempt reached the
    // database with a write.
    expect(backend.writes).toEqual([])
  })

  // `seedRecord` leaves no holder entry, so the first change must free 'ann' without one. The
  // second starts from what the first stored and must free 'star'. Only 'moon' may stay reserved,
  // or old names would be lost to everyone else.
  it('a username change releases the name held before, also for an account without a holder record', async () => {
    seedRecord(me.uid, 'ann')
    expect(await editProfile(backend, me, { displayName: 'Ann', username: 'star' })).toEqual({
      kind: 'saved',
      username: 'star',
    })
    expect(await editProfile(backend, me, { displayName: 'Ann', username: 'moon' })).toMatchObject({
      kind: 'saved',
    })
    expect(['ann', 'star', 'moon'].map((n) => backend.peek('usernames', n))).toEqual([
      undefined,
      undefined,
      { uid: me.uid },
    ])
    expect(backend.peek('usernameHolders', me.uid)).toEqual({ username: 'moon' })
    expect(backend.peek('users', me.uid)?.username).toBe('moon')
  })

  it('a claim that loses the race for a username gets "taken" and writes no record', async () => {
    seedRecord(me.uid, 'ann')
    // Ann finds "star" free; before her reservation lands, another account creates it.
    const release = backend.pauseNext('writeBatch')
    const claim = editProfile(backend, me, { displayName: 'Ann', username: 'star' })
    // Lets the claim run through its check that the name is free and up to the held batch. Without
    // this the seed below could land before the check, and the test would only cover a name that
    // was already taken.
    await backend.flush()
    backend.seed('usernames', 'star', { uid: 'bob1' })
    release()
    expect(await claim).toEqual({ kind: 'taken' })
    // The other account keeps its reservation and Ann's record keeps 'ann': the refused batch
    // leaves nothing half done.
    expect(backend.peek('usernames', 'star')).toEqual({ uid: 'bob1' })
    expect(backend.peek('users', me.uid)?.username).toBe('ann')
  })
})

describe('ProfileScreen grid', () => {
  it('lists own prompts newest first, undated last, with ad tiles after the 6th and 12th', async () => {
    seedRecord(me.uid, 'ann', { promptCount: 13 })
    // Each prompt is one second older than the one before, from 1,000,000 ms for p00 down to
    // 989,000 ms for p11, so the order by id is also the order expected on screen.
    for (let i = 0; i < 12; i++) seedPrompt(`p${String(i).padStart(2, '0')}`, 1_000_000 - i * 1000)
    seedPrompt('undated', null)
    // Must not show up: the 13 tiles expected below are the 12 dated prompts and the undated one.
    backend.seed('prompts', 'other', { userId: 'bob1', title: 'not mine' })
    useAppStore.setState({ adConfig: { nativeEnabled: true } })
    mount()
    await waitFor(() => expect(screen.getAllByTestId('profile-tile')).toHaveLength(13))
    const order = screen.getAllByRole('button', { name: /^Open/ }).map((b) => b.getAttribute('aria-label'))
    expect(order[0]).toBe('Open Title p00')
    expect(order[12]).toBe('Open Title undated')
    // The number in an ad's id is the zero-based place of the prompt before it: 5 for the 6th
    // prompt, 11 for the 12th. Thirteen prompts leave no room for a third.
    expect(screen.getByTestId('profile-ad-5')).toBeInTheDocument()
    expect(screen.getByTestId('profile-ad-11')).toBeInTheDocument()
    expect(screen.getAllByRole('note', { name: 'Advertisement' })).toHaveLength(2)
  })

  it('a like changes the tile only after its write', async () => {
    seedRecord(me.uid, 'ann')
    // With no like count stored the tile shows 0, and the first like must still bring it to 1.
    seedPrompt('p1', 1000, { likes: undefined })
    mount()
    const like = await screen.findByRole('button', { name: 'Like' })
    // Holds the write open so the state in between can be checked: the tile still says 0 while the
    // pacer has already ticked.
    const release = backend.pauseNext('updateDoc')
    await userEvent.click(like)
    expect(like).toHaveTextContent('0')
    expect(pacers.profile.count).toBe(1)
    await act(async () => release())
    await waitFor(() => expect(toast()).toBe('Liked'))
    expect(await screen.findByRole('button', { name: 'Unlike' })).toHaveTextContent('1')

    // The failed unlike must leave both the count and the button's name as they were, since the
    // tile follows completed writes.
    backend.failNext('updateDoc', 'unavailable')
    await userEvent.click(screen.getByRole('button', { name: 'Unlike' }))
    await waitFor(() => expect(toast()).toBe('Something went wrong'))
    expect(screen.getByRole('button', { name: 'Unlike' })).toHaveTextContent('1')
  })

  it('delete: a cancel still ticks the pacer and writes nothing; a confirm deletes and counts', async () => {
    // The record says 0 although one prompt exists, so a single delete takes both the shown and
    // the stored count to -1.
    seedRecord(me.uid, 'ann', { promptCount: 0 })
    seedPrompt('p1', 1000)
    mount()
    await userEvent.click(await screen.findByRole('button', { name: 'Prompt options' }))
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false)
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }))
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this prompt?')
    // The tick comes before the question, so a cancelled delete counts as an action too.
    expect(pacers.profile.count).toBe(1)
    // A cancel returns before the menu is closed, which is why Delete can be clicked again below
    // without opening the menu first.
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toBeInTheDocument()
    expect(backend.writes).toEqual([])

    confirm.mockReturnValueOnce(true)
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }))
    await waitFor(() => expect(toast()).toBe('Prompt deleted successfully'))
    await waitFor(() => expect(screen.queryByTestId('profile-tile')).toBeNull())
    // The shown count is not clamped at 0.
    expect(count('Prompts')).toBe('-1')
    expect(backend.peek('prompts', 'p1')).toBeUndefined()
    expect(backend.peek('users', me.uid)?.promptCount).toBe(-1)
  })

  it('a tap on a tile opens its sheet; Edit hands the prompt to the composer', async () => {
    seedRecord(me.uid, 'ann')
    seedPrompt('p1', 1000)
    mount()
    await userEvent.click(await screen.findByRole('button', { name: 'Open Title p1' }))
    const sheet = await screen.findByRole('dialog', { name: 'Prompt Details' })
    expect(within(sheet).getByTestId('prompt-text')).toHaveTextContent('text p1')
    await userEvent.keyboard('{Escape}')
    await userEvent.click(screen.getByRole('button', { name: 'Prompt options' }))
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }))
    // The path is '/upload' alone; the prompt travels with the navigation as state, and p1 is its
    // id.
    expect(screen.getByTestId('path')).toHaveTextContent('/upload p1')
  })
})

describe('ProfileScreen hidden prompts', () => {
  // Hidden prompts live in their own collection, `moderated`. All of them get the same
  // `createdAt`, so their order among themselves is not something a test can count on.
  function seedHidden(id: string, userId: string, moderation: { state: string; reason: string }) {
    backend.seed('moderated', id, {
      title: `Title ${id}`,
      prompt: `text ${id}`,
      tool: 'Midjourney',
      imageUrl: `/i/${id}.png`,
      userId,
      likes: 0,
      createdAt: Timestamp.fromMillis(1_000),
      moderation,
    })
  }

  it("shows the author's own hidden prompts beside the grid, marked with the reason", async () => {
    seedPrompt('p1', 2_000)
    seedHidden('h1', me.uid, { state: 'acted', reason: 'Not allowed here' })
    seedHidden('h2', me.uid, { state: 'pending-review', reason: '' })
    seedHidden('x1', 'someone', { state: 'acted', reason: 'Theirs' })
    mount()
    await waitFor(() => expect(screen.getAllByTestId('hidden-tile')).toHaveLength(2))
    const [first, second] = screen.getAllByTestId('hidden-tile')
    expect(first).toHaveTextContent('Hidden')
    // Sorted because the two tiles tie on time. An empty reason gives the text without a colon and
    // reason after it.
    expect([first, second].map((t) => t.querySelector('p:last-child')?.textContent).sort()).toEqual([
      'Hidden by moderation: Not allowed here',
      'Hidden pending review',
    ])
    expect(screen.getAllByTestId('profile-tile')).toHaveLength(1)
    expect(screen.queryByText(/Theirs/)).toBeNull()
    // A hidden tile offers no action: no opening, liking or menu.
    expect(within(first).queryByRole('button')).toBeNull()
  })

  // The empty note needs both lists to be empty. The hidden tile appears only once the prompts
  // have loaded, so by the check below the note would already be there if it were going to be
  // shown.
  it('a profile with only hidden prompts does not say it has none', async () => {
    seedHidden('h1', me.uid, { state: 'acted', reason: 'Spam' })
    mount()
    expect(await screen.findByText('Hidden by moderation: Spam')).toBeInTheDocument()
    expect(screen.queryByText("You haven't posted any prompts yet.")).toBeNull()
  })
})

describe('ProfileScreen picture', () => {
  it('a hosted upload shows at once and is stored on the record and the account', async () => {
    seedRecord(me.uid, 'ann')
    const url = 'https://img.example/p.png'
    mount({ uploadImage: async () => ({ kind: 'hosted', url }) })
    await screen.findByText("You haven't posted any prompts yet.")
    const file = new File(['x'], 'p.png', { type: 'image/png' })
    // The file goes straight to the hidden input; the camera badge only forwards its click there.
    await userEvent.upload(screen.getByTestId('profile-picture-input'), file)
    await waitFor(() => expect(toast()).toBe('Profile image updated!'))
    expect(await screen.findByAltText('Profile')).toHaveAttribute('src', url)
    expect(backend.peek('users', me.uid)?.photoURL).toBe(url)
    // The picture is held in two places, the user record and the signed-in account, and both must
    // change.
    expect(backend.auth.currentUser()?.photoURL).toBe(url)
  })

  it('a hosted upload the record refuses puts the stored photo back and says "Network error!"', async () => {
    // The screen logs the refused write; the spy keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const stored = 'https://img.example/old.png'
    seedRecord(me.uid, 'ann', { photoURL: stored })
    mount({ uploadImage: async () => ({ kind: 'hosted', url: 'https://img.example/new.png' }) })
    // The old photo must be on screen before the upload, because the screen takes the value to go
    // back to from its header.
    expect(await screen.findByAltText('Profile')).toHaveAttribute('src', stored)
    backend.failNext('setDoc', 'unavailable')
    await userEvent.upload(
      screen.getByTestId('profile-picture-input'),
      new File(['x'], 'p.png', { type: 'image/png' }),
    )
    await waitFor(() => expect(toast()).toBe('Network error!'))
    expect(screen.getByAltText('Profile')).toHaveAttribute('src', stored)
    expect(backend.peek('users', me.uid)?.photoURL).toBe(stored)
  })

  // The default host answers "failed", which is neither hosted nor rejected, so the record is
  // never touched.
  it('a failed upload says "Network error!"', async () => {
    seedRecord(me.uid, 'ann')
    mount()
    await screen.findByText("You haven't posted any prompts yet.")
    await userEvent.upload(
      screen.getByTestId('profile-picture-input'),
      new File(['x'], 'p.png', { type: 'image/png' }),
    )
    await waitFor(() => expect(toast()).toBe('Network error!'))
    expect(backend.peek('users', me.uid)?.photoURL).toBeUndefined()
  })
})

describe('ProfileScreen follow lists', () => {
  it('the own counts open the lists of accounts, each row opening its page', async () => {
    // Here the two fields are lists of account ids, not numbers, and the header shows their
    // lengths: 0 and 2.
    seedRecord(me.uid, 'ann', { followers: [], following: ['bob', 'cy'] })
    backend.seed('users', 'bob', { uid: 'bob', displayName: 'Bob', username: 'Bob', photoURL: '/i/bob.png' })
    // Blank names test the fallback: this row must read 'No Name'.
    backend.seed('users', 'cy', { uid: 'cy', displayName: '', username: '' })
    mount()
    await userEvent.click(await screen.findByRole('button', { name: '0 Followers' }))
    expect(await screen.findByText('No followers yet')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Close' }))
    await userEvent.click(screen.getByRole('button', { name: '2 Following' }))
    const list = await screen.findByRole('dialog', { name: 'Following' })
    await waitFor(() =>
      expect(within(list).getAllByRole('button', { name: /^Open the page of/ })).toHaveLength(2),
    )
    expect(within(list).getByRole('img', { name: 'Bob' })).toHaveAttribute('src', '/i/bob.png')
    expect(within(list).getByText('No Name')).toBeInTheDocument()
    await userEvent.click(within(list).getByRole('button', { name: 'Open the page of Bob' }))
    expect(screen.getByTestId('path')).toHaveTextContent('/u/bob')
    // Choosing a row must close the list as well as navigate, or it would stay on top of the page
    // it opened.
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})
