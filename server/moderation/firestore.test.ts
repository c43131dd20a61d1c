// Moderation on Firebase, on the Firestore emulator through the Admin SDK: the report watcher's
// threshold and catch-up, and the operator's commands with the home server's output and
// records. Runs where FIRESTORE_EMULATOR_HOST is set; elsewhere it prints one line and skips.
import { FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { clearDocuments } from '../../scripts/emulator-admin'
import { runAdmin } from '../admin'
import { connectFirestore, type FirestoreConnection } from './firestore'
import type { StampOutcome } from './intake'
import { watchReports } from './watch'

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST?.trim() || ''
const projectId = 'demo-quillora-moderation'
if (!firestoreHost) console.log('Firestore moderation suite skipped: FIRESTORE_EMULATOR_HOST is not set')

let firestore: FirestoreConnection
let db: Firestore

const PROMPT = {
  title: 'Foggy harbour',
  prompt: 'a harbour in fog',
  userId: 'ann',
  user: { displayName: 'Ann', photoURL: null, username: 'ann' },
  likes: 2,
  likedBy: ['bob', 'carl'],
  saves: 1,
  savedBy: ['bob'],
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
}

/** A report as the app files it (the shape firestore.rules accept); `by` "anonymous" for a guest. */
const file = (by: string, reason = 'spam', promptId = 'p1') =>
  db.collection('reports').add({
    promptId,
    promptTitle: 'Foggy harbour',
    reportText: reason,
    reportedBy: by,
    createdAt: FieldValue.serverTimestamp(),
  })

/** A running watcher, on a connection of its own, and a way to wait until it has handled `n` reports. */
function watcher() {
  const outcomes: StampOutcome[] = []
  const waiting: { n: number; resolve: () => void }[] = []
  const own = connectFirestore(projectId)
  const w = watchReports(own.db, {
    onHandled: (_id, outcome) => {
      outcomes.push(outcome)
      for (const x of waiting.filter((x) => x.n <= outcomes.length)) x.resolve()
    },
  })
  // A watcher that fails stops; its failure then ends the wait.
  const handled = (n: number) =>
    Promise.race([
      new Promise<void>((resolve) => (outcomes.length >= n ? resolve() : waiting.push({ n, resolve }))),
      w.done,
    ])
  const stop = () => w.stop().finally(() => own.close())
  return { outcomes, handled, stop, listening: Promise.race([w.listening, w.done]) }
}

const where = async (id = 'p1') => {
  if ((await db.doc(`prompts/${id}`).get()).exists) return 'listed'
  const hidden = await db.doc(`moderated/${id}`).get()
  return hidden.exists ? String(hidden.get('moderation.state')) : 'gone'
}

const admin = async (...args: string[]) => {
  const lines: string[] = []
  await runAdmin(args, '/nonexistent', (l) => lines.push(l), { firebaseProject: projectId })
  return lines
}

describe.skipIf(!firestoreHost)('moderation on Firestore', () => {
  beforeAll(() => {
    firestore = connectFirestore(projectId)
    db = firestore.db
  })
  afterAll(() => firestore?.close())

  beforeEach(async () => {
    await clearDocuments(firestoreHost, projectId)
    await db.doc('prompts/p1').set(PROMPT)
    // The reporters' accounts, two days old: old enough to count.
    const old = Timestamp.fromMillis(Date.now() - 2 * 86_400_000)
    for (const uid of ['bob', 'carl', 'dan', 'erin'])
      await db.doc(`users/${uid}`).set({ uid, createdAt: old })
  })

  // legend: the setting, who reports in order, where the prompt ends up
  it.each<[string, number | null, string[], string]>([
    ['two accounts do not hide it', null, ['bob', 'carl'], 'listed'],
    ['three accounts hide it pending review', null, ['bob', 'carl', 'dan'], 'pending-review'],
    ['the same account twice counts once', null, ['bob', 'bob', 'carl'], 'listed'],
    ['guests never count', 2, ['anonymous', 'anonymous', 'bob'], 'listed'],
    ['an account younger than a day does not count', null, ['bob', 'carl', 'newbie'], 'listed'],
    ['a threshold of 2 hides at two accounts', 2, ['anonymous', 'bob', 'carl'], 'pending-review'],
    ['a threshold of 1 still needs two: one report never hides', 1, ['bob'], 'listed'],
  ])('%s', async (_name, threshold, reporters, expected) => {
    if (threshold !== null) await db.doc('settings/moderation').set({ reportThreshold: threshold })
    await db.doc('users/newbie').set({ uid: 'newbie', createdAt: Timestamp.now() })
    const w = watcher()
    try {
      await w.listening
      for (const by of reporters) await file(by)
      await w.handled(reporters.length)
    } finally {
      await w.stop()
    }
    expect(await where()).toBe(expected)
    const stamped = (await db.collection('reports').get()).docs.map((d) => [
      d.get('status'),
      d.get('reporterKey'),
    ])
    expect(stamped.every(([status, key]) => status === 'pending' && /^(uid:|guests$)/.test(key))).toBe(true)
  })

  it('sets aside reports of reserved or bad prompt ids and goes on hiding at the threshold', async () => {
    const w = watcher()
    try {
      await w.listening
      for (const by of ['bob', 'carl', 'dan']) await file(by, 'spam', '__bad__')
      await db
        .collection('reports')
        .add({ promptId: 7, reportedBy: 'bob', createdAt: FieldValue.serverTimestamp() })
      for (const by of ['bob', 'carl', 'dan']) await file(by)
      await w.handled(7)
    } finally {
      await w.stop()
    }
    expect(w.outcomes).toEqual(['invalid', 'invalid', 'invalid', 'invalid', 'counted', 'counted', 'hid'])
    expect(await where()).toBe('pending-review')
  })

  it('after a dismissal counts only reporters new to the prompt', async () => {
    const w = watcher()
    try {
      await w.listening
      for (const by of ['bob', 'carl', 'dan']) await file(by)
      await w.handled(3)
      expect(await admin('dismiss', 'p1')).toEqual(['Dismissed 3 reports of p1'])
      for (const by of ['bob', 'carl', 'dan']) await file(by, 'again')
      await w.handled(6)
      expect(await where()).toBe('listed')
      await file('erin')
      await w.handled(7)
    } finally {
      await w.stop()
    }
    expect(w.outcomes.slice(3)).toEqual(['not counted', 'not counted', 'not counted', 'counted'])
    expect(await where()).toBe('listed')
  })

  it('catches up on reports filed while it was stopped, and counts none twice', async () => {
    const first = watcher()
    await first.listening
    await file('bob')
    await first.handled(1)
    await first.stop()
    await file('bob', 'again')
    await file('carl')
    await file('dan')
    // The restart reads again from before its mark: bob's first report is seen twice.
    const second = watcher()
    await second.handled(3)
    await second.stop()
    expect(second.outcomes).toEqual(['duplicate', 'counted', 'hid'])
    expect(await where()).toBe('pending-review')
    const [entry] = (await admin('reports')).filter((l) => l.startsWith('p1'))
    expect(entry).toMatch(/^p1\t\[HIDDEN pending review\] "Foggy harbour" by @ann: 3 reporters, newest /)
  })

  it('finishes an erasure request: hidden prompts, others’ mute lists and hidden lists, reporter fields', async () => {
    await db.doc('moderated/a1').set({ userId: 'ann', user: { username: 'ann' }, moderation: {} })
    await db.doc('moderated/b1').set({ userId: 'bob', likes: 2, likedBy: ['ann', 'carl'], moderation: {} })
    await db.doc('users/bob').set({ uid: 'bob', mutedUids: ['ann', 'carl'] })
    await db
      .doc('reports/r1')
      .set({ promptId: 'p1', reportText: 'spam', reportedBy: 'ann', status: 'pending' })
    const own = connectFirestore(projectId)
    const erased = new Promise<string>((resolve) => {
      const w = watchReports(own.db, {
        onErased: (_uid, outcome) => void w.stop().then(() => resolve(outcome)),
      })
    })
    await db.doc('erasures/ann').set({ createdAt: FieldValue.serverTimestamp() })
    expect(await erased).toBe('erased')
    await own.close()
    expect((await db.doc('moderated/a1').get()).exists).toBe(false)
    expect((await db.doc('moderated/b1').get()).data()).toMatchObject({ likes: 1, likedBy: ['carl'] })
    expect((await db.doc('users/bob').get()).get('mutedUids')).toEqual(['carl'])
    expect((await db.doc('reports/r1').get()).data()).toMatchObject({ reportText: 'spam', reportedBy: '' })
    expect((await db.doc('erasures/ann').get()).exists).toBe(false)
  })

  describe('the admin commands', () => {
    beforeEach(() => {
      process.env.ADMIN_NAME = 'Olga'
    })
    afterEach(() => {
      delete process.env.ADMIN_NAME
    })

    /** Two stamped reports, as the watcher leaves them. */
    const stamped = async () => {
      for (const [id, by, text, at] of [
        ['r1', 'bob', 'spam', 1000],
        ['r2', 'carl', 'stolen', 2000],
      ] as const)
        await db.doc(`reports/${id}`).set({
          promptId: 'p1',
          promptTitle: 'Foggy harbour',
          reportText: text,
          reportedBy: by,
          reporterKey: `uid:${by}`,
          status: 'pending',
          createdAt: Timestamp.fromMillis(at),
        })
    }
    const statuses = async () =>
      (await db.collection('reports').orderBy('createdAt').get()).docs.map((d) => [
        d.get('status'),
        d.get('settledBy'),
        d.get('settledAt') instanceof Timestamp,
      ])

    it('list the queue as on the home server; hide and restore round trip likes and saves', async () => {
      await stamped()
      expect(await admin('reports')).toEqual([
        'p1\t[listed] "Foggy harbour" by @ann: 2 reporters, newest 1970-01-01T00:00:02.000Z',
        '  - stolen',
        '  - spam',
      ])
      await expect(admin('hide', 'p1', ' ')).rejects.toThrow('reason')
      expect(await admin('hide', 'p1', 'Copied', 'artwork')).toEqual(['Hid p1'])
      expect(await where()).toBe('hidden')
      const hidden = (await db.doc('moderated/p1').get()).data()
      expect(hidden).toMatchObject({
        ...PROMPT,
        moderation: { state: 'hidden', reason: 'Copied artwork', hiddenBy: 'Olga' },
      })
      expect(hidden?.moderation.hiddenAt).toBeInstanceOf(Timestamp)
      expect(await statuses()).toEqual([
        ['acted', 'Olga', true],
        ['acted', 'Olga', true],
      ])
      expect(await admin('reports')).toEqual(['No pending reports.'])

      expect(await admin('restore', 'p1')).toEqual(['Restored p1'])
      expect((await db.doc('prompts/p1').get()).data()).toEqual(PROMPT)
      expect((await db.doc('moderated/p1').get()).exists).toBe(false)
      await expect(admin('restore', 'p1')).rejects.toThrow('not hidden')
    })

    it('dismiss lists again a prompt the reporters hid, settling every report', async () => {
      const w = watcher()
      await w.listening
      for (const by of ['bob', 'carl', 'dan']) await file(by)
      await w.handled(3)
      await w.stop()
      expect(await where()).toBe('pending-review')
      expect(await admin('dismiss', 'p1')).toEqual(['Dismissed 3 reports of p1'])
      expect((await db.doc('prompts/p1').get()).data()).toEqual(PROMPT)
      expect((await statuses()).map(([s, by]) => [s, by])).toEqual([
        ['dismissed', 'Olga'],
        ['dismissed', 'Olga'],
        ['dismissed', 'Olga'],
      ])
      await expect(admin('dismiss', 'p1')).rejects.toThrow('No pending reports')
    })

    it('refuses the commands that edit DATA_DIR, so nothing lands in the wrong store', async () => {
      await expect(admin('backup', '/tmp/x.db')).rejects.toThrow('Firebase console')
    })
  })
})
