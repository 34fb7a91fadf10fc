// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { PositionError, TransportError } from '../../platform';
import type { TestPlatform } from '../../platform/test';
import { gotoPage, registerScreens } from '../../shell/screens';
import { BASE, mountOutlet, scopeFor, settle, setupClient, shown } from '../../shell/testkit';
import { freeroomActions, freeroomScreens } from './screens';

/**
 * The names are used by `cell` to find a building across the grids of every campus, so they must
 * stay unique within a fixture.
 */
const b = (jxlh: string, jxl: string) => ({ jxlh, jxl });
/**
 * The campuses hold four buildings, seven buildings and no `jxlList` at all, which gives a row
 * with two fillers, a third row with one building, and an empty grid. `jc` is a text because the
 * reply may send numbers that way.
 */
const CONDITION = {
  operMark: 'success',
  curxnxq: '2026-2027-1-1',
  jc: '12',
  jsxqList: [
    { xqh: '01', xaq: '东湖校区', jxlList: [b('0101', '博文楼'), b('0102', '明理楼'), b('0103', '实验中心'), b('0104', '体育馆')] },
    { xqh: '02', xaq: '南山校区', jxlList: ['1', '2', '3', '4', '5', '6', '7'].map((n) => b(`020${n}`, `南${n}楼`)) },
    { xqh: '03', xaq: '西岭校区' },
  ],
};

let p: TestPlatform;
let wrapper: VueWrapper;

// Loading the screen modules once here leaves the later imports in `gotoPage` to the module cache,
// so a test does not have to wait for a first load.
beforeAll(() => Promise.all(Object.values(freeroomScreens).map((load) => load())));

// `setupClient` comes first because the session and the HTTP double belong to the platform it
// returns. Role '1' makes `loginSuccess_App_xs` the home screen in the failure cases; a test that
// needs the other home sets '2' itself.
beforeEach(async () => {
  p = await setupClient();
  registerScreens(freeroomScreens);
  p.session.set('jsessionid', 'S1');
  p.session.set('userRole', '1');
  // A request in a test that sets no answer fails as a lost connection instead of getting an empty
  // reply. The test for a missing answer relies on this default.
  p.http.answer = () => {
    throw new TransportError('no answer set');
  };
  wrapper = mountOutlet();
});

afterEach(() => wrapper.unmount());

/**
 * The root element is read again on each call, since changing the screen can replace it; a stored
 * reference could point at a screen already gone.
 */
const el = () => wrapper.element as HTMLElement;
const all = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)];
const textOf = (sel: string) => all(sel).map((e) => e.textContent?.trim() ?? '');
/**
 * The grids of all campuses can be in the page together, with the ones not shown hidden by an
 * inline `display: none`. The first grid without that style is taken as the campus on view.
 */
const visibleGrid = () => all('.fr-grid').find((g) => g.style.display !== 'none')!;
const buildingsShown = () => [...visibleGrid().querySelectorAll('.fr-cell__name')].map((e) => e.textContent);
const alerts = () => p.dialogs.texts('alert');
/**
 * Without an argument this is the body of the latest request. It throws when nothing was sent, so
 * a missing request fails the test here.
 */
const rawBody = (i = -1) => p.http.sent.at(i)!.body;

async function open(screen: string): Promise<void> {
  await gotoPage(screen);
  await settle();
}

/**
 * A lookup that found nothing may be passed in: the call on `undefined` then throws, and the test
 * fails instead of going on without the tap.
 */
async function click(target: HTMLElement | undefined): Promise<void> {
  target!.click();
  await settle();
}

const fields = () => Object.fromEntries(new URLSearchParams(rawBody()));
/**
 * Hidden grids are searched too, so a building can be found while another campus is shown. The
 * whole trimmed text must match, not a part of it.
 */
const cell = (name: string) => all('.fr-cell').find((c) => c.textContent?.trim() === name);
const button = (text: string) => all('button').find((x) => x.textContent?.trim() === text);

/**
 * A negative `dx` moves the finger left and brings the next campus: `swipe(-80)` goes from x 200
 * to 120. The 10 pixels of vertical drift keep the gesture mostly horizontal without being
 * perfectly straight.
 */
