// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { SERVED, setNoticeService, type ServeOutcome } from '../platform/noticeService';
import { showNoticeDetail } from '../shell/entry';
import { unreadNotices, watchUnread } from '../shell/notices';
import { gotoPage, registerScreens } from '../shell/screens';
import { mountOutlet, paramRows, runSql, scopeFor, settle, setupClient, shown, type ClientUnderTest } from '../shell/testkit';
import { messagesScreens } from './screens';
import { SERVICE_ON, SERVICE_QUESTION } from './notices';

/**
 * The fake host service below reads and writes these variables through closures, at call time. A
 * test can therefore change `serveOutcome` or `fetchFailed` after the service is installed and the
 * next call sees the new value.
 */
let p: ClientUnderTest;
let wrapper: VueWrapper;
let switchedOn = 0;
let served: string[][] = [];
let serveOutcome: ServeOutcome = SERVED;
let listeners: Array<() => void> = [];
let fetchFailed = false;

// Runs every screen loader once before the first test; a loader that rejects fails the whole suite
// here, not in the middle of some test.
beforeAll(() => Promise.all(Object.values(messagesScreens).map((load) => load())));

beforeEach(async () => {
  p = await setupClient();
  registerScreens(messagesScreens);
  switchedOn = 0;
  served = [];
  serveOutcome = SERVED;
  listeners = [];
  fetchFailed = false;
  // Installed before the outlet is mounted, so a screen that asks for the service on opening finds
  // this fake.
  setNoticeService({
    lastFetchFailed: () => fetchFailed,
    switchedOn: async () => void switchedOn++,
    serve: async (account, jsessionid) => {
      // Recorded before the outcome is returned, so a call that ends in a failure still leaves its
      // account and session id behind.
      served.push([account, jsessionid]);
      return serveOutcome;
    },
    onStored: (l) => {
      listeners.push(l);
      // Builds a new array instead of splicing, so a `forEach` already running over the old one is
      // not disturbed. An empty `listeners` means each subscription was given back.
      return () => (listeners = listeners.filter((x) => x !== l));
    },
  });
  wrapper = mountOutlet();
});

afterEach(() => {
  // Unmounted first, so whatever the screens release on leaving still meets the fake service.
  wrapper.unmount();
  setNoticeService(null);
});

async function open(screen: string): Promise<void> {
  await gotoPage(screen);
  await settle();
}

/**
 * A function rather than a constant, because each test mounts a new `wrapper`.
 */
const el = () => wrapper.element as HTMLElement;
/**
 * Trimmed texts in document order; no match gives an empty array, which is how the tests assert
 * that an element is absent.
 */
