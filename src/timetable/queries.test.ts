/*
 * Drives the timetable request, the offline saving and the timetable menu against a test platform
 * whose replies, dialogs and storage can be set and inspected. Before each case a student is
 * signed in for TERM and two stub screens are registered, so `shown()` tells where a call led. A
 * case then sets the role, a stored value or `p.http.answer`, calls the function with a scope from
 * `scopeFor`, and lets pending work run with `settle`. What it checks is the outcome: the bodies
 * sent, the session and persistent values, the `lxkbSwitch` row and the dialogs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { TransportError } from '../platform';
import { jsonReply, type TestPlatform } from '../platform/test';
import { registerScreens } from '../shell/screens';
import { BASE, paramRows, runSql, scopeFor, settle, setupClient, shown } from '../shell/testkit';
import { localTimetableBack, OFFLINE_KEY } from '../shell/offline';
import { confirmLxkb, offlinePrompt, timetable, timetableMenu, timetablePageShow } from './queries';

const TERM = '2026-2027-1-1';
const OTHER = '2025-2026-2-1';
const COURSES = [{ kcm: '高等数学', skzc: '111111111111111100000000', skxq: '4', skjc: '1', cxjc: '2' }];

let p: TestPlatform;
/**
 * Screens are registered as async loaders giving a module with a `default` export, so the stub
 * wraps its component in that shape.
 */
const stub = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('div', name) }) });

beforeEach(async () => {
  p = await setupClient();
  registerScreens({ timetablenow: stub('timetablenow'), timetablenowkb: stub('timetablenowkb') });
  // `+`, `/` and `=` would change under percent-encoding, so the expected bodies below show that
  // the value goes out raw.
  p.session.set('jsessionid', 'S+1/=');
  p.session.set('userRole', '1');
  p.session.set('zxjxjhh', TERM);
  p.http.answer = () => JSON.stringify(COURSES);
});

/**
 * A function, because `p` is replaced before each case and `sent` grows while one runs.
 */
const last = () => p.http.sent[p.http.sent.length - 1];

