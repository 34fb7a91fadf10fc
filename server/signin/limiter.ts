// Sign-in limits. A try counts from the moment it starts: while its password is
// checked it holds its place as if it had failed, so tries sent at once are limited
// exactly as if sent one by one. A try whose fate hangs on tries still being checked
// waits for them; a right password frees its place, so a class signing in at once
// gets in, only queued, and is never locked out by its own traffic.
//
// An attempt from a browser that holds a valid device cookie for the account
// (one that signed in to it before) is trusted: it answers only for its own wrong
// tries, which slow that device down, so nobody else, not even someone behind the
// same campus address, can hold it back, and a stolen cookie cannot guess freely.
// Every other attempt is untrusted: its wrong tries are counted per account and
// address pair and slow that pair down with growing delays; a limit per address
// stops one machine (or one network behind one address) from guessing across many
// accounts, and a limit per account stops guessing spread over many addresses.
//
// Each table keeps a bounded number of records. A flood of tries for made-up
// accounts must not push out a record that is holding someone back, so only
// records that limit nothing are dropped to make room; when a table is full of
// records that still limit, untrusted tries that would need a new one are refused
// (the server is busy), and a device that would need one is judged as untrusted.
// Only pairs give way regardless, oldest first: a pair can never let anyone past
// the limits of its address and its account.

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
  /** records kept in each table (pairs, addresses, accounts, devices) */
  maxRecords: number;
  /**
   * longest wait for tries still being checked before a try is answered "busy"; the
   * password check then has only what is left of the hash pool's allowance
   */
  maxQueueMs: number;
}

export const SIGN_IN_RULES: SignInRules = {
  windowMs: 15 * 60 * 1000,
  freeTries: 3,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  addressLimit: 100,
  accountLimit: 30,
  maxRecords: 20_000,
  maxQueueMs: 12_000,
};

/** A table found full of limiting records is looked through again only after this. */
const RESCAN_MS = 1000;
/** How many of the oldest pairs are looked through for one that limits nobody. */
const PAIR_SCAN = 64;

interface TryRecord {
  /** finished wrong tries within the window, oldest first */
  times: number[];
  /** tries of this key being checked now, one token each */
  running: Set<object>;
}

/** Finished wrong tries and tries still being checked, per key, in a bounded table. */
export class TryLog {
  /** in the order of the latest change, oldest first */
  private readonly records = new Map<string, TryRecord>();
  private fullUntil = 0;

