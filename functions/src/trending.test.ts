// What the trending score's trigger writes. The trigger itself is exercised on the emulators
// by the Firebase journeys (a newly published prompt is found on the trending feed); an
// emulator suite here would queue its events before the profiles suite's cold start.
import { Timestamp } from 'firebase-admin/firestore'
import { describe, expect, it } from 'vitest'
import { floorScore, TREND_FIELD, TREND_MARKS_FIELD } from '../../protocol/trending'
import { nextScore } from './trending'

describe('the score a prompt should hold', () => {
  it('takes in each change of the counters once', () => {
    const now = Date.UTC(2026, 0, 1)
    const created = { createdAt: Timestamp.fromMillis(now), likes: 0 }
    const first = nextScore(created, now)
    expect(first?.score).toBeCloseTo(floorScore(now), 9)
    const scored = { ...created, [TREND_FIELD]: first?.score, [TREND_MARKS_FIELD]: 0 }
    expect(nextScore(scored, now + 1000)).toBeNull()
    const liked = nextScore({ ...scored, likes: 1 }, now + 1000)
    expect(liked?.marks).toBe(1)
    expect(liked?.score).toBeGreaterThan(first?.score as number)
  })
})
