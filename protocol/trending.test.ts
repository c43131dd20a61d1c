/*
 * Checks how trending scores rank prompts, fade with age, stop at the floor and follow the
 * counters. Times are offsets from one fixed moment, so no result depends on the clock. The
 * ranking test builds a score in two steps, marks at creation and then later likes, and compares
 * the resulting order.
 */
import { describe, expect, it } from 'vitest'
import { addPoints, floorScore, initialScore, markPoints, scoreAfterMarks, WEIGHTS } from './trending'

const HOUR = 3_600_000
const NOW = Date.UTC(2026, 11, 25, 12)

type Case = {
  name: string
  ageHours: number
  likes?: number
  saves?: number
  /** Marks given an hour ago rather than at the prompt's creation. */
  recentLikes?: number
}

/**
 * Without recent likes the second step adds 0 points, and `addPoints` returns the score unchanged.
 */
function scoreOf(c: Case): number {
  const created = NOW - c.ageHours * HOUR
  const atCreation = initialScore(created, { likes: c.likes ?? 0, saves: c.saves ?? 0 })
  return addPoints(atCreation, (c.recentLikes ?? 0) * WEIGHTS.likes, NOW - HOUR, created)
}

describe('trending score', () => {
  it('orders prompts by their marks, decayed by the age of each mark', () => {
    const cases: Case[] = [
      { name: 'new, no marks', ageHours: 0 },
      { name: '2 h, 10 likes', ageHours: 2, likes: 10 },
      { name: '2 h, 6 saves', ageHours: 2, saves: 6 },
      { name: '3 days, 200 likes', ageHours: 72, likes: 200 },
      { name: '10 days, 5,000 likes', ageHours: 240, likes: 5000 },
      { name: '10 days, 5 likes this hour', ageHours: 240, recentLikes: 5 },
      { name: '1 h, 1 like', ageHours: 1, likes: 1 },
    ]
    // Points left at NOW, with the floor of 3 included, in the expected order: 15 · 2^(-2/12) ≈
    // 13.4, then 11.6, 4.7, 3.8, 203 / 64 ≈ 3.2, 3, and 5,003 / 2^20 ≈ 0.005.
    const order = [...cases].sort((a, b) => scoreOf(b) - scoreOf(a)).map((c) => c.name)
    expect(order).toEqual([
      '2 h, 6 saves',
      '2 h, 10 likes',
      '10 days, 5 likes this hour',
      '1 h, 1 like',
      '3 days, 200 likes',
      'new, no marks',
      '10 days, 5,000 likes',
    ])
  })

  it('gives a new prompt the floor, and an unlike never takes it below', () => {
    const created = NOW - 5 * HOUR
    const floor = floorScore(created)
    // Five hours on, the floor's weight has decayed as a five-hour-old mark's has.
    expect(2 ** (floor - floorScore(NOW))).toBeCloseTo(2 ** (-5 / 12), 9)
    const liked = addPoints(floor, 1, NOW, created)
    expect(addPoints(liked, -1, NOW, created)).toBeCloseTo(floor, 9)
    // Fifty points outweigh the whole score, so the floor itself comes back, exact; the like and
    // unlike above pass through logarithms and match only closely.
    expect(addPoints(floor, -50, NOW, created)).toBe(floor)
  })

  it('moves only when the counters move, by their weights', () => {
    expect(markPoints({ likes: 2, saves: 1, comments: 2, title: 'x' })).toBe(2 + 2 + 3)
    expect(markPoints({ likes: 'many' })).toBe(0)
    const s = floorScore(NOW)
    expect(scoreAfterMarks(s, { likes: 1 }, { likes: 1, title: 'y' }, NOW, NOW)).toBeNull()
    expect(scoreAfterMarks(s, { likes: 1 }, { likes: 1, saves: 1 }, NOW, NOW)).toBeCloseTo(
      addPoints(s, 2, NOW, NOW),
      9,
    )
  })
})
