// Sends the queued pushes (see schema.ts): after a short gathering wait, one push per recipient
// and topic, at most one a minute per topic (a burst becomes "Bo and 4 others liked your
// prompt"), to every device the recipient's record names. A device the push service no longer
// knows is taken off the record; a push that fails otherwise is tried again with a growing wait
// and given up after a day. Runs outside any request, one pass at a time.
import type { FastifyBaseLogger } from 'fastify'
import { COLLAPSE_MS, type PushMessage, pushMessage, topicOf } from '../../protocol/pushMessage'
import { Timestamp } from '../../protocol/values'
import type { DocumentStore, Fields } from '../engine'
import { runMigrations, type SqliteDatabase } from '../storage/database'
import { PUSH_MIGRATIONS } from './schema'

/** Where a push goes: a browser's Web Push subscription, or a phone's FCM token. */
export type PushTarget =
  { kind: 'web'; subscription: WebPushSubscription } | { kind: 'phone'; token: string; platform: string }

export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/**
 * "sent"; "gone": the service does not know the device (forget it); "refused": the service
 * will not take this push (drop it, keep the device); "retry": try again later.
 */
export type SendResult = 'sent' | 'gone' | 'refused' | 'retry'

export interface PushSender {
  /** The kinds of target this server can send to (none when pushes are off). */
  readonly kinds: ReadonlySet<PushTarget['kind']>
  send(target: PushTarget, message: PushMessage): Promise<SendResult>
}

export interface OutboxTiming {
  /** Waits this long after a notification for others on its topic (a burst goes as one). */
  gatherMs?: number
  /** At most one push per recipient and topic in this time. */
  collapseMs?: number
  /** A push still failing after this long is dropped. */
  giveUpMs?: number
}

const MINUTE = 60_000
const BATCH = 200
/** Pushes in flight at once within a pass. */
const CONCURRENCY = 32

function backoffMs(attempts: number): number {
  return Math.min(5_000 * 2 ** attempts, 30 * MINUTE)
}

/** The devices a users record names; malformed values are left out. */
export function targetsOf(user: Fields | null): PushTarget[] {
  if (!user) return []
  const targets: PushTarget[] = []
  const web = user.webPush as Partial<WebPushSubscription> | null | undefined
  if (
    web &&
    typeof web === 'object' &&
    typeof web.endpoint === 'string' &&
    typeof web.keys?.p256dh === 'string' &&
    typeof web.keys?.auth === 'string'
  )
    targets.push({ kind: 'web', subscription: web as WebPushSubscription })
  if (typeof user.fcmToken === 'string' && user.fcmToken !== '')
    targets.push({ kind: 'phone', token: user.fcmToken, platform: String(user.platform ?? '') })
  return targets
}

/** The queue's statements, prepared once. */
function statements(db: SqliteDatabase) {
  return {
    due: db.prepare(
      `SELECT q.rid AS rid, q.queued_at AS queuedAt, q.attempts AS attempts, d.id AS id
       FROM push_queue q LEFT JOIN documents d ON d.rid = q.rid AND d.collection = 'notifications'
       WHERE q.due_at <= ? AND q.queued_at <= ? ORDER BY q.rid LIMIT ${BATCH}`,
    ),
    count: db.prepare('SELECT count(*) AS n FROM push_queue'),
    forget: db.prepare('DELETE FROM push_queue WHERE rid = ?'),
    setDue: db.prepare('UPDATE push_queue SET due_at = ?, attempts = ? WHERE rid = ?'),
    recent: db.prepare('SELECT sent_at AS at FROM push_recent WHERE to_uid = ? AND topic = ?'),
    sentNow: db.prepare(
      'INSERT INTO push_recent (to_uid, topic, sent_at) VALUES (?, ?, ?) ON CONFLICT (to_uid, topic) DO UPDATE SET sent_at = excluded.sent_at',
    ),
  }
}

interface Group {
  toUid: string
  topic: string
  rows: Queued[]
  notes: Fields[]
}

interface Queued {
  rid: number
  queuedAt: number
  attempts: number
  id: string | null
}

export class PushOutbox {
  private running: Promise<number> | null = null
  private readonly sql: ReturnType<typeof statements>

