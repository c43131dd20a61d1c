/*
 * Seeds one in-memory store, a temporary SQLite database and an image folder a single time, then
 * checks the result from several sides. The tests only read, so they share that one run and can go
 * in any order after the setup. They mostly compare documents with each other, such as a counter
 * with its list or a copied author with the user record, and so hold whatever the generator
 * happened to choose. The picture checks go further and look for the files on disk.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Timestamp } from '../../protocol/values'
import { Accounts } from '../auth/accounts'
import { type Doc, MemoryStore } from '../engine'
import { ImageStore } from '../images/imageStore'
import { openDatabase, type SqliteDatabase } from '../storage/database'
import { seedDemo, storeIsEmpty } from './demo'

/**
 * Passed to the seed as its clock, so ages can be checked exactly. Months count from zero in
 * `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 12)
const DAY = 86_400_000
let dir: string
let db: SqliteDatabase
let store: MemoryStore
let accounts: Accounts

// The long timeout leaves room for rendering: 19 subjects in two ratios, the popup and four
// avatars make 43 pictures.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-seed-'))
  db = openDatabase(join(dir, 'db.sqlite'))
  store = new MemoryStore()
  accounts = new Accounts(db)
  // Has to run before the seed, as the first test expects the opposite afterwards.
  expect(storeIsEmpty(store)).toBe(true)
  await seedDemo({ store, accounts, images: new ImageStore(join(dir, 'images')), now: NOW })
}, 60_000)

// The database is closed before its folder goes, since some platforms refuse to delete an open
// file.
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const all = (collection: string): Doc[] => store.query({ collection })
const millis = (d: Doc) => (d.data.createdAt as Timestamp).toMillis()

describe('the demo seed', () => {
  it('writes the tools in order, an active popup and every ad switch', () => {
    expect(storeIsEmpty(store)).toBe(false)
    const tools = store.query({ collection: 'tools', orderBy: { field: 'order', direction: 'asc' } })
    expect(tools.map((t) => t.data.name)).toEqual(['Midjourney', 'DALL-E 3', 'Stable Diffusion'])
    expect(store.get('settings', 'home_popup')?.data).toMatchObject({
      active: true,
      title: expect.any(String),
    })
    expect(store.get('settings', 'ads')?.data).toMatchObject({
      interstitialEnabled: true,
      interstitialInterval: expect.any(Number),
      rewardedEnabled: true,
      bannerEnabled: true,
      nativeEnabled: true,
    })
  })

  it('makes authors that are real accounts with records and reservations', () => {
    const users = all('users')
    expect(users.length).toBeGreaterThanOrEqual(3)
    for (const u of users) {
      expect(accounts.user(u.id)?.email).toBe(u.data.email)
      expect(store.get('usernames', u.data.username as string)?.data).toEqual({ uid: u.id })
      // The counter is compared with the prompts actually stored, not with the seed's own tally.
      expect(u.data.promptCount).toBe(all('prompts').filter((p) => p.data.userId === u.id).length)
      // Every prompt repeats its author's record as the rules hold a new prompt to it.
      for (const p of all('prompts').filter((d) => d.data.userId === u.id))
        expect(p.data.user).toEqual({
          displayName: u.data.displayName,
          photoURL: u.data.photoURL,
          username: u.data.username,
        })
      expect((u.data.followers as string[]).length).toBe(u.data.followersCount)
    }
  })

  it('writes real comments behind every count, by the demo authors, after their prompt', () => {
    const comments = all('comments')
    const prompts = all('prompts')
    expect(comments.length).toBeGreaterThan(10)
    for (const p of prompts) {
      const under = comments.filter((c) => c.data.promptId === p.id)
      // The seed leaves `comments` out when there are none, so a missing field counts as zero.
      expect(p.data.comments ?? 0).toBe(under.length)
      for (const c of under) {
        const author = all('users').find((u) => u.id === c.data.userId)
        expect(c.data.user).toEqual({
          displayName: author?.data.displayName,
          photoURL: author?.data.photoURL,
          username: author?.data.username,
        })
        const at = (c.data.createdAt as Timestamp).toMillis()
        // Comments divide the prompt's age evenly: three under a prompt four hours old are three,
        // two and one hours old.
        expect(at).toBeGreaterThan((p.data.createdAt as Timestamp).toMillis())
        expect(at).toBeLessThanOrEqual(NOW)
      }
    }
  })

  it('writes about sixty varied prompts whose counters match their lists', () => {
    const prompts = all('prompts')
    expect(prompts).toHaveLength(60)
    expect(new Set(prompts.map((p) => p.data.tool)).size).toBe(3)
    expect(prompts.some((p) => p.data.isPremium)).toBe(true)
    expect(prompts.some((p) => !p.data.isPremium)).toBe(true)
    for (const p of prompts) {
      // Sorted because the order of the keys is not part of the check.
      expect(Object.keys(p.data.params as object).sort()).toEqual(['ar', 'model', 'quality', 'seed'])
      expect(p.data.likes).toBe((p.data.likedBy as string[]).length)
      if (p.data.savedBy) expect(p.data.saves).toBe((p.data.savedBy as string[]).length)
      for (const uid of (p.data.savedBy as string[] | undefined) ?? [])
        expect(store.get('users', uid)?.data.savedPrompts).toContain(p.id)
      // Group 1 is the file name, 2 and 3 are the width and height written into it.
      const name = /\/i\/([0-9a-f]{64}-(\d+)x(\d+)\.(jpg|webp))$/.exec(p.data.imageUrl as string)
      expect(name).not.toBeNull()
      // The stored size is the file's own, as the composer stores a picked image's.
      expect([p.data.imageWidth, p.data.imageHeight]).toEqual([Number(name?.[2]), Number(name?.[3])])
      expect(existsSync(join(dir, 'images', name?.[1] as string))).toBe(true)
    }
    const ratios = new Set(prompts.map((p) => (p.data.params as { ar: string }).ar))
    expect(ratios.size).toBeGreaterThanOrEqual(4)
  })

  it('shows each subject in its own picture, one per subject and ratio, shared by its prompts', () => {
    const byPicture = new Map<string, Set<string>>()
    for (const p of all('prompts')) {
      // The same key the seed files its pictures under, so an address with two keys means a
      // mixed-up picture.
      const key = `${p.data.title}|${(p.data.params as { ar: string }).ar}`
      byPicture.set(
        p.data.imageUrl as string,
        (byPicture.get(p.data.imageUrl as string) ?? new Set()).add(key),
      )
      // The image's pixel size in its name has the prompt's own ratio.
      const [, w, h] = /-(\d+)x(\d+)\./.exec(p.data.imageUrl as string)?.map(Number) ?? []
      const [aw, ah] = (p.data.params as { ar: string }).ar.split(':').map(Number)
      // One decimal place tolerates a difference below 0.05, enough for sizes that miss a ratio by
      // a pixel.
      expect(w / h).toBeCloseTo(aw / ah, 1)
    }
    for (const keys of byPicture.values()) expect(keys.size).toBe(1)
    expect(byPicture.size).toBeGreaterThan(15)
  })

  it('spreads createdAt over weeks with a few in the last day', () => {
    const ages = all('prompts').map((p) => NOW - millis(p))
    expect(ages.every((a) => a > 0)).toBe(true)
    // The first four prompts are at most 12 hours and 5 minutes old, so the bound of two leaves
    // slack.
    expect(ages.filter((a) => a < DAY).length).toBeGreaterThanOrEqual(2)
    // The last of 60 prompts is 1 + 59 / 60 * 42 days old, about 42.3.
    expect(Math.max(...ages)).toBeGreaterThan(21 * DAY)
  })
})
