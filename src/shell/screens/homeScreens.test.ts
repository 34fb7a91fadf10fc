// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { gotoPage, registerScreens } from '../screens';
import { activeScope } from '../scope';
import { beginOffline, endOffline } from '../offline';
import { mountOutlet, runSql, settle, setupClient, shown, type ClientUnderTest } from '../testkit';

/**
 * Set anew before each test, so that the helpers below can read the current client and outlet
 * without being handed them.
 */
let p: ClientUnderTest;
let wrapper: VueWrapper;

beforeEach(async () => {
  p = await setupClient();
  // Loaders are registered, not components: `gotoPage` runs just the loader of the name it is
  // given, so a home's code is imported when a test opens it.
  registerScreens({
    index: () => import('./Index.vue'),
    loginSuccess_App_xs: () => import('./HomeXs.vue'),
    loginSuccess_App_js: () => import('./HomeJs.vue'),
    loginSuccess_App_gly: () => import('./HomeGly.vue'),
  });
  wrapper = mountOutlet();
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => wrapper.unmount();
});

/**
 * `gotoPage` resolves once the screen is set as shown and does not wait for what that screen then
 * does, such as reading the database; assertions need the `settle` after it.
 */
async function open(screen: string): Promise<void> {
  await gotoPage(screen);
  await settle();
}

const labels = () => [...wrapper.element.querySelectorAll('.feature-grid__label')].map((e) => e.textContent);
/**
 * Null stands for an entry without a badge and for an entry that is not there at all, so a test
 * expecting null checks `labels()` as well.
 */
const badge = (label: string) =>
  wrapper.element.querySelector(`[data-entry="${label}"] .van-badge`)?.textContent?.trim() ?? null;
/**
 * Undefined when there is no title element: a test expecting '' therefore also proves that the bar
 * is still there.
 */
const title = () => wrapper.element.querySelector('.van-nav-bar__title')?.textContent;

describe('index', () => {
  it('on a fresh database shows only "校历", inserts lxkbSwitch and runs the start-up', async () => {
    await open('index');
    expect(labels()).toEqual(['校历']);
    expect(title()).toBe('Osterlin移动教务');
    expect(await runSql(p, 'SELECT * FROM jw_param')).toEqual([{ _id: 'lxkbSwitch', param_value: '0', param_mode: 'kb' }]);
    expect(p.redirects).toBe(1);
    expect(p.device.watchers.size).toBe(1);
  });

  // With 2 unread the table holds n0, n1 and the read row, and the badge must say 2, not 3. With 0
  // unread the badge is absent instead of showing 0, while the messages entry stays.
  it.each([
    [2, '2'],
    [0, null],
  ])('offline timetable and messages offered; %i unread → badge %s', async (unread, shownBadge) => {
    await runSql(p, "INSERT INTO jw_param VALUES ('lxkbSwitch','1','kb'), ('autoGrabData','1','grabData')");
    for (let i = 0; i < unread; i++) await runSql(p, "INSERT INTO jw_notice (_id, title, isread) VALUES (?, 't', '0')", [`n${i}`]);
    await runSql(p, "INSERT INTO jw_notice (_id, title, isread) VALUES ('read', 't', '1')");
    await open('index');
    expect(labels()).toEqual(['校历', '离线课表', '我的消息']);
    expect(badge('我的消息')).toBe(shownBadge);
  });

  // A null message means that neither an alert nor a confirm may appear.
  it.each([
    ['cellular', null],
    ['wifi', null],
    ['unknown', null],
    ['3g', '当前使用移动网络,会产生流量费用,是否继续?'],
    ['none', '应用需要连接网络获得数据,请打开网络!'],
  ])('network check on %s', async (type, message) => {
    // Has to be set before the opening, since opening the screen is what runs the check.
    p.device.connection = type;
    await open('index');
    const said = p.dialogs.calls.filter((c) => c.kind === 'alert' || c.kind === 'confirm').map((c) => c.message);
    expect(said).toEqual(message ? [message] : []);
  });

  // The test sets no answer of its own, so the exit follows from how the test platform answers a
  // confirm by default.
  it('"继续,退出": the second button ends the client', async () => {
    p.device.connection = '4g';
    await open('index');
    expect(p.device.exited).toBe(1);
  });

  it('back asks "确定退出系统？" and ends the client', async () => {
    await open('index');
    p.device.press('back');
    await settle();
    expect(p.dialogs.calls.at(-1)).toMatchObject({ message: '确定退出系统？', title: '退出应用' });
    expect(p.device.exited).toBe(1);
  });
});

