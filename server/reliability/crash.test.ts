// A child server killed with SIGKILL at random moments while likes and batches of likes
// stream in. After each kill the SQLite file must pass `integrity_check`, hold every
// acknowledged write, hold each batch whole or not at all, and keep each prompt's `likes`
// equal to the length of its `likedBy`. Each (account, prompt) pair is liked at most once,
// so a like's presence tells exactly whether it was applied.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { SqliteStore } from '../../server/storage'
import { startChild as startServer } from './child'

const PROMPTS = 20
const ROUNDS = 4
const IN_FLIGHT = 8
const dir = mkdtempSync(join(tmpdir(), 'quillora-crash-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// One loopback client stands for 500 accounts here: the per-address caps are lifted.
const startChild = () => startServer(dir, { PROMPTS: String(PROMPTS), UNCAPPED: '1' })

const likeBody = (uid: string) => ({
  data: { likedBy: { $op: 'arrayUnion', values: [uid] }, likes: { $op: 'increment', by: 1 } },
})

type Like = { uid: string; prompt: string }
type Job = { likes: Like[]; batch: boolean }

/** Every (account, prompt) pair once, shuffled, cut into single likes and batches of 2 to 5. */
function makeJobs(): Job[] {
  const pairs: Like[] = []
  for (let u = 0; u < 500; u++)
    for (let p = 0; p < PROMPTS; p++) pairs.push({ uid: `u${u}`, prompt: `p${p}` })
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[pairs[i], pairs[j]] = [pairs[j], pairs[i]]
  }
  // A batch holds likes of one account on distinct prompts (the rules see each like's own document).
  const jobs: Job[] = []
  const byUser = new Map<string, Like[]>()
  for (const l of pairs) byUser.set(l.uid, [...(byUser.get(l.uid) ?? []), l])
  for (const likes of byUser.values()) {
    while (likes.length) {
      const size = Math.random() < 0.5 ? 1 : 2 + Math.floor(Math.random() * 4)
      const part = likes.splice(0, size)
      jobs.push({ likes: part, batch: part.length > 1 })
    }
  }
  return jobs.sort(() => Math.random() - 0.5)
}

async function send(url: string, job: Job): Promise<boolean> {
  const token = `tok-${job.likes[0].uid}`
  const init = (path: string, method: string, body: unknown) =>
    fetch(`${url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })
  try {
    const res = job.batch
      ? await init('/batch', 'POST', {
          writes: job.likes.map((l) => ({
            op: 'update',
            collection: 'prompts',
            id: l.prompt,
            ...likeBody(l.uid),
          })),
        })
      : await init(`/documents/prompts/${job.likes[0].prompt}`, 'PATCH', likeBody(job.likes[0].uid))
    if (res.status !== 200) throw new Error(`write refused: ${res.status} ${await res.text()}`)
    return true
  } catch (e) {
    if (e instanceof Error && e.message.startsWith('write refused')) throw e
    return false // the server died under it: not acknowledged
  }
}

/**
 * Streams jobs at the server until it is killed, `killAfterMs` after its first acknowledgement
 * (so a slow start cannot leave a round without writes); returns the acknowledged and the
 * unanswered ones.
 */
async function streamUntilKilled(url: string, child: ChildProcess, jobs: Job[], killAfterMs: number) {
  const acked: Job[] = []
  const unanswered: Job[] = []
  let alive = true
  const kill = () =>
    setTimeout(() => {
      alive = false
      child.kill('SIGKILL')
    }, killAfterMs)
  const worker = async () => {
    while (jobs.length) {
      const job = jobs.shift() as Job
      if (!alive) {
        jobs.unshift(job)
        return
      }
      if (await send(url, job)) {
        if (acked.push(job) === 1) kill()
      } else unanswered.push(job)
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  await new Promise<void>((r) =>
    child.exitCode !== null || child.signalCode ? r() : child.once('exit', () => r()),
  )
  return { acked, unanswered }
}

function inspect() {
  const db = new Database(join(dir, 'quillora.db'))
  const integrity = db.pragma('integrity_check', { simple: true })
  const store = new SqliteStore(db)
  const prompts = store.query({ collection: 'prompts' })
  store.close()
  db.close()
  const liked = new Set<string>()
  const mismatched: string[] = []
  for (const p of prompts) {
    const likedBy = (p.data.likedBy ?? []) as string[]
    for (const uid of likedBy) liked.add(`${uid}/${p.id}`)
    if (p.data.likes !== likedBy.length)
      mismatched.push(`${p.id}: likes ${p.data.likes}, likedBy ${likedBy.length}`)
  }
  return { integrity, liked, mismatched, count: prompts.length }
}

describe('crash safety', () => {
  it('keeps every acknowledged write and no half batch across SIGKILLs', async () => {
    const jobs = makeJobs()
    const everAcked: Job[] = []
    const inDoubt: Job[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const { child, url } = await startChild()
      const { acked, unanswered } = await streamUntilKilled(url, child, jobs, 300 + Math.random() * 700)
      everAcked.push(...acked)
      inDoubt.push(...unanswered)
      const state = inspect()
      expect(state.integrity).toBe('ok')
      expect(state.count).toBe(PROMPTS)
      expect(state.mismatched).toEqual([])
      const has = (l: Like) => state.liked.has(`${l.uid}/${l.prompt}`)
      const lost = everAcked.flatMap((j) => j.likes.filter((l) => !has(l)))
      expect(lost).toEqual([])
      const half = inDoubt.filter((j) => j.likes.some(has) && !j.likes.every(has))
      expect(half).toEqual([])
      expect(acked.length).toBeGreaterThan(0)
    }
  }, 30_000)

  it('lets 200 concurrent duplicate likes by one account count once', async () => {
    const { child, url } = await startChild()
    try {
      const statuses = await Promise.all(
        Array.from({ length: 200 }, () =>
          fetch(`${url}/documents/prompts/p0`, {
            method: 'PATCH',
            headers: { 'content-type': 'application/json', authorization: 'Bearer tok-twin' },
            body: JSON.stringify(likeBody('twin')),
          }).then((r) => r.status),
        ),
      )
      expect(statuses.filter((s) => s === 200)).toHaveLength(1)
      expect(statuses.filter((s) => s === 403)).toHaveLength(199)
      const p0 = await (await fetch(`${url}/documents/prompts/p0`)).json()
      const likedBy = p0.data.likedBy as string[]
      expect(likedBy.filter((u) => u === 'twin')).toEqual(['twin'])
      expect(p0.data.likes).toBe(likedBy.length)
    } finally {
      child.kill('SIGKILL')
    }
  }, 30_000)
})
