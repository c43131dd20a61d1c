// The app's own social toggles (src/data/social.ts) over the in-memory backend with the
// app's rules: what the screens write is allowed, and a toggle from a stale screen that
// would move a counter without changing its list is refused and rolled back.
import { describe, expect, it } from 'vitest'
import { appRules } from '../../server/rules/app'
import { toPrompt, withMarks } from '../../src/data/prompts'
import {
  followAuthor,
  likePromptTrending,
  type PromptItem,
  removeSaved,
  savePromptTrending,
} from '../../src/data/social'
import { createMemoryBackend } from '../support/memory-backend'

/**
 * Builds a fresh store for each test: Ann, Bob, one prompt by Ann, and Bob's screen showing it.
 * Nothing carries over between tests.
 */
function world() {
  const backend = createMemoryBackend({ rules: appRules })
  for (const [uid, displayName] of [
    ['ann', 'Ann'],
    ['bob', 'Bob'],
  ]) {
    backend.seed('usernames', uid, { uid })
    backend.seed('users', uid, {
      uid,
      displayName,
      username: uid,
      photoURL: null,
      promptCount: 0,
      followers: 0,
      following: 0,
    })
  }
  backend.seed('prompts', 'p1', { userId: 'ann', title: 'Fox', prompt: 'a fox', likes: 0 })
  const bob = backend.signInAs({ email: 'bob@example.com', uid: 'bob', displayName: 'Bob' })
  // The screen's own copy, marked for Bob. It is separate from the store and changes only through
  // `setItems`, so the two can drift apart.
  let items: PromptItem[] = [withMarks(toPrompt('p1', backend.peek('prompts', 'p1')), bob)]
  const toasts: string[] = []
  const ctx = {
    db: backend.db,
    user: bob,
    // Takes an updater like a React state setter, but applies it at once.
    setItems: (f: (xs: PromptItem[]) => PromptItem[]) => {
      items = f(items)
    },
    showToast: (m: string) => toasts.push(m),
  }
  // A function, because `items` is replaced on each update; a stored value would go stale.
  const item = () => items[0]
  return { backend, ctx, item, toasts }
}

describe("the screens' social writes under the rules", () => {
  it('like, unlike, save, remove and follow all pass, with the notifications they raise', async () => {
    const { backend, ctx, item, toasts } = world()
    // `item()` is read again for each toggle, so the save starts from the state the like left
    // behind.
    await likePromptTrending(ctx, item())
    await savePromptTrending(ctx, item())
    await followAuthor(ctx, item())
    await backend.flush()
    expect(backend.peek('prompts', 'p1')).toMatchObject({
      likes: 1,
      likedBy: ['bob'],
      saves: 1,
      savedBy: ['bob'],
    })
    expect(backend.peek('users', 'bob')).toMatchObject({
      savedPrompts: ['p1'],
      following: ['ann'],
      followingCount: 1,
    })
    expect(backend.peek('users', 'ann')).toMatchObject({ followers: ['bob'], followersCount: 1 })
    const notes = backend.store.all('notifications').map((d) => [d.data.type, d.data.toUid, d.data.fromUid])
    // Sorted because the order in which the notifications were stored does not matter here.
    expect(notes.sort()).toEqual([
      ['follow', 'ann', 'bob'],
      ['like', 'ann', 'bob'],
      ['save', 'ann', 'bob'],
    ])

    // The same call as before now unlikes, since the screen's item is already marked as liked.
    await likePromptTrending(ctx, item())
    await removeSaved(ctx, item())
    await backend.flush()
    expect(backend.peek('prompts', 'p1')).toMatchObject({ likes: 0, likedBy: [], saves: 0, savedBy: [] })
    expect(backend.peek('users', 'bob')).toMatchObject({ savedPrompts: [] })
    // The like, save and unlike leave no message; only the follow and the removal do.
    expect(toasts).toEqual(['Followed', 'Removed from saved'])
  })

  it('refuses a like from a screen that missed an earlier one, and the screen rolls back', async () => {
    const { backend, ctx, item, toasts } = world()
    // Changes the store after `world()` built the screen's item, which therefore knows nothing of
    // Bob's like.
    backend.seed('prompts', 'p1', { userId: 'ann', title: 'Fox', likes: 1, likedBy: ['bob'] })
    await likePromptTrending(ctx, { ...item(), _liked: false })
    await backend.flush()
    // Had the write passed, the counter would read 2 with only Bob in the list.
    expect(backend.peek('prompts', 'p1')).toMatchObject({ likes: 1, likedBy: ['bob'] })
    expect(toasts).toEqual(['Failed to update like'])
    // The toggle's early change on the screen must be undone as well, not just refused in the
    // store.
    expect(item()._liked).toBe(false)
  })
})
