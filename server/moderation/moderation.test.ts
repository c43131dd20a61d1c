import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { startTestServer, type TestServer } from '../http/testing'
import { homeModeration } from './home'
import { dismissReports, hidePrompt, reportQueue, restorePrompt } from './queue'

let server: TestServer

beforeEach(async () => {
  server = await startTestServer()
  server.store.commit(
    [
      {
        kind: 'set',
        collection: 'prompts',
        id: 'p1',
        data: {
          title: 'Foggy harbour',
          userId: 'ann',
          user: { displayName: 'Ann', photoURL: null, username: 'ann' },
          likes: 2,
          likedBy: ['bob', 'carl'],
          saves: 1,
          savedBy: ['bob'],
        },
      },
    ],
    Timestamp.now(),
  )
})

afterEach(() => server.close())

/** Files a report as the app does; `who` is a uid, or null for a guest. */
async function report(who: string | null, promptId = 'p1', reason = 'spam') {
  const r = await fetch(`${server.url}/api/v1/documents/reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who && { authorization: `Bearer tok-${who}` }) },
    body: JSON.stringify({
      data: {
        promptId,
        promptTitle: 'Foggy harbour',
        reportText: reason,
        reportedBy: who ?? 'anonymous',
        createdAt: { $op: 'serverTimestamp' },
      },
    }),
  })
  return r.status === 200 ? 'filed' : ((await r.json()) as { error: { code: string } }).error.code
}

const listed = () => server.store.get('prompts', 'p1') !== null
const hidden = () => server.store.get('moderated', 'p1')
const now = Timestamp.now
const port = () => homeModeration(server.store)

describe('the reporters threshold', () => {
  it('two reporters do not hide a prompt, the third does, pending review and first in the queue', async () => {
    server.store.commit(
      [{ kind: 'set', collection: 'prompts', id: 'p2', data: { title: 'Other', userId: 'bob' } }],
      now(),
    )
    expect(await report('x', 'p2')).toBe('filed')
    expect(await report('bob')).toBe('filed')
    expect(await report(null)).toBe('filed')
    expect(listed()).toBe(true)
    expect(await report('carl', 'p1', 'stolen image')).toBe('filed')
    expect(listed()).toBe(false)
    expect(hidden()?.data.moderation).toMatchObject({ state: 'pending-review', hiddenBy: 'automatic' })
    const queue = await reportQueue(port())
    expect(queue.map((e) => [e.promptId, e.state, e.reporters])).toEqual([
      ['p1', 'pending-review', 3],
      ['p2', 'listed', 1],
    ])
    expect(queue[0]).toMatchObject({
      title: 'Foggy harbour',
      author: '@ann',
      reasons: ['stolen image', 'spam', 'spam'],
    })
  })

  it('counts one account, or one guest address, once, and refuses its second pending report', async () => {
    // legend: who reports → outcome
    expect(await report('bob')).toBe('filed')
    expect(await report('bob', 'p1', 'again')).toBe('already-exists')
    expect(await report(null)).toBe('filed')
    expect(await report(null)).toBe('already-exists')
    expect(listed()).toBe(true)
    expect((await reportQueue(port()))[0].reporters).toBe(2)
    const stamps = server.store.query({ collection: 'reports' }).map((r) => r.data)
    expect(stamps.every((r) => r.status === 'pending')).toBe(true)
    // The guest is kept as a keyed hash, never as the address itself.
    const guestKey = stamps.find((r) => r.reportedBy === 'anonymous')?.reporterKey
    expect(guestKey).toMatch(/^address:/)
    expect(String(guestKey)).not.toContain('127.0.0.1')
  })

  it('follows the setting, which never goes below two', async () => {
    const threshold = (reportThreshold: unknown) =>
      server.store.commit(
        [{ kind: 'set', collection: 'settings', id: 'moderation', data: { reportThreshold } as never }],
        now(),
      )
    threshold(1)
    expect(await report('bob')).toBe('filed')
    expect(listed()).toBe(true)
    threshold(2)
    expect(await report('carl')).toBe('filed')
    expect(listed()).toBe(false)
  })

  it('starts counting afresh once the reports are dismissed', async () => {
    expect(await report('bob')).toBe('filed')
    expect(await report('carl')).toBe('filed')
    expect(await dismissReports(port(), 'p1', 'op')).toBe(2)
    expect(await report('bob')).toBe('filed')
    expect(await report('dan')).toBe('filed')
    expect(listed()).toBe(true)
  })
})

describe("the operator's decisions", () => {
  it('hide and restore round trip the prompt with its likes and saves, and settle its reports', async () => {
    const before = server.store.get('prompts', 'p1')?.data
    expect(await report('bob')).toBe('filed')
    await hidePrompt(port(), 'p1', 'Copied from another artist', 'op')
    expect(listed()).toBe(false)
    expect(hidden()?.data).toMatchObject({
      likedBy: ['bob', 'carl'],
      moderation: { state: 'hidden', reason: 'Copied from another artist', hiddenBy: 'op' },
    })
    const [settled] = server.store.query({ collection: 'reports' })
    expect(settled.data).toMatchObject({ status: 'acted', settledBy: 'op' })
    expect(settled.data.settledAt).toBeInstanceOf(Timestamp)
    expect(await reportQueue(port())).toEqual([])

    // Gone from every prompts query, the saved list's included; its author still reads it.
    const saved = await fetch(`${server.url}/api/v1/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-bob' },
      body: JSON.stringify({
        collection: 'prompts',
        where: [{ field: 'savedBy', op: 'array-contains', value: 'bob' }],
      }),
    }).then((r) => r.json())
    expect(saved.docs).toEqual([])
    const own = (uid: string) =>
      fetch(`${server.url}/api/v1/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer tok-${uid}` },
        body: JSON.stringify({ collection: 'moderated', where: [{ field: 'userId', op: '==', value: uid }] }),
      }).then((r) => r.json())
    expect((await own('ann')).docs.map((d: { id: string }) => d.id)).toEqual(['p1'])
    expect((await own('bob')).docs).toEqual([])

    await restorePrompt(port(), 'p1', 'op')
    expect(server.store.get('prompts', 'p1')?.data).toEqual(before)
    expect(hidden()).toBeNull()
  })

  it('dismissing lists again a prompt the threshold hid, and leaves one the operator hid hidden', async () => {
    for (const who of ['bob', 'carl', 'dan']) expect(await report(who)).toBe('filed')
    expect(listed()).toBe(false)
    await dismissReports(port(), 'p1', 'op')
    expect(listed()).toBe(true)
    expect(server.store.query({ collection: 'reports' }).map((r) => r.data.status)).toEqual([
      'dismissed',
      'dismissed',
      'dismissed',
    ])
    await hidePrompt(port(), 'p1', 'Spam', 'op')
    expect(await report('erin')).toBe('filed')
    await dismissReports(port(), 'p1', 'op')
    expect(listed()).toBe(false)
  })

  it.each([
    ['a hide without a reason', () => hidePrompt(port(), 'p1', '  ', 'op')],
    ['a hide of no prompt', () => hidePrompt(port(), 'nope', 'x', 'op')],
    ['a restore of a listed prompt', () => restorePrompt(port(), 'p1', 'op')],
    ['a dismiss with nothing pending', () => dismissReports(port(), 'p1', 'op')],
  ])('refuses %s and changes nothing', async (_n, act) => {
    const before = server.store.get('prompts', 'p1')
    await expect(act()).rejects.toThrow()
    expect(server.store.get('prompts', 'p1')).toEqual(before)
  })
})
