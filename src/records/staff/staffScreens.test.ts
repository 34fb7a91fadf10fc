// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { TransportError } from '../../platform';
import type { TestPlatform } from '../../platform/test';
import { gotoPage, registerScreens } from '../../shell/screens';
import { registerAction, runAction } from '../../shell/home';
import { BASE, mountOutlet, scopeFor, settle, setupClient, shown } from '../../shell/testkit';
import { recordsScreens } from '../screens';
import { staffActions, staffScreens } from './screens';

/**
 * Set anew before each test, so the helpers below must read `p` and `wrapper` when they are called
 * and never keep what they got from an earlier test.
 */
let p: TestPlatform;
let wrapper: VueWrapper;

const el = () => wrapper.element as HTMLElement;
const all = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => all(sel).map((e) => e.textContent?.trim() ?? '');
const ok = (fields: Record<string, unknown>) => JSON.stringify({ operMark: 'success', ...fields });
/**
 * `sessionIsInvalid` is the text 'true', not a boolean, because `handle` in the staff queries
 * compares it with that string.
 */
const fail = (message: string, invalid = false) => JSON.stringify({ operMark: 'failed', message, ...(invalid ? { sessionIsInvalid: 'true' } : {}) });
/**
 * A request with a body is read from the body. The search posts an empty one, so its conditions
 * come from the address after "?".
 */
const params = (i: number) => {
  const r = p.http.sent[i];
  return new URLSearchParams(r.body || r.url.slice(r.url.indexOf('?') + 1));
};
const sentOpers = () => p.http.sent.map((_, i) => params(i).get('oper'));
/**
 * Message and title are kept as a pair, so an expected `''` also proves that the dialog came
 * without the common title.
 */
const alerts = () => p.dialogs.calls.filter((c) => c.kind === 'alert').map((c) => [c.message, c.title]);
const NB = '\u00a0';

/** Answers by `oper` (from the body, or the address for the search); an absent entry fails in transport. */
function answer(by: Record<string, string | ((q: URLSearchParams) => string)>): void {
  // Each call replaces the whole table and merges nothing, so a test that changes one reply must
  // spread the old entries in again.
  p.http.answer = (req) => {
    const q = new URLSearchParams(req.body || req.url.slice(req.url.indexOf('?') + 1));
    const a = by[q.get('oper') ?? ''];
    // Tested against undefined and not for falsiness: an entry of `''` is still delivered as an
    // empty reply, while a missing entry throws as if the network were down.
    if (a === undefined) throw new TransportError('offline');
    return typeof a === 'function' ? a(q) : a;
  };
}

async function open(screen: string): Promise<void> {
  await gotoPage(screen);
  await settle();
}

async function click(target: HTMLElement | undefined): Promise<void> {
  // `byText` gives undefined when no text matches exactly. Throwing here makes the test fail at
  // the missed element and not at a later expectation.
  if (!target) throw new Error('nothing to click');
  target.click();
  await settle();
}
const byText = (sel: string, t: string) => all(sel).find((e) => e.textContent?.trim() === t);
const tab = (kind: string) => el().querySelector<HTMLElement>(`.staff-tabs [data-tab="${kind}"]`)!;

async function swipe(dx: number): Promise<void> {
  const target = document.querySelector('.staff-frame')!;
  // The height stays at 300 for both events, so the gesture is purely horizontal. It starts at
  // 200: a `dx` of -100 ends at 100 (leftwards), a `dx` of 100 ends at 300 (rightwards).
  const ev = (type: string, x: number) => target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerId: 1, isPrimary: true }));
  ev('pointerdown', 200);
  ev('pointerup', 200 + dx);
  await settle();
}

/**
 * The codes have to agree across the lists. `listAt` offers a major only under its `xsh`, and a
 * class only when `rxnj`, `xsh` and `zyh` match all three earlier choices. The class code sits
 * inside `id`.
 */
const CONDITIONS = {
  njbList: [{ njdm: '2025', njmc: '2025级' }],
  xsbList: [{ xsh: '01', xsm: '计算机学院' }],
  zybList: [{ zyh: '0101', zym: '计科', xsh: '01' }],
  bjbList: [{ id: { bjh: '202501011' }, bm: '计科1班', rxnj: '2025', xsh: '01', zyh: '0101' }],
};
/**
 * The second student has an empty `xb` on purpose: the portrait test expects the girl's picture
 * for it, and the boy's for 男.
 */
