// Pushes on the Firebase path, as the home server sends them (protocol/pushMessage.ts): when a
// notification is created its recipient's phone (`fcmToken`) and browser (`fcmWebToken`, made
// by the settings switch) get "Bo liked your prompt" with the prompt's title and a link, through
// FCM. A phone's message carries a notification part, which the phone shows; a browser's is
// data only, which the app's service worker shows (src/notifications/pushHandler.ts: with a
// notification part the messaging client would show a second one). At most one push per
// recipient and topic a minute: a notification inside the minute is held on the topic's
// `pushTopics` document, and the minute's flush sends the held ones as one push ("Bo and 4
// others liked your prompt"). Each notification is handled once, whatever the event's retries
// (a marker per notification in the same transaction). A token FCM no longer knows is taken
// off the record, the other kept. The topic documents name nobody (their ids are hashes, the
// recipient is read from the held notifications), so an erased account leaves nothing there.
import { createHash } from 'node:crypto'
import { FieldValue, type Firestore, getFirestore } from 'firebase-admin/firestore'
import { getMessaging, type Messaging, type TokenMessage } from 'firebase-admin/messaging'
import { onDocumentCreated } from 'firebase-functions/v2/firestore'
import { onSchedule } from 'firebase-functions/v2/scheduler'
import { COLLAPSE_MS, type PushMessage, pushMessage, topicOf } from '../../protocol/pushMessage'

const TOPICS = 'pushTopics'
const HANDLED = 'pushHandled'

export type PushResult = 'sent' | 'gone' | 'failed'

/** A device of the recipient: a phone's token or a browser's, each the field it is kept in. */
export type Device = { kind: 'phone' | 'web'; token: string }

export interface PushSender {
  send(device: Device, message: PushMessage): Promise<PushResult>
}

const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token'])
const TOKEN_FIELDS = { phone: 'fcmToken', web: 'fcmWebToken' } as const

/** Web Push's `Topic` (at most 32 URL-safe characters): the push service keeps only the newest per topic. */
const webTopic = (link: string) => createHash('sha256').update(link).digest('base64url').slice(0, 32)

/** The FCM request of one push to one device. */
export function fcmMessage({ kind, token }: Device, message: PushMessage): TokenMessage {
  if (kind === 'web')
    return {
      token,
      data: {
        title: message.title,
        body: message.body,
        link: message.link,
        ...(message.image ? { image: message.image } : {}),
      },
      webpush: { headers: { Urgency: 'high', TTL: '86400', Topic: webTopic(message.link) } },
    }
  return {
    token,
    notification: {
      title: message.title,
      body: message.body,
      ...(message.image ? { imageUrl: message.image } : {}),
    },
    data: { link: message.link },
    android: { collapseKey: message.link, notification: { tag: message.link } },
    apns: { headers: { 'apns-collapse-id': message.link.slice(0, 64) } },
  }
}

export function fcmSender(messaging: Messaging): PushSender {
  return {
    async send(device, message) {
      try {
        await messaging.send(fcmMessage(device, message))
        return 'sent'
      } catch (e) {
        return GONE.has((e as { code?: string }).code ?? '') ? 'gone' : 'failed'
      }
    },
  }
}

const topicId = (toUid: string, topic: string) =>
  createHash('sha256').update(`${toUid}\n${topic}`).digest('hex').slice(0, 40)

/** Sends `message` to each device on the record; answers whether any took it. */
async function deliver(
  db: Firestore,
  sender: PushSender,
  toUid: string,
  message: PushMessage,
): Promise<boolean> {
  const userRef = db.collection('users').doc(toUid)
  const record = await userRef.get()
  const devices = (['phone', 'web'] as const).flatMap((kind): Device[] => {
    const token = record.get(TOKEN_FIELDS[kind])
    return typeof token === 'string' && token !== '' ? [{ kind, token }] : []
  })
  const results = await Promise.all(devices.map((d) => sender.send(d, message)))
  const gone = devices.filter((_, i) => results[i] === 'gone')
  // Only a token still on the record goes: the device may have registered a new one meanwhile.
  if (gone.length > 0)
    await db
      .runTransaction(async (tx) => {
        const now = await tx.get(userRef)
        const stale = gone.filter((d) => now.get(TOKEN_FIELDS[d.kind]) === d.token)
        if (stale.length > 0)
          tx.update(
            userRef,
            Object.fromEntries(stale.map((d) => [TOKEN_FIELDS[d.kind], FieldValue.delete()])),
          )
      })
      .catch((e) => console.error(`Push tokens of ${toUid} not removed:`, e))
  return results.includes('sent')
}

/** One new notification: pushed now, held for its topic's minute, or skipped (handled before, gone). */
export async function pushForNotification(
  db: Firestore,
  sender: PushSender,
  id: string,
  now = Date.now(),
): Promise<'sent' | 'held' | 'skipped'> {
  const noteRef = db.collection('notifications').doc(id)
  const decision = await db.runTransaction(async (tx) => {
    const [note, handled] = await Promise.all([tx.get(noteRef), tx.get(db.collection(HANDLED).doc(id))])
    const data = note.data()
    const toUid = typeof data?.toUid === 'string' ? data.toUid : ''
    if (handled.exists || !data || !toUid) return null
    const topic = topicOf(data)
    const topicRef = db.collection(TOPICS).doc(topicId(toUid, topic))
    const last = (await tx.get(topicRef)).get('lastSentAt')
    tx.create(db.collection(HANDLED).doc(id), { at: now, expiresAt: new Date(now + 7 * 86_400_000) })
    if (typeof last === 'number' && now - last < COLLAPSE_MS) {
      tx.set(
        topicRef,
        { toUid, topic, held: FieldValue.arrayUnion(id), heldCount: FieldValue.increment(1) },
        { merge: true },
      )
      return { held: true as const }
    }
    tx.set(topicRef, { lastSentAt: now, held: [], heldCount: 0 })
    return { held: false as const, toUid, data }
  })
  if (!decision) return 'skipped'
  if (decision.held) return 'held'
  return (await deliver(db, sender, decision.toUid, pushMessage([decision.data]))) ? 'sent' : 'skipped'
}

/** Sends what topics held once their minute has passed; answers pushes sent. */
export async function flushHeldPushes(db: Firestore, sender: PushSender, now = Date.now()): Promise<number> {
  const due = await db.collection(TOPICS).where('heldCount', '>', 0).limit(500).get()
  let sent = 0
  for (const topic of due.docs) {
    const last = topic.get('lastSentAt')
    if (typeof last === 'number' && now - last < COLLAPSE_MS) continue
    const ids = (topic.get('held') as string[] | undefined) ?? []
    const notes = (await Promise.all(ids.map((id) => db.collection('notifications').doc(id).get())))
      .map((n) => n.data())
      .filter((d) => d !== undefined)
    await topic.ref.update({ held: [], heldCount: 0, lastSentAt: now })
    if (notes.length > 0 && (await deliver(db, sender, String(topic.get('toUid')), pushMessage(notes))))
      sent++
  }
  return sent
}

export const pushOnNotification = onDocumentCreated('notifications/{id}', async (event) => {
  await pushForNotification(getFirestore(), fcmSender(getMessaging()), event.params.id)
})

export const flushHeldPhonePushes = onSchedule('every 1 minutes', async () => {
  await flushHeldPushes(getFirestore(), fcmSender(getMessaging()))
})
