/*
 * Exercises sign-in from the outside, through requests to a started server, and from the inside,
 * on SignInLimiter, DeviceCookies and SessionStore with a clock the test moves by hand. Server
 * cases send a list of tries in order and then judge one last reply by its message, so what the
 * earlier tries left in the limiter decides the result. The server in use is held in one shared
 * variable and closed after each case, which gives every case fresh counts. Later groups cover
 * device cookies and their key file, full record tables, reverse proxies, a full hashing queue and
 * the end of a session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVICE_LIFETIME_MS, DeviceCookies, deviceCookieName, deviceKeyFromFile } from './signin/devices';
import { SignInLimiter, waitText, type SignInRules } from './signin/limiter';
import { SessionStore } from './sessions';
import { demo, post, signInRequest, start } from './testing';

/**
 * Wrong password, wait and busy are told apart by message alone, so these must match the server's
 * text exactly.
 */
const WRONG = '用户名或密码错误!';
const BUSY = '服务器忙,请稍后再试!';
// long delays, so no case depends on how fast the machine is
const RULES: Partial<SignInRules> = { windowMs: 3_600_000, freeTries: 3, baseDelayMs: 60_000, maxDelayMs: 600_000, addressLimit: 8, accountLimit: 12 };

/**
 * Cases assign their server here instead of to a local, so that it is closed even when an
 * expectation throws.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * `from` becomes the remote address, and any string will do, such as 'a'. `zjh` replaces the demo
 * account's name; the password is wrong unless `right` is set.
 */
type Try = { role: '1' | '2' | '3'; from: string; right?: boolean; zjh?: string; cookie?: string };

/**
 * Sends one sign-in and reduces the reply to 'ok' or its message, so a whole case can be compared
 * as a string.
 */
async function attempt(server: FastifyInstance, t: Try): Promise<string> {
  const a = demo(t.role);
  const headers = t.cookie ? { cookie: t.cookie } : undefined;
  const res = await post(server, 'MobileLoginAction.do', signInRequest(t.zjh ?? a.zjh, t.right ? a.password : 'wrong'), { remoteAddress: t.from, headers });
  const body = res.json();
  return body.operMark === 'success' ? 'ok' : body.message;
}

