/*
 * Runs the two ways of signing in against a test platform whose HTTP replies, dialogs, network
 * state and password store are set by the tests. `loginApp` takes a filled form, sends it, and
 * also saves or forgets the sign-in; `loginSys` builds its request from what was saved earlier and
 * leaves that as it is. Both end in the same handling of the reply, which fills the session and
 * opens the home of the role. The tests follow that path from the request body to the stored
 * entries and the screen reached. Opening a screen goes on after a sign-in has resolved, hence the
 * `settle` before `shown()` is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/test';
import { TransportError } from '../platform';
import { loginApp, loginSys, roleCode } from './signin';
import { paramRows, runSql, scopeFor, settle, setupClient, shown } from './testkit';
import { gotoPage } from './screens';

/**
 * The code in `userRole` is followed by an end mark, here a semicolon. Lists and objects arrive as
 * parsed values and are stored as JSON text, so the tests parse them again before comparing.
 */
const OK_REPLY = {
  operMark: 'success',
  message: '',
  jsessionid: 'S1',
  userRole: '1;',
  userName: '20230101',
  realName: '林晓',
  jcsjbList: [{ jc: '1', kssj: '08:00', jssj: '08:45' }],
  dayJc: { tjc: '12', swjc: '4', xwjc: '4', wsjc: '4' },
  zxjxjhJSON: { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季学期', kxrq: '20260907' },
  zxjxjhbList: [{ zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季学期', kxrq: '20260907' }],
  zxjxjhh: '2026-2027-1-1',
  kxrq: '20260907',
  xqm: '东湖校区',
};

let p: TestPlatform;
beforeEach(async () => {
  p = await setupClient();
  // The reply unless a test sets another; it is a function, so a test can also throw from it or
  // look at the state at the time of sending.
  p.http.answer = () => JSON.stringify(OK_REPLY);
});

/**
 * Builds a new object at each call, because `loginApp` may write `autoLogin` back into the form it
 * is given.
 */
const form = (zjh = 'u', mm = 'p', autoLogin = true) => ({ zjh, mm, autoLogin });

/**
 * A complete saved sign-in has two parts: exactly these two rows of mode `login`, and the password
 * in the credentials store. The incomplete cases further down each spoil one of them.
 */
async function saveSignIn(zjh: string, pw: string) {
  await runSql(p, "INSERT INTO jw_param VALUES ('autoLogin','1','login'), ('autoLoginUsername', ?, 'login')", [zjh]);
  p.credentials.value = pw;
}

describe('loginApp', () => {
  it('sends the sign-in body byte for byte, account and password percent-encoded', async () => {
    p.random = () => 0; // every random character is "A"
    await loginApp(scopeFor(), form('a&b+c=d%e 张三', 'p&w+=%密码'));
    expect(p.http.sent).toHaveLength(1);
    expect(p.http.sent[0].url).toBe('http://jw.test/MobileLoginAction.do');
    // Compared as one string, so the order of the fields counts too. The input `d%e` becomes
    // `d%25e` and the space `%20`, not a plus sign; unencoded, the `&` in the account would start
    // a new field.
    expect(p.http.sent[0].body).toBe(
      'oper=mobileLogin&zjh=a%26b%2Bc%3Dd%25e%20%E5%BC%A0%E4%B8%89&platform=android&version=2' +
        '&mm=p%26w%2B%3D%25%E5%AF%86%E7%A0%81&randomStr=AAAAAAAA',
    );
  });

  it('stores the reply in session and persistent state and opens the home of the role', async () => {
    await loginApp(scopeFor(), form());
    await settle();
    expect(shown()).toBe('loginSuccess_App_xs');
    expect(p.session.get('userRole')).toBe('1');
    expect(p.session.get('jsessionid')).toBe('S1');
    expect(JSON.parse(p.session.get('jcsjbList')!)).toEqual(OK_REPLY.jcsjbList);
    expect(JSON.parse(p.persistent.get('dayJc')!)).toEqual(OK_REPLY.dayJc);
    expect(JSON.parse(p.persistent.get('zxjxjhJSON')!)).toEqual(OK_REPLY.zxjxjhJSON);
    // `jcsjbList` is kept in both places: the session copy goes with the session, the persistent
    // one outlives it.
    expect(JSON.parse(p.persistent.get('jcsjbList')!)).toEqual(OK_REPLY.jcsjbList);
    expect(p.session.get('xqm')).toBe('东湖校区');
  });

  it.each([
    ['1;', 'loginSuccess_App_xs'],
    ['2,', 'loginSuccess_App_js'],
    ['3;', 'loginSuccess_App_gly'],
  ])('role %s opens %s', async (userRole, home) => {
    p.http.answer = () => JSON.stringify({ ...OK_REPLY, userRole });
    await loginApp(scopeFor(), form());
    await settle();
    expect(shown()).toBe(home);
  });

  // 4 has no home. A bare "1" is refused although 1 is the student's code, because the last
  // character is taken off as the end mark and nothing remains. `JSON.stringify` leaves out an
  // undefined `userRole`, so that case is a reply without the field.
  it.each(['4;', '1', '', undefined])('role %s is refused where the user stands, the entries stored', async (userRole) => {
    await gotoPage('login');
    p.http.answer = () => JSON.stringify({ ...OK_REPLY, userRole });
    await loginApp(scopeFor(), form('u', 'p', true));
    await settle();
    expect(p.dialogs.texts('alert')).toEqual(['无权限用户,登录被拒绝!']);
    expect(shown()).toBe('login');
    // The refusal comes after the storing: the session id and the two saved rows remain although
    // no home opens.
    expect(p.session.get('jsessionid')).toBe('S1');
    expect((await paramRows(p)).map((r) => r[0])).toEqual(['autoLogin', 'autoLoginUsername']);
  });

  // The first call has a network but no account, the second an account but no network, so each
  // alert comes from a different check.
  it('refuses empty fields and no network before sending anything', async () => {
    await loginApp(scopeFor(), form('', 'p'));
    p.device.connection = 'none';
    await loginApp(scopeFor(), form('u', 'p'));
    expect(p.dialogs.texts('alert')).toEqual(['请输入用户名和密码!', '当前无网络连接或无法识别网网络,请确认！']);
    expect(p.http.sent).toHaveLength(0);
  });

  it('a ticked box saves the sign-in: two rows, the password only in the protected store', async () => {
    await loginApp(scopeFor(), form('20230101', 'secret', true));
    // The full list of rows: a password row in the table would fail this.
    expect(await paramRows(p)).toEqual([
      ['autoLogin', '1', 'login'],
      ['autoLoginUsername', '20230101', 'login'],
    ]);
    expect(p.credentials.value).toBe('secret');
  });

  it('an unticked box asks; yes ticks it and saves', async () => {
    // Kept in a variable because the answer "yes" is read back from the form object itself.
    const f = form('u', 'pw', false);
    p.dialogs.onAsk = () => true;
    await loginApp(scopeFor(), f);
    expect(p.dialogs.texts('ask')).toEqual(['自动登录可以使你下次登陆时直接进入系统!是否选择 ?']);
    expect(f.autoLogin).toBe(true);
    expect(p.credentials.value).toBe('pw');
  });

  // Forgetting and sending run side by side, but the reply is handled only after the forgetting is
  // done. Otherwise a sign-in could finish with the old password still stored.
  it.each([
    ['fails', { operMark: 'failed', message: '用户名或密码错误!' }],
    ['succeeds', OK_REPLY],
  ])('"no" sends at once and forgets the saved sign-in beside it; a reply that comes first waits for it (the sign-in %s)', async (_n, answer) => {
    await saveSignIn('old', 'oldpw');
    // A row of another mode, which must survive when the rows of mode `login` are deleted.
    await runSql(p, "INSERT INTO jw_param VALUES ('lxkbSwitch','1','kb')");
    p.dialogs.onAsk = () => false;
    // the protected store is slow to forget: the request goes out and is answered meanwhile
    let forget!: () => void;
    const clear = p.credentials.clear;
    // `forget` is assigned when the sign-in calls `clear`; calling it runs the real clearing and
    // then lets the sign-in go on.
    p.credentials.clear = () => new Promise<void>((done) => (forget = () => void clear().then(done)));
    let passwordAtSend: string | null = null;
    p.http.answer = () => {
      passwordAtSend = p.credentials.value;
      return JSON.stringify(answer);
    };
    await gotoPage('login');
    // Not awaited here: it cannot finish before `forget()` is called, so awaiting it would hang
    // the test.
    const signingIn = loginApp(scopeFor(), form('u', 'p', false));
    await settle();
    // The old password was still in the store when the request went out, so sending did not wait
    // for the forgetting.
    expect(passwordAtSend).toBe('oldpw');
    // nothing of the reply is handled while the saved sign-in is still there
    expect(p.dialogs.texts('alert')).toEqual([]);
    expect(p.session.get('jsessionid')).toBeNull();
    expect(shown()).toBe('login');
    forget();
    await signingIn;
    await settle();
    expect(await paramRows(p)).toEqual([['lxkbSwitch', '1', 'kb']]);
    expect(p.credentials.value).toBeNull();
    // `it.each` hands over the very object of the table, so comparing by identity tells the two
    // cases apart.
    if (answer === OK_REPLY) expect(shown()).toBe('loginSuccess_App_xs');
    else {
      expect(p.dialogs.texts('alert')).toEqual(['用户名或密码错误!']);
      expect(shown()).toBe('login');
    }
  });

  // Throws instead of returning; the declared string type lets it stand in the table beside the
  // answers that are texts.
  const down = (): string => {
    throw new TransportError('down');
  };
  // Only the transport failure is told to the user. The other replies end silently: text that does
  // not parse, an `operMark` that is neither success nor failure, and valid JSON that has no
  // `operMark`.
  it.each<[string, () => string, string[]]>([
    ['transport failure', down, ['网络错误!']],
    ['not JSON', () => '<html>', []],
    ['unknown operMark', () => '{"operMark":"maybe"}', []],
    ['a list', () => '[]', []],
  ])('%s: no handler throws, nothing stored', async (_n, answer, alerts) => {
    p.http.answer = answer;
    await expect(loginApp(scopeFor(), form())).resolves.toBeUndefined();
    expect(p.dialogs.texts('alert')).toEqual(alerts);
    expect(p.session.get('jsessionid')).toBeNull();
  });
});

describe('loginSys (auto sign-in from index)', () => {
  // Runs after the outer `beforeEach`. Starting on index makes it visible whether a sign-in
  // stayed, went to login or reached a home.
  beforeEach(async () => {
    await gotoPage('index');
  });

  it('a complete saved sign-in signs in with one tap', async () => {
    await saveSignIn('20230101', 'pw');
    await loginSys(scopeFor());
    await settle();
    expect(p.dialogs.texts('waiting')).toEqual(['自动登陆中......']);
    // The closing `&` pins the end of the value, so a longer account would not match.
    expect(p.http.sent[0].body).toContain('zjh=20230101&');
    expect(p.http.sent[0].body).toContain('&mm=pw&');
    expect(shown()).toBe('loginSuccess_App_xs');
    expect(p.dialogs.calls.some((c) => c.kind === 'hideWaiting')).toBe(true);
  });

  // Anything but the exact saved state counts as incomplete. Even a full sign-in with a third row
  // of mode `login` is turned down, so new settings stored under that mode would stop the
  // automatic sign-in.
  it.each([
    ['no rows', async () => {}],
    ['no password', async () => {
      await saveSignIn('u', 'x');
      p.credentials.value = null;
    }],
    ['username row missing', async () => {
      await runSql(p, "INSERT INTO jw_param VALUES ('autoLogin','1','login')");
      p.credentials.value = 'x';
    }],
    ['an extra login row', async () => {
      await saveSignIn('u', 'x');
      await runSql(p, "INSERT INTO jw_param VALUES ('other','1','login')");
    }],
    ['autoLogin not 1', async () => {
      await saveSignIn('u', 'x');
      await runSql(p, "UPDATE jw_param SET param_value = '0' WHERE _id = 'autoLogin'");
    }],
  ])('incomplete (%s): opens login, sends nothing', async (_n, arrange) => {
    await arrange();
    await loginSys(scopeFor());
    await settle();
    expect(p.http.sent).toHaveLength(0);
    expect(shown()).toBe('login');
  });

  // A password found as a plain row is moved: it is used for this request, put into the
  // credentials store, and its row deleted, which leaves the two rows a complete sign-in has.
  it('takes over a plain autoLoginPassword row once, then signs in', async () => {
    await runSql(p, "INSERT INTO jw_param VALUES ('autoLogin','1','login'), ('autoLoginUsername','u','login'), ('autoLoginPassword','plainpw','login')");
    await loginSys(scopeFor());
    await settle();
    expect(p.http.sent[0].body).toContain('&mm=plainpw&');
    expect(p.credentials.value).toBe('plainpw');
    expect((await paramRows(p)).map((r) => r[0])).toEqual(['autoLogin', 'autoLoginUsername']);
    expect(shown()).toBe('loginSuccess_App_xs');
  });

  it('a refusal moves to login; a transport failure stays on index', async () => {
    await saveSignIn('u', 'pw');
    p.http.answer = () => JSON.stringify({ operMark: 'failed', message: '密码错误' });
    await loginSys(scopeFor());
    await settle();
    expect(shown()).toBe('login');
    expect(p.dialogs.texts('alert')).toEqual(['密码错误']);

    // The refusal has moved to login, so index is opened again. The saved sign-in survived it,
    // which is why the second `loginSys` still sends a request.
    await gotoPage('index');
    p.http.answer = () => {
      throw new TransportError('down');
    };
    await loginSys(scopeFor());
    await settle();
    expect(shown()).toBe('index');
    // The dialogs' record runs through the whole test, so the first alert is listed again before
    // the new one.
    expect(p.dialogs.texts('alert')).toEqual(['密码错误', '网络错误!']);
  });

  it('does not save or forget: the saved sign-in stays after a refusal', async () => {
    await saveSignIn('u', 'pw');
    p.http.answer = () => JSON.stringify({ operMark: 'failed', message: 'x' });
    await loginSys(scopeFor());
    expect((await paramRows(p)).length).toBe(2);
    expect(p.credentials.value).toBe('pw');
  });
});

// The last character is dropped whatever it is, so "10;" gives "10" and codes may have several
// digits. Null and empty text both give an empty code, which has no home.
it.each([
  ['1;', '1'],
  ['2|', '2'],
  ['10;', '10'],
  ['', ''],
  [null, ''],
])('roleCode(%s) = %s', (raw, code) => {
  expect(roleCode(raw)).toBe(code);
});
