/*
 * Checks sign-in from the reply's fields to the life of the session it opens, on servers started
 * in the test process and called by injected requests. Most tests start a server with the one
 * option they need, such as a fixed day or a short idle time, and close it at the end; the refused
 * sign-ins share one. The session id taken from a sign-in reply is what the later actions are
 * tried with, after use, idleness or sign-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sessionFromCookie } from './http';
import { dayOfCompactDate, weekday } from './dates';
import { beijing, demo, post, signIn, signInRequest, start } from './testing';

const DAY_MS = 86_400_000;
/**
 * Cuts a compact date by position: "20260907" gives year 2026, month 9 and day 7 as a moment in
 * Beijing.
 */
const fromYmd = (s: string): Date => beijing(Number(s.slice(0, 4)), Number(s.slice(4, 6)), Number(s.slice(6, 8)));

describe('sign-in reply', () => {
  it.each([
    ['2026-12-23', '2026-2027-1-1'],
    ['2027-03-15', '2026-2027-2-1'],
    ['2027-07-20', '2026-2027-2-1'],
    ['2027-08-25', '2027-2028-1-1'], // summer gap: autumn starts early
    ['2026-02-18', '2025-2026-2-1'], // gap of one week before spring
    ['2027-02-21', '2026-2027-1-1'], // last day of autumn
    ['2027-02-22', '2026-2027-2-1'], // first day of spring
  ])('on %s the current term %s contains today, between its neighbours', async (today, code) => {
    const [y, m, d] = today.split('-').map(Number);
    const now = beijing(y, m, d, 9, 30);
    const app = await start({ today: now });
    const body = await signIn(app, '1');
    await app.close();

    // The code stands in the reply twice, alone and inside zxjxjhJSON, and the start date does
    // too; these checks keep the copies equal.
    expect(body.zxjxjhh).toBe(code);
    expect(body.zxjxjhJSON).toEqual({ zxjxjhh: code, xnmc: expect.any(String), xqm: expect.any(String), zxjxjhm: expect.stringMatching(/^\d{4}-\d{4}学年(秋季|春季)$/), kxrq: body.kxrq });
    // year and season read back as the term's name
    expect(`${body.zxjxjhJSON.xnmc}${body.zxjxjhJSON.xqm}季`).toBe(body.zxjxjhJSON.zxjxjhm);
    const start0 = fromYmd(body.kxrq);
    // A term must begin on a Monday, or weeks counted from its first day would not match calendar
    // weeks.
    expect(weekday(dayOfCompactDate(body.kxrq))).toBe(1);
    const elapsedDays = (now.getTime() - start0.getTime()) / DAY_MS;
    expect(elapsedDays).toBeGreaterThanOrEqual(0);
    // Counts weeks from 1: 10.4 days after the start is floor(1.48) + 1 = week 2. No day that
    // counts as the current term may fall beyond week 24.
    expect(Math.floor(elapsedDays / 7) + 1).toBeLessThanOrEqual(24);

    const list = body.zxjxjhbList as Array<{ zxjxjhh: string; kxrq: string }>;
    const at = list.findIndex((t) => t.zxjxjhh === code);
    // At least 1 and below the last index means the list holds a term before the current one and a
    // term after it.
    expect(at).toBeGreaterThanOrEqual(1);
    expect(at).toBeLessThan(list.length - 1);
    expect(list[at]).toEqual(body.zxjxjhJSON);
    const starts = list.map((t) => fromYmd(t.kxrq).getTime());
    // Starts must rise by at least 24 weeks less one hour, which also proves that the list runs
    // oldest first and that terms of up to 24 weeks do not overlap.
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(24 * 7 * DAY_MS - 3_600_000);
  });

  it('carries every field, as texts where the client expects texts', async () => {
    const app = await start();
    const body = await signIn(app, '1');
    await app.close();
    // Comparing arrays checks the order of the keys as well as their presence, so a field added,
    // dropped or moved in the reply fails here.
    expect(Object.keys(body)).toEqual([
      'operMark', 'message', 'jsessionid', 'userRole', 'userName', 'realName', 'jcsjbList', 'dayJc',
      'zxjxjhJSON', 'zxjxjhbList', 'zxjxjhh', 'kxrq', 'xqm',
    ]);
    expect(body).toMatchObject({ operMark: 'success', userRole: '1;', userName: demo('1').zjh, realName: demo('1').xm, xqm: '东湖校区' });
    expect(body.dayJc).toEqual({ tjc: '12', swjc: '4', xwjc: '4', wsjc: '4' });
    expect(body.jcsjbList).toHaveLength(12);
    // Periods are numbered from "1" to "12" as texts. Start and end can be compared as texts
    // because the pattern before forces two-digit hours and minutes: "08:00" sorts before "08:45".
    for (const [i, p] of body.jcsjbList.entries()) {
      expect(p).toEqual({ jc: String(i + 1), kssj: expect.stringMatching(/^\d\d:\d\d$/), jssj: expect.stringMatching(/^\d\d:\d\d$/) });
      expect(p.kssj < p.jssj).toBe(true);
    }
    // Asks for at least 16 bytes, or 128 bits, in the decoded id; the length of the text alone
    // would overstate it.
    expect(Buffer.from(body.jsessionid, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it.each([['2', '2;'], ['3', '3;']] as const)('role %s signs in as %s', async (role, userRole) => {
    const app = await start();
    expect((await signIn(app, role)).userRole).toBe(userRole);
    await app.close();
  });

  it('sets an HttpOnly, SameSite=Strict cookie that resolves to the session', async () => {
    const app = await start();
    // The route must be added before the first injected request: that request makes Fastify ready,
    // and a ready instance takes no more routes.
    app.get('/probe', (req) => ({ user: sessionFromCookie(req)?.user.zjh ?? null }));
    const a = demo('1');
    const res = await post(app, 'MobileLoginAction.do', signInRequest(a.zjh, a.password));
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Keeps only name=value, as a browser sends it back; the attributes after the first semicolon
    // are for the browser alone.
    const pair = cookie.split(';')[0];
    expect(pair.split('=')[1]).toBe(res.json().jsessionid);
    expect((await app.inject({ url: '/probe', headers: { cookie: pair } })).json()).toEqual({ user: a.zjh });
    // the cookie alone never opens an action
    const cookieOnly = await post(app, 'xskbcxAction.do', { xn: res.json().zxjxjhh }, { headers: { cookie: pair } });
    expect(cookieOnly.json()).toMatchObject({ operMark: 'failed', sessionIsInvalid: 'true' });
    await app.close();
  });

  it('uses the OWASP scrypt setting by default and still signs in', async () => {
    const app = await start({ scryptCost: undefined });
    const row = app.db.prepare('SELECT mm FROM account WHERE zjh = ?').get(demo('1').zjh) as { mm: string };
    // The pattern ties the stored text to its whole shape, the three settings and the lengths of
    // the last two parts, so a change to any of them shows up here.
    expect(row.mm).toMatch(/^scrypt\$16384\$8\$5\$[^$]{24}\$[^$]{88}$/);
    expect(row.mm).not.toContain(demo('1').password);
    expect((await signIn(app, '1')).operMark).toBe('success');
    await app.close();
  });

  it('takes passwords with form-special and Chinese characters from the settings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'seed-'));
    const path = join(dir, 'settings.json');
    const password = 'a&b+c=d%e 密码';
    writeFileSync(path, JSON.stringify({
      university: '测试大学',
      accounts: [
        { zjh: 'x1', role: '1', xm: '甲', password },
        { zjh: 'x2', role: '2', xm: '乙', password: 'p2' },
        { zjh: 'x3', role: '3', xm: '丙', password: 'p3' },
      ],
    }));
    const app = await start({ settingsPath: path });
    // Built by hand to fix the exact bytes: encodeURIComponent writes the space as %20, & as %26
    // and + as %2B. Left bare, the & would end the field and the + would be read as a space.
    const payload = `oper=mobileLogin&zjh=x1&platform=android&version=2&mm=${encodeURIComponent(password)}&randomStr=aB3dE5gH`;
    const res = await app.inject({ method: 'POST', url: '/MobileLoginAction.do', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.json()).toMatchObject({ operMark: 'success', realName: '甲' });
    await app.close();
  });
});

describe('refused sign-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(() => app.close());

  it.each([
    ['a wrong password', demo('1').zjh, 'wrong'],
    ['an unknown account', '999999', demo('1').password],
    ['a seeded person without a password', 'SEEDED', 'anything'],
  ])('gives the same answer for %s', async (_case, account, mm) => {
    // The table of cases is built before beforeAll has started the server, so it can hold only the
    // marker SEEDED; the real account is looked up here.
    const seeded = app.db.prepare("SELECT zjh FROM account WHERE role = '1' AND mm IS NULL LIMIT 1").get() as { zjh: string };
    const zjh = account === 'SEEDED' ? seeded.zjh : account;
    // The address comes from the length of the account: 999999 has six characters and calls from
    // 10.0.0.6. Accounts of equal length share an address.
    const res = await post(app, 'MobileLoginAction.do', signInRequest(zjh, mm), { remoteAddress: `10.0.0.${zjh.length}` });
    expect(res.statusCode).toBe(200);
    // The whole body is compared, so no extra field can tell an unknown account from a wrong
    // password.
    expect(res.json()).toEqual({ operMark: 'failed', message: '用户名或密码错误!' });
  });

  it.each([
    [{ oper: 'mobileLogin', zjh: '', mm: 'x' }, '请输入用户名和密码!'],
    [{ oper: 'mobileLogin', zjh: '100101' }, '请输入用户名和密码!'],
    [{ oper: 'other', zjh: '100101', mm: 'x' }, '请求参数错误!'],
  ])('refuses an incomplete request %j', async (fields, message) => {
    // An empty field and an absent one get the same message, while a wrong oper gets another,
    // although its account and password are both filled in.
    expect((await post(app, 'MobileLoginAction.do', fields)).json()).toEqual({ operMark: 'failed', message });
  });
});

describe('sessions', () => {
  const expired = { operMark: 'failed', message: '会话已过期,请重新登录!', sessionIsInvalid: 'true' };

  // Three reads 120 ms apart end 360 ms after sign-in, past the 300 ms limit, so the last passes
  // only if each use restarts the idle time. The 400 ms pause then exceeds the limit by itself.
  it('expire when idle and are kept alive by use', async () => {
    const app = await start({ sessionIdleMs: 300 });
    const { jsessionid, zxjxjhh } = await signIn(app, '1');
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 120));
      expect(Array.isArray((await post(app, 'xskbcxAction.do', { xn: zxjxjhh, jsessionid })).json())).toBe(true);
    }
    await new Promise((r) => setTimeout(r, 400));
    expect((await post(app, 'xskbcxAction.do', { xn: zxjxjhh, jsessionid })).json()).toEqual(expired);
    await app.close();
  });

  it('end at sign-out', async () => {
    const app = await start();
    const { jsessionid, zxjxjhh } = await signIn(app, '1');
    const out = await post(app, 'logout.do', { oper: 'mobileLogout', jsessionid });
    expect(out.json()).toEqual({ operMark: 'success' });
    // Max-Age=0 makes the browser drop the cookie at once, beside the session ending on the
    // server.
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    expect((await post(app, 'xskbcxAction.do', { xn: zxjxjhh, jsessionid })).json()).toEqual(expired);
    // Signing out twice is answered like any other use of a dead session, not as a second success.
    expect((await post(app, 'logout.do', { oper: 'mobileLogout', jsessionid })).json()).toEqual(expired);
    await app.close();
  });

  it.each([
    ['missing', {}],
    ['the text null', { jsessionid: 'null' }],
    ['unknown', { jsessionid: 'A'.repeat(43) }],
  ])('are refused when the id is %s', async (_case, session) => {
    const app = await start();
    // Each kind of bad id is tried on reading and on sign-out alike, and all must give the same
    // body. The id is spread in last; the empty object leaves it out altogether.
    for (const [action, fields] of [
      ['xskbcxAction.do', { xn: '2026-2027-1-1' }],
      ['jskbcxAction.do', { xn: '2026-2027-1-1', oper: 'jskb', kch: '', kxh: '', jsh: 'empty' }],
      ['logout.do', { oper: 'mobileLogout' }],
    ] as const) {
      expect((await post(app, action, { ...fields, ...session })).json()).toEqual(expired);
    }
    await app.close();
  });
});