function swipe(dx: number): Promise<void> {
  // `querySelector` looks at descendants only, so the case where the condition screen is itself
  // the root has to be tested separately.
  const root = el().matches('.fr-cond') ? el() : el().querySelector<HTMLElement>('.fr-cond')!;
  root.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 300, bubbles: true }));
  root.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, clientY: 310, bubbles: true }));
  return settle();
}

/**
 * The reply must be in the session before the screen opens, because the screen reads it from there
 * and goes home when it is missing.
 */
async function openCondition(cond: unknown = CONDITION): Promise<void> {
  p.session.set('classroomCond', JSON.stringify(cond));
  await open('classroomCondition');
}

describe('getClassSearchCd', () => {
  it('posts the condition query and opens the condition screen with the reply stored', async () => {
    p.http.answer = () => JSON.stringify(CONDITION);
    freeroomActions.classroomCondition(scopeFor());
    await settle();
    expect(p.http.sent[0].url).toBe(`${BASE}MobileZxjscxAction.do`);
    // The pattern is anchored at both ends, so it fixes the order of the parameters and fails on
    // an extra one. The random text has eight characters and never a 0.
    expect(rawBody(0)).toMatch(/^oper=mobileQueryCondition&jsessionid=S1&randomStr=[1-9A-Za-z]{8}$/);
    expect(JSON.parse(p.session.get('classroomCond')!)).toEqual(CONDITION);
    expect(shown()).toBe('classroomCondition');
  });

  // The rows separate three outcomes: an invalid session leads to `index`, a plain failure to the
  // home of role '1', and an unknown `operMark` to no screen and no message.
  it.each([
    [{ operMark: 'failed', message: '会话已过期', sessionIsInvalid: 'true' }, 'index', ['会话已过期']],
    [{ operMark: 'failed', message: '服务器忙' }, 'loginSuccess_App_xs', ['服务器忙']],
    [{ operMark: 'other' }, null, []],
  ])('on %j opens %s and stores nothing', async (reply, screen, messages) => {
    p.http.answer = () => JSON.stringify(reply);
    freeroomActions.classroomCondition(scopeFor());
    await settle();
    expect(shown()).toBe(screen);
    expect(alerts()).toEqual(messages);
    expect(p.session.get('classroomCond')).toBeNull();
  });

  it('says that no answer came and stays', async () => {
    freeroomActions.classroomCondition(scopeFor());
    await settle();
    expect([shown(), alerts()]).toEqual([null, ['网络连接失败,请检查网络后重试']]);
    expect(p.session.get('classroomCond')).toBeNull();
  });
});