  constructor(
    private readonly db: SqliteDatabase,
    private readonly store: DocumentStore,
    private readonly sender: PushSender,
    private readonly timing: Required<OutboxTiming> = {
      gatherMs: 2_000,
      collapseMs: COLLAPSE_MS,
      giveUpMs: 24 * 60 * MINUTE,
    },
    private readonly log?: FastifyBaseLogger,
  ) {
    runMigrations(db, 'push', PUSH_MIGRATIONS)
    this.sql = statements(db)
  }

  /** One pass over what is due; a call while a pass runs waits for that pass. Answers pushes sent. */
  drain(now = Date.now()): Promise<number> {
    this.running ??= this.pass(now).finally(() => {
      this.running = null
    })
    return this.running
  }

  /** Rows still queued (for tests and the operator). */
  pending(): number {
    return (this.sql.count.get() as { n: number }).n
  }

  private async pass(now: number): Promise<number> {
    const rows = this.sql.due.all(now, now - this.timing.gatherMs) as Queued[]
    const { forget } = this.sql
    // What the pass found out, written to the queue in one transaction at its end.
    const settle: (() => void)[] = []
    // Grouped by recipient and topic, oldest first.
    const groups = new Map<string, Group>()
    for (const row of rows) {
      const note = row.id ? this.store.get('notifications', row.id)?.data : null
      const toUid = typeof note?.toUid === 'string' ? note.toUid : ''
      // Withdrawn (an unlike), or nobody to tell: nothing to send.
      if (!note || !toUid || this.sender.kinds.size === 0) {
        settle.push(() => forget.run(row.rid))
        continue
      }
      const topic = topicOf(note)
      const key = `${toUid}\n${topic}`
      const group = groups.get(key) ?? { toUid, topic, rows: [], notes: [] }
      group.rows.push(row)
      group.notes.push(note)
      groups.set(key, group)
    }
    let sent = 0
    const waiting = [...groups.values()]
    const worker = async () => {
      for (let group = waiting.shift(); group; group = waiting.shift()) {
        const outcome = await this.deliver(group, now)
        sent += outcome.sent
        settle.push(outcome.settle)
      }
    }
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, waiting.length) }, worker))
    this.db.transaction(() => {
      for (const write of settle) write()
    })()
    return sent
  }

  /** Sends one group's push (or holds it back); answers what was sent and the queue's writes. */
  private async deliver(group: Group, now: number): Promise<{ sent: number; settle: () => void }> {
    const { setDue, forget, recent: lastSent, sentNow } = this.sql
    const recent = lastSent.get(group.toUid, group.topic) as { at: number } | undefined
    if (recent && now - recent.at < this.timing.collapseMs) {
      // Held back to the end of the minute, when it goes with whatever else came meanwhile.
      const until = recent.at + this.timing.collapseMs
      const hold = () => {
        for (const r of group.rows) setDue.run(until, r.attempts, r.rid)
      }
      return { sent: 0, settle: hold }
    }
    const targets = targetsOf(this.store.get('users', group.toUid)?.data ?? null).filter((t) =>
      this.sender.kinds.has(t.kind),
    )
    const message = pushMessage(group.notes)
    const results = await Promise.all(
      targets.map((t) =>
        this.sender.send(t, message).catch((e: unknown) => {
          this.log?.warn({ err: e }, 'Push failed')
          return 'retry' as const
        }),
      ),
    )
    const gone = targets.filter((_, i) => results[i] === 'gone')
    if (gone.length > 0) this.forgetDevices(group.toUid, gone)
    const retry = results.includes('retry')
    const settle = () => {
      for (const r of group.rows) {
        if (retry && now - r.queuedAt < this.timing.giveUpMs)
          setDue.run(now + backoffMs(r.attempts), r.attempts + 1, r.rid)
        else forget.run(r.rid)
      }
      if (results.includes('sent')) sentNow.run(group.toUid, group.topic, now)
    }
    return { sent: results.filter((r) => r === 'sent').length, settle }
  }

  /** Takes devices the push service has forgotten off the record, if it still names them. */
  private forgetDevices(uid: string, gone: PushTarget[]) {
    const user = this.store.get('users', uid)?.data
    if (!user) return
    const data: Fields = {}
    for (const t of gone) {
      if (
        t.kind === 'web' &&
        (user.webPush as WebPushSubscription | null)?.endpoint === t.subscription.endpoint
      )
        data.webPush = null
      if (t.kind === 'phone' && user.fcmToken === t.token) data.fcmToken = null
    }
    if (Object.keys(data).length > 0)
      this.store.commit([{ kind: 'update', collection: 'users', id: uid, data }], Timestamp.now())
  }
}
