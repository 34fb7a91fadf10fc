// scrypt in worker threads of its own. Node's async scrypt runs on the libuv pool
// that file reads and DNS share, so a burst of sign-ins would stall the static
// files; here each worker runs one synchronous derivation at a time. Waiting work
// is bounded by time, not by a fixed count: a check is taken when the pool is
// expected to finish it within `maxWaitMs`, judged by how long checks have been
// taking, and a waiting check that can no longer make it is refused as soon as
// that shows.
import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (t) => {
  try {
    const began = performance.now();
    const key = scryptSync(t.password, Buffer.from(t.salt), t.keylen, { N: t.n, r: t.r, p: t.p, maxmem: t.maxmem });
    parentPort.postMessage({ key, ms: performance.now() - began });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

/** The pool cannot finish the task in time: the caller should answer "server busy". */
export class PoolBusyError extends Error {
  constructor() {
    super('hash pool busy');
  }
}

export interface ScryptTask {
  password: string;
  salt: Buffer;
  keylen: number;
  n: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface HashPoolOptions {
  /** worker threads; default from the machine's cores and memory */
  size?: number;
  /** a task is taken only when it is expected to be done within this long */
  maxWaitMs?: number;
  /** a hard bound on waiting tasks, whatever the time, so a flood cannot grow memory */
  maxQueue?: number;
  /** a clock in place of the real one, which then also times the runs (for tests) */
  now?: () => number;
}

/**
 * Within the client's 20 s time-out and the 30 s idle socket limit, with room for
 * the estimate to be off: a check taken is done in under 15 s.
 */
export const DEFAULT_MAX_WAIT_MS = 14_000;
const DEFAULT_MAX_QUEUE = 10_000;

/** 128 * N * r bytes at the most memory-hungry setting stored hashes use (N = 2^17, r = 8). */
const TASK_MEMORY = 128 * 2 ** 17 * 8;

export function defaultPoolSize(): number {
  // one for every core: the event loop mostly waits on sockets, and the system wakes it up promptly
  // (files and actions stayed under 20 ms at p99 with every core hashing); never let the
  // derivations alone take more than a quarter of the memory
  const byCores = availableParallelism();
  const byMemory = Math.floor(totalmem() / 4 / TASK_MEMORY);
  return Math.max(1, Math.min(byCores, byMemory, 32));
}

/** Before anything has run: a cautious guess, soon replaced by what is measured. */
const FIRST_GUESS_MS = 1000;
/** Weight of the latest run in the running average: a lasting change shows within a few dozen runs, one slow run hardly. */
const WEIGHT = 0.1;

const kindOf = (t: ScryptTask): string => `${t.n}/${t.r}/${t.p}`;
const unitsOf = (t: ScryptTask): number => t.n * t.r * t.p;

/** How long tasks take, by their parameters, from the runs seen so far. */
export class RunTimes {
  private readonly byKind = new Map<string, number>();
  private perUnit: number | undefined;

  knows(task: ScryptTask): boolean {
    return this.byKind.has(kindOf(task));
  }

  estimate(task: ScryptTask): number {
    const known = this.byKind.get(kindOf(task));
    if (known !== undefined) return known;
    return this.perUnit !== undefined ? this.perUnit * unitsOf(task) : FIRST_GUESS_MS;
  }

  observe(task: ScryptTask, ms: number): void {
    const kind = kindOf(task);
    const before = this.byKind.get(kind);
    this.byKind.set(kind, before === undefined ? ms : before + WEIGHT * (ms - before));
    const unit = ms / unitsOf(task);
    this.perUnit = this.perUnit === undefined ? unit : this.perUnit + WEIGHT * (unit - this.perUnit);
  }
}

interface Job {
  task: ScryptTask;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
  /** when a bounded task must be done by */
  deadline?: number;
  /** its expected run time when last judged */
  estimateMs: number;
}

interface Slot {
  worker: Worker;
  job?: Job;
  startedAt?: number;
  /** a fresh worker's first derivation also faults in its memory: a fair sample only when there is no other */
  warm?: boolean;
}

export class HashPool {
  readonly size: number;
  readonly maxQueue: number;
  readonly maxWaitMs: number;
  readonly times = new RunTimes();
  private readonly now: () => number;
  /** runs are timed by the workers themselves, so a busy event loop does not make them look slow */
  private readonly timedByWorkers: boolean;
  private readonly slots: Slot[] = [];
  private queue: Job[] = [];
  /** the sum of the waiting tasks' estimates, kept so a burst is judged in constant time each */
  private queuedMs = 0;
  private closed = false;

  constructor(options: HashPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? defaultPoolSize());
    this.maxQueue = Math.max(0, options.maxQueue ?? DEFAULT_MAX_QUEUE);
    this.maxWaitMs = Math.max(0, options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS);
    this.now = options.now ?? Date.now;
    this.timedByWorkers = options.now === undefined;
  }

  /** Tasks running and waiting. */
  get pending(): number {
    return this.queue.length + this.slots.filter((s) => s.job).length;
  }

  /** When a task taken now is expected to be done, with every worker busy. */
  expectedDoneAt(task: ScryptTask): number {
    return this.now() + (this.runningLeftMs() + this.queuedMs) / this.size + this.times.estimate(task);
  }

  /**
   * `bounded` false lets the task wait however long (the server's own start-up work);
   * `waitedMs` is time its caller already spent waiting, taken off the task's allowance.
   */
  scrypt(task: ScryptTask, bounded = true, waitedMs = 0): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { task, resolve, reject, estimateMs: this.times.estimate(task) };
      if (bounded) job.deadline = this.now() + this.maxWaitMs - Math.max(0, waitedMs);
      const slot = this.freeSlot();
      if (slot) this.start(slot, job);
      else if (!bounded || (this.queue.length < this.maxQueue && this.expectedDoneAt(task) <= job.deadline!)) {
        this.queue.push(job);
        this.queuedMs += job.estimateMs;
      } else reject(new PoolBusyError());
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const closed = new Error('hash pool closed');
    for (const job of this.queue.splice(0)) job.reject(closed);
    this.queuedMs = 0;
    const slots = this.slots.splice(0);
    // a task cut off mid-way is settled too, so no caller waits for ever
    for (const slot of slots) slot.job?.reject(closed);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  /** An idle worker, started on demand so an idle server holds none beyond what it used. */
  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.job);
    if (idle) return idle;
    if (this.slots.length >= this.size) return undefined;
    const slot: Slot = { worker: this.spawn() };
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // only a worker at work keeps the process alive
    worker.unref();
    worker.on('message', (msg: { key?: Uint8Array; ms?: number; error?: string }) => {
      const slot = this.slots.find((s) => s.worker === worker);
      const job = slot?.job;
      if (!slot || !job) return;
      if (msg.key && (slot.warm || !this.times.knows(job.task))) this.times.observe(job.task, this.timedByWorkers ? msg.ms! : this.now() - slot.startedAt!);
      slot.warm = true;
      slot.job = undefined;
      slot.startedAt = undefined;
      worker.unref();
      if (msg.key) job.resolve(Buffer.from(msg.key));
      else job.reject(new Error(msg.error ?? 'scrypt failed'));
      this.next(slot);
    });
    const lost = (err: Error): void => {
      const at = this.slots.findIndex((s) => s.worker === worker);
      if (at < 0) return;
      const [slot] = this.slots.splice(at, 1);
      slot.job?.reject(err);
      // keep the queue moving on a fresh worker
      if (!this.closed && this.queue.length > 0) this.next(this.freeSlot()!);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
    return worker;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.startedAt = this.now();
    slot.worker.ref();
    const { salt, ...rest } = job.task;
    slot.worker.postMessage({ ...rest, salt: new Uint8Array(salt) });
  }

  /** Work still to do on the busy workers, by the estimates. */
  private runningLeftMs(): number {
    const now = this.now();
    let left = 0;
    for (const s of this.slots) if (s.job) left += Math.max(0, this.times.estimate(s.job.task) - (now - s.startedAt!));
    return left;
  }

  private next(slot: Slot): void {
    this.dropLate();
    const job = this.queue.shift();
    if (!job) return;
    this.queuedMs -= job.estimateMs;
    this.start(slot, job);
  }

  /**
   * Refuses the waiting tasks that the latest run times say cannot be done by
   * their deadline, so their callers hear it now rather than at the deadline.
   */
  private dropLate(): void {
    if (this.queue.length === 0) return;
    const now = this.now();
    // the slot about to take the head is free, so the head starts now
    let ahead = 0;
    const left = this.runningLeftMs();
    const kept: Job[] = [];
    for (const job of this.queue) {
      job.estimateMs = this.times.estimate(job.task);
      const doneAt = now + (kept.length === 0 ? 0 : (left + ahead) / this.size) + job.estimateMs;
      if (job.deadline !== undefined && doneAt > job.deadline) {
        job.reject(new PoolBusyError());
        continue;
      }
      ahead += job.estimateMs;
      kept.push(job);
    }
    this.queue = kept;
    this.queuedMs = ahead;
  }
}
