/*
 * Checks the like, save and follow toggles and the notifications they send, from the tap to the
 * stored document. `harness` seeds an in-memory store that agrees with the items on screen, hands
 * the toggles a context whose list, toasts and ticks the test can read, and logs each update or
 * add before it runs. Failures come from leaving out a document that a write needs, or from
 * `failNext`; overlapping taps are staged by holding a write with `pauseNext`. Most checks then
 * compare three things: what the screen shows, which writes were tried, and what the user was
 * told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../server/rules/app'
import { createMemoryBackend } from '../../tests/support/memory-backend'
import type { AuthUser } from './auth'
import { type DocumentDatabase, isFieldTransform, type WriteData } from './db'
import { promptCache } from './promptCache'
import { toPrompt } from './prompts'
import {
  createActivityNotification,
  followAuthor,
  followsAuthor,
  likePromptHome,
  likePromptProfile,
  likePromptTrending,
  notificationExpiry,
  notificationTitle,
  type PromptItem,
  removeSaved,
  type SocialContext,
  savePromptHome,
  savePromptTrending,
} from './social'

/**
 * One logged call; `id` is absent for an add, because the store generates it.
 */
type Write = { op: string; collection: string; id?: string; data: Record<string, unknown> }

const me: AuthUser = { uid: 'me', email: 'me@x.io', displayName: 'Mia', photoURL: null, providerData: [] }

/**
 * The in-memory backend with the app's rules, signed in as `me` unless `user` is null, and
 * a log of the writes the toggles attempt, transforms spelled out. A write fails because
 * the document it updates is missing: `fault` names which one.
 */
function world(user: AuthUser | null = me) {
  const backend = createMemoryBackend({ rules: appRules })
  if (user) backend.signInAs({ email: me.email as string, uid: me.uid, displayName: me.displayName })
  const writes: Write[] = []
  // Turns field transforms into text such as `increment(-1)` or `arrayUnion(me)`, so that a write
  // can be compared with a plain string. Other values, such as the expiry date, pass through
  // unchanged.
  const plain = (data: WriteData) =>
    Object.fromEntries(
      Object.entries(data).map(([k, v]) => {
        if (isFieldTransform(v)) {
          if (v.kind === 'increment') return [k, `increment(${v.by})`]
          if (v.kind === 'serverTimestamp') return [k, 'serverTimestamp()']
          return [k, `${v.kind}(${v.values.join(',')})`]
        }
        return [k, v]
      }),
    )
  const real = backend.db
  // Only `updateDoc` and `addDoc` are logged. Anything else called on this database goes to the
  // memory backend without a trace in `writes`.
  const db: DocumentDatabase = {
    ...real,
    updateDoc: (collection, id, data) => {
      // Logged before the write is tried, so a refused write is in the log too; the rows with a
      // `fail` value depend on that.
      writes.push({ op: 'update', collection, id, data: plain(data) })
      return real.updateDoc(collection, id, data)
    },
    addDoc: (collection, data) => {
      writes.push({ op: 'add', collection, data: plain(data) })
      return real.addDoc(collection, data)
    },
  }
  return { backend, db, writes }
}

/**
 * The document `harness` leaves out of the store: the first item's prompt, `users/me` or
 * `users/author`. An update of it is then refused as `not-found`.
 */
type Fault = 'prompt' | 'user' | 'author'

/** The stored prompt behind a feed item: its lists hold `me` where the item's marks say so. */
function stored(item: PromptItem): WriteData {
  // Adds `me` only where the mark asks for it and the list lacks it. An item marked liked with an
  // empty `likedBy` is stored with `['me']`; a list that already names `me` is not doubled.
  const withMe = (list: string[], mark: boolean) => (mark && !list.includes('me') ? [...list, 'me'] : list)
  // A count that is null on the item is left out of the document, so the case without a count
  // starts from a record without the field.
  return {
    title: item.title,
    prompt: item.prompt,
    userId: item.userId,
    ...(item.likes === null ? {} : { likes: item.likes }),
    ...(item.saves === null ? {} : { saves: item.saves }),
    likedBy: withMe(item.likedBy, item._liked),
    savedBy: withMe(item.savedBy, item._saved),
  }
}

