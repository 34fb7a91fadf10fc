/*
 * Hashes passwords with scrypt and verifies them. The stored string carries its own cost and salt,
 * so verification repeats the derivation with those and hashes of different costs can live side by
 * side.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** OWASP's scrypt setting: N = 2^17, r = 8, p = 1. */
export const DEFAULT_SCRYPT_COST = 17;
const R = 8;
const P = 1;
const KEY_BYTES = 64;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave room above that
  const maxmem = Math.max(32 * 1024 * 1024, 256 * n * r);
  return new Promise((resolve, reject) => {
    // NFC makes an é typed as one code point or as two give the same key.
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N: n, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key" with Base64 salt and key. */
export async function hashPassword(password: string, cost: number = DEFAULT_SCRYPT_COST): Promise<string> {
  // The cost is an exponent: 17 gives N = 131072.
  const n = 2 ** cost;
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Number turns a non-numeric field into NaN, which is refused here. The length check must
  // precede timingSafeEqual, which throws on unequal lengths.
  if (![n, r, p].every(Number.isSafeInteger) || expected.length !== KEY_BYTES) return false;
  const key = await derive(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}
