/*
 * Runs the notification sweep against SQLite stores in memory, first as a direct call with a fixed
 * time, then through the timer tied to a Fastify app. Each case seeds records around T0, sweeps,
 * and compares the ids left behind. The timed case moves two clocks by hand: fake timers decide
 * when a sweep fires, and `clock` decides what that sweep takes as now.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { createFastify } from '../http/fastify'
import { openDatabase, type SqliteDatabase, SqliteStore } from '../storage'
import { startNotificationExpiry, sweepExpiredNotifications } from './expiry'

const open: SqliteDatabase[] = []
// `splice(0)` empties the list as it hands the databases over, so none is closed again after a
// later case.
afterEach(() => {
  vi.useRealTimers()
  for (const db of open.splice(0)) db.close()
})

function makeStore() {
  const db = openDatabase(':memory:')
  open.push(db)
  return new SqliteStore(db, { checkpointIntervalMs: 0 })
}

const T0 = Date.UTC(2026, 0, 10, 12)
const at = (ms: number) => Timestamp.fromMillis(ms)

function seed(store: SqliteStore, collection: string, id: string, data: Record<string, unknown>) {
  store.commit(
    [{ kind: 'set', collection, id, data: { toUid: 'me', unread: true, ...data } as never }],
    at(0),
  )
}

const ids = (store: SqliteStore, collection = 'notifications') => store.query({ collection }).map((d) => d.id)

describe('sweepExpiredNotifications', () => {
  it('deletes notifications whose expiresAt has come, and nothing else', () => {
    const store = makeStore()
    // legend: id → expiresAt
    seed(store, 'notifications', 'past', { expiresAt: at(T0 - 1) })
    // Due exactly now counts as expired, since the sweep compares with `<=`.
    seed(store, 'notifications', 'now', { expiresAt: at(T0) })
    seed(store, 'notifications', 'future', { expiresAt: at(T0 + 1) })
    seed(store, 'notifications', 'undated', {})
    seed(store, 'notifications', 'text', { expiresAt: 'soon' })
    seed(store, 'prompts', 'p-past', { expiresAt: at(T0 - 1) })
    expect(sweepExpiredNotifications(store, at(T0))).toBe(2)
    expect(ids(store)).toEqual(['future', 'text', 'undated'])
    expect(ids(store, 'prompts')).toEqual(['p-past'])
  })

  it('clears a backlog larger than one commit', () => {
    const store = makeStore()
    for (let i = 0; i < 1203; i++)
      seed(store, 'notifications', `n${String(i).padStart(4, '0')}`, { expiresAt: at(T0 - i) })
    seed(store, 'notifications', 'keep', { expiresAt: at(T0 + 1) })
    // Spied on after the seeding, so only the sweep's commits count: 500, 500, then 203, which is
    // below the chunk size and ends the loop.
    const commit = vi.spyOn(store, 'commit')
    expect(sweepExpiredNotifications(store, at(T0))).toBe(1203)
    expect(commit).toHaveBeenCalledTimes(3)
    expect(ids(store)).toEqual(['keep'])
  })
})

describe('startNotificationExpiry', () => {
  it('sweeps at start and on every period by its clock, and stops when the app closes', async () => {
    vi.useFakeTimers()
    const store = makeStore()
    const app = createFastify()
    let clock = T0
    seed(store, 'notifications', 'a', { expiresAt: at(T0 - 1) })
    seed(store, 'notifications', 'b', { expiresAt: at(T0 + 30 * 60_000) })
    seed(store, 'notifications', 'c', { expiresAt: at(T0 + 90 * 60_000) })
    startNotificationExpiry(app, store, { now: () => at(clock), everyMs: 3600_000 })
    await app.ready()
    expect(ids(store)).toEqual(['b', 'c'])

    // The clock moves first, because the sweep reads it as the timer fires. One hour in, b (30
    // minutes) is due and c (90 minutes) is not.
    clock = T0 + 3600_000
    vi.advanceTimersByTime(3600_000)
    expect(ids(store)).toEqual(['c'])

    await app.close()
    // By now c is overdue too, so its survival shows that closing the app cleared the interval.
    clock = T0 + 4 * 3600_000
    vi.advanceTimersByTime(4 * 3600_000)
    expect(ids(store)).toEqual(['c'])
  })
})