const STUDENTS = [
  { xh: 'A1', xm: '甲', xb: '男', njmc: '2025级', xsm: '计算机学院', zym: '计科', bm: '计科1班' },
  { xh: 'B2', xm: '乙', xb: '', njmc: '2025级', xsm: '计算机学院', zym: '计科', bm: '计科1班' },
];
/** Every record query answers for the student it names. */
const records = {
  // The student number from the request is echoed into the drawn text, so a test can tell whose
  // reply is on the screen: a query with `ydxh=A1` shows 休学A1.
  studentYdxx: (q: URLSearchParams) => ok({ studentYdxx: [{ id: { ydrq: '20260305' }, ydlb: `休学${q.get('ydxh')}` }] }),
  studentJcxx: (q: URLSearchParams) => ok({ studentJcxx: [{ id: { jcrq: '202606' }, jclb: `警告${q.get('jcxh')}` }] }),
  studentYjxx: (q: URLSearchParams) => ok({ studentYjxx: [{ id: { zxjxjhh: '2025-2026-1-1' }, famc: `方案${q.get('yjxh')}` }] }),
  mobileQueryGradeById: (q: URLSearchParams) => ok({ morethan90List: [{ kcm: `课${q.get('p_xh')}`, kccj: 95, cjlrfsdm: '001', xf: 2, kcsxmc: '必修' }] }),
  mobileQueryGradeAllById: ok({ qbcjxx: [] }),
  mobileQueryGradeBjgById: ok({ bjgcjxx: [] }),
  mobileQueryZdjh: ok({ studentZdjhxx: [{ xnxq: '2025-2026学年秋', xdkcms: 1, tgkcms: 0, wtgkcms: 0, tgList: [], wtgList: [{ kch: 'k' }] }] }),
};

// The screens are loaded through dynamic imports. Loading them once up front means that opening
// one later finds its module already there, so `settle` need not wait for a first import.
beforeAll(() => Promise.all([...Object.values(staffScreens), recordsScreens.faxqkcxx].map((load) => load())));

beforeEach(async () => {
  // This comes first, since the lines below write to the platform it returns and `answer` sets the
  // reply function on that same platform.
  p = await setupClient();
  // A constant zero makes `randomStr` come out as AAAAAAAA, which lets the tests compare whole
  // request bodies.
  p.random = () => 0;
  registerScreens({ ...staffScreens, faxqkcxx: recordsScreens.faxqkcxx });
  for (const [name, run] of Object.entries(staffActions)) registerAction(name, run);
  p.session.set('jsessionid', 'S1');
  p.session.set('userRole', '3');
  // Until a test gives its own replies, each request fails in transport, so a query that a test
  // did not expect shows up as an alert.
  answer({});
  wrapper = mountOutlet();
});

afterEach(() => wrapper.unmount());