describe('sign-in limits', () => {
  // One minute is baseDelayMs, 60,000 ms, the first delay once the three free tries are used up.
  const locked = '登录失败次数过多,请1分钟后再试!';
  const s = (from: string): Try => ({ role: '1', from });
  const ok = (role: Try['role'], from: string): Try => ({ role, from, right: true });

  // Each row gives the tries made first, the last try, and its expected answer. Eight failures
  // from 'c' on accounts u0 to u7 reach addressLimit while no pair has more than one, so the wait
  // comes from the address: 60 minutes, the length of the window.
  it.each<[string, Try[], Try, string]>([
    ['three wrong tries of a pair are free', [s('a'), s('a')], ok('1', 'a'), 'ok'],
    ['the fourth try of the pair waits, even with the right password', [s('a'), s('a'), s('a')], ok('1', 'a'), locked],
    ["another address's right password during the wait", [s('a'), s('a'), s('a'), s('a')], ok('1', 'b'), 'ok'],
    ['another account from the same address during the wait', [s('a'), s('a'), s('a')], ok('2', 'a'), 'ok'],
    ['a success among failures starts the pair afresh', [s('a'), s('a'), ok('1', 'a'), s('a'), s('a')], ok('1', 'a'), 'ok'],
    [
      'an address that failed across many accounts is held back for all of them',
      Array.from({ length: 8 }, (_, i) => ({ role: '1' as const, from: 'c', zjh: `u${i}` })),
      ok('3', 'c'),
      locked.replace('1分钟', '60分钟'),
    ],
    ['that address limit leaves other addresses alone', Array.from({ length: 8 }, (_, i) => ({ role: '1' as const, from: 'c', zjh: `u${i}` })), ok('3', 'd'), 'ok'],
  ])('%s', async (_case, before, last, expected) => {
    app = await start({ signInRules: RULES });
    // One at a time, because the order matters: a success in the middle of the list must clear the
    // failures before it and not those after.
    for (const t of before) await attempt(app, t);
    expect(await attempt(app, last)).toBe(expected);
  });

  // The number is how many guesses may reach the password check. From one address the pair's three
  // free tries end it; from 300 addresses each pair and each address fails at most once, so only
  // accountLimit, 12, can stop them.
  it.each<[string, (i: number) => Try, number]>([
    // as one by one: three wrong tries of the pair, then its delay
    ['from one address', () => s('a'), 3],
    // as one by one: the account's limit over all addresses
    ['from 300 addresses', (i) => s(`10.1.${i >> 8}.${i & 255}`), 12],
  ])('300 guesses at one account sent at once %s: no more are checked than one by one would be', async (_case, from, checked) => {
    app = await start({ signInRules: RULES });
    // the right password among them, late, is refused like the rest
    const tries = Array.from({ length: 300 }, (_, i) => (i === 150 ? { ...from(i), right: true } : from(i)));
    // All start before any has finished. A limiter that counted only finished failures would let
    // every one of them through to the check.
    const results = await Promise.all(tries.map((t) => attempt(app!, t)));
    expect(results.filter((r) => r === WRONG)).toHaveLength(checked);
    // The rest must be refused with a wait, not as busy: 297 from one address, 288 from many.
    expect(results.filter((r) => /^登录失败次数过多,请\d+分钟后再试!$/.test(r))).toHaveLength(300 - checked);
    // Try 150 has the right password but comes after the limit is reached; letting it in would
    // reward guessing in bulk.
    expect(results[150]).not.toBe('ok');
  });

  it('holds the place of a try being checked, and frees it when the password was right: a class behind one address all gets in', async () => {
    app = await start({ signInRules: RULES });
    // 24 right sign-ins and 4 guesses at made-up accounts, three times the address limit, at once
    const tries = [...Array.from({ length: 24 }, (_, i) => ok((['1', '2', '3'] as const)[i % 3], 'a')), ...Array.from({ length: 4 }, (_, i) => ({ ...s('a'), zjh: `u${i}` }))];
    const results = await Promise.all(tries.map((t) => attempt(app!, t)));
    // A right password gives its place back, so 24 sign-ins pass an address limit of 8.
    expect(results.slice(0, 24)).toEqual(Array(24).fill('ok'));
    expect(results.slice(24)).toEqual(Array(4).fill(WRONG));
    // the guesses did count: four more fill the address
    for (let i = 4; i < 8; i++) expect(await attempt(app, { ...s('a'), zjh: `u${i}` })).toBe(WRONG);
    // Guesses u0 to u3 and u4 to u7 make eight failures, which is addressLimit, so now even the
    // right password from this address is refused.
    expect(await attempt(app, ok('1', 'a'))).toMatch(/^登录失败次数过多/);
  });

  it('delays double per wrong try up to the cap, and the window forgets', async () => {
    let now = 0;
    // The limiter reads the time from this function, so moving `now` replaces real waiting. Rules
    // not given here keep their defaults.
    const limiter = new SignInLimiter({ windowMs: 100_000, maxDelayMs: 8_000 }, () => now);
    // The non-null assertion holds only when no delay is running, so callers must first move the
    // clock past the wait.
    const wrong = async (): Promise<void> => (await limiter.begin('u', 'a')).attempt!.failed();
    /** the refusal a try would get now, leaving nothing behind */
    const probe = async (): Promise<number | undefined> => {
      const { attempt, refusal } = await limiter.begin('u', 'a');
      // An admitted probe has to be dropped; left open, it would hold its place and make the next
      // try for this pair wait in the queue.
      attempt?.dropped();
      return refusal?.waitMs;
    };
    const waits: Array<number | undefined> = [];
    for (let i = 0; i < 7; i++) {
      await wrong();
      const wait = await probe();
      waits.push(wait);
      // Moves to the exact end of the wait, where the next wrong try is admitted again.
      now += wait ?? 0;
    }
    // Two failures cost nothing, the third costs 1000 ms, and each one after doubles it: 2000,
    // 4000, 8000. The seventh would be 16,000 but is cut to maxDelayMs.
    expect(waits).toEqual([undefined, undefined, 1000, 2000, 4000, 8000, 8000]);
    await wrong();
    // The eighth failure earns the capped 8000 ms again, so 7999 ms later exactly 1 ms is left.
    now += 7_999;
    expect(await probe()).toBe(1);
    // Every failure so far is now older than the 100,000 ms window, so the next one counts as a
    // first and brings no delay.
    now += 100_001;
    await wrong();
    expect(await probe()).toBeUndefined();
  });

  it('a try that was never checked (the server busy) leaves no trace, and one waiting gives up after a while', async () => {
    // With one free try, a second try for the same pair can't be admitted until the outcome of the
    // first is known.
    const limiter = new SignInLimiter({ freeTries: 1, maxQueueMs: 50 });
    const first = (await limiter.begin('u', 'a')).attempt!;
    // Not awaited here: it waits for the first try, which is only dropped on the next line.
    const second = limiter.begin('u', 'a');
    first.dropped();
    // Had the drop counted as a failure, the single free try would be spent and this would be a
    // refusal.
    expect((await second).attempt).toBeDefined();
    // the second runs on: a third waits for it, then gives up
    expect((await limiter.begin('u', 'a')).refusal).toEqual({ scope: 'queue', waitMs: 2000 });
  });

  // Times are rounded up, so nobody is told to come back too early: 400 ms is said as 1 second,
  // 59,001 ms as a minute and 61,000 ms as two.
  it.each([[400, '1秒'], [1000, '1秒'], [59_000, '59秒'], [59_001, '1分钟'], [60_000, '1分钟'], [61_000, '2分钟'], [900_000, '15分钟']])('says %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('device cookies', () => {
  const locked = '登录失败次数过多,请1分钟后再试!';
  // Address and account limits last for the window, 3,600,000 ms, hence 60 minutes where a pair's
  // delay says one.
  const hour = locked.replace('1分钟', '60分钟');
  // Whose cookie a try carries: that of the demo account with this role, or the first one with its
  // device id changed.
  type Held = '1' | '2' | 'altered';
  type DeviceTry = Omit<Try, 'cookie'> & { held?: Held };
  const guess = (from: string, zjh?: string, held?: Held): DeviceTry => ({ role: '1', from, zjh, held });
  const right = (from: string, held?: Held, role: Try['role'] = '1'): DeviceTry => ({ role, from, right: true, held });
  // Eight accounts that fail once each: enough for addressLimit, with no pair past its free tries.
  const madeUp = (from: string): DeviceTry[] => Array.from({ length: 8 }, (_, i) => guess(from, `u${i}`));
  // Twelve addresses failing once each on the same account: enough for accountLimit, with no
  // address near its own limit.
  const spread = Array.from({ length: 12 }, (_, i) => guess(`x${i}`));

  // Rows come in pairs of opposites: the same earlier tries are judged once with a cookie that
  // counts and once without. The cookie moves a try onto the device's own record, so others'
  // failures don't reach it and its own don't reach others.
  it.each<[string, DeviceTry[], DeviceTry, string]>([
    ['an address held back by guesses at made-up accounts still lets a device holder in', madeUp('c'), right('c', '1'), 'ok'],
    ['... but not a browser it does not know', madeUp('c'), right('c', undefined, '2'), hour],
    ['delays earned on the pair by others do not reach the holder', [guess('a'), guess('a'), guess('a'), guess('a')], right('a', '1'), 'ok'],
    ["the holder's own wrong tries slow that device", [guess('a', undefined, '1'), guess('a', undefined, '1'), guess('a', undefined, '1')], right('a', '1'), locked],
    ['... and no one else', [guess('a', undefined, '1'), guess('a', undefined, '1'), guess('a', undefined, '1')], right('a'), 'ok'],
    ["another account's cookie does not vouch for this one", [guess('a'), guess('a'), guess('a')], right('a', '2'), locked],
    ['an altered cookie vouches for nobody', [guess('a'), guess('a'), guess('a')], right('a', 'altered'), locked],
    ['guesses at one account from many addresses hold back unknown browsers everywhere', spread, right('z'), hour],
    ['... but not its devices', spread, right('z', '1'), 'ok'],
  ])('%s', async (_case, before, last, expected) => {
    app = await start({ signInRules: RULES });
    const cookies: Partial<Record<Held, string>> = {};
    for (const role of ['1', '2'] as const) {
      const a = demo(role);
      // Signs in from 'home', an address no row uses, so getting the cookies leaves no trace in
      // the counts under test.
      const res = await post(app, 'MobileLoginAction.do', signInRequest(a.zjh, a.password), { remoteAddress: 'home' });
      // The header may be one string or an array, hence the concat. The session cookie comes with
      // it, so the device cookie is found by its prefix, and its attributes are cut off as a
      // browser would do.
      cookies[role] = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('jwdev_'))!.split(';')[0];
    }
    // the first character of the device id changed, the signature kept
    cookies.altered = cookies['1']!.replace(/=(.)/, (_m, c: string) => `=${c === 'A' ? 'B' : 'A'}`);
    // A try without `held` gets an undefined cookie, and attempt then sends no cookie header.
    const withCookie = (t: DeviceTry): Try => ({ ...t, cookie: t.held && cookies[t.held] });
    for (const t of before) await attempt(app, withCookie(t));
    expect(await attempt(app, withCookie(last))).toBe(expected);
  });

  // Columns: the signing key, the account asked about, the age in milliseconds, and whether the
  // cookie is accepted. The judging key is 'key' in every row, so only 'other' mismatches.
  it.each([
    ['one it issued', 'key', 'u1', 0, true],
    ['one past its lifetime', 'key', 'u1', DEVICE_LIFETIME_MS + 1000, false],
    ['one signed with another key, as after a restart without DEVICE_KEY', 'other', 'u1', 0, false],
    ['one for another account', 'key', 'u2', 0, false],
  ])('judges %s', (_case, keyName, account, age, trusted) => {
    let now = 1_800_000_000_000;
    // Repeats the name until it fills 32 bytes, so the same name gives the same key each time.
    const key = (name: string): Buffer => Buffer.alloc(32, name);
    // Issued for u1 in every row; the account column only changes who is asked about afterwards.
    const issued = new DeviceCookies(key(keyName), () => now).issue('u1', undefined, false).split(';')[0];
    now += age;
    // The cookie is renamed to the asked account's name, so for u2 it is found and must be refused
    // for its content. Cookies on both sides check that it is picked out of a full header.
    const header = `jwsid=abc; ${issued.replace(deviceCookieName('u1'), deviceCookieName(account))}; other=1`;
    // A new instance judges the cookie, so acceptance rests on the key and the cookie alone, not
    // on anything remembered from issuing it.
    expect(new DeviceCookies(key('key'), () => now).deviceFor(account, header) !== undefined).toBe(trusted);
  });

  it('are long-lived, kept from scripts and other sites, and renewed for the same device', async () => {
    app = await start();
    const a = demo('1');
    const signIn = async (cookie?: string): Promise<string> => {
      const res = await post(app!, 'MobileLoginAction.do', signInRequest(a.zjh, a.password), { headers: cookie ? { cookie } : undefined });
      return ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('jwdev_'))!;
    };
    const first = await signIn();
    expect(first).toMatch(/; HttpOnly/);
    expect(first).toMatch(/; SameSite=Strict/);
    expect(first).not.toMatch(/Secure/); // plain HTTP on the loopback address
    expect(Number(/Max-Age=(\d+)/.exec(first)![1])).toBeGreaterThanOrEqual(90 * 86_400);
    // The value is the device id, a dot, and the rest; comparing ids alone leaves out the parts
    // that may change on renewal.
    const device = (c: string): string => c.split('=')[1].split('.')[0];
    // Sending the cookie back keeps the device id, and signing in without it makes a new one. A
    // new id each time would let a device shed its own wrong tries.
    expect(device(await signIn(first.split(';')[0]))).toBe(device(first));
    expect(device(await signIn())).not.toBe(device(first));
  });
});

