/*
 * Drives `WriteLimiter.check` on a clock the tests hold in their hand, so a verdict depends on
 * counts alone and no test waits a real minute. Each call is flattened to a string, `ok` or the
 * status with its message, and the message tells which budget refused. Every test builds its own
 * limiter, since the counts live inside it.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './errors'
import { DEFAULT_WRITE_LIMITS, WriteLimiter } from './writeLimits'

const outcome = (limiter: WriteLimiter, uid: string | null, address: string) => {
  try {
    limiter.check(uid, address, 1)
    return 'ok'
  } catch (e) {
    return e instanceof ApiError ? `${e.statusCode} ${e.message}` : 'thrown'
  }
}

describe('the budget over all guests together', () => {
  it('refuses guests from many addresses past it, and no one else', () => {
    // Each of the six addresses writes once, below its own limit of 3, so the sixth refusal can
    // only come from the shared budget of 5.
    const limiter = new WriteLimiter({ ...DEFAULT_WRITE_LIMITS, guestPerAddress: 3, guestsInAll: 5 }, () => 0)
    const guests = Array.from({ length: 6 }, (_, i) => outcome(limiter, null, `10.0.0.${i}`))
    expect(guests.slice(0, 5)).toEqual(Array(5).fill('ok'))
    expect(guests[5]).toMatch(/^429 Too many visitors are writing now/)
    expect(outcome(limiter, 'ann', '10.0.0.9')).toBe('ok')
  })

  it('is not spent by one address past its own limit', () => {
    const limiter = new WriteLimiter({ ...DEFAULT_WRITE_LIMITS, guestPerAddress: 2, guestsInAll: 5 }, () => 0)
    // Two writes pass and 48 stop at the address's own limit before the shared budget is charged,
    // which leaves 5 - 2 = 3 units for the three addresses below.
    const flood = Array.from({ length: 50 }, () => outcome(limiter, null, '10.0.0.1'))
    expect(flood.filter((o) => o === 'ok')).toHaveLength(2)
    expect(flood[2]).toBe('429 Too many writes; try again in a minute')
    expect([1, 2, 3].map((i) => outcome(limiter, null, `10.0.1.${i}`))).toEqual(['ok', 'ok', 'ok'])
  })
})

describe('the comment budget of an account', () => {
  it('refuses a new comment past it, leaves other writes and other accounts alone, until its minute is over', () => {
    let now = 0
    const limiter = new WriteLimiter({ ...DEFAULT_WRITE_LIMITS, commentsPerAccount: 3 }, () => now)
    // A comment's batch: the comment and its prompt's count.
    const comment = (uid: string) => {
      try {
        limiter.check(uid, '10.0.0.1', 2, 1)
        return 'ok'
      } catch (e) {
        return e instanceof ApiError ? `${e.statusCode} ${e.message}` : 'thrown'
      }
    }
    expect([1, 2, 3, 4].map(() => comment('ann'))).toEqual([
      'ok',
      'ok',
      'ok',
      '429 Too many comments; try again in a minute',
    ])
    expect(outcome(limiter, 'ann', '10.0.0.1')).toBe('ok')
    expect(comment('bob')).toBe('ok')
    // One millisecond short of the minute the three comments made at 0 still count; at 60 000 they
    // no longer do.
    now += 59_999
    expect(comment('ann')).toMatch(/^429/)
    now += 1
    expect(comment('ann')).toBe('ok')
  })
})
