/*
 * Checks the two steps of the windowed grid: placeTiles gives each key a column and an offset, and
 * tilesInView picks indexes out of that result. The placeTiles tests pass one memory to successive
 * calls, because the columns and heights it holds decide the later placements.
 */
import { describe, expect, it } from 'vitest'
import { emptyMemory, placeTiles, tilesInView } from './masonryLayout'

const keys = ['a', 'b', 'c', 'd', 'e']
const sized = (heights: number[]) => (i: number) => heights[i]

describe('placeTiles', () => {
  // A tie goes to the lower column, so "a" takes 0 and "b" takes 1. Then "d" meets bottoms of 100
  // and 110 and takes 0, and "e" meets 140 and 110 and takes 1.
  it('puts each tile in the shortest column, and keeps it there when a height is learnt', () => {
    const memory = emptyMemory()
    const first = placeTiles(keys, sized([100, 50, 60, 40, 10]), memory, 2, 180)
    expect(first.column).toEqual([0, 1, 1, 0, 1])
    expect(first.top).toEqual([0, 0, 50, 100, 110])
    expect(first.total).toBe(140)
    // "a" turns out tall: on a fresh placement "d" would move to column 1; here only the tiles below it move.
    memory.heights.set('a', 300)
    const again = placeTiles(keys, sized([100, 50, 60, 40, 10]), memory, 2, 180)
    expect(again.column).toEqual(first.column)
    expect(again.top).toEqual([0, 0, 50, 300, 110])
  })

  it('leaves the tiles after a removed one in their columns, and places new ones in the shortest', () => {
    const memory = emptyMemory()
    placeTiles(keys, () => 100, memory, 2, 180)
    const after = placeTiles(['a', 'c', 'd', 'e', 'f'], () => 100, memory, 2, 180)
    expect(after.column).toEqual([0, 0, 1, 0, 1])
    expect(after.top).toEqual([0, 100, 0, 200, 100])
  })

  it('starts afresh at another column count or width', () => {
    const memory = emptyMemory()
    placeTiles(keys, () => 100, memory, 2, 180)
    memory.heights.set('a', 500)
    for (const [columns, width] of [
      [3, 180],
      [2, 200],
    ]) {
      const p = placeTiles(keys, () => 100, memory, columns, width)
      expect(p.height[0]).toBe(100)
      expect(p.column.slice(0, columns)).toEqual([...Array(columns).keys()])
    }
  })
})

describe('tilesInView', () => {
  const placement = placeTiles(keys, () => 100, emptyMemory(), 1, 180)
  // Both ends are exclusive: tile 1 starts at 100, so 0 to 100 leaves it out, and tile 3 ends at
  // 400, so 400 to 900 does too. A kept -1 matches no tile.
  it.each([
    { from: 0, to: 100, keep: [], want: [0] },
    { from: 150, to: 250, keep: [], want: [1, 2] },
    { from: 150, to: 250, keep: [4], want: [1, 2, 4] },
    { from: 400, to: 900, keep: [-1, 0, 1], want: [0, 1, 4] },
  ])('the tiles reaching $from…$to, kept $keep: $want', ({ from, to, keep, want }) => {
    expect(tilesInView(placement, from, to, keep)).toEqual(want)
  })
})
