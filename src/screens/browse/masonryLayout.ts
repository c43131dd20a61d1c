// Where each tile of a windowed masonry sits, and which tiles are near the view. Each tile
// goes to the column that is shortest when it is first placed and stays there: a height
// learnt later moves only the tiles below it in the same column, never a tile across.

/** What a grid remembers of its tiles, kept while its screen is away (see `masonryMemory`). */
export interface MasonryMemory {
  /** The measured height of each tile by key, its bottom spacing included. */
  heights: Map<string, number>
  /** The column each tile was given when first placed. */
  columnOf: Map<string, number>
  /** The column count and width (`3@180.5`) the columns and heights above were found at. */
  shape: string
  /** Where the scroller stood when the screen was left, and how many tiles the grid held. */
  scroll: { top: number; count: number } | null
}

export interface Placement {
  top: number[]
  column: number[]
  height: number[]
  /** The height of the tallest column. */
  total: number
}

export function emptyMemory(): MasonryMemory {
  return { heights: new Map(), columnOf: new Map(), shape: '', scroll: null }
}

/** Places `keys` in order; `estimate(i)` sizes a tile not measured yet. */
export function placeTiles(
  keys: readonly string[],
  estimate: (index: number) => number,
  memory: MasonryMemory,
  columns: number,
  columnWidth: number,
): Placement {
  const shape = `${columns}@${columnWidth}`
  if (memory.shape !== shape) {
    // Another width: the tiles are placed afresh (their heights change with the width too).
    memory.columnOf.clear()
    memory.heights.clear()
    memory.shape = shape
  }
  const bottoms = new Array<number>(columns).fill(0)
  const top: number[] = []
  const column: number[] = []
  const height: number[] = []
  keys.forEach((key, i) => {
    let c = memory.columnOf.get(key)
    if (c === undefined) {
      c = 0
      for (let k = 1; k < columns; k++) if (bottoms[k] < bottoms[c]) c = k
      memory.columnOf.set(key, c)
    }
    const h = memory.heights.get(key) ?? estimate(i)
    top.push(bottoms[c])
    column.push(c)
    height.push(h)
    bottoms[c] += h
  })
  return { top, column, height, total: Math.max(0, ...bottoms) }
}

/**
 * The indexes, ascending, of the tiles that reach into `from`…`to` (grid coordinates), plus
 * `keep` (the tile holding the focus and its neighbours, so Tab always finds the next tile).
 */
export function tilesInView(
  placement: Placement,
  from: number,
  to: number,
  keep: readonly number[],
): number[] {
  const out: number[] = []
  placement.top.forEach((top, i) => {
    if ((top < to && top + placement.height[i] > from) || keep.includes(i)) out.push(i)
  })
  return out
}
