// Pushes on the Firebase path, to phones and browsers, against the Firestore emulator with a
// recording sender in place of FCM (which cannot be reached from here). Runs where
// FIRESTORE_EMULATOR_HOST is set; the request shapes are checked everywhere.
import { getApps, initializeApp } from 'firebase-admin/app'
import { type Firestore, getFirestore } from 'firebase-admin/firestore'
import { beforeAll, describe, expect, it } from 'vitest'
import type { PushMessage } from '../../protocol/pushMessage'
import {
  type Device,
  fcmMessage,
  flushHeldPushes,
  type PushResult,
  type PushSender,
  pushForNotification,
} from './push'

const ready = Boolean(process.env.FIRESTORE_EMULATOR_HOST?.trim())
if (!ready) console.log('Firebase push suite skipped: FIRESTORE_EMULATOR_HOST is not set')

const PROJECT = 'demo-quillora-push'
let db: Firestore
const run = Date.now().toString(36)
/**
 * Numbers the notifications of a run. Each needs an id of its own, because `pushForNotification`
 * skips an id it has already handled.
 */
let n = 0

/** A sender that records each push and answers per token (else "sent"). */
function recorder(answers: Record<string, PushResult> = {}) {
  // Shared by the caller and the sender, and filled before `send` first yields. `deliver` starts
  // the phone's send before the browser's, so the order of entries is fixed and can be compared
  // whole.
  const sent: { device: Device; message: PushMessage }[] = []
  const sender: PushSender = {
    async send(device, message) {
      sent.push({ device, message })
      return answers[device.token] ?? 'sent'
    },
  }
  return { sent, sender }
}

/**
 * Writes a like straight into the collection and returns its id for the test to hand on. With the
 * default `promptId`, likes to one recipient fall under the same topic and can be folded.
 */
async function note(toUid: string, from: string, promptId = `p-${run}`) {
  const id = `push-${run}-${++n}`
  await db
    .collection('notifications')
    .doc(id)
    .set({
      toUid,
      fromUid: from,
      fromName: from[0].toUpperCase() + from.slice(1),
      type: 'like',
      promptId,
      promptTitle: 'Neon fox',
      unread: true,
    })
  return id
}

describe('the FCM request of a push', () => {
  const message: PushMessage = {
    title: 'Bo liked your prompt',
    body: 'Neon fox',
    link: '/prompt/p1',
    image: 'https://img/fox.png',
  }

  it('to a browser is data only, for the service worker to show, with a Web Push topic for collapsing', () => {
    const request = fcmMessage({ kind: 'web', token: 't' }, message)
    expect(request).toMatchObject({ token: 't', data: { ...message } })
    // Checked separately because `toMatchObject` lets extra properties pass.
    expect(request).not.toHaveProperty('notification')
    const topic = request.webpush?.headers?.Topic
    // A SHA-256 digest is 43 characters in base64url, cut to 32 to fit the header's limit.
    expect(topic).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // Another token and another title with the same link give the same topic, since only the link
    // is hashed.
    expect(
      fcmMessage({ kind: 'web', token: 'u' }, { ...message, title: 'Cy liked your prompt' }).webpush?.headers,
    ).toMatchObject({ Topic: topic })
  })

  it('to a phone carries the notification part the phone shows', () => {
    // The image is renamed to `imageUrl` for a phone, and the link doubles as the key under which
    // Android collapses pushes.
    expect(fcmMessage({ kind: 'phone', token: 't' }, message)).toMatchObject({
      notification: { title: message.title, body: message.body, imageUrl: message.image },
      data: { link: message.link },
      android: { collapseKey: message.link },
    })
  })
})

describe.skipIf(!ready)('pushes on Firebase', () => {
  beforeAll(() => {
    // A project of its own, which the deployed trigger does not watch: the test calls the
    // function's work itself, and the trigger would otherwise handle each notification first.
    const app = getApps().find((a) => a.name === PROJECT) ?? initializeApp({ projectId: PROJECT }, PROJECT)
    // Looked up by name above, as initializing an app twice under one name with differing setups
    // can throw.
    db = getFirestore(app)
  })

  it('pushes one like at once to the phone and the browser, once however often its event comes, and folds the minute into one', async () => {
    const ann = `ann-${run}`
    await db.collection('users').doc(ann).set({ uid: ann, fcmToken: 'ann-phone', fcmWebToken: 'ann-browser' })
    const { sent, sender } = recorder()
    const first = await note(ann, 'bo')
    // One fixed start, passed on as `now`, lets the test step through the minute without waiting.
    const t0 = Date.now()
    expect(await pushForNotification(db, sender, first, t0)).toBe('sent')
    // The first call left a marker under this id in `pushHandled`, so the repeat ends before
    // anything is sent.
    expect(await pushForNotification(db, sender, first, t0)).toBe('skipped')
    for (const from of ['cy', 'di', 'ed', 'flo'])
      expect(await pushForNotification(db, sender, await note(ann, from), t0 + 1000)).toBe('held')
    // The wait counts from the last push at t0, not from the held likes at t0 + 1000: 30 s is too
    // early, 61 s is due.
    expect(await flushHeldPushes(db, sender, t0 + 30_000)).toBe(0)
    // The answer counts topics, not devices, so it is 1 although two devices get the push. The
    // flush covers the whole project, so a due topic left by another test would raise it.
    expect(await flushHeldPushes(db, sender, t0 + 61_000)).toBe(1)
    const like = { title: 'Bo liked your prompt', body: 'Neon fox', link: `/prompt/p-${run}` }
    // Bo's like went out at once and is not counted again. The four held ones are cy, di, ed and
    // flo: the latest is named and 4 - 1 = 3 are the others.
    const folded = { ...like, title: 'Flo and 3 others liked your prompt' }
    // Comparing the full list also proves that the repeated event, the held likes and the early
    // flush sent nothing.
    expect(sent).toEqual([
      { device: { kind: 'phone', token: 'ann-phone' }, message: like },
      { device: { kind: 'web', token: 'ann-browser' }, message: like },
      { device: { kind: 'phone', token: 'ann-phone' }, message: folded },
      { device: { kind: 'web', token: 'ann-browser' }, message: folded },
    ])
  })

  // legend: the token FCM no longer knows, the fields left on the record
  it.each<[string, string, Record<string, string>]>([
    ['the phone’s', 'old-phone', { fcmWebToken: 'browser' }],
    ['the browser’s', 'browser', { fcmToken: 'old-phone' }],
  ])('takes %s token FCM no longer knows off the record and keeps the other', async (_, gone, left) => {
    // The token is part of the id, so the two cases work on separate user records.
    const cy = `cy-${run}-${gone}`
    await db.collection('users').doc(cy).set({ uid: cy, fcmToken: 'old-phone', fcmWebToken: 'browser' })
    const { sender } = recorder({ [gone]: 'gone' })
    // One device that took the push is enough for `sent`. The token's removal is awaited before
    // that answer, so the record can be read right away.
    expect(await pushForNotification(db, sender, await note(cy, 'bo', `q-${run}-${gone}`))).toBe('sent')
    // An exact match: the field must be deleted, not merely emptied.
    expect((await db.collection('users').doc(cy).get()).data()).toEqual({ uid: cy, ...left })
  })
})
