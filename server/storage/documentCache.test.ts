/*
 * Drives the cache through a small capacity or character limit and checks which documents survive.
 * Entries go in through `decode`, which leaves a new one unmarked, or `remember`, which marks it
 * as used; the survivors are then read with `peek`.
 */
import { describe, expect, it } from 'vitest'
import { DocumentCache, documentKey } from './documentCache'

const text = (n: number, pad = '') => JSON.stringify({ n, pad })
const fill = (cache: DocumentCache, ids: string[]) => {
  for (const [i, id] of ids.entries()) cache.decode('c', id, text(i), i)
}
/**
 * `peek` does not mark an entry as used, so looking does not change what is evicted next.
 */
const held = (cache: DocumentCache, ids: string[]) =>
  ids.filter((id) => cache.peek(documentKey('c', id)) !== undefined)

describe('DocumentCache', () => {
  it('reuses a decoded document only while its stored text is the same', () => {
    const cache = new DocumentCache()
    const first = cache.decode('c', 'a', text(1), 1)
    expect(cache.decode('c', 'a', text(1), 1)).toBe(first)
    const changed = cache.decode('c', 'a', text(2), 1)
    expect(changed).not.toBe(first)
    expect(changed.data).toEqual({ n: 2, pad: '' })
  })

  it('lets the oldest entry go unless it was read since it last came round', () => {
    const cache = new DocumentCache(3)
    fill(cache, ['a', 'b', 'c'])
    // Text and rowid repeat what `fill` stored for index 0; any other text would be decoded anew
    // and leave a unmarked.
    cache.decode('c', 'a', text(0), 0) // a hit
    cache.decode('c', 'd', text(3), 3)
    expect(held(cache, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd'])
    // a went behind d unmarked: unread since, it goes once it is the oldest again.
    for (const [i, id] of ['e', 'f', 'g'].entries()) cache.decode('c', id, text(i), i)
    expect(held(cache, ['a', 'e', 'f', 'g'])).toEqual(['e', 'f', 'g'])
  })

  it('evicts the oldest through forgotten entries and a clear', () => {
    const cache = new DocumentCache(2)
    fill(cache, ['a', 'b', 'c'])
    expect(held(cache, ['a', 'b', 'c'])).toEqual(['b', 'c'])
    cache.forget(documentKey('c', 'b'))
    cache.forget(documentKey('c', 'c'))
    // The eviction iterator already stands past a, and b and c left without it, so it must carry
    // on to d.
    fill(cache, ['d', 'e', 'f'])
    expect(held(cache, ['d', 'e', 'f'])).toEqual(['e', 'f'])
    cache.clear()
    fill(cache, ['g', 'h', 'i', 'j'])
    expect(held(cache, ['e', 'f', 'g', 'h', 'i', 'j'])).toEqual(['i', 'j'])
  })

  it('keeps its count of characters through writes in place and evictions', () => {
    const cache = new DocumentCache(10, 100)
    const ids = ['a', 'b', 'c', 'z']
    const heldChars = () => ids.reduce((n, id) => n + (cache.peek(documentKey('c', id))?.text.length ?? 0), 0)
    fill(cache, ['a', 'b', 'c'])
    const write = (id: string, pad: number) =>
      cache.remember(
        documentKey('c', id),
        { collection: 'c', id, data: { n: 0 } },
        text(0, 'x'.repeat(pad)),
        0,
      )
    // Replaces a's 16 characters with 36 in place: the total goes from 48 to 68, and a is marked.
    write('a', 20)
    expect(cache.size).toBe(heldChars())
    // Over 100 characters: entries leave, oldest first, a written or read one after one more
    // round, until it fits (a's text alone is 36 characters, z's 66).
    write('z', 50)
    // From 134, dropping b and c leaves 102, still over, so a goes on its second round: 66.
    expect(cache.size).toBe(heldChars())
    expect(held(cache, ids)).toEqual(['z'])
    // Only z is still held; forgetting the absent ones must subtract nothing.
    for (const id of ids) cache.forget(documentKey('c', id))
    expect(cache.size).toBe(0)
  })
})