describe('a flood of tries for made-up accounts', () => {
  const locked = /^登录失败次数过多,请\d+分钟后再试!$/;
  const guess = (zjh: string, from: string): Try => ({ role: '1', zjh, from });
  // Signs in once with the right password and returns the device cookie as a name=value pair,
  // ready for a cookie header.
  const deviceOf = async (server: FastifyInstance, role: Try['role']): Promise<string> => {
    const a = demo(role);
    const res = await post(server, 'MobileLoginAction.do', signInRequest(a.zjh, a.password), { remoteAddress: 'home' });
    return ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('jwdev_'))!.split(';')[0];
  };

  it('cannot push out the record of an account it holds back', async () => {
    // A table this small can be overrun by the 160 accounts below, which would take many more with
    // default rules.
    app = await start({ signInRules: { ...RULES, maxRecords: 40 } });
    const cookie = await deviceOf(app, '1');
    const victim = demo('1').zjh;
    // Each address fails once, so the twelve failures reach accountLimit without touching a pair
    // or address limit, and every guess is still answered as wrong.
    for (let i = 0; i < 12; i++) expect(await attempt(app, guess(victim, `v${i}`))).toBe(WRONG);
    expect(await attempt(app, { role: '1', from: 'z', right: true })).toMatch(locked);
    // 8 guesses from each of 20 addresses, each for an account of its own: four tables' worth
    const flood = Array.from({ length: 160 }, (_, i) => guess(`9${String(i).padStart(5, '0')}`, `f${i >> 3}`));
    const results: string[] = [];
    // Eight at a time share one address and just reach addressLimit without passing it. All 160
    // are therefore checked, and each leaves its record.
    for (let i = 0; i < flood.length; i += 8) results.push(...(await Promise.all(flood.slice(i, i + 8).map((t) => attempt(app!, t)))));
    // A single wait or busy reply here would mean the flood was stopped early and never put the
    // table under pressure.
    expect(new Set(results)).toEqual(new Set([WRONG]));
    // still held back for every browser it does not know, and still open to its own
    expect(await attempt(app, { role: '1', from: 'z2', right: true })).toMatch(locked);
    // The cookie was issued before the flood; had the device's standing depended on the crowded
    // tables, this would fail.
    expect(await attempt(app, { role: '1', from: 'z2', right: true, cookie })).toBe('ok');
  });

  it('refuses unknown browsers that need a record when the table is full of records that still limit; known ones fall back to the same limits', async () => {
    // Two failures hold back an account and three records fill a table. The high addressLimit
    // keeps 'a' and 'b' usable for all the guesses.
    const limits = { ...RULES, accountLimit: 2, addressLimit: 100, maxRecords: 3 };
    app = await start({ signInRules: limits });
    // Must come first: once the table is full, a browser without a cookie can no longer sign in to
    // get one.
    const teacher = await deviceOf(app, '2');
    // three made-up accounts held back fill the account table
    for (const zjh of ['u1', 'u2', 'u3']) for (const from of ['a', 'b']) expect(await attempt(app, guess(zjh, from))).toBe(WRONG);
    // This account has no record yet and none of the three can give way, so the reply is busy even
    // for the right password.
    expect(await attempt(app, { role: '1', from: 'c', right: true })).toBe(BUSY);
    // u1 already has a record, so it needs no new place and is told its wait instead of busy.
    expect(await attempt(app, guess('u1', 'c'))).toMatch(locked);
    // a known device needs no record in those tables
    expect(await attempt(app, { role: '2', from: 'c', right: true, cookie: teacher })).toBe('ok');
  });

  it('pairs give way oldest first when all of them still limit, and the address limit holds all the same', async () => {
    // Room for two pairs but three failures from one address, which is also addressLimit: the pair
    // table overflows just as the address fills.
    const limiter = new SignInLimiter({ freeTries: 1, addressLimit: 3, maxRecords: 2, baseDelayMs: 60_000 });
    for (const zjh of ['u1', 'u2', 'u3']) (await limiter.begin(zjh, 'a')).attempt!.failed();
    expect(limiter.sizes.pairs).toBe(2);
    // u1's pair went: its delay is forgotten, the address's count is not
    expect((await limiter.begin('u1', 'a')).refusal?.scope).toBe('address');
    // From another address u3 forms a new pair with no failures, so the full pair table must not
    // turn it away.
    expect((await limiter.begin('u3', 'b')).attempt).toBeDefined();
  });

  it('a known device whose own record cannot be kept is judged as an unknown browser', async () => {
    let now = 0;
    // One failure is enough to hold back the account or slow a device, so each step below changes
    // the outcome.
    const limiter = new SignInLimiter({ freeTries: 1, accountLimit: 1, maxRecords: 2, windowMs: 60_000, baseDelayMs: 1000 }, () => now);
    // Both failures go to the devices' own records; counted on the account, the first would have
    // refused the second.
    for (const device of ['d1', 'd2']) (await limiter.begin('u', 'a', device)).attempt!.failed();
    // The delays of d1 and d2 are over, but their failures are still inside the window, so the
    // records may not be dropped yet.
    now += 1000;
    // the device table holds two devices whose next wrong try would wait
    const third = await limiter.begin('u', 'b', 'd3');
    // d3 is admitted without a record of its own, so its failure goes to the shared account and
    // address counts.
    expect(third.attempt?.trusted).toBe(false);
    third.attempt!.failed();
    // That single failure filled accountLimit, and d4, which gets no record either, is refused by
    // it.
    expect((await limiter.begin('u', 'c', 'd4')).refusal?.scope).toBe('account');
    // once their tries leave the window, their records give way
    now += 60_000;
    // With the old failures out of the window a place comes free, and d4 is judged by its own
    // record again.
    const later = await limiter.begin('u', 'c', 'd4');
    expect(later.attempt?.trusted).toBe(true);
    expect(limiter.sizes.devices).toBeLessThanOrEqual(2);
  });
});

