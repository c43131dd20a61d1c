import { describe, expect, it } from 'vitest'
import { parseSearch } from '../../protocol/search'
import { Timestamp } from '../../protocol/values'
import { openDatabase, SqliteStore } from '../storage'
import { ScanPromptFinder, SqlitePromptIndex } from './promptIndex'

const WORDS = ['amber', 'ember', 'umbra', 'lumber', 'Chamber', 'mbé', 'B', 'timbre']

describe('SqlitePromptIndex', () => {
  it('gives the scan answer on every path: word starts, inside words, short terms by trigram or walk, typos', () => {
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
        likes: i % 17,
        isPremium: i % 5 === 0,
      },
    }))
    store.commit(ops, Timestamp.now())
    const scan = new ScanPromptFinder(store)
    const byTrigram = new SqlitePromptIndex(db, store, { shortCandidates: 1_000_000 })
    const walked = new SqlitePromptIndex(db, store, { shortCandidates: 0 })
    const ids = (hits: { docs: { id: string }[]; more: boolean }) => [hits.more, hits.docs.map((d) => d.id)]
    const texts = [
      'mbe',
      'umb',
      'amber 1',
      'chamber',
      'mbé',
      'b',
      'er',
      'zzz',
      '#umbra',
      'lumbre',
      'ambr 2',
      'mb 1',
    ]
    for (const text of texts)
      for (const options of [{}, { premium: true, sort: 'liked' as const }]) {
        const query = { terms: parseSearch(text), options, muted: new Set<string>() }
        const want = ids(scan.find(query))
        expect(ids(byTrigram.find(query)), text).toEqual(want)
        expect(ids(walked.find(query)), text).toEqual(want)
      }
    store.close()
    db.close()
  })
})