describe('student lookup', () => {
  it('"学生信息" fetches the conditions, stores them and opens the search', async () => {
    answer({ studentCond: ok(CONDITIONS) });
    runAction('studentSearch', scopeFor('loginSuccess_App_gly'));
    await settle();
    expect(p.http.sent).toEqual([{ url: `${BASE}MobileStudentInfoAction.do`, body: 'oper=studentCond&jsessionid=S1&randomStr=AAAAAAAA' }]);
    expect(shown()).toBe('studentSearch');
    expect(JSON.parse(p.session.get('studentSearchCondition')!)).toMatchObject(CONDITIONS);
    // These four entries are not written by the query but by `copyConditionLists` when the search
    // screen opens, so they also show that the screen read the stored conditions.
    for (const key of ['njbList', 'xsbList', 'zybList', 'bjbList'] as const) expect(JSON.parse(p.session.get(key)!)).toEqual(CONDITIONS[key]);
  });

  // The third value is the screen expected afterwards. The action runs without any screen having
  // been opened in the outlet, so null means that no navigation took place.
  it.each([
    ['a refusal stays on the home', fail('无权限访问!'), null],
    ['an expired session opens index', fail('会话已过期', true), 'index'],
  ])('%s, saying so in the plain dialog', async (_n, reply, to) => {
    answer({ studentCond: reply });
    runAction('studentSearch', scopeFor('loginSuccess_App_gly'));
    await settle();
    expect(alerts()).toEqual([[JSON.parse(reply).message, '']]);
    expect(shown()).toBe(to);
  });

  it('a class tap searches by itself with the query in the address and an empty body', async () => {
    // The conditions are put straight into the session, so the search is the one request in
    // `sent`.
    p.session.set('studentSearchCondition', ok(CONDITIONS));
    answer({ mobileQueryXsList: ok({ xsxxList: STUDENTS }) });
    await open('studentSearch');
    await click(byText('.staff-search__mode', '模糊查询'));
    // The order matters: each tap replaces the list with that of the next level, and `click`
    // settles before the next name is looked up. The last tap picks the class, which starts the
    // search without the button.
    for (const name of ['2025级', '计算机学院', '计科', '计科1班']) await click(byText('.staff-search__list .van-cell', name));
    expect(p.http.sent).toEqual([
      {
        url: `${BASE}MobileStudentInfoAction.do?oper=mobileQueryXsList&p_xh=&p_xm=&p_xb=&p_njdm=2025&p_xsh=01&p_zyh=0101&p_bjh=202501011&jsessionid=S1`,
        body: '',
      },
    ]);
    expect(shown()).toBe('studentSearchResult');
    expect(JSON.parse(p.session.get('xsxxList')!)).toEqual(STUDENTS);
    expect(all('.staff-student')).toHaveLength(2);
    expect(all('.staff-student use').map((u) => u.getAttribute('href'))).toEqual(['#staff-portrait-boy', '#staff-portrait-girl']);
    expect(texts('.staff-student__line').slice(0, 2)).toEqual([`姓名:甲${NB}学号:A1`, `2025级${NB}计算机学院`]);
  });

  it('"查询" sends the typed number once encoded and the name twice', async () => {
    answer({ mobileQueryXsList: ok({ xsxxList: [] }) });
    await open('studentSearch');
    const [xh, xm] = all('.staff-search__fields input') as HTMLInputElement[];
    xh.value = '1&x';
    // Setting `value` from code fires no event, so the input event is sent by hand for the screen
    // to take over the text.
    xh.dispatchEvent(new Event('input'));
    xm.value = '林';
    xm.dispatchEvent(new Event('input'));
    await click(byText('.staff-search__action button', '查询'));
    // In `1&x` the "&" becomes %26 once. 林 is E6 9E 97 in UTF-8, so it is %E6%9E%97 after the
    // first pass and %25E6%259E%2597 after the second.
    expect(p.http.sent[0].url).toBe(`${BASE}MobileStudentInfoAction.do?oper=mobileQueryXsList&p_xh=1%26x&p_xm=%25E6%259E%2597&p_xb=&p_njdm=&p_xsh=&p_zyh=&p_bjh=&jsessionid=S1`);
    // nobody found: the header alone
    expect(shown()).toBe('studentSearchResult');
    expect(all('.staff-student')).toHaveLength(0);
    expect(texts('.van-nav-bar__title')).toEqual(['学生信息']);
  });

  // The two cases reach `login` by different ways in `searchStudent`: a plain refusal through
  // `failed`, an expired session through `invalidTarget`. `handle` skips `failed` for the latter,
  // so the page is not opened twice.
  it.each([
    ['a refusal', fail('无权限访问!')],
    ['an expired session', fail('会话已过期', true)],
  ])('%s of the search leads to login', async (_n, reply) => {
    answer({ mobileQueryXsList: reply });
    await open('studentSearch');
    await click(byText('.staff-search__action button', '查询'));
    expect(alerts()).toEqual([[JSON.parse(reply).message, '']]);
    expect(shown()).toBe('login');
  });

  it.each([
    ['[]', []],
    ['{"operMark":"unknown"}', []],
    ['', ['服务器暂时无法响应,请稍后再试']],
    ['<html>502</html>', ['服务器暂时无法响应,请稍后再试']],
    ['transport', ['网络连接失败,请检查网络后重试']],
  ])('a search answered %j stays and says %j in the plain dialog', async (body, said) => {
    // The word "transport" is a marker and not a body: it leaves the table empty, so the request
    // throws.
    answer(body === 'transport' ? {} : { mobileQueryXsList: body });
    await open('studentSearch');
    await click(byText('.staff-search__action button', '查询'));
    expect(alerts()).toEqual(said.map((m) => [m, '']));
    expect(shown()).toBe('studentSearch');
  });

  it('a long list shows its first blocks at once and all of them soon after', async () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ ...STUDENTS[i % 2], xh: `S${i}` }));
    p.session.set('xsxxList', JSON.stringify(many));
    // Not awaited and not settled as `open` would do, because the next lines must catch the list
    // while it is still partly drawn.
    void gotoPage('studentSearchResult');
    await vi.waitFor(() => expect(all('.staff-student').length).toBeGreaterThan(0), { interval: 1 });
    expect(all('.staff-student').length).toBeLessThan(300);
    await vi.waitFor(() => expect(all('.staff-student')).toHaveLength(300), { timeout: 3000, interval: 20 });
    // Index 299 is odd, so the last student is a copy of the second one. Counted from the end, the
    // fourth line is the name line of the last block.
    expect(texts('.staff-student__line').at(-4)).toBe(`姓名:乙${NB}学号:S299`);
  });

  it('one student block open at a time, with the five record icons', async () => {
    p.session.set('xsxxList', JSON.stringify(STUDENTS));
    await open('studentSearchResult');
    expect(all('.staff-student__icons')).toHaveLength(0);
    await click(all('.staff-student__head')[0]);
    await click(all('.staff-student__head')[1]);
    expect(all('.staff-student__icons')).toHaveLength(1);
    expect(texts('.staff-student.is-open .staff-student__icon')).toEqual(['异动', '奖惩', '成绩', '预警', '计划']);
  });
});