describe('classroomCondition', () => {
  it('opens on the first campus with tabs as wide as 1/n, grids of three filled up, and the session entries', async () => {
    // A building left from an earlier visit must not survive: the last assertion expects `jxl` to
    // be null once the screen has opened.
    p.session.set('jxl', '上次的楼');
    await openCondition();
    expect(textOf('.fr-tab')).toEqual(['东湖校区', '南山校区', '西岭校区']);
    expect(all('.fr-tab')[0].style.width).toBe(`${100 / 3}%`);
    expect(buildingsShown()).toEqual(['博文楼', '明理楼', '实验中心', '体育馆']);
    // Four buildings in rows of three take two rows, or six places, so two cells are fillers.
    expect(visibleGrid().querySelectorAll('.fr-cell--empty')).toHaveLength(2);
    expect(el().querySelector<HTMLInputElement>('input[name="cxsj"]')!.value).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    // `xquSize` counts the campus without buildings as well, hence 3. Numbers are held in the
    // session as texts.
    expect(['zxjxjhh', 'jc', 'xquSize', 'currIndex', 'jxl'].map((k) => p.session.get(k))).toEqual(['2026-2027-1-1', '12', '3', '0', null]);
  });

  it('pages the campuses by swipe and tab, never past either end, with the box and pointer on the tab shown', async () => {
    await openCondition();
    // The index runs 0, 0, 1, 2, 2 over the swipes: the first one pushes against the left end and
    // the fourth against the right end, and neither wraps round.
    await swipe(80);
    expect(p.session.get('currIndex')).toBe('0');
    await swipe(-80);
    expect(buildingsShown()).toHaveLength(7);
    expect(visibleGrid().querySelectorAll('.fr-grid__row')).toHaveLength(3);
    // The percentage refers to the element's own width, so if the box is as wide as a tab, 100% is
    // one tab to the right, which is index 1.
    expect(el().querySelector<HTMLElement>('.fr-tabs__box')!.style.transform).toBe('translateX(100%)');
    expect(el().querySelector<HTMLElement>('.fr-bubble__pointer')!.style.transform).toBe('translateX(100%)');
    await swipe(-80);
    await swipe(-80);
    expect(p.session.get('currIndex')).toBe('2');
    expect(visibleGrid().querySelectorAll('.fr-cell')).toHaveLength(0);
    // Were it counted, this movement to the right would lead back to index 1.
    await swipe(30); // too short to be a swipe
    expect(p.session.get('currIndex')).toBe('2');
    await click(all('.fr-tab')[0]);
    expect(p.session.get('currIndex')).toBe('0');
  });

  it('keeps one building chosen across campuses; tapping it again clears the choice', async () => {
    await openCondition();
    await click(cell('明理楼'));
    expect(['xqh', 'xaq', 'jxlh', 'jxl'].map((k) => p.session.get(k))).toEqual(['01', '东湖校区', '0102', '明理楼']);
    await swipe(-80);
    // Choosing on the second campus replaces the choice made on the first; there is one choice for
    // the whole screen, not one per campus.
    await click(cell('南3楼'));
    expect(all('.fr-cell.is-chosen').map((c) => c.textContent?.trim())).toEqual(['南3楼']);
    expect(p.session.get('jxlh')).toBe('0203');
    await click(cell('南3楼'));
    expect(all('.fr-cell.is-chosen')).toHaveLength(0);
    // Clearing removes the four keys together, so no campus is left behind without its building.
    expect(['xqh', 'xaq', 'jxlh', 'jxl'].map((k) => p.session.get(k))).toEqual([null, null, null, null]);
  });

  it("searches with the campus shown and the building chosen on another campus", async () => {
    p.http.answer = () => JSON.stringify({ operMark: 'success', dateTime: 'x', cxZc: 3, outList: [] });
    await openCondition();
    await click(cell('博文楼'));
    await swipe(-80);
    // The field has to be read before the tap, because the search replaces this screen with the
    // result.
    const field = el().querySelector<HTMLInputElement>('input[name="cxsj"]')!.value;
    await click(button('查询'));
    // The two codes come from different places: `zxXaq` is 02, the campus on view, while `zxJxl`
    // is 0101, a building of campus 01. The `xqh` stored with the choice is therefore not what is
    // sent.
    expect(rawBody()).toMatch(/^oper=mobileQuery&zxxnxq=2026-2027-1-1&zxXaq=02&zxJxl=0101&cxrq=\d{12}&randomStr=[1-9A-Za-z]{8}$/);
    expect(fields().cxrq).toBe(field.replace(/\D/g, ''));
    expect(shown()).toBe('classroomShow');
    expect(JSON.parse(p.session.get('classroomSearchResult')!).cxZc).toBe(3);
  });

  // The second fixture has a campus with no `xqh`. A building is chosen there so that a missing
  // choice cannot be what stops the search.
  it.each([
    ['no building chosen', CONDITION, undefined, '请选择一个教学楼进行查询!', 'classroomCondition'],
    ['a campus without a code', { ...CONDITION, jsxqList: [{ xaq: '无码校区', jxlList: [b('1', '甲楼')] }] }, '甲楼', '未知错误,请重新进入!', 'loginSuccess_App_xs'],
  ])('says so and sends nothing with %s', async (_case, cond, choose, message, screen) => {
    await openCondition(cond);
    if (choose) await click(cell(choose));
    await click(button('查询'));
    expect(alerts()).toEqual([message]);
    expect(p.http.sent).toHaveLength(0);
    expect(shown()).toBe(screen);
  });

  it.each([
    ['no stored reply', null, '未知数据错误,请重新进入!', 'loginSuccess_App_js'],
    ['no campus list', { operMark: 'success', curxnxq: 't' }, '未包含任何校区,无法进行查询', 'loginSuccess_App_js'],
    ['an empty campus list', { ...CONDITION, jsxqList: [] }, '未包含任何校区,无法进行查询', 'loginSuccess_App_js'],
  ])('with %s says so and goes home', async (_case, cond, message, home) => {
    // Role '2' replaces the '1' from the setup, which shows that the home screen follows the role.
    // A null `cond` stores nothing at all.
    p.session.set('userRole', '2');
    if (cond) p.session.set('classroomCond', JSON.stringify(cond));
    await open('classroomCondition');
    expect(alerts()).toEqual([message]);
    expect(shown()).toBe(home);
  });

  it('shows one tab as wide as the screen for a single campus', async () => {
    await openCondition({ ...CONDITION, jsxqList: [CONDITION.jsxqList[0]] });
    expect(all('.fr-tab')[0].style.width).toBe('100%');
    await swipe(-80);
    await swipe(80);
    expect(p.session.get('currIndex')).toBe('0');
  });
});

