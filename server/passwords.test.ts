/*
 * Checks password verification against hashes built here by hand, independent of the server's own
 * hashing. Hashes of two cost settings must verify through the worker pool, and those asking for
 * excessive or malformed costs must be turned down before the pool gets any work.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes, scryptSync } from 'node:crypto';
import { HashPool } from './signin/hash-pool';
import { verifyPassword } from './signin/passwords';

const pool = new HashPool({ size: 2 });
afterAll(() => pool.close());

/** A hash as the server stores it, made at any setting. */
function stored(password: string, n: number, r: number, p: number): string {
  // The memory ceiling leaves room for the larger setting: 128 * 2^17 * 8 bytes is 128 MiB.
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: n, r, p, maxmem: 512 * 1024 * 1024 });
  return ['scrypt', n, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('stored hashes', () => {
  // the setting of earlier hashes, and the lowest-memory one of the same strength
  it.each([[2 ** 17, 8, 1], [2 ** 13, 8, 10]])('made at N = %i, r = %i, p = %i keep verifying', async (n, r, p) => {
    const hash = stored('xs-Demo-2026', n, r, p);
    expect(await verifyPassword(pool, 'xs-Demo-2026', hash)).toBe(true);
    expect(await verifyPassword(pool, 'xs-Demo-2027', hash)).toBe(false);
  });

  it.each([
    ['N beyond 2^20', `scrypt$${2 ** 21}$8$1`],
    ['p beyond 16', 'scrypt$1024$8$17'],
    ['too much work in all', `scrypt$${2 ** 20}$32$1`],
    ['N not a number', 'scrypt$x$8$1'],
  ])('asking for %s are refused without being run', async (_case, head) => {
    const before = pool.pending;
    // Salt and key are well formed, the key decoding to 64 bytes, so the cost fields alone are the
    // ground for refusal.
    const check = verifyPassword(pool, 'a', `${head}$${'A'.repeat(24)}$${Buffer.alloc(64).toString('base64')}`);
    // Read before the await, while a queued job would still count as pending.
    expect(pool.pending).toBe(before);
    expect(await check).toBe(false);
  });
});
