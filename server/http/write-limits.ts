// Rates of document writes: per account, per address, and tighter for guests (who only ever
// file reports), per address and over all guests together, so guests from many addresses
// cannot flood the store either. A batch costs one unit per write in it. Token buckets: each key refills at
// its rate per minute up to that many, so a burst of a minute's worth is fine and a steady
// flood is not. Kept in memory; a restart forgets them, which only lets a client in sooner.
import { tooMany } from './errors'

export interface WriteLimits {
  /** Writes per minute by one signed-in account. */
  perAccount: number
  /** Writes per minute from one address by all its signed-in accounts together. */
  perAddress: number
  /** Writes per minute by guests from one address. */
  guestPerAddress: number
  /** Writes per minute by all guests together, whatever their addresses (`GUEST_WRITES_PER_MINUTE`). */
  guestsInAll: number
  /** New comments per minute by one account: a person types a few; a script floods a thread. */
  commentsPerAccount: number
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  perAccount: 600,
  perAddress: 3000,
  guestPerAddress: 30,
  guestsInAll: 600,
  commentsPerAccount: 10,
}

class Buckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Whether `cost` tokens are there for `key`; takes them only when all are. */
  take(key: string, cost: number): boolean {
    if (this.perMinute === Number.POSITIVE_INFINITY) return true
    const t = this.now()
    const b = this.buckets.get(key) ?? { tokens: this.perMinute, at: t }
    b.tokens = Math.min(this.perMinute, b.tokens + ((t - b.at) * this.perMinute) / 60_000)
    b.at = t
    this.buckets.set(key, b)
    if (this.buckets.size > 10_000) this.sweep(t)
    if (b.tokens < cost) return false
    b.tokens -= cost
    return true
  }

  /** Full buckets say nothing a fresh one would not: keep the map from growing with one-off keys. */
  private sweep(t: number): void {
    for (const [key, b] of this.buckets)
      if (b.tokens + ((t - b.at) * this.perMinute) / 60_000 >= this.perMinute) this.buckets.delete(key)
  }
}

export class WriteLimiter {
  private readonly accounts: Buckets
  private readonly addresses: Buckets
  private readonly guests: Buckets
  private readonly allGuests: Buckets
  private readonly comments: Buckets

  constructor(limits: WriteLimits, now: () => number = Date.now) {
    this.comments = new Buckets(limits.commentsPerAccount, now)
    this.accounts = new Buckets(limits.perAccount, now)
    this.addresses = new Buckets(limits.perAddress, now)
    this.guests = new Buckets(limits.guestPerAddress, now)
    this.allGuests = new Buckets(limits.guestsInAll, now)
  }

  /**
   * Throws `resource-exhausted` (429) when `writes` more, `comments` of them new comments, would
   * pass a limit of this client.
   */
  check(uid: string | null, address: string, writes: number, comments = 0): void {
    if (uid !== null && comments > 0 && !this.comments.take(uid, comments))
      throw tooMany('Too many comments; try again in a minute')
    const cost = Math.max(1, writes)
    const ok =
      uid === null
        ? this.guests.take(address, cost)
        : this.addresses.take(address, cost) && this.accounts.take(uid, cost)
    if (!ok) throw tooMany('Too many writes; try again in a minute')
    // After the address's own limit, so one address's flood cannot spend everyone's budget.
    if (uid === null && !this.allGuests.take('', cost))
      throw tooMany('Too many visitors are writing now; sign in or try again in a minute')
  }
}