describe('classroomShow and the room detail', () => {
  // The first two codes hold a slash and a space, which the encoding test needs. Seat counts come
  // both as numbers and as texts, and four rooms leave two places in the second row.
  const ROOMS = [
    { id: { jash: '0205/101' }, jasm: '研讨室101', jslxsm: '多媒体教室', skzws: 40 },
    { id: { jash: '0206 101' }, jasm: '101', jslxsm: '多媒体教室', skzws: '60' },
    { id: { jash: '0101101' }, jasm: '102', jslxsm: '阶梯教室', skzws: 200 },
    { id: { jash: '0101102' }, jasm: '103', jslxsm: '实验室', skzws: 48 },
  ];
  // With 12 periods and week 3, '1-1' and '3-7' are marked. '2-4' is not, as "01" is not "3";
  // '13-1' lies below the last row and '1-9' beyond the seventh day. The times come with and
  // without a colon.
  const DETAIL = {
    operMark: 'success',
    jcsjbList: [
      { jc: 1, kssj: '8:00', jssj: '845' },
      { jc: 2, kssj: '855', jssj: '9:40' },
    ],
    dayJc: { swjc: '4', xwjc: 4, wsjc: 99 },
    jasObjs: { '1-1': '1,2,3', '2-4': '01', '3-7': '3', '13-1': '3', '1-9': '3' },
  };

  // This puts into the session what the condition screen and a search would have left there, so
  // the result screen can be opened directly. It must all be set before `open`.
  async function openShow(result: unknown): Promise<void> {
    p.session.set('jc', '12');
    p.session.set('zxjxjhh', '2026-2027-1-1');
    for (const [k, v] of [['xqh', '02'], ['xaq', '南山校区'], ['jxlh', '0205'], ['jxl', '图书馆']]) p.session.set(k, v);
    p.session.set('classroomSearchResult', JSON.stringify(result));
    await open('classroomShow');
  }

  it('heads the grid with dateTime and the building, stores the week and lists the rooms in rows of three', async () => {
    await openShow({ operMark: 'success', dateTime: '2026年11月12日 星期四 08:30 ', cxZc: 3, outList: ROOMS });
    // The text is compared untrimmed: the space before the building's name is the one that ends
    // `dateTime`.
    expect(el().querySelector('.fr-show__heading')?.textContent).toBe('2026年11月12日 星期四 08:30 图书馆使用情况');
    expect(p.session.get('zc')).toBe('3');
    expect(textOf('.fr-room__name')).toEqual(['研讨室101', '101', '102', '103']);
    expect(textOf('.fr-room__seats')).toEqual(['座位数:40', '座位数:60', '座位数:200', '座位数:48']);
    expect(all('.fr-room--empty')).toHaveLength(2);
  });

  // A missing `outList` is parsed to the same empty list as an empty one, so both replies end in
  // the same message.
  it.each([[{ operMark: 'success', dateTime: 'd', cxZc: 1, outList: [] }], [{ operMark: 'success', dateTime: 'd', cxZc: 1 }]])(
    'says "当前时间无可用教室!" for %j',
    async (result) => {
      await openShow(result);
      expect(el().textContent).toContain('当前时间无可用教室!');
      expect(all('.fr-room')).toHaveLength(0);
    },
  );

  it('sends the room code encoded twice and draws the week: marks of the searched week only, bands to jc', async () => {
    p.http.answer = () => JSON.stringify(DETAIL);
    await openShow({ operMark: 'success', dateTime: 'd', cxZc: '3', outList: ROOMS });
    await click(all('.fr-room')[0]);
    expect(p.http.sent[0].url).toBe(`${BASE}MobileJasDetailAction.do`);
    // One encoding turns `0205/101` into `0205%2F101`; the second encodes the percent sign itself
    // and gives `0205%252F101`.
    expect(rawBody()).toMatch(/^oper=mobileQuery&zxjxjhh=2026-2027-1-1&xqh=02&jxlh=0205&jash=0205%252F101&randomStr=[1-9A-Za-z]{8}$/);
    expect(all('.fr-matrix__period')).toHaveLength(12);
    // Vue may leave comment nodes as placeholders in the markup; they are removed so that only the
    // line breaks and texts are compared.
    expect(all('.fr-matrix__period')[0].innerHTML.replace(/<!--.*?-->/g, '')).toBe('第1节<br>8:00~<br>8:45');
    expect(all('.fr-matrix__period')[1].textContent?.replace(/\s/g, '')).toBe('第2节8:55~9:40');
    expect(all('.fr-matrix__cell.is-used').map((c) => c.dataset.cell)).toEqual(['1-1', '3-7']);
    // With `swjc` 4 and `xwjc` 4 the morning ends at 4 and the afternoon at 4 + 4 = 8; the evening
    // runs on to `jc`, 12, and the `wsjc` of 99 plays no part.
    expect(all('.fr-band').map((x) => x.dataset.band)).toEqual(['1-4', '5-8', '9-12']);

    // The second room is tapped while the first detail is still open, and its layer must take the
    // place of the old one instead of stacking on it.
    await click(all('.fr-room')[1]);
    expect(rawBody()).toContain('&jash=0206%2520101&');
    expect(all('.fr-detail')).toHaveLength(1);
    await click(button('取消'));
    expect(all('.fr-detail')).toHaveLength(0);
  });

  // The row count comes from the `jc` in the session, so twelve periods are drawn even when the
  // reply has no usable period list.
  it.each([
    [{ operMark: 'success' }, []],
    [{ operMark: 'success', jasObjs: [] , jcsjbList: 'x', dayJc: null }, []],
  ])('draws an empty matrix for the detail %j', async (reply, used) => {
    p.http.answer = () => JSON.stringify(reply);
    await openShow({ operMark: 'success', dateTime: 'd', cxZc: '3', outList: ROOMS });
    await click(all('.fr-room')[2]);
    expect(all('.fr-matrix__period')).toHaveLength(12);
    expect(all('.fr-matrix__cell.is-used')).toEqual(used);
  });

  it.each([
    [{ operMark: 'failed', message: '会话已过期', sessionIsInvalid: 'true' }, 'index'],
    [{ operMark: 'failed', message: '未找到该教室!' }, 'loginSuccess_App_xs'],
  ])('leaves on a refused detail %j', async (reply, screen) => {
    p.http.answer = () => JSON.stringify(reply);
    await openShow({ operMark: 'success', dateTime: 'd', cxZc: '3', outList: ROOMS });
    await click(all('.fr-room')[0]);
    expect(alerts()).toEqual([reply.message]);
    expect(shown()).toBe(screen);
    // A refused reply must not be stored, or a later reader would take it for a room's detail.
    expect(p.session.get('classroomDetailResult')).toBeNull();
  });

  it('goes back to the condition screen by its button and the back key, closing an open layer first', async () => {
    p.http.answer = () => JSON.stringify(DETAIL);
    // The condition screen needs its stored reply on the way back; without it, the second press
    // would end on the home screen.
    p.session.set('classroomCond', JSON.stringify(CONDITION));
    await openShow({ operMark: 'success', dateTime: 'd', cxZc: '3', outList: ROOMS });
    await click(all('.fr-room')[0]);
    p.device.press('back');
    await settle();
    expect([shown(), all('.fr-detail').length]).toEqual(['classroomShow', 0]);
    p.device.press('back');
    await settle();
    expect(shown()).toBe('classroomCondition');
    expect(all('.fr-cell.is-chosen')).toHaveLength(0);
    // `openShow` had set `jxlh` to 0205, so null here proves that returning to the condition
    // screen drops the old choice.
    expect(p.session.get('jxlh')).toBeNull();
  });

  it('says "未知数据错误,请重新进入!" without a stored result', async () => {
    await open('classroomShow');
    expect(alerts()).toEqual(['未知数据错误,请重新进入!']);
    expect(shown()).toBe('loginSuccess_App_xs');
  });
});

