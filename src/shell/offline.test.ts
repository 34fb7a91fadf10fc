// The offline mode of the saved sign-in: how it is entered, how the next request that needs a
// session signs in again once the server answers, and how it is left without a server.
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '../platform';
import type { SentRequest, TestPlatform } from '../platform/test';
import { loginApp, loginSys, OFFLINE_ENTRY } from './signin';
import { signOut } from './signout';
import { isOffline } from './offline';
import { f, postRequest } from './request';
import { session } from './session';
import { runSql, scopeFor, settle, setupClient, shown } from './testkit';
import { gotoPage } from './screens';

const ACCOUNT = '20230101';
/**
 * Only the session id varies, so a test can tell from it which sign-in a session came from.
 */
const signInReply = (jsessionid: string) => ({
  operMark: 'success',
  jsessionid,
  userRole: '1;',
  userName: ACCOUNT,
  realName: '林晓',
  dayJc: { tjc: '12', swjc: '4', xwjc: '4', wsjc: '4' },
  zxjxjhJSON: { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季学期', kxrq: '20260907' },
  zxjxjhh: '2026-2027-1-1',
});
const GRADES = { operMark: 'success', list: [] };

let p: TestPlatform;
/**
 * Throws instead of returning a reply, so that requests fail as a lost connection and not as a
 * refusal.
 */
const down = () => {
  throw new TransportError('connection refused');
};
/** The server back: sign-ins get `jsessionid`, every other request GRADES. */
const up = (jsessionid = 'S2') => (req: SentRequest) => JSON.stringify(req.url.endsWith('MobileLoginAction.do') ? signInReply(jsessionid) : GRADES);
const actions = () => p.http.sent.map((r) => r.url.replace('http://jw.test/', ''));
/** A request of the home, built as the features build theirs: with the session as it is now. */
const gradesRequest = () => postRequest('MobileXscjcxAction.do', [f('oper', 'bxqcj'), f('jsessionid', session.get('jsessionid'))]);

/** Signed in once with the sign-in saved and grades kept; then the server is gone and index's "登录" enters the offline mode. */
async function goOffline(): Promise<void> {
  // This sign-in has to succeed with `autoLogin` set, as it leaves behind the saved sign-in and
  // the kept name that the offline entry uses later.
  p.http.answer = up('S1');
  await loginApp(scopeFor(), { zjh: ACCOUNT, mm: 'pw', autoLogin: true });
  await settle();
  // A kept reply besides the name is needed to get into the offline mode, since `hasKept` does not
  // count the `signIn` row.
  await runSql(p, "INSERT INTO jw_kept VALUES (?, 'grades', '[]', 0)", [ACCOUNT]);
  // Drops session S1 but leaves the database as it is, so `loginSys` has to work from what was
  // saved.
  p.session.clear();
  p.http.answer = down;
  // Emptied before `loginSys` runs, so its failed sign-in request and the `OFFLINE_ENTRY` alert
  // are still recorded afterwards. That is why later cases clear the sent list again and expect
  // that alert first.
  p.http.sent.length = 0;
  p.dialogs.calls.length = 0;
  await gotoPage('index');
  await loginSys(scopeFor('index'));
  await settle();
}

beforeEach(async () => {
  p = await setupClient();
});

describe('entering', () => {
  it('opens the student home with the kept name, no server session, and says it is offline', async () => {
    await goOffline();
    expect(shown()).toBe('loginSuccess_App_xs');
    expect(isOffline()).toBe(true);
    expect(p.session.get('userName')).toBe(ACCOUNT);
    expect(p.session.get('realName')).toBe('林晓');
    expect(p.session.get('jsessionid')).toBeNull();
    expect(p.dialogs.texts('alert')).toEqual([OFFLINE_ENTRY]);
  });

  it('without kept replies the saved sign-in stays on index with "网络错误!"', async () => {
    await goOffline();
    // Leaves the `signIn` row in place, which shows that a kept name alone does not open the
    // offline home.
    await runSql(p, "DELETE FROM jw_kept WHERE query_key <> 'signIn'");
    p.session.clear();
    p.dialogs.calls.length = 0;
    await gotoPage('index');
    await loginSys(scopeFor('index'));
    await settle();
    expect(shown()).toBe('index');
    expect(p.dialogs.texts('alert')).toEqual(['网络错误!']);
  });
});

describe('the next request', () => {
  // The file's own `beforeEach` runs first, so every case here gets a fresh client that is already
  // offline.
  beforeEach(goOffline);

  it('with the server still gone fails as a lost connection, and only the sign-in went out', async () => {
    p.http.sent.length = 0;
    await expect(gradesRequest()).rejects.toBeInstanceOf(TransportError);
    expect(actions()).toEqual(['MobileLoginAction.do']);
    expect(isOffline()).toBe(true);
  });

  it('once the server answers signs in again first (one sign-in for requests sent together) and goes with the new session', async () => {
    p.http.answer = up('S2');
    p.http.sent.length = 0;
    // Both requests start before the sign-in is answered and share it, which makes three sends
    // instead of four.
    const replies = await Promise.all([gradesRequest(), gradesRequest()]);
    expect(replies).toEqual([GRADES, GRADES]);
    expect(actions()).toEqual(['MobileLoginAction.do', 'MobileXscjcxAction.do', 'MobileXscjcxAction.do']);
    expect(p.http.sent[0].body).toMatch(/^oper=mobileLogin&zjh=20230101&platform=android&version=2&mm=pw&randomStr=\w{8}$/);
    // Both requests were built while the session had no `jsessionid`, yet they go out with S2: the
    // field is brought up to date after the sign-in.
    expect(p.http.sent.slice(1).map((r) => r.body)).toEqual(['oper=bxqcj&jsessionid=S2', 'oper=bxqcj&jsessionid=S2']);
    expect(isOffline()).toBe(false);
    expect(p.session.get('jsessionid')).toBe('S2');
    // The entry alert is still the only one, so signing in again succeeds without a dialog.
    expect(p.dialogs.texts('alert')).toEqual([OFFLINE_ENTRY]);
    // from then on as any session: no sign-in before each request
    await gradesRequest();
    // The three sends from before plus this one; a second sign-in would make it five.
    expect(actions()).toHaveLength(4);
  });

  it('a refused sign-in is said and leads to login, with the session emptied; the request is not sent', async () => {
    // A refusal is an answer, so unlike a missing server it ends the offline mode. The request
    // then rejects with an `AbortError` instead of a `TransportError`, which lets a caller tell
    // the two apart.
    p.http.answer = () => JSON.stringify({ operMark: 'failed', message: '密码错误,请重新输入!' });
    p.http.sent.length = 0;
    await expect(gradesRequest()).rejects.toMatchObject({ name: 'AbortError' });
    await settle();
    expect(actions()).toEqual(['MobileLoginAction.do']);
    expect(p.dialogs.texts('alert')).toEqual([OFFLINE_ENTRY, '密码错误,请重新输入!']);
    expect(shown()).toBe('login');
    expect(p.session.keys()).toEqual([]);
  });

  it('a request without a session (the calendar) goes out as it is', async () => {
    p.http.answer = () => '[]';
    p.http.sent.length = 0;
    // Has no `jsessionid` field, so it sets off no sign-in and leaves the offline mode as it was.
    await postRequest('xlAction.do', [f('actionType', 'search')]);
    expect(actions()).toEqual(['xlAction.do']);
    expect(isOffline()).toBe(true);
  });
});

describe('leaving', () => {
  beforeEach(goOffline);

  // Each row gives the form, the screen it leads to and how many of the three cookies set below
  // remain: `back` removes them all, the other two keep them.
  it.each([
    ['exit', 'index', 3],
    ['back', 'index', 0],
    ['changeUser', 'login', 3],
  ] as const)('%s asks, then opens %s at once with no server to post to', async (form, target, cookies) => {
    for (const c of ['userRole', 'userName', 'realName']) p.cookieJar.set(c, 'x');
    p.http.sent.length = 0;
    await signOut(scopeFor('loginSuccess_App_xs'), form);
    await settle();
    expect(p.dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1);
    expect(p.http.sent).toEqual([]);
    expect(p.session.keys()).toEqual([]);
    expect(shown()).toBe(target);
    expect(p.cookieJar.size).toBe(cookies);
  });

  it('"取消" stays in the offline home', async () => {
    // Answers the confirm dialog with 1, its cancel button, so the sign-out stops before it
    // touches the session.
    p.dialogs.onConfirm = () => 1;
    await signOut(scopeFor('loginSuccess_App_xs'), 'exit');
    expect(isOffline()).toBe(true);
    expect(shown()).toBe('loginSuccess_App_xs');
  });

  it('a sign-in again still on its way when the user leaves: its session is ended as soon as it comes, and not kept', async () => {
    // Set only when the sign-in request reaches the fake server, so the `settle` after
    // `gradesRequest` has to come before `answer()` is called.
    let answer!: () => void;
    p.http.answer = (req) =>
      req.url.endsWith('MobileLoginAction.do') ? new Promise<string>((done) => (answer = () => done(JSON.stringify(signInReply('S9'))))) : '';
    p.http.sent.length = 0;
    const pending = gradesRequest();
    await settle();
    // Leaves while the sign-in is still unanswered. There is no session to end yet, so index opens
    // without waiting for the reply.
    await signOut(scopeFor('loginSuccess_App_xs'), 'exit');
    await settle();
    expect(shown()).toBe('index');
    answer();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await settle();
    // The grades request is missing from the list: the late reply leads only to a logout for S9,
    // and the waiting request is aborted.
    expect(actions()).toEqual(['MobileLoginAction.do', 'logout.do']);
    expect(p.http.sent[1].body).toBe('oper=mobileLogout&jsessionid=S9');
    // Still empty after the late reply, so S9 was not written into a session the user had already
    // left.
    expect(p.session.keys()).toEqual([]);
    expect(shown()).toBe('index');
  });
});

describe('a session had again', () => {
  it('is signed out as any session: the logout is posted', async () => {
    await goOffline();
    p.http.answer = up('S2');
    await gradesRequest();
    // Cleared so that only the sign-out's own traffic is compared. With S2 in the session a logout
    // is posted, whereas leaving while offline sends nothing.
    p.http.sent.length = 0;
    await signOut(scopeFor('loginSuccess_App_xs'), 'exit');
    await settle();
    expect(p.http.sent.map((r) => r.body)).toEqual(['oper=mobileLogout&jsessionid=S2']);
    expect(shown()).toBe('index');
  });
});
