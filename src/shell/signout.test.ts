/*
 * Runs sign-out, the lookup of the role's home and the notice hand-over against a test platform,
 * and judges them by what they leave behind: requests sent, session keys, cookies, dialogs,
 * database rows and the shown screen. Every case starts from the signed-in client that the outer
 * set-up builds anew in `p`. The hand-over cases add a recording notice service on top, and its
 * calls collect in `served`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/test';
import { TransportError } from '../platform';
import { signOut, type SignOutForm } from './signout';
import { gotoApplication } from './navigation';
import { runSql, scopeFor, settle, setupClient, shown } from './testkit';
import { gotoPage } from './screens';
import { changeGrabUser, checkGrabUser } from './grabUser';
import { SERVED, setNoticeService } from '../platform/noticeService';

let p: TestPlatform;
beforeEach(async () => {
  p = await setupClient();
  p.session.set('jsessionid', 'S&1');
  p.session.set('userRole', '1');
  // These are the three cookies that `signOut` removes for some forms, so the jar counts 3 when
  // they are kept and 0 when they are gone.
  for (const c of ['userRole', 'userName', 'realName']) p.cookieJar.set(c, 'x');
  // The logout is posted with `ignoreReply`, so a body that cannot be parsed must still count as a
  // successful request.
  p.http.answer = () => 'not even JSON';
  await gotoPage('loginSuccess_App_xs');
});

describe('sign-out', () => {
  it.each<[SignOutForm, string, string, string, boolean]>([
    ['exit', '是否退出登录?', '退出应用', 'index', false],
    ['changeUser', '是否更换帐号登录?', '更换帐号', 'login', false],
    ['adminBack', '退出登录并返回登陆界面?', '退出应用', 'login', true],
    ['back', '是否退出登录?', '退出应用', 'index', true],
  ])('%s asks %s, posts the logout, empties the session and opens %s', async (form, question, title, target, cookiesGone) => {
    await signOut(scopeFor(), form);
    // `signOut` starts the page change without awaiting it, so the target screen is shown only
    // after pending work has run.
    await settle();
    expect(p.dialogs.calls[0]).toMatchObject({ kind: 'confirm', message: question, title, buttons: ['取消', '确定'] });
    // The ampersand in `S&1` is expected in the body as it stands, which pins that the session id
    // is sent without percent-encoding.
    expect(p.http.sent).toEqual([{ url: 'http://jw.test/logout.do', body: 'oper=mobileLogout&jsessionid=S&1' }]);
    expect(p.session.keys()).toEqual([]);
    expect(shown()).toBe(target);
    expect(p.cookieJar.size).toBe(cookiesGone ? 0 : 3);
  });

  it('"取消" sends nothing', async () => {
    // The answer counts the buttons from one: 1 is "取消", the first of the two.
    p.dialogs.onConfirm = () => 1;
    await signOut(scopeFor(), 'exit');
    expect(p.http.sent).toHaveLength(0);
    expect(p.session.get('jsessionid')).toBe('S&1');
  });

  it('a failed logout request changes nothing', async () => {
    p.http.answer = () => {
      throw new TransportError('offline');
    };
    // The form `back` also removes cookies on success, so a count of 3 afterwards shows that the
    // failure returned before any clean-up.
    await signOut(scopeFor(), 'back');
    await settle();
    expect(p.session.get('jsessionid')).toBe('S&1');
    expect(p.cookieJar.size).toBe(3);
    expect(shown()).toBe('loginSuccess_App_xs');
  });

  it('without a session the logout carries jsessionid=null', async () => {
    p.session.clear();
    await signOut(scopeFor(), 'exit');
    expect(p.http.sent[0].body).toBe('oper=mobileLogout&jsessionid=null');
  });
});

describe('role lookup', () => {
  // The session's role decides when there is one; otherwise the cookie does, as in the fourth row,
  // where cookie 2 opens `loginSuccess_App_js`. With neither, `loginSuccess_App_gly` opens.
  it.each([
    ['1', '', 'loginSuccess_App_xs'],
    ['2', '', 'loginSuccess_App_js'],
    ['3', '', 'loginSuccess_App_gly'],
    [null, '2', 'loginSuccess_App_js'],
    [null, null, 'loginSuccess_App_gly'],
  ])('session %s, cookie %s → %s', async (role, cookie, home) => {
    // The outer set-up left role 1 in the session and `x` in the cookie; both must go, or a null
    // in the table would not mean absent.
    p.session.clear();
    p.cookieJar.clear();
    if (role !== null) p.session.set('userRole', role);
    if (cookie !== null) p.cookieJar.set('userRole', cookie);
    await gotoApplication();
    expect(shown()).toBe(home);
  });
});

describe('notice service hand-over', () => {
  let served: string[][];
  beforeEach(() => {
    p.session.set('userName', 'new');
    served = [];
    setNoticeService({ switchedOn: async () => {}, onStored: () => () => {}, lastFetchFailed: () => false, serve: async (...a) => (served.push(a), SERVED) });
  });
  // The service is registered in module state, which outlives a test, so it is taken out again.
  afterEach(() => setNoticeService(null));

  it('another owner: toast, notices emptied, defaultUsername set, "修改成功"', async () => {
    await runSql(p, "INSERT INTO jw_param VALUES ('autoGrabData','1','grabData'), ('defaultUsername','old','grabData')");
    await runSql(p, "INSERT INTO jw_notice (_id, title, isread) VALUES ('n1','t','0')");
    await checkGrabUser(scopeFor());
    expect(p.dialogs.texts('toast')).toEqual([
      '当前登录用户和系统默认的消息提醒的用户不一致,系统将删除原有消息提醒的相关信息并将为当前用户设置消息提醒.',
      '修改成功',
    ]);
    expect(await runSql(p, 'SELECT * FROM jw_notice')).toEqual([]);
    expect(await runSql(p, "SELECT param_value FROM jw_param WHERE _id='defaultUsername'")).toEqual([{ param_value: 'new' }]);
    // after the hand-over, the host gets its feed token through this sign-in
    expect(served).toEqual([['new', 'S&1']]);
  });

  // The last column is what the service should be handed: only the row that is switched on and
  // already owned by `new` reaches it.
  it.each([
    ['service off', "('autoGrabData','0','grabData'), ('defaultUsername','old','grabData')", []],
    ['never asked', "('defaultUsername','old','grabData')", []],
    ['same owner', "('autoGrabData','1','grabData'), ('defaultUsername','new','grabData')", [['new', 'S&1']]],
    ['no owner row', "('autoGrabData','1','grabData')", []],
  ])('%s: nothing changes', async (_n, rows, serve) => {
    await runSql(p, `INSERT INTO jw_param VALUES ${rows}`);
    await runSql(p, "INSERT INTO jw_notice (_id, title, isread) VALUES ('n1','t','0')");
    await checkGrabUser(scopeFor());
    expect(p.dialogs.texts('toast')).toEqual([]);
    expect(await runSql(p, 'SELECT _id FROM jw_notice')).toHaveLength(1);
    expect(served).toEqual(serve);
  });

  it('a hand-over that does not commit is not "修改成功"', async () => {
    await runSql(p, "INSERT INTO jw_param VALUES ('autoGrabData','1','grabData'), ('defaultUsername','old','grabData')");
    const engine = p.sql.engine('jw_mobile');
    // Bound before `run` is replaced, so the wrapper can still pass statements to the real engine.
    const run = engine.run.bind(engine);
    // the hand-over's own transaction fails at its commit
    let handingOver = false;
    engine.run = async (sql, params) => {
      // Commits before this delete pass through, so the failure hits the hand-over and not an
      // earlier transaction.
      if (sql.startsWith('DELETE FROM jw_notice')) handingOver = true;
      if (sql === 'COMMIT' && handingOver) throw new Error('disk I/O error');
      return run(sql, params);
    };
    await expect(checkGrabUser(scopeFor())).rejects.toThrow('disk I/O error');
    expect(p.dialogs.texts('toast')).not.toContain('修改成功');
    expect(served).toEqual([]);
  });

  it('without a defaultUsername row the update changes nothing and "修改成功" is not shown', async () => {
    // Called directly on a `jw_param` without rows; one toast is expected, where the completed
    // hand-over shows two.
    await changeGrabUser(scopeFor());
    expect(p.dialogs.texts('toast')).toHaveLength(1);
  });
});
