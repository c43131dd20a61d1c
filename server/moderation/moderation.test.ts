/*
 * Checks reporting and the operator's decisions on the home server's store, from a filed report to
 * a hidden, dismissed or restored prompt or comment. Most reports go over HTTP to a test server,
 * where the intake stamps and counts them in the commit that files them; the tests then read the
 * store directly and call the queue functions through the port. Each test starts from a new server
 * with one prompt and five accounts old enough to count. The last group builds a memory store of
 * its own and runs the step for reports that were stored unstamped, counting the documents it
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { type Doc, MemoryStore } from '../engine'
import { startTestServer, type TestServer } from '../http/testing'
import { homeModeration } from './home'
import { reportIntake, stampReport } from './intake'
import type { ModerationPort } from './port'
import { dismissReports, hidePrompt, reportQueue, restorePrompt } from './queue'
import { firestoreReporterKey, GUESTS } from './reporters'

/**
 * Replaced before each test, so the helpers below look it up when called and do not keep a store
 * or a port from an earlier one.
 */
let server: TestServer

beforeEach(async () => {
  server = await startTestServer()
  // Written straight to the store, past the HTTP layer, so no report intake runs on the seed.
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
      // The reporters' accounts, two days old: old enough to count.
      ...['bob', 'carl', 'dan', 'erin', 'x'].map((uid) => ({
        kind: 'set' as const,
        collection: 'users',
        id: uid,
        data: { uid, createdAt: Timestamp.fromMillis(Date.now() - 2 * DAY) },
      })),
    ],
    Timestamp.now(),
  )
})

/**
 * Used by the hook above, which runs after the module has loaded, so the later declaration does no
 * harm.
 */
const DAY = 86_400_000

afterEach(() => server.close())

/** Files a report as the app does; `who` is a uid, or null for a guest; `commentId` reports that comment. */
async function report(who: string | null, promptId = 'p1', reason = 'spam', commentId?: string) {
  // A guest sends no authorization header, because spreading null adds nothing. The `$op` object
  // is the wire form of a server timestamp, so the filing time comes from the server.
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
        ...(commentId && { commentId }),
      },
    }),
  })
  // A refusal answers its error code, so a test can tell a 409 for a second pending report
  // ("already-exists") from any other failure.
  return r.status === 200 ? 'filed' : ((await r.json()) as { error: { code: string } }).error.code
}

const listed = () => server.store.get('prompts', 'p1') !== null
const hidden = () => server.store.get('moderated', 'p1')
const now = Timestamp.now
/**
 * A function, since a port made at load time would be built before any server exists.
 */
const port = () => homeModeration(server.store)