describe('timetable query', () => {
  // Roles 2 and 3 share an action and differ in `jsh`: a teacher sends the word "empty", staff the
  // picked number. With nothing picked the session gives null, which goes out as the text "null".
  it.each([
    ['1', null, 'xskbcxAction.do', `xn=${TERM}&jsessionid=S+1/=`, 'xskbdata'],
    ['2', null, 'jskbcxAction.do', `xn=${TERM}&jsessionid=S+1/=&oper=jskb&kch=&kxh=&jsh=empty`, 'jskbdata'],
    ['3', 'T 007', 'jskbcxAction.do', `xn=${TERM}&jsessionid=S+1/=&oper=jskb&kch=&kxh=&jsh=T 007`, 'jskbdata'],
    ['3', null, 'jskbcxAction.do', `xn=${TERM}&jsessionid=S+1/=&oper=jskb&kch=&kxh=&jsh=null`, 'jskbdata'],
  ])('role %s (picked teacher %s) posts to %s, unencoded, and stores under its key', async (role, jsh, action, body, key) => {
    p.session.set('userRole', role);
    if (jsh !== null) p.session.set('timetablejsh', jsh);
    // The term last shown in the week grid must not leak into this request: `timetable` drops the
    // key first and takes the term from `zxjxjhh`.
    p.session.set('currentShowXnxq', OTHER);

    await timetable(scopeFor());
    await settle();

    expect(p.http.sent).toEqual([{ url: BASE + action, body }]);
    expect(JSON.parse(p.session.get(key)!)).toEqual(COURSES);
    expect(p.session.get(key === 'xskbdata' ? 'jskbdata' : 'xskbdata')).toBeNull();
    expect(p.session.get('currentShowXnxq')).toBeNull();
    // The term is stored beside the list, so that a later screen can tell whether the list is the
    // one it needs.
    expect(p.session.get('kbdataXnxq')).toBe(TERM);
    expect(shown()).toBe('timetablenow');
  });

  it.each([
    ['no connection', () => { throw new TransportError('offline'); }],
    ['a reply that is not JSON', () => '<html>busy</html>'],
  ])('on %s says "获取数据出错！", stores nothing and stays', async (_case, answer) => {
    // An earlier list is put in place so that "stores nothing" can be seen: "[]" must still be
    // there afterwards.
    p.session.set('xskbdata', '[]');
    p.http.answer = answer;

    await timetable(scopeFor());
    await settle();

    expect(p.dialogs.calls.filter((c) => c.kind === 'alert')).toEqual([{ kind: 'alert', message: '获取数据出错！', title: '操作提醒' }]);
    expect(p.session.get('xskbdata')).toBe('[]');
    expect(shown()).toBeNull();
  });

  it('stores a reply that is not a list as it came, without a message', async () => {
    // An `operMark` other than "failed" is no refusal, and `timetable` does not ask for a list.
    // `setLocalData` does, and turns such an object away.
    p.http.answer = () => '{"operMark":"unknown"}';
    await timetable(scopeFor());
    await settle();
    expect(p.session.get('xskbdata')).toBe('{"operMark":"unknown"}');
    expect(p.dialogs.calls).toEqual([]);
    expect(shown()).toBe('timetablenow');
  });

  // Refusals arrive as valid JSON with no transport error, so they have to be recognised by
  // content before anything is stored. `sessionIsInvalid` is what sends the first case on to
  // index.
  it.each([
    ['an expired session', { operMark: 'failed', message: '会话已过期', sessionIsInvalid: 'true' }, '会话已过期', 'index'],
    ['a refusal', { operMark: 'failed', message: '无权限访问!' }, '无权限访问!', null],
    ['a refusal without a message', { operMark: 'failed' }, '获取数据出错！', null],
  ])('%s is a failure, not an empty timetable: its message, nothing stored', async (_case, reply, message, screen) => {
    p.http.answer = jsonReply(reply);
    await timetable(scopeFor());
    await settle();
    expect(p.dialogs.texts('alert')).toEqual([message]);
    expect(p.session.get('xskbdata')).toBeNull();
    expect(shown()).toBe(screen);
  });

  it.each([
    ['a kept copy', true, 'localTimetable1', []],
    ['no kept copy', false, null, ['获取数据出错！']],
  ])('in the offline mode, with no answer and %s, opens %s, which goes back to the home', async (_case, copy, screen, alerts) => {
    registerScreens({ localTimetable1: stub('localTimetable1') });
    p.session.remove('jsessionid');
    // With this key set, a request without an answer makes `timetable` look for a kept copy. If
    // there is one the alert is skipped and the copy opens; if not, the usual failure text
    // appears.
    p.session.set(OFFLINE_KEY, '1');
    if (copy) p.persistent.set('localCourseData', JSON.stringify(COURSES));
    p.http.answer = () => {
      throw new TransportError('offline');
    };
    await timetable(scopeFor('loginSuccess_App_xs'));
    await settle();
    expect(p.dialogs.texts('alert')).toEqual(alerts);
    expect(shown()).toBe(screen);
    // The way back is the name of the scope that asked, written just before the kept timetable
    // opens. Without a copy nothing is written, and index is the answer.
    expect(localTimetableBack()).toBe(copy ? 'loginSuccess_App_xs' : 'index');
  });

  it('staff picking one teacher after another send the newly picked number', async () => {
    p.session.set('userRole', '3');
    await timetablePageShow(scopeFor(), 'T001');
    await timetablePageShow(scopeFor(), 'T002');
    // `jsh` is the last field of the request, so the piece after the final `&` is the teacher's
    // number.
    expect(p.http.sent.map((r) => r.body.split('&').pop())).toEqual(['jsh=T001', 'jsh=T002']);
    expect(p.session.get('timetablejsh')).toBe('T002');
  });
});

