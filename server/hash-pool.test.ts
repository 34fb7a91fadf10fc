import { afterEach, describe, expect, it } from 'vitest';
import { scryptSync } from 'node:crypto';
import { HashPool, PoolBusyError, type ScryptTask } from './signin/hash-pool';

const task = (password: string, n = 2 ** 10): ScryptTask => ({ password, salt: Buffer.from('0123456789abcdef'), keylen: 64, n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('hash pool', () => {
  it('derives the same keys as scrypt on the main thread, for tasks in parallel', async () => {
    pool = new HashPool({ size: 2, maxQueue: 10 });
    const passwords = ['a', '密码', 'x'.repeat(200), ''];
    const keys = await Promise.all(passwords.map((p) => pool!.scrypt(task(p))));
    passwords.forEach((p, i) => expect(keys[i].equals(scryptSync(p, task(p).salt, 64, { N: 2 ** 10, r: 8, p: 1 }))).toBe(true));
  });

  it('refuses work beyond its queue at once, and takes new work once it has room', async () => {
    pool = new HashPool({ size: 1, maxQueue: 1 });
    const running = pool.scrypt(task('a', 2 ** 13));
    const waiting = pool.scrypt(task('b'));
    await expect(pool.scrypt(task('c'))).rejects.toBeInstanceOf(PoolBusyError);
    // start-up work may wait whatever the queue holds
    const unbounded = pool.scrypt(task('d'), false);
    await Promise.all([running, waiting, unbounded]);
    expect(pool.pending).toBe(0);
    await expect(pool.scrypt(task('e'))).resolves.toHaveLength(64);
  });

  it('rejects a task scrypt refuses, and goes on with the next', async () => {
    pool = new HashPool({ size: 1, maxQueue: 4 });
    const bad = pool.scrypt(task('a', 3)); // N must be a power of two
    const good = pool.scrypt(task('b'));
    await expect(bad).rejects.toThrow();
    await expect(good).resolves.toHaveLength(64);
  });

  it('settles what is running or waiting when it closes', async () => {
    pool = new HashPool({ size: 1, maxQueue: 4 });
    const first = pool.scrypt(task('a', 2 ** 13)).catch((e: Error) => e);
    const queued = pool.scrypt(task('b')).catch((e: Error) => e);
    await pool.close();
    expect(await queued).toBeInstanceOf(Error);
    expect(await first).toBeInstanceOf(Error);
    await expect(pool.scrypt(task('c'))).rejects.toThrow(/closed/);
  });
});

describe('hash pool under a rush', () => {
  /** Gives every worker its first run, which the clock says took `ms`; after that, time stands still. */
  async function warm(p: HashPool, clock: { now: number }, ms: number): Promise<void> {
    const runs = Promise.all(Array.from({ length: p.size }, () => p.scrypt(task('warm'))));
    clock.now += ms;
    await runs;
  }

  /** Settles to 'ok' or 'busy', in the order the callers hear it. */
  function watch(p: Promise<Buffer>, heard: string[]): Promise<string> {
    return p.then(
      () => (heard.push('ok'), 'ok'),
      (e: Error) => {
        if (!(e instanceof PoolBusyError)) throw e;
        heard.push('busy');
        return 'busy';
      },
    );
  }

  it('takes the checks it expects to finish within the wait and refuses the others at once', async () => {
    const clock = { now: 0 };
    pool = new HashPool({ size: 2, maxWaitMs: 1000, now: () => clock.now });
    await warm(pool, clock, 100);
    const heard: string[] = [];
    const rush = Array.from({ length: 30 }, (_, i) => watch(pool!.scrypt(task(`p${i}`)), heard));
    // refused before any taken check is done
    await Promise.resolve();
    expect(heard).toEqual(Array(11).fill('busy'));
    // 2 start at once; the 17th waiting one ends at 100 + (2 + 16) * 100 / 2 + 100 = the deadline
    expect(await Promise.all(rush)).toEqual([...Array(19).fill('ok'), ...Array(11).fill('busy')]);
  });

  it("leaves out of a check's allowance the time its caller already waited", async () => {
    const clock = { now: 0 };
    pool = new HashPool({ size: 1, maxWaitMs: 1000, now: () => clock.now });
    await warm(pool, clock, 100);
    const heard: string[] = [];
    const running = watch(pool.scrypt(task('a')), heard);
    // the third is expected done 300 ms from now: within a full second, past the 150 ms left after 850
    const fresh = watch(pool.scrypt(task('b')), heard);
    const late = watch(pool.scrypt(task('c'), true, 850), heard);
    expect(await Promise.all([running, fresh, late])).toEqual(['ok', 'ok', 'busy']);
  });

  it('refuses waiting checks as soon as the run times show they cannot be done in time', async () => {
    const clock = { now: 0 };
    pool = new HashPool({ size: 1, maxWaitMs: 1000, now: () => clock.now });
    await warm(pool, clock, 10);
    const heard: string[] = [];
    // at 10 ms a check, all of them fit
    const rush = Array.from({ length: 20 }, (_, i) => watch(pool!.scrypt(task(`p${i}`)), heard));
    // the running one turns out to take 600 ms
    clock.now = 610;
    const results = await Promise.all(rush);
    const taken = results.indexOf('busy');
    expect(taken).toBeGreaterThan(1);
    // first come, first served: the late ones are refused, all of them when the slow check ended
    expect(results).toEqual([...Array(taken).fill('ok'), ...Array(20 - taken).fill('busy')]);
    expect(heard).toEqual(['ok', ...Array(20 - taken).fill('busy'), ...Array(taken - 1).fill('ok')]);
  });
});
