/*
 * Signs accounts in and out. At start-up preparePasswords writes a hash for each demo account and
 * returns a spare one, which registerLogin takes as its dummyHash. Registering prepares the
 * account query and builds the term and period lists once; a sign-in then passes the failure
 * limits, the password check and session creation in that order, and its reply carries those
 * shared lists. Signing out destroys the session and clears its cookie.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { clearedSessionCookie, defineAction, fail, MESSAGES, ok, requireSession, sessionCookie } from '../http';
import { FailureLimiter } from '../limiter';
import { hashPassword, verifyPassword } from '../passwords';
import type { DemoAccount, Role } from '../settings';

export const LOGIN_MESSAGES = {
  wrongPassword: '用户名或密码错误!',
  missingCredentials: '请输入用户名和密码!',
  accountLocked: '该帐号登录失败次数过多,请15分钟后再试!',
  addressLocked: '登录失败次数过多,请15分钟后再试!',
  success: '登录成功!',
} as const;

/**
 * The two lock messages above spell out 15 minutes in words, so a change here has to be made there
 * too.
 */
const WINDOW_MS = 15 * 60 * 1000;
export const ACCOUNT_FAILURES = 5;
export const ADDRESS_FAILURES = 30;

/**
 * Hashes the demo passwords into their accounts. The returned hash of a random
 * password is checked for unknown accounts, so they take as long as known ones.
 */
export async function preparePasswords(app: FastifyInstance, accounts: DemoAccount[], cost: number): Promise<string> {
  // Promise.all keeps the input order, so the first result is the spare hash and hashes[i] belongs
  // to accounts[i].
  const [dummy, ...hashes] = await Promise.all([
    hashPassword(randomBytes(16).toString('hex'), cost),
    ...accounts.map((a) => hashPassword(a.password, cost)),
  ]);
  const update = app.db.prepare('UPDATE account SET mm = ? WHERE zjh = ?');
  accounts.forEach((a, i) => update.run(hashes[i], a.zjh));
  return dummy;
}

interface AccountRow {
  zjh: string;
  role: Role;
  mm: string | null;
  personId: string;
  xm: string;
  xqm: string;
}

interface TermRow {
  zxjxjhh: string;
  zxjxjhm: string;
  kxrq: string;
  dqbz: number;
}

export function registerLogin(app: FastifyInstance, dummyHash: string): void {
  const byAccount = new FailureLimiter(ACCOUNT_FAILURES, WINDOW_MS);
  const byAddress = new FailureLimiter(ADDRESS_FAILURES, WINDOW_MS);

  // Left joins keep the account's row whichever of xh, jsh and gh it fills; inner joins would drop
  // it. A student's department comes through class and major, a teacher's or staff member's
  // directly, and the department leads to the campus name xqm.
  const findAccount = app.db.prepare<[string], AccountRow>(`
    SELECT a.zjh, a.role, a.mm,
           COALESCE(a.xh, a.jsh, a.gh) AS personId,
           COALESCE(s.xm, t.jsm, f.xm) AS xm,
           cp.xqm
      FROM account a
      LEFT JOIN student s ON s.xh = a.xh
      LEFT JOIN class k ON k.bjh = s.bjh
      LEFT JOIN major z ON z.zyh = k.zyh
      LEFT JOIN teacher t ON t.jsh = a.jsh
      LEFT JOIN staff f ON f.gh = a.gh
      LEFT JOIN department d ON d.xsh = COALESCE(z.xsh, t.xsh, f.xsh)
      LEFT JOIN campus cp ON cp.xqh = d.xqh
     WHERE a.zjh = ?`);

  // fixed for the life of the server, like the university's own tables
  const terms = app.db.prepare<[], TermRow>('SELECT zxjxjhh, zxjxjhm, kxrq, dqbz FROM term ORDER BY px').all();
  const zxjxjhbList = terms.map(({ zxjxjhh, zxjxjhm, kxrq }) => ({ zxjxjhh, zxjxjhm, kxrq }));
  // One term must have dqbz 1: with none, findIndex gives -1, this is undefined and the sign-in
  // reply cannot read its zxjxjhh.
  const zxjxjhJSON = zxjxjhbList[terms.findIndex((t) => t.dqbz === 1)];
  const jcsjbList = app.db
    .prepare<[], { jc: number; kssj: string; jssj: string }>('SELECT jc, kssj, jssj FROM period ORDER BY jc')
    .all()
    .map((p) => ({ jc: String(p.jc), kssj: p.kssj, jssj: p.jssj }));
  const parts = app.db.prepare<[], { sjd: string; n: number }>('SELECT sjd, COUNT(*) AS n FROM period GROUP BY sjd').all();
  // A sjd without periods has no group in the query and counts as '0'.
  const count = (sjd: string): string => String(parts.find((p) => p.sjd === sjd)?.n ?? 0);
  const dayJc = { tjc: String(jcsjbList.length), swjc: count('1'), xwjc: count('2'), wsjc: count('3') };

  defineAction(app, 'MobileLoginAction.do', async (req, form, reply) => {
    if (form.oper !== 'mobileLogin') fail(MESSAGES.badField);
    const zjh = form.zjh ?? '';
    const mm = form.mm ?? '';
    if (zjh === '' || mm === '') fail(LOGIN_MESSAGES.missingCredentials);
    const address = req.ip;
    if (byAddress.blocked(address)) fail(LOGIN_MESSAGES.addressLocked);
    if (byAccount.blocked(zjh)) fail(LOGIN_MESSAGES.accountLocked);
    // counted before the slow check, so parallel attempts cannot slip past the limit
    byAddress.fail(address);
    // Counted before the lookup, so unknown names lock just as known ones do and the lock message
    // does not tell them apart.
    byAccount.fail(zjh);
    const account = findAccount.get(zjh);
    const valid = await verifyPassword(mm, account?.mm ?? dummyHash);
    if (!account || !account.mm || !valid) fail(LOGIN_MESSAGES.wrongPassword);
    // The attempt was counted up front, so success has to take it back; otherwise good sign-ins
    // would use up the limits.
    byAccount.reset(zjh);
    byAddress.forgive(address);

    const session = app.sessions.create({ zjh: account.zjh, role: account.role, xm: account.xm, personId: account.personId });
    reply.header('set-cookie', sessionCookie(session.id));
    // userRole ends in a semicolon: role 2 is sent as '2;'.
    return ok({
      message: LOGIN_MESSAGES.success,
      jsessionid: session.id,
      userRole: `${account.role};`,
      userName: account.zjh,
      realName: account.xm,
      jcsjbList,
      dayJc,
      zxjxjhJSON,
      zxjxjhbList,
      zxjxjhh: zxjxjhJSON.zxjxjhh,
      kxrq: zxjxjhJSON.kxrq,
      xqm: account.xqm,
    });
  });

  defineAction(app, 'logout.do', (req, form, reply) => {
    const session = requireSession(req, form);
    if (form.oper !== 'mobileLogout') fail(MESSAGES.badField);
    app.sessions.destroy(session.id);
    reply.header('set-cookie', clearedSessionCookie());
    return ok();
  });
}