  constructor(
    readonly windowMs: number,
    readonly maxRecords: number,
    /** whether these failures still hold someone back: such a record is never dropped to make room */
    private readonly limiting: (times: number[]) => boolean,
    /** pairs: when nothing else can go, the oldest record goes */
    private readonly yieldsOldest: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** The finished wrong tries within the window, oldest first. */
  recent(key: string): number[] {
    const rec = this.records.get(key);
    return rec ? this.prune(key, rec) : [];
  }

  runningOf(key: string): number {
    return this.records.get(key)?.running.size ?? 0;
  }

  /** Whether a try of this key can be kept, making room if it must. */
  hasRoomFor(key: string): boolean {
    if (this.records.has(key) || this.records.size < this.maxRecords) return true;
    if (this.now() < this.fullUntil && !this.yieldsOldest) return false;
    if (this.makeRoom()) return true;
    this.fullUntil = this.now() + RESCAN_MS;
    return false;
  }

  start(key: string, token: object): void {
    let rec = this.records.get(key);
    if (!rec) {
      rec = { times: [], running: new Set() };
      this.records.set(key, rec);
    }
    rec.running.add(token);
  }

  /** The try is over: as a wrong try when `failed`, else it leaves nothing behind. */
  finish(key: string, token: object, failed: boolean): void {
    const rec = this.records.get(key);
    if (!rec) return;
    rec.running.delete(token);
    this.prune(key, rec);
    if (failed) {
      rec.times.push(this.now());
      // moved to the end, so the order is by latest failure
      this.records.delete(key);
      this.records.set(key, rec);
    } else {
      this.forgetIfEmpty(key, rec);
    }
  }

  /** A right password: the failures go, tries still being checked keep their places. */
  clear(key: string): void {
    const rec = this.records.get(key);
    if (!rec) return;
    rec.times = [];
    this.forgetIfEmpty(key, rec);
  }

  get size(): number {
    return this.records.size;
  }

  private prune(key: string, rec: TryRecord): number[] {
    const since = this.now() - this.windowMs;
    let drop = 0;
    while (drop < rec.times.length && rec.times[drop] <= since) drop++;
    if (drop > 0) rec.times.splice(0, drop);
    this.forgetIfEmpty(key, rec);
    return rec.times;
  }

  private forgetIfEmpty(key: string, rec: TryRecord): void {
    if (rec.times.length === 0 && rec.running.size === 0) this.records.delete(key);
  }

  /**
   * Drops what has expired, then one record that limits nobody; pairs look among
   * their oldest few only, and else drop the oldest that is not being checked.
   */
  private makeRoom(): boolean {
    let oldestIdle: string | undefined;
    let looked = 0;
    for (const [key, rec] of this.records) {
      if (this.yieldsOldest && ++looked > PAIR_SCAN && oldestIdle !== undefined) break;
      this.prune(key, rec);
      if (!this.records.has(key)) return true;
      if (rec.running.size > 0) continue;
      oldestIdle ??= key;
      if (!this.limiting(rec.times)) {
        this.records.delete(key);
        return true;
      }
    }
    if (this.yieldsOldest && oldestIdle !== undefined) {
      this.records.delete(oldestIdle);
      return true;
    }
    return false;
  }
}

export interface Refusal {
  /** `full`: the limits' tables hold no room for an untrusted try */
  scope: 'pair' | 'address' | 'account' | 'device' | 'full' | 'queue';
  /** how long until the next attempt will be checked */
  waitMs: number;
}

/** A try admitted to its password check; exactly one of its methods is called once the check is over. */
export interface Attempt {
  /** the check ran on the device's own record, not on the untrusted limits */
  readonly trusted: boolean;
  /** a wrong password: counts where the try held its place */
  failed(): void;
  /** the right password: clears the delays of what made the try */
  succeeded(): void;
  /** not checked after all (the server was busy): neither a failure nor a success */
  dropped(): void;
}

export type Admission = { attempt: Attempt; refusal?: undefined } | { attempt?: undefined; refusal: Refusal };

interface Slot {
  scope: 'pair' | 'address' | 'account' | 'device';
  log: TryLog;
  key: string;
  /** a count that holds back every further try */
  limit?: number;
}

type Decision = 'admit' | 'wait' | { refusal: Refusal };

export class SignInLimiter {
  readonly rules: SignInRules;
  private readonly pairs: TryLog;
  private readonly addresses: TryLog;
  private readonly accounts: TryLog;
  private readonly devices: TryLog;
  /** resolves when any try is over, for the tries waiting on one */
  private changed!: Promise<void>;
  private signalChange!: () => void;

  constructor(
    rules: Partial<SignInRules> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.rules = { ...SIGN_IN_RULES, ...rules };
    const r = this.rules;
    const delaying = (times: number[]): boolean => this.delayAfter(times.length) > 0;
    this.pairs = new TryLog(r.windowMs, r.maxRecords, delaying, true, now);
    this.addresses = new TryLog(r.windowMs, r.maxRecords, (t) => t.length >= r.addressLimit, false, now);
    this.accounts = new TryLog(r.windowMs, r.maxRecords, (t) => t.length >= r.accountLimit, false, now);
    this.devices = new TryLog(r.windowMs, r.maxRecords, delaying, false, now);
    this.rearm();
  }

  private rearm(): void {
    this.changed = new Promise<void>((done) => (this.signalChange = done));
  }

