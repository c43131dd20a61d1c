// The home adapter against a real home server on loopback: the shared contract suite (with
// rules that let the suite write its own collections), then what only a networked backend
// has to show: another client's change arriving live, recovery after a server restart, a
// re-authentication when the token changes, and the app's rules refusing a live query.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { newUserRecord } from '../../protocol/newUserRecord'
import { Timestamp } from '../../protocol/values'
import { startTestServer, type TestServer } from '../../server/http/testing'
import { openRules } from '../../server/rules'
import { createHomeBackend } from '../../src/data/backends/home'
import type { SocketFactory } from '../../src/data/backends/home/live'
import { arrayUnion, increment } from '../../src/data/db'
import { listen, runDbContract } from './db-contract'

/**
 * The double cast turns off type checking between the ws class and SocketFactory, so a mismatch
 * would show only when a socket is used.
 */
const Ws = WebSocket as unknown as SocketFactory

let open: TestServer
/**
 * All suite runs share one server, so each call of the factory takes a new collection name (c1,
 * c2, and so on) to keep documents of earlier runs out of its results.
 */
let n = 0
beforeAll(async () => {
  // The suite writes as a guest under open rules, far more than a guest of the app ever does
  // (reports only): the guest write rate is lifted here.
  open = await startTestServer({ rules: openRules, writes: { guestPerAddress: 10_000, guestsInAll: 10_000 } })
})
afterAll(() => open.close())

// The backend is built inside a function because open is assigned in beforeAll, after this line
// has run. Reading open.url here directly would fail on undefined.
runDbContract('home adapter over loopback', () => ({
  backend: createHomeBackend(open.url, {
    WebSocket: Ws,
    getToken: () => null,
    onTokenChange: () => () => {},
  }),
  collection: `c${++n}`,
}))

/**
 * A stand-alone session for one client: the backend reads the current token through getToken and
 * hears of changes through onTokenChange, which returns the function that unsubscribes.
 */
function tokenHolder(initial: string | null) {
  let token = initial
  const listeners = new Set<(t: string | null) => void>()
  return {
    getToken: () => token,
    onTokenChange: (l: (t: string | null) => void) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    set(t: string | null) {
      // The token is stored before the listeners run, so one that calls getToken instead of using
      // its argument also sees the new value.
      token = t
      for (const l of listeners) l(t)
    },
  }
}

/**
 * Each call builds a separate backend, so two calls on the same address act as two clients.
 */
const backendFor = (url: string, token: ReturnType<typeof tokenHolder>) =>
  createHomeBackend(url, { WebSocket: Ws, getToken: token.getToken, onTokenChange: token.onTokenChange })

describe('live queries over the network', () => {
  it('sees a change written by another client', async () => {
    const a = backendFor(open.url, tokenHolder(null))
    const b = backendFor(open.url, tokenHolder(null))
    const feed = listen(a, { collection: 'shared', orderBy: { field: 'n', direction: 'desc' } })
    // Waiting for the empty result first means the document cannot be part of the initial answer;
    // it has to arrive as a change.
    await feed.until((s) => s.empty, 'the empty first result')
    await b.db.setDoc('shared', 'x', { n: 1 })
    await b.db.updateDoc('shared', 'x', { n: increment(4) })
    // The set gives n = 1 and the increment brings it to 5. A snapshot with n = 1 may come first
    // and does not end the wait.
    const s = await feed.until((s) => s.docs[0]?.data()?.n === 5, "the other client's change")
    expect(s.docs.map((d) => d.id)).toEqual(['x'])
    feed.stop()
  })

  it('recovers after the server restarts, delivering the fresh result', async () => {
    // Both server starts use this directory, so document a survives the restart. The test made it
    // and removes it itself, after the second server has closed.
    const dir = mkdtempSync(join(tmpdir(), 'quillora-restart-'))
    let server = await startTestServer({ rules: openRules, dir })
    // The client keeps the address it was created with, so the second server has to listen on the
    // same port to be found again.
    const port = new URL(server.url).port
    const client = backendFor(server.url, tokenHolder(null))
    await client.db.setDoc('docs', 'a', { v: 1 })
    const live = listen(client, { collection: 'docs' })
    // The query must have delivered before the server goes down; otherwise the later result could
    // come from a first connection instead of a recovered one.
    await live.until((s) => s.size === 1)
    await server.close()
    server = await startTestServer({ rules: openRules, dir, port: Number(port) })
    // This write goes straight into the new server's store. The client did not make it, so it can
    // learn of b only through its live query.
    await server.store.commit([{ kind: 'set', collection: 'docs', id: 'b', data: { v: 2 } }], Timestamp.now())
    const fresh = await live.until((s) => s.size === 2, 'the result after the restart')
    expect(fresh.docs.map((d) => d.id)).toEqual(['a', 'b'])
    live.stop()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }, 20_000)

  it('authenticates again when the token changes, and the rules follow the new account', async () => {
    const app = await startTestServer()
    const token = tokenHolder(null)
    const client = backendFor(app.url, token)
    const mine = listen(client, {
      collection: 'notifications',
      where: [{ field: 'toUid', op: '==', value: 'ann' }],
    })
    // The predicate accepts any snapshot, so the wait can end only with a first result or with the
    // refusal. A guest gets the refusal.
    await expect(mine.until(() => true)).rejects.toMatchObject({ code: 'permission-denied' })
    token.set('tok-ann')
    const again = listen(client, {
      collection: 'notifications',
      where: [{ field: 'toUid', op: '==', value: 'ann' }],
    })
    // No notification was stored, so the proof is that a result arrives at all, where the same
    // query was refused before.
    expect((await again.until(() => true)).empty).toBe(true)
    again.stop()
    await app.close()
  })
})

