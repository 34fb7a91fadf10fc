// Device cookies. A browser that signed in to an account is remembered for that
// account, so wrong tries made elsewhere, even from the same campus address, do
// not hold it back. The cookie names the account and a random device id, and is
// signed with the server's key; the server keeps nothing per device but that
// device's own wrong tries.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const PREFIX = 'jwdev_';
/** A term and a half: the phone of a student who signs in now and then stays known. */
export const DEVICE_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
const KEY_BYTES = 32;
/** Clocks of a restarted server may step back a little. */
const SKEW_MS = 5 * 60 * 1000;

/** The cookie of one account; the account goes into the name as Base64, which cookie names allow. */
export const deviceCookieName = (zjh: string): string => PREFIX + Buffer.from(zjh, 'utf8').toString('base64url');

function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

export class DeviceCookies {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
    readonly lifetimeMs: number = DEVICE_LIFETIME_MS,
  ) {
    if (key.length < KEY_BYTES) throw new Error(`the device key must have at least ${KEY_BYTES} bytes`);
  }

  private mac(zjh: string, device: string, issued: string): Buffer {
    return createHmac('sha256', this.key).update(`device\n${zjh}\n${device}\n${issued}`).digest();
  }

  /** The device id of a valid, unexpired cookie for this account in the Cookie header. */
  deviceFor(zjh: string, cookieHeader: string | undefined): string | undefined {
    const now = this.now();
    for (const value of cookieValues(cookieHeader, deviceCookieName(zjh))) {
      const [device, issued, mac, ...rest] = value.split('.');
      if (rest.length > 0 || !device || !mac || !/^\d{1,15}$/.test(issued ?? '')) continue;
      const age = now - Number(issued) * 1000;
      if (age > this.lifetimeMs || age < -SKEW_MS) continue;
      const given = Buffer.from(mac, 'base64url');
      const expected = this.mac(zjh, device, issued);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return device;
    }
    return undefined;
  }

  /**
   * The Set-Cookie value that remembers this browser for the account: the same
   * device again when it was known, renewed for a full lifetime, else a new one.
   */
  issue(zjh: string, device: string | undefined, secure: boolean): string {
    const id = device ?? randomBytes(16).toString('base64url');
    const issued = String(Math.floor(this.now() / 1000));
    const value = `${id}.${issued}.${this.mac(zjh, id, issued).toString('base64url')}`;
    const attributes = [`Path=/`, `Max-Age=${Math.floor(this.lifetimeMs / 1000)}`, 'HttpOnly', 'SameSite=Strict'];
    if (secure) attributes.push('Secure');
    return [`${deviceCookieName(zjh)}=${value}`, ...attributes].join('; ');
  }
}

function parseKey(text: string, what: string): Buffer {
  const key = /^[0-9a-fA-F]+$/.test(text) && text.length % 2 === 0 ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length < KEY_BYTES) throw new Error(`${what} must hold at least ${KEY_BYTES} bytes, as hex or Base64`);
  return key;
}

/** DEVICE_KEY: at least 32 bytes as hex or Base64; undefined when not set. */
export function deviceKeyFromEnv(text: string | undefined): Buffer | undefined {
  if (text === undefined || text === '') return undefined;
  return parseKey(text, 'DEVICE_KEY');
}

/**
 * The device key kept in a file among the server's data, so the browsers it knows
 * stay known across restarts. The first start makes it (random, readable only by
 * the server's user), whole or not at all; later starts read it.
 */
export function deviceKeyFromFile(path: string): Buffer {
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, randomBytes(KEY_BYTES).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    try {
      // a link is made whole or fails: of two servers starting at once, one key wins
      linkSync(draft, path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(draft);
    }
  }
  // a key file copied in by hand may be readable by others: it is this user's alone
  if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return parseKey(readFileSync(path, 'utf8').trim(), `the device key file ${path}`);
}
