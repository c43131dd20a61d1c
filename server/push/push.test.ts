/*
 * Drives the outbox and the real senders end to end, with local HTTP servers standing where the
 * push services would be and a SQLite file made afresh for each test. A test commits user and
 * notification documents to the store, the table trigger queues them, and `drain` sends what is
 * due. The local server checks and decrypts each web push into `received`, and `answer` sets the
 * status it replies with. Later passes are reached by handing `drain` a future time, so nothing
 * sleeps. The second suite does the same for phones, with one server acting as both sign-in
 * endpoint and FCM.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { rulesTable } from '../../tests/contract/rules-table'
import { commitThroughRules } from '../rules/commitThroughRules'
import { openDatabase, type SqliteDatabase, SqliteStore } from '../storage'
import { pushSettings } from '.'
import { PushOutbox } from './outbox'
import { createPushSender, newVapidKeys, pushServiceAllowed } from './senders'

const b64u = (b: Buffer) => b.toString('base64url')
const fromB64u = (s: string) => Buffer.from(s, 'base64url')

/** A browser's subscription keys, made by the test, so it can read what the service receives. */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return { ecdh, auth, keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) } }
}

/** RFC 8291 (aes128gcm): the payload as the browser decrypts it. */
function decrypt(body: Buffer, ua: ReturnType<typeof browserKeys>): unknown {
  // The body opens with a header: 16 bytes of salt, 4 of record size, then at byte 20 the length
  // of the sender's key. An uncompressed P-256 point is 65 bytes, so the ciphertext starts at 21 +
  // 65 = 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const shared = ua.ecdh.computeSecret(serverKey)
  // The browser's key comes before the server's; swapping them derives a different secret and
  // decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ua.ecdh.getPublicKey(), serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, ua.auth, info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws if the body
  // or a derived key is wrong.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // A byte of value 2 ends the text of the last record and only zero padding may follow it. JSON
  // escapes control characters, so the last 2 found is that delimiter.
  return JSON.parse(padded.subarray(0, padded.lastIndexOf(2)).toString('utf8'))
}

/** Checks the VAPID header (RFC 8292): an ES256 JWT for the service's origin, signed by `publicKey`. */
function vapidValid(req: IncomingMessage, origin: string, publicKey: string): boolean {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(req.headers.authorization ?? '')
  if (!m || m[2] !== publicKey) return false
  const [head, claims, signature] = m[1].split('.')
  // An uncompressed point is one format byte, then 32 bytes of x and 32 of y, hence the slices 1
  // to 33 and 33 to 65.
  const raw = fromB64u(publicKey)
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) },
    format: 'jwk',
  })
  // A JWT carries an ES256 signature as r and s side by side, while Node expects DER unless told
  // otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    fromB64u(signature),
  )
  // `exp` counts seconds and `Date.now()` milliseconds, so the clock is divided before comparing.
  const c = JSON.parse(fromB64u(claims).toString()) as { aud: string; exp: number }
  return signed && c.aud === origin && c.exp > Date.now() / 1000
}

interface Received {
  path: string
  vapid: boolean
  payload: unknown
}

/**
 * Replaced before each test. The server's handler reads `answer` when a request ends, so a test
 * can change the reply between two drains.
 */
let dir: string
let db: SqliteDatabase
let store: SqliteStore
let service: Server
let serviceHost: string
let received: Received[]
let answer: number
/**
 * The keys are made once and shared by the tests: the sender signs with `vapid` and the server
 * checks against it, while `ua` holds the private half that opens the payloads.
 */
