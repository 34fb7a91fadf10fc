import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DeviceCookies } from './devices';
import { HashPool, PoolBusyError } from './hash-pool';
import { BODY_LIMIT, clearedSessionCookie, defineAction, fail, MESSAGES, ok, overHttps, requireSession, salvageField, sessionCookie } from '../http';
import { SignInLimiter, waitText, type SignInRules } from './limiter';
import { hashPassword, verifyPassword } from './passwords';
import type { DemoAccount, Role } from '../settings';
import { termParts } from '../terms';

export const LOGIN_MESSAGES = {
  wrongPassword: '用户名或密码错误!',
  missingCredentials: '请输入用户名和密码!',
  success: '登录成功!',
  busy: MESSAGES.serverError,
} as const;

export const tooManyTries = (waitMs: number): string => `登录失败次数过多,请${waitText(waitMs)}后再试!`;

/**
 * Hashes the demo passwords into their accounts. The returned hash of a random
 * password is checked for unknown accounts, so they take as long as known ones.
 */
export async function preparePasswords(app: FastifyInstance, pool: HashPool, accounts: DemoAccount[], cost: number): Promise<string> {
  const [dummy, ...hashes] = await Promise.all([
    hashPassword(pool, randomBytes(16).toString('hex'), cost),
    ...accounts.map((a) => hashPassword(pool, a.password, cost)),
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

export function registerLogin(app: FastifyInstance, pool: HashPool, dummyHash: string, devices: DeviceCookies, rules?: Partial<SignInRules>): void {
  const limiter = new SignInLimiter(rules);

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
  const zxjxjhbList = terms.map(({ zxjxjhh, zxjxjhm, kxrq }) => ({ zxjxjhh, zxjxjhm, kxrq, ...termParts(zxjxjhh) }));
  const zxjxjhJSON = zxjxjhbList[terms.findIndex((t) => t.dqbz === 1)];
  const jcsjbList = app.db
    .prepare<[], { jc: number; kssj: string; jssj: string }>('SELECT jc, kssj, jssj FROM period ORDER BY jc')
    .all()
    .map((p) => ({ jc: String(p.jc), kssj: p.kssj, jssj: p.jssj }));
  const parts = app.db.prepare<[], { sjd: string; n: number }>('SELECT sjd, COUNT(*) AS n FROM period GROUP BY sjd').all();
  const count = (sjd: string): string => String(parts.find((p) => p.sjd === sjd)?.n ?? 0);
  const dayJc = { tjc: String(jcsjbList.length), swjc: count('1'), xwjc: count('2'), wsjc: count('3') };

  defineAction(app, 'MobileLoginAction.do', async (req, form, reply) => {
    if (form.oper !== 'mobileLogin') fail(MESSAGES.badField);
    const zjh = form.zjh ?? '';
    const mm = form.mm ?? '';
    if (zjh === '' || mm === '') fail(LOGIN_MESSAGES.missingCredentials);
    const address = req.ip;
    // a browser that signed in to this account before answers only for its own wrong tries
    const device = devices.deviceFor(zjh, req.headers.cookie);
    // the try holds its place from here until its check is over
    const arrived = performance.now();
    const { attempt, refusal } = await limiter.begin(zjh, address, device, () => req.socket?.destroyed === true);
    if (refusal) {
      if (refusal.scope === 'full' || refusal.scope === 'queue') {
        reply.header('retry-after', String(Math.max(1, Math.ceil(refusal.waitMs / 1000))));
        fail(LOGIN_MESSAGES.busy);
      }
      fail(tooManyTries(refusal.waitMs));
    }
    let account: ReturnType<typeof findAccount.get>;
    let valid: boolean;
    try {
      account = findAccount.get(zjh);
      // unknown accounts are checked against a dummy hash, so they take as long
      // the wait for tries ahead of it counts against the time a check may take
      valid = await verifyPassword(pool, mm, account?.mm || dummyHash, performance.now() - arrived);
    } catch (err) {
      // not checked after all: neither a failure nor a success
      attempt.dropped();
      if (err instanceof PoolBusyError) {
        reply.header('retry-after', '2');
        fail(LOGIN_MESSAGES.busy);
      }
      throw err;
    }
    if (!account || !account.mm || !valid) {
      attempt.failed();
      fail(LOGIN_MESSAGES.wrongPassword);
    }
    attempt.succeeded();

    const session = app.sessions.create({ zjh: account.zjh, role: account.role, xm: account.xm, personId: account.personId });
    const secure = overHttps(req);
    reply.header('set-cookie', [sessionCookie(session.id, secure), devices.issue(account.zjh, device, secure)]);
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

  // a sign-out ends its session whatever else the body holds: other fields of any
  // length, and, in a body that is not a sound form, every session id that can be read
  defineAction(
    app,
    'logout.do',
    (req, form, reply) => {
      const session = requireSession(req, form);
      app.sessions.destroy(session.id);
      reply.header('set-cookie', clearedSessionCookie(overHttps(req)));
      return ok();
    },
    {
      maxFieldLength: BODY_LIMIT,
      unreadable: (req, text, reply) => {
        for (const id of salvageField(text, 'jsessionid')) app.sessions.destroy(id);
        reply.header('set-cookie', clearedSessionCookie(overHttps(req)));
      },
    },
  );
}