describe('the reporters threshold', () => {
  it('two reporters do not hide a prompt, the third does, pending review and first in the queue', async () => {
    // A report on a second prompt is filed first, to show that counts are kept per prompt: x must
    // not bring p1 nearer to its threshold.
    server.store.commit(
      [{ kind: 'set', collection: 'prompts', id: 'p2', data: { title: 'Other', userId: 'bob' } }],
      now(),
    )
    expect(await report('x', 'p2')).toBe('filed')
    expect(await report('bob')).toBe('filed')
    // A guest's report reaches the queue but never counts.
    expect(await report(null)).toBe('filed')
    expect(await report('carl')).toBe('filed')
    // Three reports of p1 are in by now, but the guest's does not count, so the tally is 2 against
    // a threshold of 3.
    expect(listed()).toBe(true)
    expect(await report('dan', 'p1', 'stolen image')).toBe('filed')
    expect(listed()).toBe(false)
    // The reason gives the reporters who counted, bob, carl and dan, and leaves out the guest.
    expect(hidden()?.data.moderation).toMatchObject({
      state: 'pending-review',
      hiddenBy: 'automatic',
      reason: 'Reported by 3 people; waiting for review.',
    })
    // The queue counts differently from the threshold: it includes the guest, so p1 shows 4
    // reporters although 3 were enough to hide it.
    const queue = await reportQueue(port())
    expect(queue.map((e) => [e.promptId, e.state, e.reporters])).toEqual([
      ['p1', 'pending-review', 4],
      ['p2', 'listed', 1],
    ])
    // Reasons run from newest to oldest, which puts dan's "stolen image" first.
    expect(queue[0]).toMatchObject({
      title: 'Foggy harbour',
      author: '@ann',
      reasons: ['stolen image', 'spam', 'spam', 'spam'],
    })
  })

  it('counts one account, or one guest address, once, and refuses its second pending report', async () => {
    // legend: who reports → outcome
    expect(await report('bob')).toBe('filed')
    // Another reason text makes no difference: the check looks at the reporter, the subject and
    // the pending status.
    expect(await report('bob', 'p1', 'again')).toBe('already-exists')
    expect(await report(null)).toBe('filed')
    // Both guest requests come from one address and so get one reporter key. On Firestore, guests
    // share a single key instead.
    expect(await report(null)).toBe('already-exists')
    expect(listed()).toBe(true)
    // Bob and the one guest address; the two refused reports add nobody.
    expect((await reportQueue(port()))[0].reporters).toBe(2)
    const stamps = server.store.query({ collection: 'reports' }).map((r) => r.data)
    expect(stamps.every((r) => r.status === 'pending')).toBe(true)
    // The guest is kept as a keyed hash, never as the address itself.
    const guestKey = stamps.find((r) => r.reportedBy === 'anonymous')?.reporterKey
    expect(guestKey).toMatch(/^address:/)
    expect(String(guestKey)).not.toContain('127.0.0.1')
  })

  it('follows the setting, which never goes below two', async () => {
    // Takes any value, hence the cast. The intake reads the settings document for each commit, so
    // a change applies from the next report on.
    const threshold = (reportThreshold: unknown) =>
      server.store.commit(
        [{ kind: 'set', collection: 'settings', id: 'moderation', data: { reportThreshold } as never }],
        now(),
      )
    threshold(1)
    // One counted reporter would meet a threshold of 1 as written, yet the prompt stays listed
    // because the setting is held at two or more.
    expect(await report('bob')).toBe('filed')
    expect(listed()).toBe(true)
    threshold(2)
    // Bob's report was counted under the earlier setting and still stands, so carl's makes 2 and
    // meets the new threshold.
    expect(await report('carl')).toBe('filed')
    expect(listed()).toBe(false)
  })

  it('after a dismissal counts only reporters new to the prompt', async () => {
    for (const who of ['bob', 'carl', 'dan']) expect(await report(who)).toBe('filed')
    expect(listed()).toBe(false)
    // Settles the three reports, lists the prompt again and starts its count afresh. The same
    // reporters can file once more, as none of their reports is pending, but they no longer count.
    expect(await dismissReports(port(), 'p1', 'op')).toBe(3)
    expect(listed()).toBe(true)
    // The same three at once again: none of them counts.
    for (const who of ['bob', 'carl', 'dan']) expect(await report(who)).toBe('filed')
    expect(await report('erin')).toBe('filed')
    expect(await report('x')).toBe('filed')
    // Eight reports have been filed, but since the dismissal only erin and x have counted, which
    // makes 2 of 3.
    expect(listed()).toBe(true)
    // An account created at the epoch is old enough under the age setting and has never reported
    // p1, so it can be the third to count.
    server.store.commit(
      [{ kind: 'set', collection: 'users', id: 'fay', data: { createdAt: Timestamp.fromMillis(0) } }],
      now(),
    )
    expect(await report('fay')).toBe('filed')
    expect(listed()).toBe(false)
  })

  it('counts no account younger than the setting (a day unless set), and no guest address', async () => {
    const young = ['new1', 'new2', 'new3']
    server.store.commit(
      young.map((uid) => ({
        kind: 'set' as const,
        collection: 'users',
        id: uid,
        data: { createdAt: now() },
      })),
      now(),
    )
    for (const who of young) expect(await report(who)).toBe('filed')
    expect(listed()).toBe(true)
    // Three guest addresses, as the server tells them apart.
    const intake = reportIntake(server.store)
    // Each address gets a reporter key of its own, so none of these reports is refused as a
    // duplicate, and still none counts without an account.
    for (const [i, address] of ['10.0.0.1', '10.0.0.2', '10.0.0.3'].entries()) {
      const filed = {
        kind: 'set' as const,
        collection: 'reports',
        id: `g${i}`,
        data: { promptId: 'p1', reportText: 'spam', reportedBy: 'anonymous' },
      }
      // The intake runs before the commit, so it cannot mistake the report for an earlier one. The
      // report comes first in the commit because its stamp is an update and needs the document to
      // be there.
      server.store.commit([filed, ...intake([filed], null, { address })], now())
    }
    expect(listed()).toBe(true)
    // Three young accounts and three guest addresses: six in the queue, none in the tally.
    expect((await reportQueue(port()))[0].reporters).toBe(6)
    // With the age setting at 0, accounts made a moment ago count.
    server.store.commit(
      [
        { kind: 'set', collection: 'settings', id: 'moderation', data: { reporterMinAgeHours: 0 } },
        ...['new4', 'new5', 'new6'].map((uid) => ({
          kind: 'set' as const,
          collection: 'users',
          id: uid,
          data: { createdAt: now() },
        })),
      ],
      now(),
    )
    // An age of 0 ms or more now passes. The tally was still 0 after the six reports above, so
    // these two bring it to 2 and new6 makes the third.
    for (const who of ['new4', 'new5']) expect(await report(who)).toBe('filed')
    expect(listed()).toBe(true)
    expect(await report('new6')).toBe('filed')
    expect(listed()).toBe(false)
  })
})

