// Moderation on Firebase, on the Firestore emulator through the Admin SDK: reports judged as the
// `judgeReport` function judges each new one (judge.ts) against the threshold, and the
// operator's commands with the home server's output and records. Runs where FIRESTORE_EMULATOR_HOST is set; elsewhere it prints one line and skips.
import { FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { clearDocuments } from '../../scripts/emulator-admin'
import { runAdmin } from '../admin'
import { connectFirestore, type FirestoreConnection } from './firestore'
import type { StampOutcome } from './intake'
import { judgeStoredReport } from './judge'

/**
 * Trimmed, so a value made of spaces counts as unset and the suite is skipped.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST?.trim() || ''
/**
 * The connection, the clearing between tests and the admin commands must share this id. With
 * different ids a command would work on other data than the tests read back.
 */
const projectId = 'demo-quillora-moderation'
if (!firestoreHost) console.log('Firestore moderation suite skipped: FIRESTORE_EMULATOR_HOST is not set')

/**
 * Set in beforeAll and not at load, so a skipped suite opens no connection.
 */
let firestore: FirestoreConnection
let db: Firestore

/**
 * Restored prompts are compared with this whole object. The null photo, the nested map, the arrays
 * and the timestamp each have to survive conversion to the engine's values and back.
 */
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

/** Reports filed and judged one after another, as their events reach the function; answers the outcomes. */
async function fileAndJudge(...reports: Parameters<typeof file>[]): Promise<StampOutcome[]> {
  // One at a time on purpose: each report is judged before the next is filed, so the tally grows
  // in the order given. For bob, carl and dan it goes 1, 2, 3, and the third outcome is "hid".
  const outcomes: StampOutcome[] = []
  for (const args of reports) outcomes.push(await judgeStoredReport(db, (await file(...args)).id))
  return outcomes
}

/**
 * The listed copy is looked up first, so a hide that left the prompt in `prompts` would still
 * answer "listed" and fail the test.
 */
const where = async (id = 'p1') => {
  if ((await db.doc(`prompts/${id}`).get()).exists) return 'listed'
  const hidden = await db.doc(`moderated/${id}`).get()
  return hidden.exists ? String(hidden.get('moderation.state')) : 'gone'
}

/**
 * Runs one command against the same project as `db` and answers the lines it prints, so that a
 * test can compare the whole output.
 */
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
  // The connection is still undefined if beforeAll failed; the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => firestore?.close())

  beforeEach(async () => {
    // Tallies, settings and stamped reports outlive a test in the emulator. A tally of 2 left
    // behind would let the next test's first counted report hide the prompt.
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
    // With null no settings document exists, so the default threshold applies, which the first two
    // cases show to be three.
    if (threshold !== null) await db.doc('settings/moderation').set({ reportThreshold: threshold })
    // Its age is close to 0 ms when it reports, far below the 24 × 3,600,000 = 86,400,000 ms of a
    // day, so its report is stamped but not counted.
    await db.doc('users/newbie').set({ uid: 'newbie', createdAt: Timestamp.now() })
    await fileAndJudge(...reporters.map((by): [string] => [by]))
    expect(await where()).toBe(expected)
    // A report is stamped whether it counted or not, and stays pending even when it hid the
    // prompt, since the operator has yet to decide. Guests share the one key `guests`, while an
    // account's key starts with `uid:`.
    const stamped = (await db.collection('reports').get()).docs.map((d) => [
      d.get('status'),
      d.get('reporterKey'),
    ])
    expect(stamped.every(([status, key]) => status === 'pending' && /^(uid:|guests$)/.test(key))).toBe(true)
  })

  it('sets aside reports of reserved or bad prompt ids and goes on hiding at the threshold', async () => {
    // Three accounts would reach the default threshold if these reports counted, so this also
    // shows that an invalid report never gets as far as the tally.
    const bad = await fileAndJudge(
      ['bob', 'spam', '__bad__'],
      ['carl', 'spam', '__bad__'],
      ['dan', 'spam', '__bad__'],
    )
    // Added directly because `file` takes a string id, and this report needs a number in its
    // place.
    const odd = await db
      .collection('reports')
      .add({ promptId: 7, reportedBy: 'bob', createdAt: FieldValue.serverTimestamp() })
    bad.push(await judgeStoredReport(db, odd.id))
    // The same three accounts now report p1. Their invalid reports were stamped without a reporter
    // key, so they do not pass for earlier reports and the count runs 1, 2, 3.
    const good = await fileAndJudge(['bob'], ['carl'], ['dan'])
    expect([...bad, ...good]).toEqual([
      'invalid',
      'invalid',
      'invalid',
      'invalid',
      'counted',
      'counted',
      'hid',
    ])
    // The same event again finds its report stamped and counts nothing.
    expect(await judgeStoredReport(db, odd.id)).toBe('stamped already')
    expect(await where()).toBe('pending-review')
  })

  it('after a dismissal counts only reporters new to the prompt', async () => {
    await fileAndJudge(['bob'], ['carl'], ['dan'])
    expect(await admin('dismiss', 'p1')).toEqual(['Dismissed 3 reports of p1'])
    // The first reports are settled by now, so the search for a pending one finds nothing and the
    // outcome is not "duplicate". The search without a status does find them, hence "not counted".
    const again = await fileAndJudge(['bob', 'again'], ['carl', 'again'], ['dan', 'again'])
    expect(await where()).toBe('listed')
    // The dismissal set the count back, so erin's report makes it 1. Had the old 3 stayed, hers
    // would have made it 4 and hidden the prompt again.
    expect([...again, ...(await fileAndJudge(['erin']))]).toEqual([
      'not counted',
      'not counted',
      'not counted',
      'counted',
    ])
    expect(await where()).toBe('listed')
  })

  describe('the admin commands', () => {
    beforeEach(() => {
      // The commands record this name as `hiddenBy` on a hidden prompt and as `settledBy` on its
      // reports.
      process.env.ADMIN_NAME = 'Olga'
    })
    afterEach(() => {
      delete process.env.ADMIN_NAME
    })

    /** Two stamped reports, as the function leaves them. */
    const stamped = async () => {
      // Fixed times, 1 and 2 seconds after the epoch, settle both the order of the reasons and the
      // exact date in the printed queue. No tally is written, so nothing but the command can hide
      // the prompt.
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
    // Sorted by filing time for a stable order. The settling time cannot be known beforehand, so
    // only its type is compared.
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
      // A reason of spaces is refused before anything is written: the hide after it still finds
      // the prompt listed.
      await expect(admin('hide', 'p1', ' ')).rejects.toThrow('reason')
      // The words after the prompt id are joined with spaces into one reason, "Copied artwork".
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
      // An exact match, so `moderation` has to be gone as well as the original fields being back.
      expect((await db.doc('prompts/p1').get()).data()).toEqual(PROMPT)
      expect((await db.doc('moderated/p1').get()).exists).toBe(false)
      await expect(admin('restore', 'p1')).rejects.toThrow('not hidden')
    })

    it('dismiss lists again a prompt the reporters hid, settling every report', async () => {
      await fileAndJudge(['bob'], ['carl'], ['dan'])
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
      // The emulator holds the data here, so a command for the home server's files has to fail
      // with a pointer to the Firebase console.
      await expect(admin('backup', '/tmp/x.db')).rejects.toThrow('Firebase console')
    })
  })
})
