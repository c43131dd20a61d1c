// The in-memory backend's test helpers (the contracts themselves are in memory.test.ts).
import { describe, expect, it } from 'vitest'
import { errorCode } from '../../src/data/auth'
import { increment, serverTimestamp, Timestamp } from '../../src/data/db'
import { createMemoryBackend, type MemoryRules } from '../support/memory-backend'

describe('createMemoryBackend helpers', () => {
  it('logs committed writes in order, batches per write, seeding left out', async () => {
    const b = createMemoryBackend()
    b.seed('prompts', 'p', { likes: 0 })
    // The counter goes from 0 to 1 here and back to 0 in the batch, which is why the final
    // document has likes: 0.
    await b.db.updateDoc('prompts', 'p', { likes: increment(1) })
    await b.db.setDoc('users', 'u', { savedPrompts: ['p'] }, { merge: true })
    await b.db
      .writeBatch()
      .update('prompts', 'p', { likes: increment(-1) })
      .delete('users', 'u')
      .commit()
    // A batch is logged as one entry per operation, each under the method name writeBatch, so its
    // two operations give two lines here.
    expect(
      b.writes.map((w) => `${w.method} ${w.kind} ${w.collection}/${w.id}${w.merge ? ' merge' : ''}`),
    ).toEqual([
      'updateDoc update prompts/p',
      'setDoc set users/u merge',
      'writeBatch update prompts/p',
      'writeBatch delete users/u',
    ])
    // With the trending score the store keeps beside the counters.
    expect(b.peek('prompts', 'p')).toEqual({ likes: 0, trendScore: expect.any(Number) })
  })

  it('fails the next call of an operation once, with the code asked for', async () => {
    const b = createMemoryBackend()
    b.failNext('updateDoc', 'permission-denied')
    // Failures are armed per operation. This one stays pending through the updates, the seeding
    // and createUser below, until a sign-in uses it up.
    b.failNext('signInWithEmailAndPassword', 'auth/too-many-requests')
    b.seed('c', 'd', { n: 1 })
    // Catching into the value lets the test look at both the error's name and its code.
    const first = await b.db.updateDoc('c', 'd', { n: 2 }).catch((e) => e)
    expect([first.name, errorCode(first)]).toEqual(['DbError', 'permission-denied'])
    await b.db.updateDoc('c', 'd', { n: 3 })
    expect(b.peek('c', 'd')).toEqual({ n: 3 })
    b.createUser({ email: 'a@example.test', password: 'secret1' })
    const e = await b.auth.signInWithEmailAndPassword('a@example.test', 'secret1').catch((x) => x)
    expect([e.name, errorCode(e)]).toEqual(['AuthError', 'auth/too-many-requests'])
    // Two updates were called but only the second is logged: a call that was made to fail leaves
    // no entry.
    expect(b.writes).toHaveLength(1)
  })

  it('holds a paused call until released', async () => {
    const b = createMemoryBackend()
    b.seed('c', 'd', { n: 1 })
    const release = b.pauseNext('updateDoc')
    let done = false
    const p = b.db.updateDoc('c', 'd', { n: 2 }).then(() => {
      done = true
    })
    await b.flush()
    // The old value is checked as well as the flag, which shows that the write itself is held back
    // and not just its promise.
    expect([done, b.peek('c', 'd')]).toEqual([false, { n: 1 }])
    release()
    await p
    expect(b.peek('c', 'd')).toEqual({ n: 2 })
  })

  it('applies rules to reads and, with the stored document, to writes; redacts what it serves', async () => {
    // A small rule set with a distinct outcome for each check: guests may get single documents but
    // not query, only the owner sees the email, and a stored lock stops updates even by the owner.
    const rules: MemoryRules = {
      knowsCollection: (c) => c !== 'nope',
      canGet: () => ({ ok: true }),
      canQuery: (actor) =>
        actor ? { ok: true } : { ok: false, code: 'permission-denied', message: 'Sign in' },
      redact: (actor, _c, id, data) => (actor?.uid === id ? data : { ...data, email: undefined }),
      // The third argument is the document as stored before the write. The update below sends only
      // x, so the lock can be known only from there.
      canWrite: (actor, w, before) =>
        w.kind === 'update' && before?.locked === true
          ? { ok: false, code: 'permission-denied', message: 'Locked' }
          : { ok: actor !== null },
    }
    // The fixed clock makes the server timestamp written below predictable.
    const b = createMemoryBackend({ rules, now: () => new Timestamp(42, 0) })
    b.seed('users', 'u1', { email: 'a@example.test', locked: true })
    // toEqual treats an undefined property like an absent one, so this holds whether redaction
    // drops the key or leaves it undefined.
    expect((await b.db.getDoc('users', 'u1')).data()).toEqual({ locked: true, email: undefined })
    expect(errorCode(await b.db.getDocs({ collection: 'users' }).catch((e) => e))).toBe('permission-denied')
    // canGet allows everything here, so the refusal must come from knowsCollection, and it has a
    // code of its own.
    expect(errorCode(await b.db.getDoc('nope', 'x').catch((e) => e))).toBe('invalid-argument')
    b.signInAs({ email: 'a@example.test', uid: 'u1' })
    expect((await b.db.getDoc('users', 'u1')).data()?.email).toBe('a@example.test')
    expect(errorCode(await b.db.updateDoc('users', 'u1', { x: 1 }).catch((e) => e))).toBe('permission-denied')
    // This is a set, not an update, so the lock rule does not apply and being signed in is enough.
    await b.db.setDoc('users', 'u2', { at: serverTimestamp() })
    expect(b.peek('users', 'u2')).toEqual({ at: new Timestamp(42, 0) })
  })

  it('a live query reports a refused read to its error callback', async () => {
    const b = createMemoryBackend({
      rules: {
        canGet: () => ({ ok: true }),
        canQuery: () => ({ ok: false, code: 'permission-denied' }),
        canWrite: () => ({ ok: true }),
      },
    })
    // Both callbacks write to the same list, so the exact comparison also proves that no result
    // was delivered beside the error.
    const errors: unknown[] = []
    b.db.onSnapshot(
      { collection: 'notifications' },
      () => errors.push('delivered'),
      (e) => errors.push(errorCode(e)),
    )
    await b.flush()
    expect(errors).toEqual(['permission-denied'])
  })

  it('signs in directly and updates the listeners; the user object is the one handed out', async () => {
    const b = createMemoryBackend()
    const seen: (string | null)[] = []
    b.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null))
    // The flush lets the listener report the signed-out state before the sign-in; the expected
    // list begins with that null.
    await b.flush()
    const u = b.signInAs({ email: 'x@example.test', uid: 'x1', displayName: 'X' })
    await b.auth.updateProfile(u, { photoURL: 'https://example.test/p.png' })
    // The profile update in between adds no third entry: the listener heard only the initial state
    // and the sign-in.
    expect(seen).toEqual([null, 'x1'])
    // The update changed the very object that signInAs returned, so code holding it sees the new
    // photo without asking again.
    expect(u.photoURL).toBe('https://example.test/p.png')
    expect(b.auth.currentUser()?.displayName).toBe('X')
  })
})