  /**
   * Admits a try to its password check, refuses it, or, while its fate hangs on tries
   * still being checked, waits for them first. `device` is the id of a valid device
   * cookie for this account, when the attempt has one. `gone` says the client has left,
   * so a try that waited is then not checked at all.
   */
  async begin(account: string, address: string, device?: string, gone: () => boolean = () => false): Promise<Admission> {
    const giveUpAt = this.now() + this.rules.maxQueueMs;
    for (;;) {
      // a device whose record cannot be kept is judged like any unknown browser
      const trusted = device !== undefined && this.devices.hasRoomFor(device);
      const slots: Slot[] = trusted
        ? [{ scope: 'device', log: this.devices, key: device }]
        : [
            { scope: 'address', log: this.addresses, key: address, limit: this.rules.addressLimit },
            { scope: 'account', log: this.accounts, key: account, limit: this.rules.accountLimit },
            { scope: 'pair', log: this.pairs, key: pairKey(account, address) },
          ];
      const decision = this.decide(slots);
      if (decision === 'admit') return { attempt: this.admit(slots, trusted) };
      if (decision !== 'wait') return { refusal: decision.refusal };
      const left = giveUpAt - this.now();
      if (left <= 0) return { refusal: { scope: 'queue', waitMs: 2000 } };
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([this.changed, new Promise<void>((done) => (timer = setTimeout(done, left)))]);
      clearTimeout(timer);
      if (gone()) return { refusal: { scope: 'queue', waitMs: 0 } };
    }
  }

  private decide(slots: Slot[]): Decision {
    let wait = false;
    for (const slot of slots) {
      const times = slot.log.recent(slot.key);
      const running = slot.log.runningOf(slot.key);
      // what the finished tries alone hold back is refused whatever the running ones bring
      const refusal = slot.limit !== undefined ? this.capped(slot.scope, times, slot.limit) : this.delayed(slot.scope, times);
      if (refusal) return { refusal };
      // were every running try to fail, this one would be held back: it waits for them
      const count = times.length + running;
      const heldIfAllFail = slot.limit !== undefined ? count >= slot.limit : running > 0 && this.delayAfter(count) > 0;
      if (heldIfAllFail) wait = true;
    }
    if (wait) return 'wait';
    if (!slots.every((s) => s.log.hasRoomFor(s.key))) return { refusal: { scope: 'full', waitMs: RESCAN_MS } };
    return 'admit';
  }

  private admit(slots: Slot[], trusted: boolean): Attempt {
    const token = {};
    for (const s of slots) s.log.start(s.key, token);
    let over = false;
    const end = (failed: boolean, succeeded: boolean): void => {
      if (over) return;
      over = true;
      for (const s of slots) {
        s.log.finish(s.key, token, failed);
        // a right password clears the delays of its device, or of its pair; the address
        // and the account keep their counts
        if (succeeded && (s.scope === 'device' || s.scope === 'pair')) s.log.clear(s.key);
      }
      const wake = this.signalChange;
      this.rearm();
      wake();
    };
    return {
      trusted,
      failed: () => end(true, false),
      succeeded: () => end(false, true),
      dropped: () => end(false, false),
    };
  }

  /** Held back until enough of the oldest tries have left the window. */
  private capped(scope: Slot['scope'], times: number[], limit: number): Refusal | undefined {
    if (times.length < limit) return undefined;
    const freedAt = times[times.length - limit] + this.rules.windowMs;
    return { scope, waitMs: Math.max(1, freedAt - this.now()) };
  }

  /** Held back by the growing delay after the latest wrong try. */
  private delayed(scope: Slot['scope'], times: number[]): Refusal | undefined {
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

  /** Records kept, per table (for tests and a look at memory). */
  get sizes(): { pairs: number; addresses: number; accounts: number; devices: number } {
    return { pairs: this.pairs.size, addresses: this.addresses.size, accounts: this.accounts.size, devices: this.devices.size };
  }
}

// an address never holds a line break, so the first one ends it
const pairKey = (account: string, address: string): string => `${address}\n${account}`;

/** "请30秒后再试" / "请15分钟后再试", rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