const texts = (sel: string) => [...el().querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');
/**
 * The INSERT names no columns, so the values must follow the table's own order, where `content`
 * comes before `isread`. The helper takes these two the other way round, so that `isread` can be
 * given alone.
 */
const notice = (id: string, title: string, time: string, isread = '0', content = '') =>
  runSql(p, 'INSERT INTO jw_notice VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [id, title, '教务处', time, '2026-11-01', '2026-11-30', content, isread]);
/**
 * With "1" stored, `serviceQuestion` returns null, so the list opens without the confirm dialog.
 */
const switchOn = () => runSql(p, "INSERT INTO jw_param VALUES ('autoGrabData', '1', 'grabData')");

describe('notice list', () => {
  it('lists newest first by release_time as text, with "未读" on the unread ones', async () => {
    await switchOn();
    await notice('a', '十日', '2026-11-10 08:00', '1');
    await notice('b', '九日', '2026-11-9 08:00');
    await notice('c', '十二日早', '2026-11-12 09:00');
    await notice('d', '十二日晚', '2026-11-12 10:00', '1');
    await open('notice');
    // "2026-11-9" sorts after "2026-11-12" as text does
    expect(texts('.notice-list__title')).toEqual(['九日', '十二日晚', '十二日早', '十日']);
    expect(texts('.notice-list__time')[0]).toBe('发布时间:2026-11-9 08:00');
    // In display order b, d, c, a, whose `isread` values are 0, 1, 0, 1.
    expect(texts('.notice-list__item').map((t) => t.includes('未读'))).toEqual([true, false, true, false]);
    expect(p.dialogs.texts('confirm')).toEqual([]);
  });

  it('puts the later published of one minute first, by the server\'s number', async () => {
    await switchOn();
    // Inserted as 9, 11, 10, which is also their descending order as text. Only comparing the ids
    // as numbers gives 11, 10, 9.
    for (const id of ['9', '11', '10']) await notice(id, `第${id}号`, '2026-11-12 09:00');
    // The smallest id with the latest time: it must still come first, since the id only breaks
    // ties of `release_time`.
    await notice('8', '次日', '2026-11-13 08:00');
    await open('notice');
    expect(texts('.notice-list__title')).toEqual(['次日', '第11号', '第10号', '第9号']);
  });

  it('says when there are none, and takes notices the host stores while it is shown', async () => {
    await switchOn();
    await open('notice');
    expect(texts('.notice-list__none')).toEqual(['系统当前没有您的消息!']);
    expect(p.dialogs.texts('toast')).toEqual(['无消息!']);
    // The row has to be stored before the listeners run, because inserting it announces nothing by
    // itself.
    await notice('n1', '新通知', '2026-11-12 11:00');
    listeners.forEach((l) => l());
    await settle();
    expect(texts('.notice-list__title')).toEqual(['新通知']);
    expect(texts('.notice-list__none')).toEqual([]);
  });

  it('after a fetch that got no answer, says so instead of "none", and above the kept notices', async () => {
    await switchOn();
    fetchFailed = true;
    await open('notice');
    expect(texts('.notice-list__stale')).toEqual(['暂时无法获取消息,请检查网络后重试']);
    expect(texts('.notice-list__none')).toEqual([]);
    expect(p.dialogs.texts('toast')).toEqual([]);
    // `fetchFailed` is still true here, so the wording changes only because there is now a notice
    // to show beneath it.
    await notice('n1', '旧通知', '2026-11-12 11:00');
    listeners.forEach((l) => l());
    await settle();
    expect(texts('.notice-list__stale')).toEqual(['暂时无法获取新消息,以下为已保存的消息']);
    // the next fetch is answered: the list is whole again
    fetchFailed = false;
    listeners.forEach((l) => l());
    await settle();
    expect(texts('.notice-list__stale')).toEqual([]);
    expect(texts('.notice-list__title')).toEqual(['旧通知']);
  });

  // Each case gives the stored switch value, null meaning no row. `serviceQuestion` turns null
  // into "insert"; " 0.0 " is not blank and `Number` reads it as 0, so it counts as off just like
  // "0".
  it.each([
    ['no row', null, 'insert'],
    ['"0"', '0', 'update'],
    ['" 0.0 "', ' 0.0 ', 'update'],
  ])('with %s asks the question; "是" switches the service on for the signed-in user', async (_n, value, _op) => {
    if (value !== null) await runSql(p, "INSERT INTO jw_param VALUES ('autoGrabData', ?, 'grabData')", [value]);
    p.session.set('userName', '100101');
    p.session.set('jsessionid', 'S1');
    await open('notice');
    expect(p.dialogs.calls.find((c) => c.kind === 'confirm')).toMatchObject({ message: SERVICE_QUESTION, title: '自动消息提醒', buttons: ['否', '是'] });
    // No `defaultUsername` was stored, so the transaction adds the signed-in user. The owner read
    // back then equals that user, which is the condition for calling `serve`.
    expect(await paramRows(p)).toEqual([
      ['autoGrabData', '1', 'grabData'],
      ['defaultUsername', '100101', 'grabData'],
    ]);
    // one message at a time: no "无消息!" with it
    expect(p.dialogs.texts('toast')).toEqual([SERVICE_ON]);
    expect(switchedOn).toBe(1);
    // the host gets its feed token for the account now served
    expect(served).toEqual([['100101', 'S1']]);
  });

  // Each case gives the outcome of `serve`, the switch value stored beforehand, the reason
  // expected after the fixed prefix and the screen shown at the end. Null exercises the undo that
  // deletes the row, "0" the one that writes "0" back.
  it.each([
    ['no connection', { ok: false, reason: 'network' }, null, '网络连接失败,请检查网络后重试', 'notice'],
    ['HTTP 500', { ok: false, reason: 'server' }, '0', '服务器暂时无法响应,请稍后再试', 'notice'],
    ['an expired session', { ok: false, reason: 'refused', message: '会话已过期,请重新登录!', sessionIsInvalid: true }, null, '会话已过期,请重新登录!', 'index'],
    ['a refusal without words', { ok: false, reason: 'refused', message: '', sessionIsInvalid: false }, '0', '服务器拒绝了请求,请稍后再试', 'notice'],
  ] as const)('when the token cannot be had (%s) says so and leaves the service off', async (_n, outcome, value, reason, screen) => {
    registerScreens({ index: async () => ({ default: defineComponent({ render: () => h('div') }) }) });
    if (value !== null) await runSql(p, "INSERT INTO jw_param VALUES ('autoGrabData', ?, 'grabData')", [value]);
    p.session.set('userName', '100101');
    p.session.set('jsessionid', 'S1');
    serveOutcome = outcome;
    await open('notice');
    expect(served).toEqual([['100101', 'S1']]);
    expect(p.dialogs.texts('alert')).toEqual([`未能开启消息自动提醒服务:${reason}`]);
    // neither the success nor "无消息!" beside the failure
    expect(p.dialogs.texts('toast')).toEqual([]);
    expect(switchedOn).toBe(0);
    // as it was: asked again at the next visit
    expect((await paramRows(p)).filter((r) => r[0] === 'autoGrabData')).toEqual(value === null ? [] : [['autoGrabData', '0', 'grabData']]);
    expect(shown()).toBe(screen);
  });

  it('keeps the account already served, and a "否" changes nothing', async () => {
    await runSql(p, "INSERT INTO jw_param VALUES ('autoGrabData', '0', 'grabData'), ('defaultUsername', '200101', 'grabData')");
    p.session.set('userName', '100101');
    // The answer is the button's number counted from 1: 1 is "否", and `b.length` further down
    // picks the last button, "是".
    p.dialogs.onConfirm = () => 1;
    await open('notice');
    expect(await paramRows(p)).toEqual([
      ['autoGrabData', '0', 'grabData'],
      ['defaultUsername', '200101', 'grabData'],
    ]);
    expect(p.dialogs.texts('toast')).toEqual(['无消息!']);
    p.dialogs.onConfirm = (_m, b) => b.length;
    // "否" left the switch at "0", so this second visit asks again.
    await open('notice');
    expect(await paramRows(p)).toEqual([
      ['autoGrabData', '1', 'grabData'],
      ['defaultUsername', '200101', 'grabData'],
    ]);
    expect(switchedOn).toBe(1);
    // The stored owner 200101 is not the signed-in 100101, so `switchMessageKg` skips `serve` yet
    // still reports the service as on.
    expect(served).toEqual([]);
  });

  it('back goes to the screen it came from, or index', async () => {
    registerScreens({ loginSuccess_App_js: async () => ({ default: defineComponent({ render: () => h('div') }) }) });
    await switchOn();
    await open('notice');
    p.device.press('back');
    await settle();
    expect(shown()).toBe('index');
    // The first half left this key unset and ended on `index`. This half also leaves by the
    // navigation bar instead of the device key.
    p.session.set('beforeNotice', 'loginSuccess_App_js');
    await open('notice');
    el().querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await settle();
    expect(shown()).toBe('loginSuccess_App_js');
  });
});

describe('noticeDetail', () => {
  it('marks the notice read, shows it and counts one unread less', async () => {
    await switchOn();
    await notice('n1', '选课通知', '2026-11-12 09:00', '0', '<p>请<b>按时</b>选课</p>');
    await notice('n2', '其他', '2026-11-11 09:00');
    expect(await unreadNotices(p.sql.open('jw_mobile'))).toBe(2);
    await open('notice');
    el().querySelector<HTMLElement>('[data-id="n1"]')!.click();
    await settle();
    expect(shown()).toBe('noticeDetail');
    expect(texts('.notice-detail__title')).toEqual(['选课通知']);
    expect(texts('.notice-detail__line')).toEqual(['发布人:教务处  发布时间:2026-11-12 09:00', '截止日期:2026-11-01~~2026-11-30']);
    // Finding a `b` element shows that the content was rendered as markup, not as escaped text.
    expect(el().querySelector('.notice-detail__content b')?.textContent).toBe('按时');
    // hostile markup is checked in Chromium (e2e/notices.spec.ts): this DOM stand-in does not parse as a browser does
    expect(await unreadNotices(p.sql.open('jw_mobile'))).toBe(1);

    p.device.press('back');
    await settle();
    expect(shown()).toBe('notice');
    // n1 is the newer and so stands first; it has lost its mark while n2 keeps it.
    expect(texts('.notice-list__item').map((t) => t.includes('未读'))).toEqual([false, true]);
  });

  it.each([['-1'], [''], [null], [undefined]])('the host\'s call with the id %j does nothing', async (id) => {
    await open('notice');
    showNoticeDetail(id);
    await settle();
    expect(shown()).toBe('notice');
  });

  it('shows nothing for an id that is not stored, and a notice with empty fields without failing', async () => {
    // Only the id is given, so the page must cope with the other columns unset; its labels and
    // separators remain with nothing between them.
    await runSql(p, "INSERT INTO jw_notice (_id) VALUES ('empty')");
    showNoticeDetail('missing');
    await settle();
    expect(el().querySelector('.notice-detail__page')).toBeNull();
    showNoticeDetail('empty');
    await settle();
    expect(texts('.notice-detail__line')).toEqual(['发布人:  发布时间:', '截止日期:~~']);
  });
});

describe('unread badge', () => {
  it('follows the count each time the host stores notices, and stops when the screen is left', async () => {
    const scope = scopeFor('home');
    const seen: number[] = [];
    watchUnread(scope, (n) => seen.push(n));
    await settle();
    // The third argument is the time, not the read flag; `isread` keeps its default "0", so this
    // notice counts as unread.
    await notice('n1', 't', '1');
    listeners.forEach((l) => l());
    await settle();
    // The 0 comes from the count made when watching starts, the 1 from the recount after the
    // listeners ran.
    expect(seen).toEqual([0, 1]);
    scope.dispose();
    expect(listeners).toHaveLength(0);
  });
});
