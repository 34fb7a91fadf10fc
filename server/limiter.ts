// Sign-in limits. Only finished wrong tries count: an attempt still being checked
// is neither a failure nor a success, so a class signing in at once is never
// locked out by its own traffic. Wrong tries are counted per account and address
// pair and slow that pair down with growing delays, so nobody elsewhere can lock
// a user out of their account; a higher limit per address stops one machine (or
// one campus network behind one address) from guessing across many accounts.

export interface SignInRules {
  /** how long a wrong try is remembered */
  windowMs: number;
  /** wrong tries of a pair before the delays start */
  freeTries: number;
  /** the first delay; each further wrong try doubles it */
  baseDelayMs: number;
  maxDelayMs: number;
  /** wrong tries from one address, over all accounts, within the window */
  addressLimit: number;
}

export const SIGN_IN_RULES: SignInRules = {
  windowMs: 15 * 60 * 1000,
  freeTries: 3,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  addressLimit: 100,
};

/** Keys kept before expired ones are swept; past twice as many the oldest go. */
const SWEEP_AT = 10_000;

/** Times of finished wrong tries per key, within a sliding window. */
export class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.times.delete(key);
    // re-inserted, so the map's order is by latest failure
    this.times.set(key, list);
    if (this.times.size > SWEEP_AT) this.sweep();
  }

  /** The times within the window, oldest first. */
  recent(key: string): number[] {
    const list = this.times.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= since) drop++;
    if (drop > 0) list.splice(0, drop);
    if (list.length === 0) this.times.delete(key);
    return list;
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  get size(): number {
    return this.times.size;
  }

  private sweep(): void {
    for (const key of [...this.times.keys()]) this.recent(key);
    // still too many live keys (a spread-out flood): forget the least recent
    for (const key of this.times.keys()) {
      if (this.times.size <= SWEEP_AT * 2) break;
      this.times.delete(key);
    }
  }
}

export interface Refusal {
  scope: 'pair' | 'address';
  /** how long until the next attempt will be checked */
  waitMs: number;
}

export class SignInLimiter {
  private readonly pairs: FailureLog;
  private readonly addresses: FailureLog;

  constructor(
    readonly rules: SignInRules = SIGN_IN_RULES,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new FailureLog(rules.windowMs, now);
    this.addresses = new FailureLog(rules.windowMs, now);
  }

  /** Why this attempt may not be checked now, or undefined when it may. */
  check(account: string, address: string): Refusal | undefined {
    const now = this.now();
    const byAddress = this.addresses.recent(address);
    if (byAddress.length >= this.rules.addressLimit) {
      // until enough of the oldest tries have left the window
      const freedAt = byAddress[byAddress.length - this.rules.addressLimit] + this.rules.windowMs;
      return { scope: 'address', waitMs: Math.max(1, freedAt - now) };
    }
    const byPair = this.pairs.recent(pairKey(account, address));
    const delay = this.delayAfter(byPair.length);
    if (delay > 0) {
      const wait = byPair[byPair.length - 1] + delay - now;
      if (wait > 0) return { scope: 'pair', waitMs: wait };
    }
    return undefined;
  }

  failed(account: string, address: string): void {
    this.pairs.record(pairKey(account, address));
    this.addresses.record(address);
  }

  /** A right password clears its own pair only; the address keeps its count. */
  succeeded(account: string, address: string): void {
    this.pairs.clear(pairKey(account, address));
  }

  /** The delay that follows `failures` wrong tries of one pair. */
  delayAfter(failures: number): number {
    if (failures < this.rules.freeTries) return 0;
    const doublings = Math.min(failures - this.rules.freeTries, 30);
    return Math.min(this.rules.baseDelayMs * 2 ** doublings, this.rules.maxDelayMs);
  }
}

// an address never holds a line break, so the first one ends it
const pairKey = (account: string, address: string): string => `${address}\n${account}`;

/** "请30秒后再试" / "请15分钟后再试", rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
