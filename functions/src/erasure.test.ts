// The `eraseAccount` callable on the Functions emulator: called with a real ID token of the
// Auth emulator, it leaves no document naming the account, every counter equal to its list,
// and no Auth account; without a sign-in it is refused. Runs where FUNCTIONS_EMULATOR_HOST,
// FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are set.
import { getApps, initializeApp } from 'firebase-admin/app'
import { type Firestore, getFirestore } from 'firebase-admin/firestore'
import { beforeAll, describe, expect, it } from 'vitest'
import demo from '../../scripts/firebase-demo.json' with { type: 'json' }

const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST?.trim()
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim()
/**
 * A variable holding only whitespace counts as unset because of the trim. The Firestore host is
 * checked for presence only, since the Admin SDK reads that variable itself.
 */
const ready = Boolean(functionsHost && authHost && process.env.FIRESTORE_EMULATOR_HOST?.trim())
if (!ready) console.log('Account erasure function suite skipped: the emulators are not set')

let db: Firestore
/**
 * Suffix for document ids and e-mail addresses, so a second run on the same emulator does not
 * collide with what an earlier one left.
 */
const run = Date.now().toString(36)
const auth = () => `http://${authHost}/identitytoolkit.googleapis.com/v1`

/**
 * Makes an account over the Auth emulator's REST endpoint. `returnSecureToken` asks for the ID
 * token that `call` sends; the uid is the emulator's choice, so it carries no run suffix.
 */
async function signUp(name: string): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${auth()}/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${name}-${run}@example.test`,
      password: 'secret1',
      returnSecureToken: true,
    }),
  })
  const body = (await res.json()) as { localId: string; idToken: string }
  return { uid: body.localId, token: body.idToken }
}

/**
 * Speaks the callable protocol by hand: arguments go under `data`, and the answer comes back under
 * `result`. Without a token the header is left out altogether, so the function sees no
 * `request.auth`.
 */
const call = (token?: string) =>
  fetch(`http://${functionsHost}/${demo.projectId}/us-central1/eraseAccount`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data: {} }),
  })

describe.skipIf(!ready)('the account erasure function', () => {
  beforeAll(() => {
    db = getFirestore(getApps()[0] ?? initializeApp({ projectId: demo.projectId }))
  })

  it('erases everything naming the account, then the account; refuses a caller not signed in', async () => {
    const gone = await signUp('gone')
    const bo = `bo-${run}`
    const g = gone.uid
    await db.doc(`users/${g}`).set({ uid: g, followers: [bo], following: [bo] })
    // The follow runs both ways, so bo's record holds the uid in three lists, two of them with a
    // counter that must fall from 1 to 0.
    await db
      .doc(`users/${bo}`)
      .set({ uid: bo, followers: [g], followersCount: 1, following: [g], followingCount: 1, mutedUids: [g] })
    await db.doc(`prompts/own-${run}`).set({ userId: g, likedBy: [bo], likes: 1 })
    // A prompt that must outlive the erasure and lose only the uid: likes go from 2 to 1, saves
    // from 1 to 0.
    await db
      .doc(`prompts/liked-${run}`)
      .set({ userId: bo, likedBy: [g, bo], likes: 2, savedBy: [g], saves: 1 })
    await db.doc(`notifications/to-${run}`).set({ toUid: g, fromUid: bo })
    // Two of the account's comments on bo's prompt beside one of bo's, one on its own prompt
    await db.doc(`prompts/talk-${run}`).set({ userId: bo, comments: 3 })
    for (const [id, promptId, userId] of [
      ['k1', 'talk', g],
      ['k2', 'talk', g],
      ['k3', 'talk', bo],
      ['k4', 'own', g],
    ])
      await db.doc(`comments/${id}-${run}`).set({ promptId: `${promptId}-${run}`, userId, text: id })
    await db.doc(`moderated/hidden-own-${run}`).set({ userId: g, moderation: { state: 'hidden' } })
    // The hidden counterpart of the liked prompt: it stays, with likes going from 1 to 0 and saves
    // from 2 to 1, because bo's save is kept.
    await db
      .doc(`moderated/hidden-liked-${run}`)
      .set({ userId: bo, likedBy: [g], likes: 1, savedBy: [g, bo], saves: 2, moderation: {} })
    await db
      .doc(`reports/r-${run}`)
      .set({ promptId: `liked-${run}`, reportedBy: g, reporterKey: `uid:${g}`, status: 'pending' })

    // Runs while all the data still stands. The handler throws `unauthenticated`, which HTTP
    // carries as 401, before it spends any budget or starts a job.
    expect((await call()).status).toBe(401)
    const res = await call(gone.token)
    // The handler awaits the whole erasure before it answers, so the checks below can read once
    // instead of polling.
    expect([res.status, await res.json()]).toEqual([200, { result: { erased: true } }])

    expect((await db.doc(`users/${g}`).get()).exists).toBe(false)
    expect((await db.doc(`prompts/own-${run}`).get()).exists).toBe(false)
    expect((await db.doc(`notifications/to-${run}`).get()).exists).toBe(false)
    expect((await db.doc(`prompts/liked-${run}`).get()).data()).toMatchObject({
      likedBy: [bo],
      likes: 1,
      savedBy: [],
      saves: 0,
    })
    // The count began at 3; k1 and k2 are gone and k3 stays, so 3 - 2 = 1.
    expect((await db.doc(`prompts/talk-${run}`).get()).get('comments')).toBe(1)
    // Not limited to one prompt, so it also covers k4, which sat on the account's own deleted
    // prompt.
    const left = await db.collection('comments').where('userId', '==', g).get()
    expect([left.size, (await db.doc(`comments/k3-${run}`).get()).exists]).toEqual([0, true])
    expect((await db.doc(`users/${bo}`).get()).data()).toMatchObject({
      followers: [],
      followersCount: 0,
      following: [],
      followingCount: 0,
      mutedUids: [],
    })
    expect((await db.doc(`moderated/hidden-own-${run}`).get()).exists).toBe(false)
    expect((await db.doc(`moderated/hidden-liked-${run}`).get()).data()).toMatchObject({
      likedBy: [],
      likes: 0,
      savedBy: [bo],
      saves: 1,
    })
    // A missing document would give undefined here, so the empty string also shows that the report
    // itself was kept.
    expect((await db.doc(`reports/r-${run}`).get()).get('reportedBy')).toBe('')
    // `Bearer owner` is the admin credential the Auth emulator accepts, which allows a lookup by
    // uid without the account's own token.
    const lookup = await fetch(`${auth()}/projects/${demo.projectId}/accounts:lookup`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: [g] }),
    })
    // A lookup that matches no account leaves `users` out of the answer instead of sending an
    // empty list.
    expect(((await lookup.json()) as { users?: unknown[] }).users).toBeUndefined()
  })
})