const vapid = { ...newVapidKeys(), subject: 'mailto:ops@quillora.test' }
const ua = browserKeys()

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-push-'))
  db = openDatabase(join(dir, 'q.db'))
  store = new SqliteStore(db, { checkpointIntervalMs: 0 })
  received = []
  answer = 201
  service = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      const origin = `http://${serviceHost}`
      received.push({
        path: req.url ?? '',
        vapid: vapidValid(req, origin, vapid.publicKey),
        payload: decrypt(Buffer.concat(chunks), ua),
      })
      res.writeHead(answer).end()
    })
  })
  // Port 0 lets the system pick a free port, so the host is known only once listening has begun.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  serviceHost = `127.0.0.1:${(service.address() as AddressInfo).port}`
})

afterEach(async () => {
  await new Promise((r) => service.close(r))
  // Closes whichever database is current, which after the restart test is the reopened one, before
  // its directory is removed.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * With no gathering wait, a row queued a moment ago is already due for the next `drain`.
 */
const TIMING = { gatherMs: 0, collapseMs: 60_000, giveUpMs: 24 * 3600_000 }
/**
 * The local host has to be listed: it is plain http on an odd port, and a disallowed endpoint
 * counts as "gone", which would take the subscription off the record. Build the outbox before
 * calling `notify`, because its migrations create the trigger that fills the queue.
 */
const outbox = () =>
  new PushOutbox(db, store, createPushSender({ vapid, extraServiceHosts: [serviceHost] }), TIMING)

function subscribe(uid: string) {
  store.commit(
    [
      {
        kind: 'set',
        collection: 'users',
        id: uid,
        data: { uid, webPush: { endpoint: `http://${serviceHost}/push/${uid}`, keys: ua.keys } },
      },
    ],
    Timestamp.now(),
  )
}

const titles = () =>
  received.map((r) => (r.payload as { notification: { title: string } }).notification.title)

/**
 * Not reset between tests, so ids stay unique and `n${n}` names the latest notification.
 */
let n = 0
/**
 * A like of Ann's prompt p1 by default, with `extra` spread last so that it can override any
 * field; "bo" becomes the name "Bo".
 */
function notify(from: string, extra: Record<string, unknown> = {}) {
  store.commit(
    [
      {
        kind: 'set',
        collection: 'notifications',
        id: `n${++n}`,
        data: {
          toUid: 'ann',
          fromUid: from,
          fromName: from[0].toUpperCase() + from.slice(1),
          type: 'like',
          promptId: 'p1',
          promptTitle: 'Neon fox',
          unread: true,
          ...extra,
        },
      },
    ],
    Timestamp.now(),
  )
}

describe('pushes of activity notifications', () => {
  it('sends one encrypted, VAPID-signed push for one like', async () => {
    subscribe('ann')
    const box = outbox()
    notify('bo')
    expect(await box.drain()).toBe(1)
    expect(received).toEqual([
      {
        path: '/push/ann',
        vapid: true,
        payload: {
          notification: { title: 'Bo liked your prompt', body: 'Neon fox' },
          data: { link: '/prompt/p1' },
        },
      },
    ])
    expect(box.pending()).toBe(0)
  })

  it('collapses a burst into one push, and holds the next one to the end of the minute', async () => {
    subscribe('ann')
    const box = outbox()
    // Five likes of one prompt share a topic and the follow has its own, so six rows make two
    // pushes. The like push names the latest, Flo, and counts the other 5 - 1 = 4.
    for (const from of ['bo', 'cy', 'di', 'ed', 'flo']) notify(from)
    notify('bo', { type: 'follow', promptId: '' })
    await box.drain()
    // The two groups are sent concurrently, so their order of arrival is not fixed; sorting makes
    // the comparison stable.
    expect(
      received.map((r) => (r.payload as { notification: { title: string } }).notification.title).sort(),
    ).toEqual(['Bo started following you', 'Flo and 4 others liked your prompt'])
    // The like topic was pushed moments ago, so this row stays queued with its due time moved to
    // that push plus 60 000 ms. A drain 61 000 ms from now is past it.
    notify('gus')
    expect(await box.drain()).toBe(0)
    // One row per topic pushed: likes and follows make two. Gus's push updates the existing like
    // row instead of adding a third.
    const recent = () => db.prepare('SELECT count(*) AS n FROM push_recent WHERE to_uid = ?').get('ann')
    expect(box.pending()).toBe(1)
    // A minute later it goes.
    expect(await box.drain(Date.now() + 61_000)).toBe(1)
    expect(titles().at(-1)).toBe('Gus liked your prompt')
    // An erased account leaves no row naming it.
    expect(recent()).toEqual({ n: 2 })
    store.commit([{ kind: 'delete', collection: 'users', id: 'ann' }], Timestamp.now())
    expect(recent()).toEqual({ n: 0 })
  })

  it('forgets a subscription the service answers 410 for, and drops a withdrawn notification', async () => {
    subscribe('ann')
    const box = outbox()
    // A 410 maps to "gone": the outbox clears `webPush` and drops the queued row, since no device
    // asked for a retry.
    answer = 410
    notify('bo')
    await box.drain()
    expect(store.get('users', 'ann')?.data.webPush).toBeNull()
    expect(box.pending()).toBe(0)

    // Subscribing again gives Ann a device, and the failed push left no `push_recent` row to hold
    // Cy's back, so only the deletion can explain the missing request.
    subscribe('ann')
    notify('cy')
    store.commit([{ kind: 'delete', collection: 'notifications', id: `n${n}` }], Timestamp.now())
    await box.drain()
    // The one request is Bo's, recorded before it was answered with 410.
    expect(received).toHaveLength(1)
  })

  it('keeps a push the service could not take, across a restart, until it goes', async () => {
    subscribe('ann')
    const first = outbox()
    // A 503 means "retry": the row stays with one attempt and is due 5 000 × 2^0 = 5 000 ms after
    // the pass.
    answer = 503
    notify('bo')
    await first.drain()
    expect(received).toHaveLength(1)
    // The process ends with the push still queued; a new one on the same file sends it.
    db.close()
    db = openDatabase(join(dir, 'q.db'))
    store = new SqliteStore(db, { checkpointIntervalMs: 0 })
    answer = 201
    const later = outbox()
    expect(later.pending()).toBe(1)
    // Ten seconds ahead is past the five-second backoff. Nothing was sent before, so the
    // one-minute limit does not apply either.
    expect(await later.drain(Date.now() + 10_000)).toBe(1)
    expect(later.pending()).toBe(0)
  })

  it.each([
    ['a like notification beside the like', 1],
    ['a like notification with no like', 0],
  ])('%s: %i push', async (name, pushes) => {
    // The cases are looked up by name in the shared rules table, so a renamed row fails loudly
    // here.
    const row = rulesTable.find((r) => r.name === name)
    if (!row) throw new Error(`no row ${name}`)
    const box = outbox()
    const ann = row.before['users/ann'] ?? {}
    // The world's own notifications would be pushed too; only the row's write counts here.
    const others = Object.entries(row.before).filter(([path]) => !path.startsWith('notifications/'))
    const webPush = { endpoint: `http://${serviceHost}/push/ann`, keys: ua.keys }
    // `users/ann` comes last to replace the row's own record with one that keeps its fields and
    // gains a subscription; without a device the count would be 0 in both cases.
    const world = { ...Object.fromEntries(others), 'users/ann': { ...ann, webPush } }
    commitThroughRules(row.actor && { uid: row.actor }, world, row.writes, store)
    expect(await box.drain()).toBe(pushes)
  })

  it('posts only to the browsers’ push services and the hosts the operator adds', () => {
    // The refused ones are, in order: a known host on another port, a known host over http, a bare
    // IP address, and a known name that appears only in the path. The last entry passes because
    // extra hosts match with their port and may use http.
    expect(
      [
        'https://fcm.googleapis.com/fcm/send/abc',
        'https://updates.push.services.mozilla.com/wpush/v2/x',
        'https://web.push.apple.com/Q',
        'https://db5p.notify.windows.com/w/?token=1',
        'https://fcm.googleapis.com:8443/x',
        'http://fcm.googleapis.com/x',
        'https://169.254.169.254/latest',
        'https://evil.example/fcm.googleapis.com',
        `http://${serviceHost}/x`,
      ].map((e) => pushServiceAllowed(e, [serviceHost])),
    ).toEqual([true, true, true, true, false, false, false, false, true])
  })
})

describe('phone pushes through FCM', () => {
  let fcm: Server
  let requests: { path: string; auth?: string; body: Record<string, unknown> }[]
  let fcmAnswer: { status: number; body: unknown }

  beforeEach(async () => {
    requests = []
    fcmAnswer = { status: 200, body: { name: 'projects/demo/messages/1' } }
    fcm = createServer((req, res) => {
      let text = ''
      req.on('data', (c) => {
        text += c
      })
      req.on('end', () => {
        // Sign-in arrives as a form and messages as JSON, so the path decides how the body is
        // parsed.
        const body = req.url === '/token' ? Object.fromEntries(new URLSearchParams(text)) : JSON.parse(text)
        requests.push({ path: req.url ?? '', auth: req.headers.authorization, body })
        // Sign-in succeeds whatever `fcmAnswer` says, so a test can make the message call alone
        // fail.
        if (req.url === '/token') {
          res.writeHead(200, { 'content-type': 'application/json' })
          res.end(JSON.stringify({ access_token: 'ya29.test', expires_in: 3600 }))
        } else {
          res.writeHead(fcmAnswer.status, { 'content-type': 'application/json' })
          res.end(JSON.stringify(fcmAnswer.body))
        }
      })
    })
    await new Promise<void>((r) => fcm.listen(0, '127.0.0.1', r))
  })
  afterEach(() => new Promise((r) => fcm.close(r)))

  it('signs in with the service account, sends the v1 message, and forgets an unregistered token', async () => {
    const base = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`
    // A key pair of the test's own, so the sign-in assertion can be verified with the public half.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const file = join(dir, 'account.json')
    writeFileSync(
      file,
      JSON.stringify({
        project_id: 'demo-quillora',
        client_email: 'push@demo-quillora.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    )
    const settings = pushSettings({
      serviceAccountFile: file,
      fcmBaseUrl: base,
      vapidSubject: 'mailto:x',
      serviceHosts: [],
    })
    const box = new PushOutbox(db, store, createPushSender(settings), TIMING)
    store.commit(
      [
        {
          kind: 'set',
          collection: 'users',
          id: 'ann',
          data: { uid: 'ann', fcmToken: 'phone-token', platform: 'android' },
        },
      ],
      Timestamp.now(),
    )
    notify('bo')
    expect(await box.drain()).toBe(1)
    // The sender awaits its access token while building the message's headers, so sign-in is the
    // first request and the message the second.
    const [token, send] = requests
    const [head, claims, signature] = String(token.body.assertion).split('.')
    expect(verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, fromB64u(signature))).toBe(true)
    expect(JSON.parse(fromB64u(claims).toString())).toMatchObject({
      iss: 'push@demo-quillora.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    })
    expect(send).toMatchObject({
      path: '/v1/projects/demo-quillora/messages:send',
      auth: 'Bearer ya29.test',
      body: {
        message: {
          token: 'phone-token',
          notification: { title: 'Bo liked your prompt', body: 'Neon fox' },
          data: { link: '/prompt/p1' },
        },
      },
    })

    // The 404 status or the UNREGISTERED code alone would be enough for "gone".
    fcmAnswer = { status: 404, body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } } }
    // Another prompt is another topic; a second like of p1 would be held for the rest of the
    // minute and never reach the server in this drain.
    notify('cy', { promptId: 'p2' })
    await box.drain()
    expect(store.get('users', 'ann')?.data.fcmToken).toBeNull()
  })
})
