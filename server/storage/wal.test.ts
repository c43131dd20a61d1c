// The WAL must stay bounded while another connection reads all the time: without
// checkpoints these writes would grow it past 100 MB.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { openDatabase } from './database'
import { SqliteStore } from './sqliteStore'

const dir = mkdtempSync(join(tmpdir(), 'quillora-wal-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// The work is fixed and takes seconds on a busy machine, so the time limit only stops a hang.
it('stays bounded under steady writes and reads from another connection', () => {
  const file = join(dir, 'wal.sqlite')
  // NORMAL only to keep the test quick: checkpointing does not depend on it.
  const db = openDatabase(file, { synchronous: 'NORMAL' })
  const reader = openDatabase(file)
  const store = new SqliteStore(db, { checkpointIntervalMs: 0 })
  const readerStore = new SqliteStore(reader, { checkpointIntervalMs: 0 })
  const body = 'x'.repeat(3000)
  const newest = {
    collection: 'prompts',
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: 10,
  } as const
  let biggest = 0
  for (let i = 0; i < 6000; i++) {
    const data = { body, i, createdAt: Timestamp.now() }
    store.commit([{ kind: 'set', collection: 'prompts', id: `p${i % 500}`, data }], Timestamp.now())
    readerStore.query(newest)
    if (i % 100 === 0) biggest = Math.max(biggest, statSync(`${file}-wal`).size)
  }
  expect(biggest).toBeLessThan(8 * 1024 * 1024)
  reader.close()
  db.close()
}, 60_000)