describe('offline timetable', () => {
  const lxkb = async () => (await paramRows(p)).filter((r) => r[0] === 'lxkbSwitch');
  // A plain INSERT, which fits because no case here starts with the row in place.
  const setSwitch = (v: string) => runSql(p, "INSERT INTO jw_param VALUES ('lxkbSwitch', ?, 'kb')", [v]);
  const confirms = () => p.dialogs.calls.filter((c) => c.kind === 'confirm');

  it.each([
    ['no row', null, true, '0'],
    ['"0"', '0', true, '0'],
    ['"1"', '1', false, '1'],
  ])('the prompt with %s asks: %s; "取消" leaves the switch alone', async (_case, value, asks, after) => {
    if (value !== null) await setSwitch(value);
    // Dialog buttons count from 1, so 1 is "取消", the first in the list.
    p.dialogs.onConfirm = () => 1;

    await offlinePrompt(scopeFor());

    expect(confirms()).toEqual(
      asks ? [{ kind: 'confirm', message: '是否生成离线课表?生成后可在首页查看课表信息', title: '生成离线课表', buttons: ['取消', '确定'] }] : [],
    );
    // Reading the switch inserts "0" where no row exists, so the first case ends with a row
    // although the question was declined.
    expect(await lxkb()).toEqual([['lxkbSwitch', after, 'kb']]);
    expect(p.http.sent).toEqual([]);
  });

  it('"确定" turns the switch on and saves the current term, whatever term the week grid shows', async () => {
    p.session.set('currentShowXnxq', OTHER);
    p.persistent.set('localCourseData', '[{"kcm":"old"}]');

    // No `onConfirm` is set here: the test dialogs then answer "确定".
    await offlinePrompt(scopeFor());

    expect(await lxkb()).toEqual([['lxkbSwitch', '1', 'kb']]);
    expect(last().body).toBe(`xn=${TERM}&jsessionid=S+1/=`);
    expect(JSON.parse(p.persistent.get('localCourseData')!)).toEqual(COURSES);
    expect(p.dialogs.texts('toast')).toEqual(['生成离线课表成功!']);
    // the session's course list is not touched
    expect(p.session.get('xskbdata')).toBeNull();
  });

  // A TransportError without a status reads as no connection, one with 500 as a server error. A
  // refusal brings its own message, and an object without one gets the fixed text about no
  // timetable data.
  it.each([
    ['no connection', () => { throw new TransportError('offline'); }, '生成离线课表失败,原因:网络连接失败'],
    ['an HTTP error', () => { throw new TransportError('HTTP 500', 500); }, '生成离线课表失败,原因:服务器错误(500)'],
    ['a refusal', () => '{"operMark":"failed","message":"无权限访问!"}', '生成离线课表失败,原因:无权限访问!'],
    ['something else than a list', () => '{"rows":[]}', '生成离线课表失败,原因:服务器未返回课表数据'],
  ])('a saving that meets %s says why and keeps the earlier copy and the switch', async (_case, answer, toast) => {
    await setSwitch('0');
    p.persistent.set('localCourseData', '[{"kcm":"old"}]');
    p.http.answer = answer;

    await confirmLxkb(scopeFor());
    await settle();

    expect(p.dialogs.texts('toast')).toEqual([toast]);
    expect(p.persistent.get('localCourseData')).toBe('[{"kcm":"old"}]');
    expect(await lxkb()).toEqual([['lxkbSwitch', '0', 'kb']]);
    expect(shown()).toBeNull();
  });

  // The saving is not bound to its screen, yet an expired session still leads to index once the
  // toast has given the reason.
  it('an expired session during the saving: the failure toast, then index', async () => {
    p.http.answer = jsonReply({ operMark: 'failed', message: '会话已过期', sessionIsInvalid: 'true' });
    await confirmLxkb(scopeFor());
    await settle();
    expect(p.dialogs.texts('toast')).toEqual(['生成离线课表失败,原因:会话已过期']);
    expect(shown()).toBe('index');
    expect(p.persistent.get('localCourseData')).toBeNull();
  });

  // `confirmLxkb` is called directly, so no `readSwitch` has inserted the row. The UPDATE in
  // `switchOn` touches 0 rows, and its callback inserts "1" in mode "kb".
  it('a saving before the switch row exists still leaves it at "1"', async () => {
    await confirmLxkb(scopeFor());
    expect(await lxkb()).toEqual([['lxkbSwitch', '1', 'kb']]);
  });

  it('the switch and the copy are one transaction, on disk before the toast', async () => {
    await setSwitch('0');
    let toastAt: unknown = null;
    // Reads the database at the moment of the toast: had the toast come before the commit, the
    // switch would still be "0" and the keys absent.
    p.dialogs.toastLong = async () => {
      toastAt = [await lxkb(), await runSql(p, 'SELECT key FROM jw_persistent ORDER BY key')];
    };
    await confirmLxkb(scopeFor());
    // `setLocalData` does not await its toast, so the two queries inside it may still be running
    // when `confirmLxkb` resolves.
    await settle();
    // the copy says whose timetable of which term it is, so that a later query compares like with like
    expect(toastAt).toEqual([[['lxkbSwitch', '1', 'kb']], [{ key: 'localCourseData' }, { key: 'localCourseOwner' }]]);
  });

  it('a copy that cannot be kept says so and leaves neither the switch nor the copy', async () => {
    await setSwitch('0');
    // Without the table the copy cannot be written, while `switchOn` comes first in the same
    // transaction. A switch still at "0" afterwards shows that the whole transaction was rolled
    // back.
    await runSql(p, 'DROP TABLE jw_persistent');
    await confirmLxkb(scopeFor());
    await settle();
    expect(p.dialogs.texts('toast')).toEqual(['生成离线课表失败,原因:无法保存到本机']);
    expect(await lxkb()).toEqual([['lxkbSwitch', '0', 'kb']]);
    expect(p.persistent.get('localCourseData')).toBeNull();
  });

  it('a confirmed saving finishes after its screen is left', async () => {
    let reply!: (body: string) => void;
    p.http.answer = () => new Promise<string>((r) => (reply = r));
    const scope = scopeFor();
    const saving = confirmLxkb(scope);
    // Lets the request go out first: `reply` is assigned when the answer function runs, and
    // calling it earlier would throw.
    await settle();
    // A request made through `scope.post` would not settle after this. The saving uses
    // `postRequest`, so the confirmed copy is still written.
    scope.dispose();
    reply(JSON.stringify(COURSES));
    await saving;
    await settle();
    expect(JSON.parse(p.persistent.get('localCourseData')!)).toEqual(COURSES);
    expect(p.dialogs.texts('toast').at(-1)).toBe('生成离线课表成功!');
  });

  it.each([
    ['no row', null, '生成离线课表'],
    ['"0"', '0', '生成离线课表'],
    ['"1"', '1', '同步离线课表'],
  ])('the menu with %s offers "%s", "导出到日历", "退出" and "取消"', async (_case, value, label) => {
    if (value !== null) await setSwitch(value);
    const scope = scopeFor();

    await timetableMenu(scope);

    expect(scope.menu.show).toBe(true);
    expect(scope.menu.items.map((i) => i.name)).toEqual([label, '导出到日历', '退出', '取消']);
    // Opening the menu reads the switch too, and so leaves a "0" row where there was none.
    expect(await lxkb()).toEqual([['lxkbSwitch', value ?? '0', 'kb']]);
  });

  it('the menu item asks the same question under either label; the bar stays open until "取消"', async () => {
    await setSwitch('1');
    const scope = scopeFor();
    await timetableMenu(scope);

    scope.menu.items[0].action();
    await settle();

    expect(confirms().map((c) => c.title)).toEqual(['生成离线课表']);
    expect(p.dialogs.texts('toast')).toEqual(['生成离线课表成功!']);
    // The item's action does not close the bar; `closeMenu` is called by "取消".
    expect(scope.menu.show).toBe(true);
    scope.menu.items.find((i) => i.name === '取消')!.action();
    expect(scope.menu.show).toBe(false);
  });
});