/**
 * Seeds the store from `items` and builds the context a screen would pass to a toggle. Only the
 * first item is affected by the 'prompt' fault and decides the follow records, so the item under
 * test has to come first.
 */
function harness(items: PromptItem[], fault?: Fault, user: AuthUser | null = me) {
  const { backend, db, writes } = world(user)
  const first = items[0]
  for (const it of items)
    if (!(fault === 'prompt' && it === first)) backend.seed('prompts', it.id, stored(it))
  // Both sides of the follow are seeded alike: either each list names the other account, or both
  // hold the number 0 of an account that has no follow yet.
  const followed = first._followed && first.userId === 'author'
  if (fault !== 'user')
    backend.seed('users', 'me', { uid: 'me', displayName: 'Mia', following: followed ? ['author'] : 0 })
  if (fault !== 'author') backend.seed('users', 'author', { uid: 'author', followers: followed ? ['me'] : 0 })
  let list = items
  const toasts: string[] = []
  // An object rather than a bare number, so that the test sees later ticks through the returned
  // reference; a returned number would stay at 0.
  const ticks = { n: 0 }
  const ctx: SocialContext = {
    db,
    user,
    // Applies the update to the current list, as a screen's state setter does, so a change made in
    // the meantime is kept.
    setItems: (update) => {
      list = update(list)
    },
    showToast: (m) => toasts.push(m),
    tick: () => {
      ticks.n++
    },
  }
  // The screen's list as it shows: each prompt as the cache holds it for every screen.
  const cache = promptCache(db)
  // `list` is a function because both the array and the cache change after the harness is
  // returned; each call shows the state at that moment.
  return { backend, ctx, writes, toasts, ticks, cache, list: () => list.map((it) => cache.view(it)) }
}

/** A feed item from stored fields (`over` as a document would hold them) and its marks. */
const prompt = (over: Record<string, unknown> = {}): PromptItem => {
  // Takes the marks out of `over`, since they are not stored fields. The rest is spread over the
  // defaults, so an explicit `likes: undefined` removes the default 4 instead of keeping it.
  const { id = 'p1', _liked = false, _saved = false, _followed = false, ...data } = over
  return {
    ...toPrompt(String(id), { title: 'Neon city', userId: 'author', likes: 4, saves: 2, ...data }),
    _liked: _liked === true,
    _saved: _saved === true,
    _followed: _followed === true,
  }
}

/**
 * Typed constants for the table's `fail` column: a bare 'prompt' in a row would be inferred as
 * string, which `harness` does not accept.
 */
const failPrompt: Fault = 'prompt'
const failUser: Fault = 'user'
const failAuthor: Fault = 'author'

// Also brings back the real `navigator.onLine`; left at false, it would make the toggles of later
// tests refuse as offline.
afterEach(() => vi.restoreAllMocks())