describe('answers larger than one page', () => {
  it('reads a query page by page to its end or its limit, in order', async () => {
    // Ten documents at three a page take at least four pages, and a limit of 7 at least three, so
    // the limit has to be counted across pages and not within one.
    const app = await startTestServer({ rules: openRules, page: { maxDocs: 3, maxBytes: 1000 } })
    const ops = Array.from({ length: 10 }, (_, i) => ({
      kind: 'set' as const,
      collection: 'docs',
      id: `d${i}`,
      // d4 alone is nearly a page of bytes: the page before it ends early.
      data: { n: i, text: i === 4 ? 'x'.repeat(900) : '' },
    }))
    await app.store.commit(ops, Timestamp.now())
    const { db } = backendFor(app.url, tokenHolder(null))
    const ids = async (q: Parameters<typeof db.getDocs>[0]) => (await db.getDocs(q)).docs.map((d) => d.id)
    // The ids have a single digit, so text order equals the order of n. An id d10 would sort
    // between d1 and d2 and break the expectation for the query without orderBy.
    const all = ops.map((o) => o.id)
    expect(await ids({ collection: 'docs' })).toEqual(all)
    expect(await ids({ collection: 'docs', orderBy: { field: 'n', direction: 'desc' } })).toEqual(
      [...all].reverse(),
    )
    expect(await ids({ collection: 'docs', limit: 7 })).toEqual(all.slice(0, 7))
    await app.close()
  })
})

describe('with real accounts', () => {
  it('a signed-up account writes its records, likes, and reads only its own private fields', async () => {
    const app = await startTestServer({ documentsOnly: false, verifySession: undefined })
    // Creates an account over HTTP and returns a client that carries its session token, so ann and
    // bob act side by side with separate identities.
    const signUp = async (email: string) => {
      const res = await fetch(`${app.url}/api/v1/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'correct horse battery' }),
      })
      const body = (await res.json()) as { token: string; user: { uid: string } }
      const token = tokenHolder(body.token)
      return { uid: body.user.uid, db: backendFor(app.url, token).db, token }
    }
    const ann = await signUp('ann@example.com')
    const bob = await signUp('bob@example.com')
    // One batch carries the username claim in both directions, name to uid and uid to name, along
    // with the user record that shows the name.
    await ann.db
      .writeBatch()
      .set('usernames', 'ann', { uid: ann.uid })
      .set('usernameHolders', ann.uid, { username: 'ann' })
      .set(
        'users',
        ann.uid,
        newUserRecord({
          uid: ann.uid,
          displayName: 'Ann',
          username: 'ann',
          email: 'ann@example.com',
          photoURL: null,
        }),
      )
      .commit()
    // The name is already held by ann, so the same kind of write that worked for her is refused to
    // bob.
    await expect(bob.db.setDoc('usernames', 'ann', { uid: bob.uid })).rejects.toMatchObject({
      code: 'permission-denied',
    })
    // The prompt is put directly into the store, so the test needs only the two fields that matter
    // for a like and its owner.
    await app.store.commit(
      [{ kind: 'set', collection: 'prompts', id: 'p1', data: { userId: ann.uid, likes: 0 } }],
      Timestamp.now(),
    )
    // A like changes the list and the counter in one update: bob's uid is added and likes goes
    // from 0 to 1.
    await bob.db.updateDoc('prompts', 'p1', { likedBy: arrayUnion(bob.uid), likes: increment(1) })
    expect((await ann.db.getDoc('users', ann.uid)).data()).toMatchObject({ email: 'ann@example.com' })
    // The read itself succeeds for bob; the private field is missing from the answer. A refusal
    // would have thrown here.
    expect((await bob.db.getDoc('users', ann.uid)).data()).not.toHaveProperty('email')
    expect((await bob.db.getDoc('prompts', 'p1')).data()).toMatchObject({ likes: 1, likedBy: [bob.uid] })
    await app.close()
  })
})
