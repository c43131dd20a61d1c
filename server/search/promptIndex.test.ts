import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { openDatabase, SqliteStore } from '../storage'
import { ScanPromptFinder, SqlitePromptIndex } from './promptIndex'

const WORDS = ['amber', 'ember', 'umbra', 'lumber', 'Chamber', 'mbé', 'B']

describe('SqlitePromptIndex', () => {
  it('gives the plain scan answer on every path: few candidates sorted, many walked in id order', () => {
    const db = openDatabase(':memory:')
    const store = new SqliteStore(db)
    // Ids out of insertion order, so the index's rowids do not follow the id order.
    const ops = Array.from({ length: 300 }, (_, i) => ({
      kind: 'set' as const,
      collection: 'prompts',
      id: `p${(i * 7919) % 1000}`,
      data: {
        title: `${WORDS[i % WORDS.length]} ${i}`,
        tags: i % 3 === 0 ? [WORDS[(i + 2) % WORDS.length]] : [],
      },
    }))
    store.commit(ops, Timestamp.now())
    const scan = new ScanPromptFinder(store)
    const sorted = new SqlitePromptIndex(db, store, { candidates: 4096, shortCandidates: 4096, probeRows: 0 })
    const probed = new SqlitePromptIndex(db, store, {
      candidates: 4096,
      shortCandidates: 4096,
      probeRows: 50,
    })
    const walked = new SqlitePromptIndex(db, store, { candidates: 2, shortCandidates: 2, probeRows: 0 })
    const ids = (hits: { docs: { id: string }[]; more: boolean }) => [hits.more, hits.docs.map((d) => d.id)]
    for (const needle of ['mbe', 'umb', 'amber 1', 'chamber', 'mbé', 'b', 'er', 'zzz'])
      for (const cap of [5, 1000]) {
        const want = ids(scan.find(needle, cap))
        expect(ids(sorted.find(needle, cap)), `${needle} ${cap}`).toEqual(want)
        expect(ids(walked.find(needle, cap)), `${needle} ${cap}`).toEqual(want)
        expect(ids(probed.find(needle, cap)), `${needle} ${cap}`).toEqual(want)
      }
    store.close()
    db.close()
  })
})