// The three variants differ in what they show. A trending like moves mark and count at once (4 to
// 5) and reports a failure in a toast; a home like moves the mark alone, leaves the count at 4 and
// fails silently; a profile like changes count and `likedBy` only after the write. A save writes
// the prompt first and the user record second, without undoing the first when the second fails. In
// these rows a notification follows a trending like, a trending save or a follow, after their
// other writes have succeeded.
describe('toggles: optimistic change, writes in order, rollback', () => {
  // legend: variant, item before, failing write, item after, writes (collection/id: fields), toasts
  it.each([
    {
      name: 'trending like',
      run: likePromptTrending,
      before: prompt(),
      fail: undefined,
      after: { _liked: true, likes: 5 },
      writes: ['update prompts/p1 likedBy=arrayUnion(me) likes=increment(1)', 'add notifications'],
      toasts: [],
    },
    {
      name: 'trending unlike, no notification',
      run: likePromptTrending,
      before: prompt({ _liked: true }),
      fail: undefined,
      after: { _liked: false, likes: 3 },
      writes: ['update prompts/p1 likedBy=arrayRemove(me) likes=increment(-1)'],
      toasts: [],
    },
    {
      name: 'trending like without a count counts from 0',
      run: likePromptTrending,
      before: prompt({ likes: undefined }),
      fail: undefined,
      after: { _liked: true, likes: 1 },
      writes: ['update prompts/p1 likedBy=arrayUnion(me) likes=increment(1)', 'add notifications'],
      toasts: [],
    },
    {
      name: 'trending like fails: both restored, no notification',
      run: likePromptTrending,
      before: prompt(),
      fail: failPrompt,
      after: { _liked: false, likes: 4 },
      writes: ['update prompts/p1 likedBy=arrayUnion(me) likes=increment(1)'],
      toasts: ['Failed to update like'],
    },
    {
      name: 'trending save',
      run: savePromptTrending,
      before: prompt({ saves: undefined }),
      fail: undefined,
      after: { _saved: true, saves: 1 },
      writes: [
        'update prompts/p1 savedBy=arrayUnion(me) saves=increment(1)',
        'update users/me savedPrompts=arrayUnion(p1)',
        'add notifications',
      ],
      toasts: [],
    },
    {
      name: 'trending save fails on the user record: restored, prompt write stands, no notification',
      run: savePromptTrending,
      before: prompt(),
      fail: failUser,
      after: { _saved: false, saves: 2 },
      writes: [
        'update prompts/p1 savedBy=arrayUnion(me) saves=increment(1)',
        'update users/me savedPrompts=arrayUnion(p1)',
      ],
      toasts: ['Failed to save'],
    },
    {
      name: 'trending unsave fails on the prompt: the user record is not touched',
      run: savePromptTrending,
      before: prompt({ _saved: true }),
      fail: failPrompt,
      after: { _saved: true, saves: 2 },
      writes: ['update prompts/p1 savedBy=arrayRemove(me) saves=increment(-1)'],
      toasts: ['Failed to save'],
    },
    {
      name: 'follow',
      run: followAuthor,
      before: prompt(),
      fail: undefined,
      after: { _followed: true },
      writes: [
        'update users/me following=arrayUnion(author) followingCount=increment(1)',
        'update users/author followers=arrayUnion(me) followersCount=increment(1)',
        'add notifications',
      ],
      toasts: ['Followed'],
    },
    {
      name: 'unfollow fails on the author: restored, no second toast',
      run: followAuthor,
      before: prompt({ _followed: true }),
      fail: failAuthor,
      after: { _followed: true },
      writes: [
        'update users/me following=arrayRemove(author) followingCount=increment(-1)',
        'update users/author followers=arrayRemove(me) followersCount=increment(-1)',
      ],
      toasts: ['Unfollowed'],
    },
    {
      name: 'home like: mark only, no notification',
      run: likePromptHome,
      before: prompt(),
      fail: undefined,
      after: { _liked: true, likes: 4 },
      writes: ['update prompts/p1 likedBy=arrayUnion(me) likes=increment(1)'],
      toasts: [],
    },
    {
      name: 'home like fails silently',
      run: likePromptHome,
      before: prompt(),
      fail: failPrompt,
      after: { _liked: false, likes: 4 },
      writes: ['update prompts/p1 likedBy=arrayUnion(me) likes=increment(1)'],
      toasts: [],
    },
    {
      name: 'home unsave',
      run: savePromptHome,
      before: prompt({ _saved: true }),
      fail: undefined,
      after: { _saved: false, saves: 2 },
      writes: [
        'update prompts/p1 savedBy=arrayRemove(me) saves=increment(-1)',
        'update users/me savedPrompts=arrayRemove(p1)',
      ],
      toasts: [],
    },
    {
      name: 'home save fails on the user record silently',
      run: savePromptHome,
      before: prompt(),
      fail: failUser,
      after: { _saved: false },
      writes: [
        'update prompts/p1 savedBy=arrayUnion(me) saves=increment(1)',
        'update users/me savedPrompts=arrayUnion(p1)',
      ],
      toasts: [],
    },
    {
      name: 'profile unlike: shown after the write, never below 0',
      run: likePromptProfile,
      before: prompt({ likes: 0, likedBy: ['me', 'x'] }),
      fail: undefined,
      after: { likes: 0, likedBy: ['x'] },
      writes: ['update prompts/p1 likedBy=arrayRemove(me) likes=increment(-1)'],
      toasts: ['Like removed'],
    },
    {
      name: 'profile like without likedBy',
      run: likePromptProfile,
      before: prompt({ likes: undefined }),
      fail: undefined,
      after: { likes: 1, likedBy: ['me'] },
      writes: ['update prompts/p1 likedBy=arrayUnion(me) likes=increment(1)'],
      toasts: ['Liked'],
    },
    {
      name: 'profile like fails: nothing changes on screen',
      run: likePromptProfile,
      before: prompt({ likedBy: ['x'] }),
      fail: failPrompt,
      after: { likes: 4, likedBy: ['x'] },
      writes: ['update prompts/p1 likedBy=arrayUnion(me) likes=increment(1)'],
      toasts: ['Something went wrong'],
    },
  ])('$name', async ({ run, before, fail, after, writes, toasts }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The second prompt, by another author, is there to show that a toggle leaves other items
    // alone.
    const h = harness([before, prompt({ id: 'p2', userId: 'other' })], fail)
    await run(h.ctx, before)
    await h.backend.flush()
    // A partial match, so a row names just the fields it is about; the untouched neighbour below
    // is compared in full.
    expect(h.list()[0]).toMatchObject(after)
    expect(h.list()[1]).toEqual(prompt({ id: 'p2', userId: 'other' }))
    // Each write becomes one line, such as `update users/me savedPrompts=arrayUnion(p1)`. The
    // fields appear in the order the write lists them, so reordering them in the code under test
    // breaks these rows. An add shows its collection only; the content of a notification is
    // checked further down.
    expect(
      h.writes.map((w) =>
        w.op === 'add'
          ? `add ${w.collection}`
          : `update ${w.collection}/${w.id} ${Object.entries(w.data)
              .map(([k, v]) => `${k}=${v}`)
              .join(' ')}`,
      ),
    ).toEqual(writes)
    expect(h.toasts).toEqual(toasts)
  })

  // Unlike the toggles above, this action does not put the item back after a failure: the first
  // toast has already said it was removed, and a second one reports the error.
  it('remove from saved: leaves the list at once and stays off it when the write fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Items of the saved screen are saved by the user, as the store holds them.
    const saved = prompt({ _saved: true })
    // Without `users/me` the prompt update succeeds and the user update fails, so both writes are
    // in the log.
    const h = harness([saved, prompt({ id: 'p2', _saved: true })], failUser)
    await removeSaved(h.ctx, saved)
    expect(h.list().map((p) => p.id)).toEqual(['p2'])
    expect(h.writes.map((w) => `${w.collection}/${w.id}`)).toEqual(['prompts/p1', 'users/me'])
    expect(h.toasts).toEqual(['Removed from saved', 'Something went wrong, please try again'])
    expect(log).toHaveBeenCalledWith('Error removing save:', expect.objectContaining({ code: 'not-found' }))
  })

  it.each([
    ['trending like', likePromptTrending, 'Please login!'],
    ['trending save', savePromptTrending, 'Please login!'],
    ['follow', followAuthor, 'Please login!'],
    ['home like', likePromptHome, 'Please login to like'],
    ['home save', savePromptHome, 'Please login to save'],
  ])('a guest %s ticks the pacer, sees "%s" and nothing is written', async (_n, run, toast) => {
    // The user has to be null here: undefined would make the parameter fall back to `me`.
    const h = harness([prompt()], undefined, null)
    await run(h.ctx, prompt())
    // The tap counts for the pacer although the guest is turned away.
    expect(h.ticks.n).toBe(1)
    expect(h.toasts).toEqual([toast])
    expect(h.writes).toEqual([])
    expect(h.list()[0]).toEqual(prompt())
  })

  it.each([
    ['home like', likePromptHome],
    ['trending save', savePromptTrending],
    ['follow', followAuthor],
    ['remove from saved', removeSaved],
  ])('offline, a %s says so and changes nothing, on screen or in the store', async (_, act) => {
    // The toggles are expected to look at this flag before they change the screen or the store.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const h = harness([prompt({ _saved: true })])
    await act(h.ctx, h.list()[0])
    expect(h.toasts).toEqual(['You are offline: nothing was changed'])
    expect(h.writes).toEqual([])
    expect(h.list()).toEqual([prompt({ _saved: true })])
    // Leaves open whether an offline tap counts for the pacer, but rules out counting it twice.
    expect(h.ticks.n).toBeLessThanOrEqual(1)
  })

  it('following oneself is refused before anything changes', async () => {
    const h = harness([prompt({ userId: 'me' })])
    await followAuthor(h.ctx, prompt({ userId: 'me' }))
    expect(h.toasts).toEqual(['You cannot follow yourself!'])
    expect(h.writes).toEqual([])
    expect(h.list()[0]._followed).toBe(false)
  })

  // In contrast to following oneself, this case is silent: no toast appears either. The explicit
  // undefined replaces the default author.
  it('a prompt without an author cannot be followed: nothing changes or is written', async () => {
    const h = harness([prompt({ userId: undefined })])
    await followAuthor(h.ctx, prompt({ userId: undefined }))
    expect([h.toasts, h.writes, h.list()[0]._followed]).toEqual([[], [], false])
  })

  // The mark belongs to the author, not to the prompt: following from p1 also marks p3, which has
  // the same author, and leaves p2 alone.
  it('a follow flips the mark on every item of that author', async () => {
    const items = [prompt(), prompt({ id: 'p2', userId: 'other' }), prompt({ id: 'p3' })]
    const h = harness(items)
    await followAuthor(h.ctx, items[0])
    expect(h.list().map((p) => p._followed)).toEqual([true, false, true])
  })

  it('the change lands on the newest list, so a page appended meanwhile is kept', async () => {
    const h = harness([prompt()])
    // Holds the next update until `release` is called, which gives the test time to append a page
    // while the like is still being written.
    const release = h.backend.pauseNext('updateDoc')
    // Not awaited here: the write is held, so waiting now would never end.
    const done = likePromptHome(h.ctx, prompt())
    // Stands for a page arriving during the write. If the toggle put back the list it started
    // from, p9 would be lost.
    h.ctx.setItems?.((items) => [...items, prompt({ id: 'p9' })])
    release()
    await done
    expect(h.list().map((p) => [p.id, p._liked])).toEqual([
      ['p1', true],
      ['p9', false],
    ])
  })

  it('a second tap while the first write runs queues behind it, so writes land in tap order', async () => {
    const h = harness([prompt()])
    const order = () =>
      h.writes.map((w) => `start ${String(w.data.likes).replace(/increment\((.*)\)/, '$1')}`)
    // The first write is held at this gate, so the second tap is sure to come while it runs.
    const gates = [h.backend.pauseNext('updateDoc')]
    const first = likePromptHome(h.ctx, prompt())
    // Passes the item as now shown, already liked, so this tap is an unlike.
    const second = likePromptHome(h.ctx, h.list()[0])
    await h.backend.flush()
    // The second tap has changed the screen but started no write of its own.
    expect(order()).toEqual(['start 1'])
    expect(h.list()[0]._liked).toBe(false)
    // Has to be set before the first gate opens, or the second write could run through before it
    // is looked at.
    gates.push(h.backend.pauseNext('updateDoc'))
    gates[0]()
    // Both taps settle together: the first tap's run goes on with the second's write.
    await vi.waitFor(() => expect(h.writes).toHaveLength(2))
    await h.backend.flush()
    expect(order()).toEqual(['start 1', 'start -1'])
    gates[1]()
    await Promise.all([first, second])
    // One up and one down from 4 gives 4 again, and `me` is off the list.
    expect(h.backend.peek('prompts', 'p1')).toMatchObject({ likes: 4, likedBy: [] })
  })
})

