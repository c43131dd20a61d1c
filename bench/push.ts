// Push delivery on loopback with 1,000 recipients, each with a browser subscription at a local
// push service (a plain HTTP server that answers 201, in this process, beside the outbox):
// - commit-to-receipt: a like notification committed until the push service has its push
//   (encrypted and VAPID-signed by the outbox's Web Push sender), median and p95, with the
//   outbox passing every 50 ms as the server's does every second;
// - pushes per second the queue sustains when all 1,000 are queued at once.
import { createECDH, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Timestamp } from '../protocol/values'
import { PushOutbox } from '../server/push/outbox'
import { createPushSender, newVapidKeys } from '../server/push/senders'
import { openDatabase, SqliteStore } from '../server/storage'

/** The most this bench may take (about 20 s here); `run.ts` stops it past that. */
export const limitSeconds = 120

const RECIPIENTS = 1000
const LATENCY_SAMPLES = 200

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-push-bench-'))
  const db = openDatabase(join(dir, 'q.db'))
  const store = new SqliteStore(db, { checkpointIntervalMs: 0 })
  const arrived = new Map<string, number>()
  const service = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      arrived.set(req.url ?? '', performance.now())
      res.writeHead(201).end()
    })
  })
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  const host = `127.0.0.1:${(service.address() as AddressInfo).port}`
  const sender = createPushSender({
    vapid: { ...newVapidKeys(), subject: 'mailto:bench@quillora.test' },
    extraServiceHosts: [host],
  })
  const outbox = new PushOutbox(db, store, sender, { gatherMs: 0, collapseMs: 60_000, giveUpMs: 86_400_000 })
  try {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const keys = { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') }
    const uid = (i: number) => `u${i}`
    store.commit(
      Array.from({ length: RECIPIENTS }, (_, i) => ({
        kind: 'set' as const,
        collection: 'users',
        id: uid(i),
        data: { uid: uid(i), webPush: { endpoint: `http://${host}/push/${uid(i)}`, keys } },
      })),
      Timestamp.now(),
    )
    let n = 0
    const notify = (to: string) => {
      const data = {
        toUid: to,
        fromUid: 'bo',
        fromName: 'Bo',
        type: 'like',
        promptId: `p${++n}`,
        promptTitle: 'Neon fox',
      }
      store.commit([{ kind: 'set', collection: 'notifications', id: `n${n}`, data }], Timestamp.now())
    }

    // Commit to receipt, one like at a time, the outbox passing every 50 ms.
    const timer = setInterval(() => void outbox.drain(), 50)
    const latencies: number[] = []
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      const path = `/push/${uid(i)}`
      arrived.delete(path)
      const t0 = performance.now()
      notify(uid(i))
      while (!arrived.has(path)) await new Promise((r) => setTimeout(r, 1))
      latencies.push((arrived.get(path) ?? t0) - t0)
    }
    clearInterval(timer)
    await outbox.drain()

    // Throughput: all recipients queued at once, then drained.
    arrived.clear()
    for (let i = 0; i < RECIPIENTS; i++) notify(uid(i))
    const t0 = performance.now()
    while (outbox.pending() > 0) await outbox.drain()
    const seconds = (performance.now() - t0) / 1000

    latencies.sort((a, b) => a - b)
    console.table([
      {
        measure: 'commit to push service, median (ms)',
        value: pct(latencies, 0.5).toFixed(1),
        note: `${LATENCY_SAMPLES} likes, passes every 50 ms`,
      },
      { measure: 'commit to push service, p95 (ms)', value: pct(latencies, 0.95).toFixed(1), note: '' },
      {
        measure: 'pushes per second (queue drained)',
        value: Math.round(arrived.size / seconds),
        note: `${arrived.size} of ${RECIPIENTS} recipients`,
      },
    ])
  } finally {
    await new Promise((r) => service.close(r))
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
