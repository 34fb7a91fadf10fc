// Sign-in limits. Only finished wrong tries count: an attempt still being checked
// is neither a failure nor a success, so a class signing in at once is never
// locked out by its own traffic.
//
// An attempt from a browser that holds a valid device cookie for the account
// (one that signed in to it before) is trusted: it answers only for its own wrong
// tries, which slow that device down, so nobody else, not even someone behind the
// same campus address, can hold it back, and a stolen cookie cannot guess freely.
// Every other attempt is untrusted: its wrong tries are counted per account and
// address pair and slow that pair down with growing delays; a limit per address
// stops one machine (or one network behind one address) from guessing across many
// accounts, and a limit per account stops guessing spread over many addresses.

export interface SignInRules {
  /** how long a wrong try is remembered */
  windowMs: number;
  /** wrong tries of a pair before the delays start */
  freeTries: number;
  /** the first delay; each further wrong try doubles it */
  baseDelayMs: number;
  maxDelayMs: number;
  /** untrusted wrong tries from one address, over all accounts, within the window */
  addressLimit: number;
  /** untrusted wrong tries for one account, over all addresses, within the window */
  accountLimit: number;
}

export const SIGN_IN_RULES: SignInRules = {
  windowMs: 15 * 60 * 1000,
  freeTries: 3,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  addressLimit: 100,
  accountLimit: 30,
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
  scope: 'pair' | 'address' | 'account' | 'device';
  /** how long until the next attempt will be checked */
  waitMs: number;
}

export class SignInLimiter {
  private readonly pairs: FailureLog;
  private readonly addresses: FailureLog;
  private readonly accounts: FailureLog;
  private readonly devices: FailureLog;

  constructor(
    readonly rules: SignInRules = SIGN_IN_RULES,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new FailureLog(rules.windowMs, now);
    this.addresses = new FailureLog(rules.windowMs, now);
    this.accounts = new FailureLog(rules.windowMs, now);
    this.devices = new FailureLog(rules.windowMs, now);
  }

  /**
   * Why this attempt may not be checked now, or undefined when it may. `device`
   * is the id of a valid device cookie for this account, when the attempt has one.
   */
  check(account: string, address: string, device?: string): Refusal | undefined {
    if (device !== undefined) return this.delayed('device', this.devices.recent(device));
    return (
      this.capped('address', this.addresses.recent(address), this.rules.addressLimit) ??
      this.capped('account', this.accounts.recent(account), this.rules.accountLimit) ??
      this.delayed('pair', this.pairs.recent(pairKey(account, address)))
    );
  }

  failed(account: string, address: string, device?: string): void {
    if (device !== undefined) {
      this.devices.record(device);
      return;
    }
    this.pairs.record(pairKey(account, address));
    this.addresses.record(address);
    this.accounts.record(account);
  }

  /**
   * A right password clears the delays of what made the attempt: its device, or
   * its pair; the address and the account keep their counts, and a trusted
   * success leaves the delays that others earned at its address alone.
   */
  succeeded(account: string, address: string, device?: string): void {
    if (device !== undefined) this.devices.clear(device);
    else this.pairs.clear(pairKey(account, address));
  }

  /** Held back until enough of the oldest tries have left the window. */
  private capped(scope: Refusal['scope'], times: number[], limit: number): Refusal | undefined {
    if (times.length < limit) return undefined;
    const freedAt = times[times.length - limit] + this.rules.windowMs;
    return { scope, waitMs: Math.max(1, freedAt - this.now()) };
  }

  /** Held back by the growing delay after the latest wrong try. */
  private delayed(scope: Refusal['scope'], times: number[]): Refusal | undefined {
    const delay = this.delayAfter(times.length);
    if (delay === 0) return undefined;
    const wait = times[times.length - 1] + delay - this.now();
    return wait > 0 ? { scope, waitMs: wait } : undefined;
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
