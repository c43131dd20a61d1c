/*
 * Mounts the author and profile routes on an in-memory backend and checks what a guest, another
 * reader and the owner each get to see. The setup before each test makes a new backend, resets the
 * session and app stores, and seeds two accounts with their prompts. A test then signs somebody in
 * where needed, mounts a path and reads the result either from the page or from the backend's
 * stored records and write log. The follow list tests add follower records on top of that, and the
 * last one builds its own backend, where user records cannot be read.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { resetAllPacers, setAdService } from '../../ads'
import { useAuthSession } from '../../app/session'
import { type Backend, BackendProvider } from '../../data/backend'
import { Timestamp } from '../../data/db'
import { useAppStore } from '../../data/store'
import { AuthorPage, ProfileOrAuthor } from './AuthorScreen'
import { recordingAds } from './profileTestKit'

/**
 * Replaced before each test. `mount` names it as a default argument, which is evaluated at call
 * time, so a page gets the current test's backend.
 */
let backend: MemoryBackend
const HOUR = 3_600_000

// The two stores are module state and outlive an unmounted page. Without the reset, a reader
// signed in by one test would still be signed in for the next test's guest.
beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
  resetAllPacers()
  setAdService(recordingAds())
  useAuthSession.setState({ user: null, loading: false })
  useAppStore.setState({ adConfig: null, toast: { show: false, msg: '' } })
  backend.seed('usernames', 'ann', { uid: 'ann-uid' })
  // `followers` is a list here while `following` is a plain number, and the page has to show 3 and
  // 0 from these two shapes. The email's domain is the text that later tests search the whole page
  // for, to prove that the private address is not shown.
  backend.seed('users', 'ann-uid', {
    uid: 'ann-uid',
    displayName: 'Ann Lee',
    username: 'ann',
    email: 'ann@secret.example',
    promptCount: 2,
    followers: ['x', 'y', 'z'],
    following: 0,
    savedPrompts: ['hidden-from-others'],
  })
  // The prompt from five hours ago is seeded before the one from an hour ago, so a page that kept
  // insertion order would fail the newest-first check.
  for (const [id, age] of [
    ['older', 5],
    ['newer', 1],
  ] as const)
    backend.seed('prompts', id, {
      title: `Ann ${id}`,
      prompt: `text ${id}`,
      tool: 'Midjourney',
      imageUrl: `/i/${id}-600x800.webp`,
      userId: 'ann-uid',
      user: { displayName: 'Ann Lee', photoURL: null, username: 'ann' },
      likes: 0,
      createdAt: Timestamp.fromMillis(Date.now() - age * HOUR),
    })
  backend.seed('usernames', 'bob', { uid: 'bob' })
  backend.seed('users', 'bob', {
    uid: 'bob',
    displayName: 'Bob',
    username: 'bob',
    followers: 0,
    following: 0,
  })
  // Belongs to Bob, so it would turn up as an extra tile on Ann's page if prompts were not
  // narrowed to their author. The exact comparison of titles would catch it.
  backend.seed('prompts', 'other', { title: 'Not Ann', userId: 'bob', createdAt: Timestamp.now() })
})

afterEach(() => setAdService(null))

/** The page at `path`, routed as the app routes it. */
function mount(path: string, on: Backend = backend) {
  // The in-memory router starts at `path` and still handles navigation, so a test can follow a
  // link from one author page to another without mounting again.
  return render(
    <BackendProvider backend={on}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/u/:username" element={<AuthorPage />} />
          <Route path="/profile/:username" element={<ProfileOrAuthor />} />
        </Routes>
      </MemoryRouter>
    </BackendProvider>,
  )
}

/**
 * Reads the number from the element just before the label, so it depends on the header placing the
 * count first.
 */
const count = (label: string) => screen.getByText(label).previousElementSibling?.textContent
/**
 * `getAllByTestId` throws while no tile is present, so callers wrap this in `waitFor` until the
 * prompts have loaded.
 */
const tileTitles = () =>
  screen
    .getAllByTestId('profile-tile')
    .map((t) => within(t).getByRole('button', { name: /^Open/ }).getAttribute('aria-label'))