describe("the operator's decisions", () => {
  it('hide and restore round trip the prompt with its likes and saves, and settle its reports', async () => {
    // Kept to compare with the restored prompt, which must come back field for field.
    const before = server.store.get('prompts', 'p1')?.data
    expect(await report('bob')).toBe('filed')
    await hidePrompt(port(), 'p1', 'Copied from another artist', 'op')
    expect(listed()).toBe(false)
    expect(hidden()?.data).toMatchObject({
      likedBy: ['bob', 'carl'],
      moderation: { state: 'hidden', reason: 'Copied from another artist', hiddenBy: 'op' },
    })
    // One report was filed, so the first result is the whole list.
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
    // Asks for the hidden prompts whose `userId` is the caller's own uid. Ann wrote p1 and finds
    // it; bob wrote no hidden prompt and gets an empty list.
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
    // The threshold hid this one as `pending-review`, so the dismissal overrules it and lists the
    // prompt again.
    await dismissReports(port(), 'p1', 'op')
    expect(listed()).toBe(true)
    expect(server.store.query({ collection: 'reports' }).map((r) => r.data.status)).toEqual([
      'dismissed',
      'dismissed',
      'dismissed',
    ])
    await hidePrompt(port(), 'p1', 'Spam', 'op')
    // A hidden prompt can still be reported. Without this report the next dismissal would have
    // nothing pending and would be refused.
    expect(await report('erin')).toBe('filed')
    await dismissReports(port(), 'p1', 'op')
    // The operator's own hide has the state `hidden`, which a dismissal leaves alone although it
    // settles the report.
    expect(listed()).toBe(false)
  })

  // The actions are wrapped in functions because the table is built before any server exists.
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

describe('reports of a comment', () => {
  // A set without merge replaces the whole document, so the prompt's present fields are spread in
  // and the comment count is added to them.
  const seedComment = () =>
    server.store.commit(
      [
        {
          kind: 'set',
          collection: 'prompts',
          id: 'p1',
          data: { ...server.store.get('prompts', 'p1')?.data, comments: 1 },
        },
        {
          kind: 'set',
          collection: 'comments',
          id: 'k1',
          data: { promptId: 'p1', userId: 'dan', user: { username: 'dan' }, text: 'Buy followers here' },
        },
      ],
      now(),
    )
  const commentListed = () => server.store.get('comments', 'k1') !== null
  // The number of comments the prompt claims, which has to follow each hide and restore of one.
  const count = () => server.store.get('prompts', 'p1')?.data.comments

  it('count apart from the prompt’s: the threshold hides the comment alone, its prompt counting it out', async () => {
    seedComment()
    for (const who of ['bob', 'carl']) expect(await report(who, 'p1', 'spam', 'k1')).toBe('filed')
    // A second pending report of the comment is refused; a report of the prompt is not the same.
    expect(await report('bob', 'p1', 'again', 'k1')).toBe('already-exists')
    // Bob already has a pending report carrying this prompt id, the one on the comment. Its
    // `subject` names the comment, so it does not block a report of the prompt itself.
    expect(await report('bob')).toBe('filed')
    const queue = await reportQueue(port())
    // Newest first: the prompt's report came last.
    expect(queue.map((e) => [e.commentId ?? null, e.title, e.author, e.reporters])).toEqual([
      [null, 'Foggy harbour', '@ann', 1],
      ['k1', 'Buy followers here', '@dan', 2],
    ])
    // Erin is the third to count for the comment, after bob and carl. The prompt has a tally of
    // its own, which stands at 1 from bob.
    expect(await report('erin', 'p1', 'spam', 'k1')).toBe('filed')
    expect(commentListed()).toBe(false)
    expect(listed()).toBe(true)
    // The comment and the count change together: one comment less takes it from 1 to 0.
    expect(count()).toBe(0)
    expect(server.store.get('moderated-comments', 'k1')?.data).toMatchObject({
      text: 'Buy followers here',
      moderation: { state: 'pending-review' },
    })
    expect((await reportQueue(port()))[0]).toMatchObject({ commentId: 'k1', state: 'pending-review' })
    // Dismissed: listed and counted again; the prompt's own report still waits.
    expect(await dismissReports(port(), 'comment:k1', 'op')).toBe(3)
    expect(commentListed()).toBe(true)
    expect(count()).toBe(1)
    expect((await reportQueue(port())).map((e) => e.commentId ?? e.promptId)).toEqual(['p1'])
  })

  it('the operator hides and restores a comment, settling its reports and not the prompt’s', async () => {
    seedComment()
    expect(await report('bob', 'p1', 'spam', 'k1')).toBe('filed')
    expect(await report('carl')).toBe('filed')
    await hidePrompt(port(), 'comment:k1', 'Spam', 'op')
    expect(commentListed()).toBe(false)
    expect(count()).toBe(0)
    // Keyed by reporter, which works because bob and carl file one report each here.
    const statuses = () =>
      Object.fromEntries(
        server.store.query({ collection: 'reports' }).map((r) => [r.data.reportedBy, r.data.status]),
      )
    // Bob reported the comment and carl the prompt, so hiding the comment settles bob's report and
    // leaves carl's waiting.
    expect(statuses()).toEqual({ bob: 'acted', carl: 'pending' })
    await restorePrompt(port(), 'comment:k1', 'op')
    expect(commentListed()).toBe(true)
    expect(count()).toBe(1)
    await expect(hidePrompt(port(), 'comment:none', 'Spam', 'op')).rejects.toThrow(
      'There is no comment none.',
    )
  })
})

describe('judging a stored report (the Firebase watcher’s step)', () => {
  /** A store with the prompt, three old accounts, `flood` guest reports stamped pending, and `filed` unstamped. */
  function world(flood: number, filed: Record<string, { [k: string]: string }>) {
    // A plain store with no intake in front of it, so the filed reports stay without a status, as
    // the judging step expects to find them.
    const store = new MemoryStore()
    const old = Timestamp.fromMillis(Date.now() - 2 * DAY)
    store.commit(
      [
        { kind: 'set', collection: 'prompts', id: 'p1', data: { title: 'Foggy harbour', userId: 'ann' } },
        ...['bob', 'carl', 'dan'].map((uid) => ({
          kind: 'set' as const,
          collection: 'users',
          id: uid,
          data: { createdAt: old },
        })),
        ...Array.from({ length: flood }, (_, i) => ({
          kind: 'set' as const,
          collection: 'reports',
          id: `g${i}`,
          data: { promptId: 'p1', reportedBy: 'anonymous', reporterKey: GUESTS, status: 'pending' },
        })),
        ...Object.entries(filed).map(([id, data]) => ({
          kind: 'set' as const,
          collection: 'reports',
          id,
          data,
        })),
      ],
      Timestamp.now(),
    )
    // The port, counting every document its reads hand out.
    const base = homeModeration(store)
    // An object and not a bare number, so a test can reset the count between reports and the
    // wrapped reads see the reset.
    const count = { read: 0 }
    // Adds the documents handed out, not the calls made: a list counts its length, a found
    // document 1, and a missing one 0.
    const tally = <T extends Doc | null | Doc[]>(d: T): T => {
      count.read += Array.isArray(d) ? d.length : d ? 1 : 0
      return d
    }
    // Wraps the reads and passes the decision's writes on unchanged, so the store ends up as it
    // would with the plain port.
    const counting: ModerationPort = {
      transact: (decide) =>
        base.transact((reads) =>
          decide({
            get: async (c, id) => tally(await reads.get(c, id)),
            pendingReports: async (p) => tally(await reads.pendingReports(p)),
            query: async (q) => tally(await reads.query(q)),
          }),
        ),
    }
    return { store, port: counting, count }
  }

  it('reads a few documents whatever pile of reports the prompt has: a flood costs linear work', async () => {
    const by = (reportedBy: string) => ({ promptId: 'p1', reportedBy })
    // The 1200 guest reports are pending already, so any step that listed the prompt's reports
    // would go far past the limit below.
    const { store, port, count } = world(1200, {
      rb: by('bob'),
      rc: by('carl'),
      rg: by('anonymous'),
      rd: by('dan'),
    })
    const outcomes: string[] = []
    for (const id of ['rb', 'rc', 'rg', 'rd']) {
      count.read = 0
      outcomes.push(await stampReport(port, id, firestoreReporterKey))
      // Dan's report costs the most, 4 documents: the report, his account, the tally and the
      // prompt to hide. The searches for earlier reports find nothing, and no settings document
      // exists.
      expect(count.read, id).toBeLessThanOrEqual(6)
    }
    // The guest's report is a duplicate because guests share one key here and the flood has
    // pending reports under it. It does not touch the tally, so dan still comes third.
    expect(outcomes).toEqual(['counted', 'counted', 'duplicate', 'hid'])
    expect(store.get('moderated', 'p1')).not.toBeNull()
  })

  // Each id fails the check in its own way: the reserved underscore form, no characters, a path
  // separator, a parent path, and 129 characters.
  it.each(['__bad__', '', 'a/b', '..', 'x'.repeat(129)])(
    'sets aside a report of the prompt id %j as invalid and reads no prompt',
    async (promptId) => {
      const { store, port } = world(0, { r1: { promptId, reportedBy: 'bob' } })
      expect(await stampReport(port, 'r1', firestoreReporterKey)).toBe('invalid')
      expect(store.get('reports', 'r1')?.data.status).toBe('invalid')
      // An invalid report is no longer pending, so the operator is not shown it.
      expect(await reportQueue(homeModeration(store))).toEqual([])
    },
  )
})
