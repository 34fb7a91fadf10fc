// scrypt in worker threads of its own. Node's async scrypt runs on the libuv pool
// that file reads and DNS share, so a burst of sign-ins would stall the static
// files; here each worker runs one synchronous derivation at a time, and a
// bounded queue refuses work it could not finish in reasonable time.
import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (t) => {
  try {
    const key = scryptSync(t.password, Buffer.from(t.salt), t.keylen, { N: t.n, r: t.r, p: t.p, maxmem: t.maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

/** The pool's queue is full: the caller should answer "server busy" at once. */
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
  /** tasks that may wait for a free worker; more are refused */
  maxQueue?: number;
}

/** 128 * N * r bytes at the OWASP setting (N = 2^17, r = 8). */
const TASK_MEMORY = 128 * 2 ** 17 * 8;

export function defaultPoolSize(): number {
  // leave a core for the event loop; never let the derivations alone take more than a quarter of the memory
  const byCores = availableParallelism() - 1;
  const byMemory = Math.floor(totalmem() / 4 / TASK_MEMORY);
  return Math.max(1, Math.min(byCores, byMemory, 8));
}

interface Job {
  task: ScryptTask;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

export class HashPool {
  readonly size: number;
  readonly maxQueue: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(options: HashPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? defaultPoolSize());
    this.maxQueue = Math.max(0, options.maxQueue ?? this.size * 16);
  }

  /** Tasks running and waiting. */
  get pending(): number {
    return this.queue.length + this.slots.filter((s) => s.job).length;
  }

  /** `bounded` false lets the task wait whatever the queue holds (the server's own start-up work). */
  scrypt(task: ScryptTask, bounded = true): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { task, resolve, reject };
      const slot = this.freeSlot();
      if (slot) this.start(slot, job);
      else if (!bounded || this.queue.length < this.maxQueue) this.queue.push(job);
      else reject(new PoolBusyError());
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const closed = new Error('hash pool closed');
    for (const job of this.queue.splice(0)) job.reject(closed);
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
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const slot = this.slots.find((s) => s.worker === worker);
      const job = slot?.job;
      if (!slot || !job) return;
      slot.job = undefined;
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
      const queued = this.queue.shift();
      if (queued && !this.closed) this.start(this.freeSlot()!, queued);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
    return worker;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    const { salt, ...rest } = job.task;
    slot.worker.postMessage({ ...rest, salt: new Uint8Array(salt) });
  }

  private next(slot: Slot): void {
    const job = this.queue.shift();
    if (job) this.start(slot, job);
  }
}