describe('an author page', () => {
  it.each([
    ['/u/ann', 'by handle, as a guest', null],
    ['/profile/ann-uid', 'by account, signed in', 'bob'],
  ])('%s (%s): header, counts, their prompts newest first, nothing private', async (path, _, reader) => {
    // The session is set before mounting, so the page's first render already has the reader. The
    // guest row passes null and skips this.
    if (reader)
      act(() => useAuthSession.setState({ user: backend.signInAs({ uid: reader, email: 'b@x.io' }) }))
    mount(path)
    expect(await screen.findByRole('heading', { name: 'Ann Lee' })).toBeInTheDocument()
    expect(screen.getByText('@ann')).toBeInTheDocument()
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('AL')
    expect([count('Prompts'), count('Followers'), count('Following')]).toEqual(['2', '3', '0'])
    await waitFor(() => expect(tileTitles()).toEqual(['Open Ann newer', 'Open Ann older']))
    // The prompt menu and "Edit Profile" belong to the owner's view and must be absent for both
    // readers.
    expect(screen.queryByRole('button', { name: 'Prompt options' })).toBeNull()
    expect(screen.queryByText('Edit Profile')).toBeNull()
    expect(document.body.textContent).not.toContain('secret.example')
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument()
    // One assertion covers both rows: the mute button must be missing for the guest (false equals
    // false) and present for Bob (true equals true).
    expect(screen.queryByRole('button', { name: 'Mute @ann' }) !== null).toBe(reader !== null)
  })

  it('a guest is asked to sign in to follow; a reader follows and mutes; the own page is the profile', async () => {
    mount('/u/ann')
    await userEvent.click(await screen.findByRole('button', { name: 'Follow' }))
    expect(useAppStore.getState().toast.msg).toBe('Please login!')
    // Signs Bob in while the page stays mounted, so the next click also shows that the Follow
    // button picks up a changed session.
    act(() =>
      useAuthSession.setState({
        user: backend.signInAs({ uid: 'bob', email: 'b@x.io', displayName: 'Bob' }),
      }),
    )
    await userEvent.click(await screen.findByRole('button', { name: 'Follow' }))
    expect(await screen.findByRole('button', { name: 'Following' })).toBeInTheDocument()
    // Bob's `following` was seeded as the number 0, so this also checks that a first follow turns
    // a bare count into a list of uids.
    await waitFor(() => expect(backend.peek('users', 'bob')?.following).toEqual(['ann-uid']))
    // The follow tells Ann, naming her newest prompt as the rules ask of a follow notification.
    await waitFor(() =>
      expect(backend.writes.filter((w) => w.collection === 'notifications').map((w) => w.data)).toEqual([
        expect.objectContaining({ type: 'follow', toUid: 'ann-uid', fromUid: 'bob', promptId: 'newer' }),
      ]),
    )
    await userEvent.click(screen.getByRole('button', { name: 'Mute @ann' }))
    await waitFor(() => expect(backend.peek('users', 'bob')?.mutedUids).toEqual(['ann-uid']))
  })

  it('the own handle shows the own profile, an unknown handle says so', async () => {
    backend.seed('users', 'ann-uid', {
      uid: 'ann-uid',
      displayName: 'Ann Lee',
      username: 'ann',
      promptCount: 2,
    })
    act(() => useAuthSession.setState({ user: backend.signInAs({ uid: 'ann-uid', email: 'ann@x.io' }) }))
    const { unmount } = mount('/u/ann')
    expect(await screen.findByText('Edit Profile')).toBeInTheDocument()
    // Removes the first page before the second is mounted, so the queries on `screen` see one page
    // only.
    unmount()
    // No `usernames` record exists for this handle. The `/u/` route shows the note in that case,
    // whereas `/profile/` would fall back to the reader's own profile.
    mount('/u/nobody')
    expect(await screen.findByText('This account is not available')).toBeInTheDocument()
  })
})

describe('the follow lists of an author page', () => {
  // Runs after the file-level setup, so it adds to the new backend. Ann's followers are x, y and
  // z, and only x and y get a record.
  beforeEach(() => {
    for (const [uid, name] of [
      ['x', 'Xena'],
      ['y', 'Yuri'],
    ])
      backend.seed('users', uid, {
        uid,
        displayName: name,
        username: name.toLowerCase(),
        email: `${uid}@secret.example`,
      })
    backend.seed('usernames', 'xena', { uid: 'x' })
  })

  it("on the home server a count opens its list, and a row opens that account's page", async () => {
    mount('/u/ann')
    // The count comes from the stored list and so includes z, although the opened list has two
    // rows.
    await userEvent.click(await screen.findByRole('button', { name: '3 Followers' }))
    const list = await screen.findByRole('dialog', { name: 'Followers' })
    // z has no record: left out.
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole('button', { name: /^Open the page of/ })
          .map((b) => b.textContent),
      ).toEqual(['XXena@xena', 'YYuri@yuri']),
    )
    expect(document.body.textContent).not.toContain('secret.example')
    await userEvent.click(within(list).getByRole('button', { name: 'Open the page of Xena' }))
    expect(await screen.findByRole('heading', { name: 'Xena' })).toBeInTheDocument()
    expect(screen.queryByRole('dialog')).toBeNull()
    // Xena's record has no `following` field, which must read as a count of 0 that still opens an
    // empty list.
    await userEvent.click(screen.getByRole('button', { name: '0 Following' }))
    expect(await screen.findByText('Not following anyone yet')).toBeInTheDocument()
  })

  it("where others' records are private (Firebase) the counts are counts only", async () => {
    // Firebase's shape: the public profiles apart, with counts only.
    const firebase = createMemoryBackend()
    firebase.seed('profiles', 'ann-uid', {
      displayName: 'Ann Lee',
      username: 'ann',
      promptCount: 2,
      followers: 3,
    })
    // Overrides the flag on a copy of the backend. The count must then still show 3, but as plain
    // text and not as a button.
    mount('/profile/ann-uid', { ...firebase, usersReadable: false })
    expect(await screen.findByRole('heading', { name: 'Ann Lee' })).toBeInTheDocument()
    expect(count('Followers')).toBe('3')
    expect(screen.queryByRole('button', { name: /Followers/ })).toBeNull()
  })
})