// Taps made during a write change only the state that is wanted. When the write lands, another one
// follows only if the store differs from that state: like, unlike, like ends as the first write
// left it, so one write is enough, while like, unlike needs a second. When a write fails, the
// screen returns to the last state the store confirmed, with one toast for the whole run, and
// nothing more is sent.
describe('quick taps: the last one wins, with as few writes as it takes', () => {
  // Keeps the updates of the prompt and drops any notification, so that `writes` in a row lists
  // the like changes alone.
  const likes = (h: ReturnType<typeof harness>) =>
    h.writes.filter((w) => w.collection === 'prompts').map((w) => String(w.data.likes))

  // legend: taps while the first write runs, what the writes do, screen and store after, writes
  it.each([
    {
      name: 'like, then unlike queued, the like fails: back to the confirmed state, nothing more written',
      taps: 2,
      fail: [true],
      shown: { _liked: false, likes: 4 },
      stored: { likes: 4, likedBy: [] },
      writes: ['increment(1)'],
      toasts: ['Failed to update like'],
    },
    {
      name: 'like lands, the queued unlike fails: the screen shows the like the store holds',
      taps: 2,
      fail: [false, true],
      shown: { _liked: true, likes: 5 },
      stored: { likes: 5, likedBy: ['me'] },
      writes: ['increment(1)', 'increment(-1)'],
      toasts: ['Failed to update like'],
    },
    {
      name: 'like, unlike, like: one write',
      taps: 3,
      fail: [],
      shown: { _liked: true, likes: 5 },
      stored: { likes: 5, likedBy: ['me'] },
      writes: ['increment(1)'],
      toasts: [],
    },
    {
      name: 'like, unlike: two writes, ending unliked',
      taps: 2,
      fail: [],
      shown: { _liked: false, likes: 4 },
      stored: { likes: 4, likedBy: [] },
      writes: ['increment(1)', 'increment(-1)'],
      toasts: [],
    },
  ])('$name', async ({ taps, fail, shown, stored, writes, toasts }) => {
    const h = harness([prompt()])
    const release = h.backend.pauseNext('updateDoc')
    if (fail[0]) h.backend.failNext('updateDoc', 'unavailable')
    const done = [likePromptTrending(h.ctx, h.list()[0])]
    // Each tap reads the item anew, so it reverses what the screen shows at that moment and the
    // taps alternate between like and unlike.
    for (let i = 1; i < taps; i++) done.push(likePromptTrending(h.ctx, h.list()[0]))
    // The screen shows the last tap at once, the count with it.
    expect(h.list()[0]._liked).toBe(taps % 2 === 1)
    if (fail[1]) {
      // The order matters: the gate for the second write is set before the first is released, and
      // the failure is set up only when two prompt writes are in the log. That way it meets the
      // second write and not the first.
      const second = h.backend.pauseNext('updateDoc')
      release()
      await vi.waitFor(() => expect(likes(h)).toHaveLength(2))
      h.backend.failNext('updateDoc', 'unavailable')
      second()
    } else release()
    // Every tap's promise resolves, also in the rows where a write fails.
    await Promise.all(done)
    await h.backend.flush()
    expect(h.list()[0]).toMatchObject(shown)
    expect(h.backend.peek('prompts', 'p1')).toMatchObject(stored)
    expect(likes(h)).toEqual(writes)
    expect(h.toasts).toEqual(toasts)
  })
})