describe('record views', () => {
  beforeEach(() => {
    p.session.set('xsxxList', JSON.stringify(STUDENTS));
    // Runs after the outer `beforeEach`, so it takes the place of the empty table set there.
    answer(records);
  });

  async function openRecord(i: number, label: string): Promise<void> {
    // The list is opened only when it is not showing already, so a test can come back from a
    // record and pick another student on the same screen.
    if (shown() !== 'studentSearchResult') await open('studentSearchResult');
    // back from a record view the block left open is open still
    if (!all('.staff-student')[i]?.classList.contains('is-open')) await click(all('.staff-student__head')[i]);
    await click(byText('.staff-student.is-open .staff-student__icon', label));
  }

  // Each query names the student in a field of its own (`ydxh`, `jcxh`, `p_xh`, `yjxh`, `jxjhxh`),
  // so the bodies are written out in full.
  it.each([
    ['异动', 'oper=studentYdxx&ydxh=A1&jsessionid=S1&randomStr=AAAAAAAA', 'studentYdxx'],
    ['奖惩', 'oper=studentJcxx&jcxh=A1&jsessionid=S1&randomStr=AAAAAAAA', 'studentJcxx'],
    ['成绩', 'oper=mobileQueryGradeById&p_xh=A1&jsessionid=S1&randomStr=AAAAAAAA', 'studentGrade_bxq'],
    ['预警', 'oper=studentYjxx&yjxh=A1&jsessionid=S1&randomStr=AAAAAAAA', 'studentYjxx'],
    ['计划', 'oper=mobileQueryZdjh&jxjhxh=A1&jsessionid=S1&randomStr=AAAAAAAA', 'studentZdjhxx'],
  ])('"%s" stores the student and posts %s', async (label, body, screen) => {
    await openRecord(0, label);
    expect(p.http.sent.map((r) => r.body)).toEqual([body]);
    expect(p.session.get('selectedStudentId')).toBe('A1');
    expect(shown()).toBe(screen);
  });

  it('a tab reuses a stored reply only for the student it was fetched for', async () => {
    await openRecord(0, '异动');
    expect(texts('.staff-rows__value')[1]).toBe('休学A1');
    await click(el().querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(shown()).toBe('studentSearchResult');
    // Selecting B2 leaves A1's status changes in the session with A1 as their owner. `storedFor`
    // compares that owner with `selectedStudentId`, so the tab has to ask again.
    await openRecord(1, '成绩');
    // A's status changes are not B's: asked again
    await click(tab('yd'));
    expect(shown()).toBe('studentYdxx');
    expect(texts('.staff-rows__value')[1]).toBe('休学B2');
    // B's grades are stored for B: shown without a query
    await click(tab('cj'));
    expect(shown()).toBe('studentGrade_bxq');
    expect(sentOpers()).toEqual(['studentYdxx', 'mobileQueryGradeById', 'studentYdxx']);
    expect(texts('.staff-blocks .van-cell__title')[0]).toBe(`90分以上${NB}${NB}1门课`);
    // the active tab does nothing
    await click(tab('cj'));
    expect(p.http.sent).toHaveLength(3);
  });

  it('the swipes of each screen', async () => {
    await openRecord(0, '异动');
    // 异动 is the first screen of the row, so a rightward swipe has nowhere to go.
    await swipe(100);
    expect(shown()).toBe('studentYdxx');
    // The way back is not the mirror of the way there: leftwards, the swipes pass through both
    // grade tabs before 预警, but a rightward swipe from 预警 goes directly to `studentGrade_bxq`.
    const steps: Array<[number, string]> = [
      [-100, 'studentJcxx'],
      [-100, 'studentGrade_bxq'],
      [-100, 'studentGrade_all'],
      [100, 'studentGrade_bxq'],
      [-100, 'studentGrade_all'],
      [-100, 'studentGrade_bjg'],
      [100, 'studentGrade_all'],
      [-100, 'studentGrade_bjg'],
      [-100, 'studentYjxx'],
      [100, 'studentGrade_bxq'],
      [100, 'studentJcxx'],
      [100, 'studentYdxx'],
    ];
    for (const [dx, screen] of steps) {
      await swipe(dx);
      expect(shown()).toBe(screen);
    }
    // stored replies of the same student are reused; the grade tabs always ask
    expect(sentOpers()).toEqual([
      'studentYdxx', 'studentJcxx', 'mobileQueryGradeById', 'mobileQueryGradeAllById', 'mobileQueryGradeAllById',
      'mobileQueryGradeBjgById', 'mobileQueryGradeAllById', 'mobileQueryGradeBjgById', 'studentYjxx',
    ]);
    await open('studentYjxx');
    await swipe(-100);
    expect(shown()).toBe('studentZdjhxx');
    // 计划 ends the row: neither direction leaves it.
    await swipe(-100);
    await swipe(100);
    expect(shown()).toBe('studentZdjhxx');
  });

  it('the plan opens any term that lists failed courses and its detail comes back', async () => {
    await openRecord(0, '计划');
    // `querySelector` gives null for no match, while `click` takes undefined; the conversion keeps
    // a missing box a clear failure.
    await click(el().querySelector<HTMLElement>('.plan-box--courses.is-tappable') ?? undefined);
    expect(shown()).toBe('faxqkcxx');
    expect(texts('.rec-row')).toEqual(['通过课程信息为空']);
    await click(el().querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(shown()).toBe('studentZdjhxx');
  });

  it.each([
    ['studentSearch', 'loginSuccess_App_gly'],
    ['studentSearchResult', 'studentSearch'],
    ...['studentYdxx', 'studentJcxx', 'studentGrade_bxq', 'studentGrade_all', 'studentGrade_bjg', 'studentYjxx', 'studentZdjhxx'].map((s) => [s, 'studentSearchResult']),
  ])('the back key of %s goes where its "返回" goes: %s', async (screen, to) => {
    // Opened twice, once for the device's back key and once for the header's arrow, since the
    // first press has already left the screen.
    await open(screen);
    expect(p.device.press('back')).toBe(true);
    await settle();
    expect(shown()).toBe(to);
    await open(screen);
    await click(el().querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(shown()).toBe(to);
  });

  it('the header: "返回" to the result list, "应用" to the administrator home', async () => {
    await openRecord(0, '预警');
    expect(texts('.staff-rows__label')[0]).toBe('方案名称：');
    await click(el().querySelector<HTMLElement>('.van-nav-bar__right')!);
    expect(shown()).toBe('loginSuccess_App_gly');
  });

  // 预警 and 计划 carry `timeout` in `RECORD_KINDS`, which swaps the failure text and leaves for
  // `index`. The other three keep the common text and the user stays on the list.
  it.each([
    ['预警', 'index', ['登陆超时,请重新登录！', '']],
    ['计划', 'index', ['登陆超时,请重新登录！', '']],
    ['异动', 'studentSearchResult', ['网络连接失败,请检查网络后重试', '']],
    ['奖惩', 'studentSearchResult', ['网络连接失败,请检查网络后重试', '']],
    ['成绩', 'studentSearchResult', ['网络连接失败,请检查网络后重试', '']],
  ])('"%s" failing in transport', async (label, to, message) => {
    answer({});
    await openRecord(0, label);
    expect(alerts()).toEqual([message]);
    expect(shown()).toBe(to);
  });

  it.each([
    ['a refusal stays', fail('无权限访问!'), 'studentSearchResult'],
    ['an expired session opens index', fail('会话已过期', true), 'index'],
  ])('record query: %s', async (_n, reply, to) => {
    answer({ studentJcxx: reply });
    await openRecord(0, '奖惩');
    expect(alerts()).toEqual([[JSON.parse(reply).message, '']]);
    expect(shown()).toBe(to);
  });

  it.each([
    ['a refusal stays', fail('无权限访问!'), 'studentGrade_bxq'],
    ['an expired session opens login', fail('会话已过期', true), 'login'],
  ])('grade tab query: %s', async (_n, reply, to) => {
    await openRecord(0, '成绩');
    // Changed only after the first grade screen is open, so the refusal meets the tab's query and
    // not the one that led here.
    answer({ ...records, mobileQueryGradeBjgById: reply });
    await click(byText('.staff-grade-tabs__tab', '不及格成绩'));
    expect(alerts()).toEqual([[JSON.parse(reply).message, '']]);
    expect(shown()).toBe(to);
  });

  // bad bodies: nothing thrown, nothing stored, the user stays
  it.each(['', ' ', 'null', 'true', '0', '"text"', '[]', '{}', '[null]', '[{}]', '{"operMark":"unknown","message":"?"}', '{"operMark":"success",', '<html><body>502 Bad Gateway</body></html>'])(
    'a record reply %j changes nothing',
    async (body) => {
      answer({ studentYdxx: body });
      await openRecord(0, '异动');
      expect(shown()).toBe('studentSearchResult');
      // A stored entry would be reused by `showTab`, so a bad reply must not leave one behind.
      expect(p.session.get('studentYdxx')).toBeNull();
      // a body that is no JSON is a failure of the request and said so; a JSON that is no envelope is ignored
      let json = true;
      try {
        // Four of the bodies throw here: the empty one, the single space, the cut-off object and
        // the HTML page. The others parse, for example `null` or `[]`, and expect no alert.
        JSON.parse(body);
      } catch {
        json = false;
      }
      expect(alerts()).toEqual(json ? [] : [['服务器暂时无法响应,请稍后再试', '']]);
    },
  );

  // The number is the count of dividers drawn. A list that is missing or is a plain text counts as
  // empty; of the three entries in the last case the null is dropped and two remain.
  it.each([
    ['{"operMark":"success"}', 0],
    ['{"operMark":"success","studentYdxx":"x"}', 0],
    ['{"operMark":"success","studentYdxx":[null,{},{"id":null}]}', 2],
  ])('a success %j draws what it can', async (body, dividers) => {
    answer({ studentYdxx: body });
    await openRecord(0, '异动');
    expect(shown()).toBe('studentYdxx');
    expect(all('.rec-divider')).toHaveLength(dividers);
    expect(el().textContent).not.toMatch(/undefined|NaN|null/);
  });

  it('server text stays text', async () => {
    answer({ studentYdxx: ok({ studentYdxx: [{ id: { ydrq: '<b>2026</b>' }, ydlb: '<img src=x onerror=alert(1)>' }] }) });
    await openRecord(0, '异动');
    // Checked from both sides: no element may arise from the markup, and the next line finds the
    // same characters as visible text.
    expect(el().querySelector('img, b')).toBeNull();
    expect(el().textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
