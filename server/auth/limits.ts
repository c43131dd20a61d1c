// In-memory counters for rate limits and lockouts, keyed by whatever the caller counts
// (an address, an account, a session). They live with the process: a restart forgets them,
// which only ever lets a client in sooner. `WindowLimiter` is the server's one rate limit:
// sign-in and sign-up, password resets, uploads, the LLM gateway, document writes and
// account erasure all count with it.

interface Hits {
  /** When each counted hit landed, oldest first, with what it cost. */
  at: number[]
  cost: number[]
  /** The sum of `cost`. */
  used: number
}

/**
 * At most `limit` units per key in any `windowMs`; `hit` answers false, and counts nothing,
 * once `cost` more would pass that. An infinite `limit` counts nothing at all.
 */
export class WindowLimiter {
  private readonly hits = new Map<string, Hits>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  hit(key: string, cost = 1): boolean {
    if (this.limit === Number.POSITIVE_INFINITY) return true
    const t = this.now()
    const hits = this.hits.get(key) ?? { at: [], cost: [], used: 0 }
    this.expire(hits, t)
    if (hits.used + cost > this.limit) return false
    hits.at.push(t)
    hits.cost.push(cost)
    hits.used += cost
    this.hits.set(key, hits)
    this.sweep(t)
    return true
  }

  /** Drops the hits that have left the window; they are the oldest, at the front. */
  private expire(hits: Hits, t: number): void {
    let gone = 0
    while (gone < hits.at.length && t - hits.at[gone] >= this.windowMs) hits.used -= hits.cost[gone++]
    if (gone === 0) return
    hits.at.splice(0, gone)
    hits.cost.splice(0, gone)
  }

  private sweep(t: number): void {
    // Keep the map from growing with one-off keys.
    if (this.hits.size < 10_000) return
    for (const [key, hits] of this.hits) {
      this.expire(hits, t)
      if (hits.at.length === 0) this.hits.delete(key)
    }
  }
}

/**
 * Failed attempts per key: `maxFailures` within `windowMs` lock the key for `lockMs`, during
 * which even the right password is refused. A success clears the key.
 */
export class FailureLockout {
  private readonly entries = new Map<string, { failures: number[]; lockedUntil: number }>()

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key)
    return entry !== undefined && entry.lockedUntil > this.now()
  }

  fail(key: string): void {
    const t = this.now()
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 }
    entry.failures = entry.failures.filter((at) => t - at < this.windowMs)
    entry.failures.push(t)
    if (entry.failures.length >= this.maxFailures) {
      entry.lockedUntil = t + this.lockMs
      entry.failures = []
    }
    this.entries.set(key, entry)
    if (this.entries.size > 10_000) {
      for (const [k, e] of this.entries)
        if (e.lockedUntil <= t && !e.failures.some((at) => t - at < this.windowMs)) this.entries.delete(k)
    }
  }

  succeed(key: string): void {
    this.entries.delete(key)
  }
}