describe('createActivityNotification', () => {
  it('writes the record for the author', async () => {
    const { backend, db, writes } = world()
    backend.seed('users', 'me', { uid: 'me', displayName: 'Mia' })
    // Seeded as already saved by `me`, which is the state a save notification reports; the test of
    // a like seeds `_liked` instead.
    backend.seed('prompts', 'p1', stored(prompt({ _saved: true })))
    // Passed in so that the expiry can be compared exactly.
    const now = new Date()
    await createActivityNotification(db, me, 'save', prompt(), now)
    expect(writes).toHaveLength(1)
    // Stored: the rules find it true to its sender's record and to its prompt.
    expect(backend.store.all('notifications')).toHaveLength(1)
    const { data } = writes[0]
    expect(writes[0].collection).toBe('notifications')
    // The expiry is blanked here because it depends on the clock; it has its own check below.
    expect({ ...data, expiresAt: undefined }).toEqual({
      toUid: 'author',
      fromUid: 'me',
      fromName: 'Mia',
      fromUsername: '',
      fromPhoto: null,
      type: 'save',
      promptId: 'p1',
      promptTitle: 'Neon city',
      unread: true,
      createdAt: 'serverTimestamp()',
      expiresAt: undefined,
    })
    expect(data.expiresAt).toEqual(notificationExpiry(now))
  })

  // The three cases lack a sender, lack a recipient, or have the same account as both.
  it.each([
    ['a guest', null, prompt()],
    ['an item without userId', me, prompt({ userId: undefined })],
    ['the own prompt', me, prompt({ userId: 'me' })],
  ])('does nothing for %s', async (_n, user, item) => {
    const { db, writes } = world()
    await createActivityNotification(db, user, 'like', item)
    expect(writes).toEqual([])
  })

  it('a failed write is logged and goes no further', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { backend, db } = world()
    backend.failNext('addDoc', 'unavailable')
    // Resolves although the write was refused, so a caller that awaits the notification sees no
    // failure from it.
    await expect(createActivityNotification(db, me, 'like', prompt())).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith('Notification failed:', expect.objectContaining({ code: 'unavailable' }))
  })

  it('names the sender "User" when the account has no display name', async () => {
    const { backend, db, writes } = world()
    backend.seed('users', 'me', { uid: 'me', displayName: '', photoURL: 'https://p/x.png' })
    backend.seed('prompts', 'p1', stored(prompt({ _liked: true })))
    // Neither the account nor the stored record has a name, so the fallback is used, and the rules
    // still accept the notification.
    await createActivityNotification(
      db,
      { ...me, displayName: null, photoURL: 'https://p/x.png' },
      'like',
      prompt(),
    )
    expect(writes[0].data).toMatchObject({ fromName: 'User', fromPhoto: 'https://p/x.png' })
    expect(backend.store.all('notifications')).toHaveLength(1)
  })

  // The last row puts an emoji of two code units at positions 29 and 30. A plain cut after 30
  // units would keep its first half, so the title ends after the 29 letters before it.
  it.each([
    ['the title', { title: 'Neon', prompt: 'x' }, 'Neon'],
    [
      'the first 30 code units of a 45-character prompt',
      { title: '', prompt: 'a'.repeat(30) + 'b'.repeat(15) },
      'a'.repeat(30),
    ],
    ['"a prompt" without title and text', {}, 'a prompt'],
    ['no half of a surrogate pair at the cut', { prompt: `${'a'.repeat(29)}😀 tail` }, 'a'.repeat(29)],
  ])('promptTitle is %s', (_n, item, title) => {
    expect(notificationTitle(item)).toBe(title)
  })

  // The term is 30 calendar days at the same local time, not one month. Months count from 0 here:
  // 31 January 2026 leads to 2 March, and in 2028, with its 29 February, to 1 March.
  it.each([
    ['31 January 10:00', new Date(2026, 0, 31, 10, 0), new Date(2026, 2, 2, 10, 0)],
    ['31 January 10:00 of a leap year', new Date(2028, 0, 31, 10, 0), new Date(2028, 2, 1, 10, 0)],
    ['15 December across the year', new Date(2026, 11, 15, 8, 30), new Date(2027, 0, 14, 8, 30)],
  ])('expiresAt of %s', (_n, now, expires) => {
    expect(notificationExpiry(now)).toEqual(expires)
  })
})

// `following` can be a number instead of a list, so it must not be searched blindly. An empty
// author never counts as followed, even when the list holds an empty string.
describe('followed mark', () => {
  it.each([
    ['a list holding the author', ['a', 'author'], 'author', true],
    ['a list without the author', ['a'], 'author', false],
    ['the number 0 of a record that never followed', 0, 'author', false],
    ['an item without an author', [''], '', false],
  ])('%s', (_n, following, author, followed) => {
    expect(followsAuthor(following, author)).toBe(followed)
  })
})
