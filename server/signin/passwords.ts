import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashPool } from './hash-pool';

/**
 * log2 of N at OWASP's scrypt setting N = 2^14, r = 8, p = 5 (16 MiB a check).
 * OWASP lists it beside N = 2^17, r = 8, p = 1 (128 MiB) as an equal minimum; on
 * the same cores the smaller one checks about twice as many passwords a second,
 * because each check stays closer to the caches. Every hash names its own
 * parameters, so hashes made at another setting keep verifying.
 */
export const DEFAULT_SCRYPT_COST = 14;
const R = 8;
const P = 5;
const KEY_BYTES = 64;
const SALT_BYTES = 16;
/** Stored hashes that ask for more than this are refused rather than run. */
const MAX_COST = 20;
/** N * r * p: sixteen times the work of either OWASP setting. */
const MAX_WORK = 2 ** 24;

function derive(pool: HashPool, password: string, salt: Buffer, n: number, r: number, p: number, bounded = true, waitedMs = 0): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave room above that
  const maxmem = Math.max(32 * 1024 * 1024, 256 * n * r);
  return pool.scrypt({ password: password.normalize('NFC'), salt, keylen: KEY_BYTES, n, r, p, maxmem }, bounded, waitedMs);
}

/** "scrypt$N$r$p$salt$key" with Base64 salt and key. Waits for the pool however full it is. */
export async function hashPassword(pool: HashPool, password: string, cost: number = DEFAULT_SCRYPT_COST): Promise<string> {
  const n = 2 ** cost;
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(pool, password, salt, n, R, P, false);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Rejects with PoolBusyError when the pool cannot take the check; `waitedMs` the
 * sign-in already waited, which the pool's allowance for it then leaves out.
 */
export async function verifyPassword(pool: HashPool, password: string, stored: string, waitedMs = 0): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length !== KEY_BYTES) return false;
  if (n < 2 || n > 2 ** MAX_COST || r < 1 || r > 32 || p < 1 || p > 16 || n * r * p > MAX_WORK) return false;
  const key = await derive(pool, password, salt, n, r, p, true, waitedMs);
  return timingSafeEqual(key, expected);
}