describe('the device key', () => {
  it('is made once in its file, readable by its user alone, and kept across a restart: a known browser stays known', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'device-key-'));
    // The 'data' folder doesn't exist yet, so making the key must create it too.
    const path = join(dir, 'data', 'device.key');
    try {
      app = await start({ deviceKeyPath: path, signInRules: RULES });
      const a = demo('1');
      const first = await post(app, 'MobileLoginAction.do', signInRequest(a.zjh, a.password), { remoteAddress: 'home' });
      const cookie = ([] as string[]).concat(first.headers['set-cookie'] ?? []).find((c) => c.startsWith('jwdev_'))!.split(';')[0];
      const key = readFileSync(path, 'utf8');
      // The mask drops the file type bits from the mode and leaves the permissions to compare.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      // Closed by hand because the variable is about to be reassigned, and afterEach would close
      // only the second server.
      await app.close();

      app = await start({ deviceKeyPath: path, signInRules: RULES });
      expect(readFileSync(path, 'utf8')).toBe(key);
      // the account held back for unknown browsers after the restart
      for (let i = 0; i < 12; i++) await attempt(app, { role: '1', from: `x${i}` });
      // Shows that the twelve guesses really hold the account back; without this, the success with
      // the cookie would prove nothing.
      expect(await attempt(app, { role: '1', from: 'home', right: true })).toMatch(/^登录失败次数过多/);
      expect(await attempt(app, { role: '1', from: 'home', right: true, cookie })).toBe('ok');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // '00ff' is only two bytes once read as hex. Both files must stop the start, not be replaced by
  // a new key, which would disown every cookie already issued.
  it.each([
    ['too short', '00ff\n', /at least 32 bytes/],
    ['empty', '', /at least 32 bytes/],
  ])('refuses to start with a key file that is %s', async (_case, text, error) => {
    const dir = mkdtempSync(join(tmpdir(), 'device-key-'));
    try {
      writeFileSync(join(dir, 'device.key'), text, { mode: 0o644 });
      // The rejected start assigns nothing to the shared variable, so there is no server to close.
      await expect(start({ deviceKeyPath: join(dir, 'device.key') })).rejects.toThrow(error);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes a file copied in readable by others for its user alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'device-key-'));
    try {
      const path = join(dir, 'device.key');
      // 'ab' 32 times is 64 hex digits, so 32 bytes, exactly the least that is accepted.
      writeFileSync(path, 'ab'.repeat(32), { mode: 0o644 });
      // The mode given on creation is narrowed by the process's umask, so it is set again to make
      // the file readable by others in every environment.
      chmodSync(path, 0o644);
      expect(deviceKeyFromFile(path)).toEqual(Buffer.from('ab'.repeat(32), 'hex'));
      expect(statSync(path).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('behind a reverse proxy', () => {
  // Lies within the /30 range configured below, which covers last octets 0 to 3; the client ending
  // in 9 lies outside it.
  const PROXY = '10.0.0.2';
  // Signs in to the first demo account with the right password unless `mm` says otherwise, so that
  // address and headers are all that vary.
  const signInFrom = (server: FastifyInstance, remoteAddress: string, headers: Record<string, string>, mm = demo('1').password) =>
    post(server, 'MobileLoginAction.do', signInRequest(demo('1').zjh, mm), { remoteAddress, headers });
  const cookiesOf = (res: { headers: Record<string, unknown> }): string[] => ([] as string[]).concat((res.headers['set-cookie'] as string[]) ?? []);

  it.each<[string, string, Record<string, string>, boolean]>([
    ['HTTPS at the configured proxy', PROXY, { 'x-forwarded-proto': 'https' }, true],
    ['plain HTTP at the configured proxy', PROXY, { 'x-forwarded-proto': 'http' }, false],
    ['a client claiming HTTPS itself', '10.0.0.9', { 'x-forwarded-proto': 'https' }, false],
  ])('sets Secure on both cookies only for %s', async (_case, from, headers, secure) => {
    app = await start({ trustedProxies: ['10.0.0.0/30'] });
    const res = await signInFrom(app, from, headers);
    const cookies = cookiesOf(res);
    // The session cookie and the device cookie; the count makes sure the loop below misses
    // neither.
    expect(cookies).toHaveLength(2);
    // The name is repeated on both sides only so that a failure shows which cookie was wrong.
    for (const c of cookies) expect([c.split('=')[0], /; Secure/.test(c)]).toEqual([c.split('=')[0], secure]);
    const { jsessionid } = res.json();
    const out = await post(app, 'logout.do', { jsessionid }, { remoteAddress: from, headers });
    // The cookie that ends the session must carry the same attribute as the one it replaces.
    expect(/; Secure/.test(cookiesOf(out)[0])).toBe(secure);
  });

  it('takes publishing from this machine only, not from a client that a proxy on this machine forwards', async () => {
    // Set only while the server starts and removed in the finally, so no other case sees it.
    // Publishing still works afterwards, so the server takes the key at start.
    process.env.NOTICE_KEY = 'k-0123456789abcdef';
    try {
      app = await start({ trustedProxies: ['127.0.0.1'] });
    } finally {
      delete process.env.NOTICE_KEY;
    }
    // Both calls come from the loopback address with the right key; only the forwarded header
    // differs.
    const publish = (headers: Record<string, string>) =>
      app!.inject({
        method: 'POST',
        url: '/admin/notice',
        payload: 'title=a&content=b',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-notice-key': 'k-0123456789abcdef', ...headers },
        remoteAddress: '127.0.0.1',
      });
    // Since loopback is the configured proxy, the address in the header counts as the client's,
    // and that is not this machine.
    expect((await publish({ 'x-forwarded-for': '203.0.113.5' })).statusCode).toBe(403);
    expect((await publish({})).statusCode).toBe(200);
  });

  it("counts each client behind the proxy by the address the proxy names, and no one else's claim", async () => {
    app = await start({ trustedProxies: [PROXY], signInRules: RULES });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    // Three failures use up the free tries of the pair made of this account and the named client
    // address.
    for (let i = 0; i < 3; i++) await signInFrom(app, PROXY, via('192.0.2.1'), 'wrong');
    expect((await signInFrom(app, PROXY, via('192.0.2.1'))).json().message).toMatch(/^登录失败次数过多/);
    // Same account and same proxy, but another client address. Counting by the proxy's address
    // would lock out everyone behind it.
    expect((await signInFrom(app, PROXY, via('192.0.2.7'))).json().operMark).toBe('success');
    // a client that sends the header itself is counted by its own address
    for (let i = 0; i < 3; i++) await signInFrom(app, '192.0.2.50', via(`198.51.100.${i}`), 'wrong');
    // A new forwarded address with every try doesn't help: the sender isn't a configured proxy, so
    // all four count for its real address.
    expect((await signInFrom(app, '192.0.2.50', via('198.51.100.99'))).json().message).toMatch(/^登录失败次数过多/);
  });
});

describe('password checks under load', () => {
  it('answers at once that the server is busy when the queue is full, and keeps serving files meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    // One check runs and two wait, so three sign-ins can be taken at a time. The cost keeps a
    // check slow enough for the others to arrive meanwhile.
    app = await start({ scryptCost: 14, hashPool: { size: 1, maxQueue: 2 }, staticDir: dir });
    const a = demo('1');
    // Collects outcomes in the order the replies arrive, which the last expectations depend on.
    const done: string[] = [];
    // Right passwords from eight different addresses, so a refusal can only come from the queue.
    // They are not awaited yet, so the page is asked for while checks are running.
    const signIns = Array.from({ length: 8 }, (_, i) =>
      post(app!, 'MobileLoginAction.do', signInRequest(a.zjh, a.password), { remoteAddress: `10.9.0.${i}` }).then((r) => {
        const body = r.json();
        done.push(body.operMark === 'success' ? 'ok' : body.message);
        return r;
      }),
    );
    const page = app.inject({ url: '/' }).then((r) => {
      done.push('page');
      return r;
    });
    const replies = await Promise.all(signIns);
    expect((await page).statusCode).toBe(200);

    // One running and two queued get in; the other five of the eight are refused.
    expect(done.filter((d) => d === 'ok')).toHaveLength(3);
    expect(done.filter((d) => d === BUSY)).toHaveLength(5);
    // refusals and the page came back before the checks that were taken had all finished
    expect(done.at(-1)).toBe('ok');
    // The page doesn't wait for the hashing to end, so the checks don't block the thread that
    // serves files.
    expect(done.indexOf('page')).toBeLessThan(done.lastIndexOf('ok'));
    const busy = replies.find((r) => r.json().message === BUSY)!;
    // A busy refusal is an ordinary reply with a message, not an HTTP error, and the retry-after
    // header goes with it.
    expect(busy.statusCode).toBe(200);
    expect(busy.headers['retry-after']).toBeDefined();
    // a refusal for load is not a wrong try
    expect(await attempt(app, { role: '1', from: '10.9.0.7', right: true })).toBe('ok');
  });
});

describe('session lifetime', () => {
  it('ends a busy session at its absolute lifetime and an idle one at its idle time', () => {
    let now = 0;
    const store = new SessionStore({ idleMs: 1000, maxMs: 5000, now: () => now });
    const user = { zjh: 'u', role: '1' as const, xm: '甲', personId: 'p' };
    const busy = store.create(user);
    const idle = store.create(user);
    // Each touch comes 900 ms after the last, under the idle limit of 1000, so the session lives
    // on at 4500 ms.
    for (now = 900; now <= 4500; now += 900) expect(store.touch(busy.id)).toBeDefined();
    expect(store.touch(idle.id)).toBeUndefined();
    // Last seen at 4500, the busy session has been idle for only 501 ms, so it is its age, 5001
    // over 5000, that ends it.
    now = 5001;
    expect(store.touch(busy.id)).toBeUndefined();
  });

  // The last three bodies are malformed and answered with 400, yet the session must end all the
  // same; a sign-out that fails on its form would leave the user signed in.
  it.each<[string, (id: string) => string, number, Record<string, string>]>([
    ['other fields', (id) => `oper=somethingElse&jsessionid=${id}&extra=x`, 200, { operMark: 'success' }],
    ['a field over the length of any action', (id) => `jsessionid=${id}&note=${'x'.repeat(2000)}`, 200, { operMark: 'success' }],
    ['a repeated field', (id) => `oper=a&oper=b&jsessionid=${id}`, 400, { operMark: 'failed', message: '请求格式错误!' }],
    ['a broken escape', (id) => `jsessionid=${id}&mm=%E4%B8`, 400, { operMark: 'failed', message: '请求格式错误!' }],
    ['its id twice', (id) => `jsessionid=${id}&jsessionid=${id}`, 400, { operMark: 'failed', message: '请求格式错误!' }],
  ])('ends at sign-out whatever else the body holds: %s', async (_case, body, status, reply) => {
    app = await start();
    const a = demo('1');
    const { jsessionid, zxjxjhh } = (await post(app, 'MobileLoginAction.do', signInRequest(a.zjh, a.password))).json();
    // The body goes out as a raw string, so repeated fields and the broken escape reach the server
    // as written.
    const res = await app.inject({ method: 'POST', url: '/logout.do', payload: body(jsessionid), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect([res.statusCode, res.json()]).toEqual([status, reply]);
    // Max-Age=0 makes the browser drop the session cookie, also when the reply is a 400.
    expect(res.headers['set-cookie']).toMatch(/^jwsid=; .*Max-Age=0/);
    // Uses the old id once more: clearing the cookie isn't enough, the server itself must have
    // forgotten the session.
    expect((await post(app, 'xskbcxAction.do', { xn: zxjxjhh, jsessionid })).json()).toMatchObject({ sessionIsInvalid: 'true' });
  });
});