describe('homes', () => {
  it('the student home greets by name and shows the unread badge', async () => {
    p.session.set('realName', '林晓雨');
    p.session.set('userName', 'u');
    await runSql(p, "INSERT INTO jw_notice (_id, title, isread) VALUES ('a','t','0')");
    await open('loginSuccess_App_xs');
    expect(title()).toBe('欢迎您,林晓雨!');
    expect(labels()).toHaveLength(8);
    expect(badge('我的消息')).toBe('1');
  });

  // The second opening in one test works because `gotoPage` gives a new key each time, so the
  // title is built again from the session without `realName`.
  it('the teacher home says 老师, and no welcome line without realName elsewhere', async () => {
    p.session.set('realName', '周明远');
    await open('loginSuccess_App_js');
    expect(title()).toBe('欢迎您,周明远老师!');
    p.session.remove('realName');
    await open('loginSuccess_App_xs');
    expect(title()).toBe('');
  });

  // Without `realName` the greeting falls back to `userName`, here 20230101. The home is not
  // opened again after `endOffline`, so the status line and the title have to change on the screen
  // already shown.
  it.each([
    ['a kept name', '林晓雨', '欢迎您,林晓雨!'],
    ['no kept name: the account', null, '欢迎您,20230101!'],
  ])('in the offline mode the student home names its user (%s) and says it is offline, until a sign-in again ends it', async (_case, name, welcome) => {
    p.session.set('userName', '20230101');
    if (name !== null) p.session.set('realName', name);
    beginOffline();
    await open('loginSuccess_App_xs');
    expect(title()).toBe(welcome);
    const status = () => wrapper.element.querySelector('[role="status"]')?.textContent ?? null;
    expect(status()).toBe('离线模式:未连接服务器,显示本机保存的数据');
    // The name goes into the session before the offline mode ends, so it is there when the home
    // updates; in the second case the title turns from the account to the name.
    p.session.set('realName', '林晓雨');
    endOffline();
    await settle();
    expect(status()).toBeNull();
    expect(title()).toBe('欢迎您,林晓雨!');
  });

  // No `settle` stands between the first three key presses' effects and their checks: the menu
  // opens and closes synchronously. The empty confirm list shows that the first back did not start
  // a sign-out.
  it('back with the menu bar open only closes it; then it signs out to index', async () => {
    p.http.answer = () => '{}';
    await open('loginSuccess_App_xs');
    p.device.press('menu');
    expect(activeScope.value?.menu.items.map((i) => i.name)).toEqual(['更换帐号', '退出', '取消']);
    p.device.press('back');
    expect(activeScope.value?.menu.show).toBe(false);
    expect(p.dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(0);
    p.device.press('back');
    await settle();
    expect(shown()).toBe('index');
  });

  it('the administrator home: back signs out to login', async () => {
    p.http.answer = () => '{}';
    await open('loginSuccess_App_gly');
    expect(labels()).toEqual(['学生信息', '教师查询', '监考安排', '空闲教室', '移动课堂']);
    p.device.press('back');
    await settle();
    expect(p.dialogs.texts('confirm')).toEqual(['退出登录并返回登陆界面?']);
    // `login` is not among the names registered in `beforeEach`. A screen opened through the
    // fallback loader still carries the name asked for, so this checks where the sign-out leads,
    // not which component appears.
    expect(shown()).toBe('login');
  });
});
