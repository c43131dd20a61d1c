// Rates of document writes: per account, per address, and tighter for guests (who only ever
// file reports), per address and over all guests together, so guests from many addresses
// cannot flood the store either. A batch costs one unit per write in it, counted over the last
// minute (`WindowLimiter`), so a burst of a minute's worth is fine and a steady flood is not.
// Kept in memory; a restart forgets them, which only lets a client in sooner.
import { COMMENT_RATE_TEXT, COMMENTS_PER_MINUTE } from '../../protocol/comments'
import { WindowLimiter } from '../auth/limits'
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
  commentsPerAccount: COMMENTS_PER_MINUTE,
}

const MINUTE = 60_000

export class WriteLimiter {
  private readonly accounts: WindowLimiter
  private readonly addresses: WindowLimiter
  private readonly guests: WindowLimiter
  private readonly allGuests: WindowLimiter
  private readonly comments: WindowLimiter

  constructor(limits: WriteLimits, now: () => number = Date.now) {
    this.comments = new WindowLimiter(limits.commentsPerAccount, MINUTE, now)
    this.accounts = new WindowLimiter(limits.perAccount, MINUTE, now)
    this.addresses = new WindowLimiter(limits.perAddress, MINUTE, now)
    this.guests = new WindowLimiter(limits.guestPerAddress, MINUTE, now)
    this.allGuests = new WindowLimiter(limits.guestsInAll, MINUTE, now)
  }

  /**
   * Throws `resource-exhausted` (429) when `writes` more, `comments` of them new comments, would
   * pass a limit of this client.
   */
  check(uid: string | null, address: string, writes: number, comments = 0): void {
    if (uid !== null && comments > 0 && !this.comments.hit(uid, comments)) throw tooMany(COMMENT_RATE_TEXT)
    const cost = Math.max(1, writes)
    const ok =
      uid === null
        ? this.guests.hit(address, cost)
        : this.addresses.hit(address, cost) && this.accounts.hit(uid, cost)
    if (!ok) throw tooMany('Too many writes; try again in a minute')
    // After the address's own limit, so one address's flood cannot spend everyone's budget.
    if (uid === null && !this.allGuests.hit('', cost))
      throw tooMany('Too many visitors are writing now; sign in or try again in a minute')
  }
}
