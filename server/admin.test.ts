/*
 * Drives the admin command in-process against a real SQLite file in a temporary directory, then
 * checks the printed lines or reopens the file to read the documents. The tests share that one
 * file and run in order, so what one leaves behind is visible to the next. The backup test counts
 * every prompt, for instance, and would fail if an earlier test left one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Timestamp } from '../protocol/values'
import { runAdmin } from './admin'
import { Accounts } from './auth/accounts'
import { openDatabase, SqliteStore } from './storage'

let dir: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-admin-'))
  const db = openDatabase(join(dir, 'quillora.db'))
  new SqliteStore(db).close()
  db.close()
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Gathers one entry per call of the print callback. When the command fails the promise rejects,
 * and whatever it had printed by then does not reach the caller.
 */
async function admin(...args: string[]) {
  const lines: string[] = []
  await runAdmin(args, dir, (l) => lines.push(l))
  return lines
}

describe('the admin command', () => {
  it('sets, merges, lists and deletes tools and settings', async () => {
    await admin('set', 'tools', 'mj', '{"name":"Midjourney","order":1}')
    await admin('set', 'settings', 'ads', '{"rewardedEnabled":true}')
    // This write names only nativeEnabled, so rewardedEnabled in the result below can only come
    // from the document already stored.
    await admin('set', 'settings', 'ads', '{"nativeEnabled":false}', '--merge')
    expect(JSON.parse((await admin('get', 'settings', 'ads')).join('\n'))).toEqual({
      rewardedEnabled: true,
      nativeEnabled: false,
    })
    // One line per document: id, tab, compact JSON. The exact match also means no other tool may
    // be in the file at this point.
    expect(await admin('list', 'tools')).toEqual(['mj\t{"name":"Midjourney","order":1}'])
    await admin('delete', 'tools', 'mj')
    expect(await admin('list', 'tools')).toEqual([])
  })

  // Each row has a single thing wrong: the first passes a valid object to a collection the command
  // does not accept, the other two pass bad data to tools, which the test above writes to.
  it.each([
    ['another collection', ['set', 'users', 'x', '{}']],
    ['a document that is not an object', ['set', 'tools', 'x', '[1]']],
    ['text that is not JSON', ['set', 'tools', 'x', '{name:']],
  ])('refuses %s', async (_, args) => {
    await expect(admin(...args)).rejects.toThrow()
  })

  it('backs up the file while a server writes to it, and the backup opens with the same documents', async () => {
    const live = openDatabase(join(dir, 'quillora.db'))
    const store = new SqliteStore(live, { checkpointIntervalMs: 0 })
    try {
      // Writes ids from `from` up to but not including `to` in one commit, so 300 to 310 adds the
      // ten prompts p300 to p309.
      const write = (from: number, to: number) =>
        store.commit(
          Array.from({ length: to - from }, (_, i) => ({
            kind: 'set' as const,
            collection: 'prompts',
            id: `p${from + i}`,
            data: { title: `Prompt ${from + i}`, likedBy: ['ann'] },
          })),
          Timestamp.now(),
        )
      write(0, 300)
      const target = join(dir, 'backup.db')
      // Writes still in the WAL, and writes landing while the copy runs, are in it or after it.
      const copying = admin('backup', target)
      // The backup has been started but not awaited, so this synchronous commit lands before the
      // command can resume from its first wait.
      write(300, 310)
      expect((await copying)[0]).toMatch(/^Backed up .* to .*backup\.db/)
      const copy = openDatabase(target)
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        const restored = new SqliteStore(copy, { checkpointIntervalMs: 0 })
        const ids = restored.query({ collection: 'prompts' }).map((d) => d.id)
        // The ten late prompts share a commit, so the copy may hold none or all of them; 305, say,
        // would mean a torn copy.
        expect(ids.length === 300 || ids.length === 310).toBe(true)
        expect(restored.get('prompts', 'p299')?.data).toEqual({ title: 'Prompt 299', likedBy: ['ann'] })
        // Every prompt has ann in likedBy, so a lookup by array element must find as many
        // documents in the copy as the plain listing did.
        expect(
          restored.query({
            collection: 'prompts',
            where: [{ field: 'likedBy', op: 'array-contains', value: 'ann' }],
          }),
        ).toHaveLength(ids.length)
        restored.close()
      } finally {
        copy.close()
      }
      // The target now exists, and a second backup must refuse it instead of overwriting it.
      await expect(admin('backup', target)).rejects.toThrow('exists already')
    } finally {
      store.close()
      live.close()
    }
  })

  it('creates a demo account whose printed password signs in', async () => {
    // The address is given in mixed case but signs in below in lower case, and the expected
    // username is its lower-cased part before the @.
    const [line] = await admin('create-account', 'Demo.User@example.com', 'Demo', 'User')
    const password = /password: (\S+)$/.exec(line)?.[1] as string
    const db = openDatabase(join(dir, 'quillora.db'))
    try {
      const signedIn = await new Accounts(db).signIn('demo.user@example.com', password)
      const store = new SqliteStore(db)
      expect(store.get('users', signedIn.user.uid)?.data).toMatchObject({
        username: 'demo.user',
        displayName: 'Demo User',
      })
      // The name must also be reserved in its own collection, pointing back to the same uid as the
      // record.
      expect(store.get('usernames', 'demo.user')?.data).toEqual({ uid: signedIn.user.uid })
    } finally {
      db.close()
    }
  })

  it("lists the report queue and records hide, restore and dismiss in the operator's name", async () => {
    const db = openDatabase(join(dir, 'quillora.db'))
    const store = new SqliteStore(db)
    // `at` is in milliseconds since the epoch: 2000 becomes the 00:00:02 shown as newest in the
    // listing.
    const report = (id: string, by: string, text: string, at: number) => ({
      kind: 'set' as const,
      collection: 'reports',
      id,
      data: {
        promptId: 'q1',
        promptTitle: 'Harbour',
        reportText: text,
        reportedBy: by,
        reporterKey: `uid:${by}`,
        status: 'pending',
        createdAt: Timestamp.fromMillis(at),
      },
    })
    try {
      store.commit(
        [
          {
            kind: 'set',
            collection: 'prompts',
            id: 'q1',
            data: { title: 'Harbour', userId: 'ann', user: { username: 'ann' }, likedBy: ['bob'], likes: 1 },
          },
          report('r1', 'bob', 'spam', 1000),
          report('r2', 'carl', 'stolen', 2000),
        ],
        Timestamp.now(),
      )
    } finally {
      store.close()
      db.close()
    }
    // The command takes the operator's name from the environment; it is expected as settledBy at
    // the end and removed in the finally block so it does not leak into other tests.
    process.env.ADMIN_NAME = 'Olga'
    try {
      // Reasons come newest first: stolen at 2000 precedes spam at 1000, although spam was stored
      // first.
      expect(await admin('reports')).toEqual([
        'q1\t[listed] "Harbour" by @ann: 2 reporters, newest 1970-01-01T00:00:02.000Z',
        '  - stolen',
        '  - spam',
      ])
      await expect(admin('hide', 'q1')).rejects.toThrow('reason')
      expect(await admin('hide', 'q1', 'Copied artwork')).toEqual(['Hid q1'])
      expect(await admin('reports')).toEqual(['No pending reports.'])
      // Restoring lists the prompt again but does not reopen its reports, which hiding settled, so
      // the dismiss that follows has nothing to act on.
      expect(await admin('restore', 'q1')).toEqual(['Restored q1'])
      await expect(admin('dismiss', 'q1')).rejects.toThrow('No pending reports')
    } finally {
      delete process.env.ADMIN_NAME
    }
    const after = openDatabase(join(dir, 'quillora.db'))
    try {
      const view = new SqliteStore(after)
      // The like and its counter must survive the round trip of hiding and restoring.
      expect(view.get('prompts', 'q1')?.data).toMatchObject({ likedBy: ['bob'], likes: 1 })
      expect(view.get('reports', 'r1')?.data).toMatchObject({ status: 'acted', settledBy: 'Olga' })
      view.close()
    } finally {
      after.close()
    }
  })
})
