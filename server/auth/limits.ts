// In-memory counters for rate limits and lockouts, keyed by whatever the caller counts
// (an address, an account, a session). They live with the process: a restart forgets them,
// which only ever lets a client in sooner.

/** At most `limit` hits per key in any `windowMs`; `hit` answers false once a key is over. */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  hit(key: string): boolean {
    const t = this.now()
    const recent = this.recent(key, t)
    if (recent.length >= this.limit) return false
    recent.push(t)
    this.hits.set(key, recent)
    this.sweep(t)
    return true
  }

  private recent(key: string, t: number): number[] {
    return (this.hits.get(key) ?? []).filter((at) => t - at < this.windowMs)
  }

  private sweep(t: number): void {
    // Keep the map from growing with one-off keys.
    if (this.hits.size < 10_000) return
    for (const [key, times] of this.hits)
      if (!times.some((at) => t - at < this.windowMs)) this.hits.delete(key)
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
