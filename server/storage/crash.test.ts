// A process committing batches is killed with SIGKILL at a random moment, several times over
// the same file: every acknowledged batch must be there after reopening, none half-applied,
// and the file must pass SQLite's integrity check.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { SqliteStore } from './sqliteStore'

const dir = mkdtempSync(join(tmpdir(), 'quillora-crash-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Runs the writer until it has acknowledged `acks` batches, kills it, and returns the last acknowledged number. */
function runAndKill(file: string, start: number, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'crashWriter.fixture.ts'), file, String(start)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let last = start - 1
    let buffered = ''
    let stderr = ''
    child.stderr.on('data', (d) => {
      stderr += d
    })
    child.stdout.on('data', (d: Buffer) => {
      buffered += d.toString()
      const lines = buffered.split('\n')
      buffered = lines.pop() ?? ''
      for (const line of lines) last = Number(line)
      if (last - start + 1 >= acks && !child.killed) child.kill('SIGKILL')
    })
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL'
        ? resolve(last)
        : reject(new Error(`writer ended without being killed: ${stderr}`)),
    )
  })
}

describe('SqliteStore after SIGKILL', () => {
  it('keeps every acknowledged batch whole, over repeated crashes', async () => {
    const file = join(dir, 'crash.sqlite')
    let next = 0
    for (const acks of [
      40 + Math.floor(Math.random() * 80),
      1 + Math.floor(Math.random() * 30),
      60 + Math.floor(Math.random() * 60),
    ]) {
      const last = await runAndKill(file, next, acks)
      const db = openDatabase(file)
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const store = new SqliteStore(db, { checkpointIntervalMs: 0 })
        const acked = store.query({ collection: 'acks' })
        // Batches past the last acknowledgement may have landed too, but never a gap before it.
        for (let seq = 0; seq <= last; seq++)
          expect(store.get('acks', `a${seq}`), `batch ${seq}`).not.toBeNull()
        const prompts = store.query({ collection: 'prompts' })
        let likes = 0
        for (const p of prompts) {
          expect(p.data.likes).toBe((p.data.likedBy as string[]).length)
          likes += p.data.likes as number
        }
        expect(likes).toBe(acked.length)
        next = acked.length
      } finally {
        db.close()
      }
    }
  }, 30_000)
})