describe('roomListView', () => {
  it('asks for one position, then the rooms nearby, and lists one collapsed section per building', async () => {
    // Emptying the session removes the session id and the role as well, so the list must work
    // without either.
    p.session.clear();
    p.device.position = { longitude: 120.1207, latitude: 30.2601, accuracy: 5 };
    p.http.answer = () =>
      JSON.stringify({
        jasbViewmap: {
          '01/0101/40米': [
            { xqm: '东湖校区', jxlm: '博文楼', jasm: '101', skzws: 90 },
            { xqm: '东湖校区', jxlm: '博文楼', jasm: '102', skzws: 60 },
          ],
          '01/0102/170米': [{ xqm: '东湖校区', jxlm: '明理楼', jasm: '201', skzws: 120 }],
        },
      });
    await open('roomListView');
    // Comparing the whole list also proves that the position was asked for once and not watched.
    expect(p.device.positionRequests).toEqual([{ enableHighAccuracy: true, maximumAge: 5000, timeout: 60000 }]);
    expect(rawBody()).toMatch(/^oper=queryByYyy&longitude=120.1207&latitude=30.2601&cxrq=\d{12}$/);
    // The count in the title is the number of rooms under that key of the map, and the distance
    // shown below is the key's third part: `01/0101/40米` gives 40米.
    expect(textOf('.van-collapse-item__title .van-cell__title')).toEqual(['东湖校区 博文楼 2 间空闲', '东湖校区 明理楼 1 间空闲']);
    expect(all('.van-collapse-item__title--expanded')).toHaveLength(0);
    await click(all('.van-collapse-item__title')[0]);
    expect(textOf('.fr-near__distance')).toEqual(['距离您大约:40米']);
    expect(textOf('.fr-near__room .van-cell__title > span')).toEqual(['101', '102']);
    expect(textOf('.fr-near__room .van-cell__label')).toEqual(['座位数:90', '座位数:60']);
    // one section open at a time
    await click(all('.van-collapse-item__title')[1]);
    expect(all('.van-collapse-item__title--expanded').map((t) => t.textContent?.trim())).toEqual(['东湖校区 明理楼 1 间空闲']);
  });

  // `as const` keeps the kinds as literal types, which `PositionError` can accept, instead of
  // widening them to plain strings.
  it.each([
    ['denied', '当前无获取地理位置的权限!'],
    ['unavailable', '当前无法获取地理位置!'],
    ['timeout', '获取地理位置超时!'],
    ['unknown', '未知错误!'],
  ] as const)('on a %s position failure says "%s" in "发生错误" and opens index', async (kind, message) => {
    p.device.position = new PositionError(kind);
    await open('roomListView');
    expect(p.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([{ kind: 'confirm', message, title: '发生错误', buttons: ['确定'] }]);
    expect(shown()).toBe('index');
    // Without a position there is nothing to search around, so no request may go out.
    expect(p.http.sent).toHaveLength(0);
  });

  // The last body has a well-formed key but a text where the rooms should be; `nearbySections`
  // skips such an entry, so no section without rooms appears.
  it.each([['{}'], ['[]'], ['{"jasbViewmap":{}}'], ['{"jasbViewmap":{"a/b/c":"x"}}']])('stays empty on the reply %s', async (body) => {
    p.http.answer = () => body;
    await open('roomListView');
    expect(all('.van-collapse-item')).toHaveLength(0);
    expect(shown()).toBe('roomListView');
  });
});
