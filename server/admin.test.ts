import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

async function admin(...args: string[]) {
  const lines: string[] = []
  await runAdmin(args, dir, (l) => lines.push(l))
  return lines
}

describe('the admin command', () => {
  it('sets, merges, lists and deletes tools and settings', async () => {
    await admin('set', 'tools', 'mj', '{"name":"Midjourney","order":1}')
    await admin('set', 'settings', 'ads', '{"rewardedEnabled":true}')
    await admin('set', 'settings', 'ads', '{"nativeEnabled":false}', '--merge')
    expect(JSON.parse((await admin('get', 'settings', 'ads')).join('\n'))).toEqual({
      rewardedEnabled: true,
      nativeEnabled: false,
    })
    expect(await admin('list', 'tools')).toEqual(['mj\t{"name":"Midjourney","order":1}'])
    await admin('delete', 'tools', 'mj')
    expect(await admin('list', 'tools')).toEqual([])
  })

  it.each([
    ['another collection', ['set', 'users', 'x', '{}']],
    ['a document that is not an object', ['set', 'tools', 'x', '[1]']],
    ['text that is not JSON', ['set', 'tools', 'x', '{name:']],
  ])('refuses %s', async (_, args) => {
    await expect(admin(...args)).rejects.toThrow()
  })

  it('creates a demo account whose printed password signs in', async () => {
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
      expect(store.get('usernames', 'demo.user')?.data).toEqual({ uid: signedIn.user.uid })
    } finally {
      db.close()
    }
  })
})
