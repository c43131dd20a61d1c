// Phone pushes on the Firebase path, against the Firestore emulator with a recording sender in
// place of FCM (which cannot be reached from here). Runs where FIRESTORE_EMULATOR_HOST is set.
import { getApps, initializeApp } from 'firebase-admin/app'
import { type Firestore, getFirestore } from 'firebase-admin/firestore'
import { beforeAll, describe, expect, it } from 'vitest'
import type { PushMessage } from '../../protocol/pushMessage'
import { flushHeldPushes, type PhoneResult, type PhoneSender, pushForNotification } from './push'

const ready = Boolean(process.env.FIRESTORE_EMULATOR_HOST?.trim())
if (!ready) console.log('Phone push suite skipped: FIRESTORE_EMULATOR_HOST is not set')

const PROJECT = 'demo-quillora-push'
let db: Firestore
const run = Date.now().toString(36)
let n = 0

function recorder(answer: PhoneResult = 'sent') {
  const sent: { token: string; message: PushMessage }[] = []
  const sender: PhoneSender = {
    async send(token, message) {
      sent.push({ token, message })
      return answer
    },
  }
  return { sent, sender }
}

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

describe.skipIf(!ready)('phone pushes on Firebase', () => {
  beforeAll(() => {
    // A project of its own, which the deployed trigger does not watch: the test calls the
    // function's work itself, and the trigger would otherwise handle each notification first.
    const app = getApps().find((a) => a.name === PROJECT) ?? initializeApp({ projectId: PROJECT }, PROJECT)
    db = getFirestore(app)
  })

  it('pushes one like at once, once however often its event comes, and folds the minute into one', async () => {
    const ann = `ann-${run}`
    await db.collection('users').doc(ann).set({ uid: ann, fcmToken: 'ann-phone' })
    const { sent, sender } = recorder()
    const first = await note(ann, 'bo')
    const t0 = Date.now()
    expect(await pushForNotification(db, sender, first, t0)).toBe('sent')
    expect(await pushForNotification(db, sender, first, t0)).toBe('skipped')
    for (const from of ['cy', 'di', 'ed', 'flo'])
      expect(await pushForNotification(db, sender, await note(ann, from), t0 + 1000)).toBe('held')
    expect(await flushHeldPushes(db, sender, t0 + 30_000)).toBe(0)
    expect(await flushHeldPushes(db, sender, t0 + 61_000)).toBe(1)
    expect(sent).toEqual([
      {
        token: 'ann-phone',
        message: { title: 'Bo liked your prompt', body: 'Neon fox', link: `/prompt/p-${run}` },
      },
      {
        token: 'ann-phone',
        message: { title: 'Flo and 3 others liked your prompt', body: 'Neon fox', link: `/prompt/p-${run}` },
      },
    ])
  })

  it('takes a token FCM no longer knows off the record', async () => {
    const cy = `cy-${run}`
    await db.collection('users').doc(cy).set({ uid: cy, fcmToken: 'old-phone' })
    const { sender } = recorder('gone')
    await pushForNotification(db, sender, await note(cy, 'bo', `q-${run}`))
    expect((await db.collection('users').doc(cy).get()).get('fcmToken')).toBeUndefined()
  })
})
