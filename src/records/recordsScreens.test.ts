// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { TransportError } from '../platform';
import type { TestPlatform } from '../platform/test';
import { gotoPage, registerScreens } from '../shell/screens';
import { runAction, registerAction } from '../shell/home';
import { BASE, mountOutlet, scopeFor, settle, setupClient, shown } from '../shell/testkit';
import { fetchGradeById, fetchPlanById, showKcmxxx } from './queries';
import { recordsActions, recordsScreens } from './screens';

/**
 * Assigned afresh in beforeEach, so the helpers below are functions that read it when called; a
 * value taken from it at load time would be undefined.
 */
let p: TestPlatform;
let wrapper: VueWrapper;

const el = () => wrapper.element as HTMLElement;
const all = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => all(sel).map((e) => e.textContent?.trim() ?? '');
const bodies = () => p.http.sent.map((r) => r.body);
const alerts = () => p.dialogs.texts('alert');
/**
 * A reply body as the server would send it: JSON text, not an object. The fields are spread after
 * operMark, so a caller passing operMark would replace the success mark.
 */
const ok = (fields: Record<string, unknown>) => JSON.stringify({ operMark: 'success', ...fields });
const opers = () => bodies().map((b) => new URLSearchParams(b).get('oper'));

/** Answers by `oper`; an absent entry fails in transport. */
function answer(by: Record<string, string | (() => string)>): void {
  p.http.answer = (req) => {
    // The request is told apart by its form body, not by its URL, because the four grade queries
    // share one action. A body without oper looks up the empty name.
    const oper = new URLSearchParams(req.body).get('oper') ?? '';
    const a = by[oper];
    // Compared with undefined, not tested for truth: an entry that is an empty string must be
    // served as an empty body, which is a case of its own below.
    if (a === undefined) throw new TransportError('offline');
    // A function entry runs when the request is answered, so it can throw a TransportError and act
    // as a lost connection or an error status.
    return typeof a === 'function' ? a() : a;
  };
}

async function open(screen: string): Promise<void> {
  // Going straight to the page skips openGradeScreen, so no reply has been handed over and a grade
  // screen opened this way sends its own query.
  await gotoPage(screen);
  await settle();
}

async function swipe(dx: number): Promise<void> {
  const target = document.querySelector('.rec-screen')!;
  // The pointer goes down at x 200 and comes up at 200 + dx with y fixed at 300, so the gesture is
  // purely horizontal; a negative dx is a swipe to the left.
  const ev = (type: string, x: number) => {
    const e = new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerId: 1, isPrimary: true });
    target.dispatchEvent(e);
  };
  ev('pointerdown', 200);
  ev('pointerup', 200 + dx);
  await settle();
}

// The screens are loaded lazily. Importing them once here puts their modules in the cache, so the
// tests wait for a screen change and not for a first module load.
beforeAll(() => Promise.all(Object.values(recordsScreens).map((load) => load())));

beforeEach(async () => {
  p = await setupClient();
  // Fixes the random part of the requests: with 0 from the generator randomStr comes out as
  // AAAAAAAA, which lets the tests compare whole bodies.
  p.random = () => 0;
  registerScreens(recordsScreens);
  // The stub only renders its own name, which is enough for the test that goes back from the
  // course detail to the staff's plan screen.
  const stub = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('div', name) }) });
  registerScreens({ studentZdjhxx: stub('studentZdjhxx') });
  for (const [name, run] of Object.entries(recordsActions)) registerAction(name, run);
  p.session.set('jsessionid', 'S1');
  p.session.set('userRole', '1');
  // The starting state is offline: with no entries any request fails in transport, so a test has
  // to name the operations it wants answered.
  answer({});
  wrapper = mountOutlet();
});

afterEach(() => wrapper.unmount());

describe('request bodies', () => {
  it.each([
    ['bxqcjcx', 'oper=mobileQueryCurr&jsessionid=S1&randomStr=AAAAAAAA'],
    ['cjcxAll', 'oper=mobileQueryAll&jsessionid=S1&randomStr=AAAAAAAA'],
    ['bjgcjcx', 'oper=mobileQueryBjg&jsessionid=S1&randomStr=AAAAAAAA'],
    ['cjjd', 'oper=mobileQueryXfcj&jsessionid=S1&randomStr=AAAAAAAA'],
  ])('%s posts %s', async (screen, body) => {
    await open(screen);
    // The query fails here, as nothing is answered, but it is recorded before that. Comparing the
    // full list also shows that a single request went out, without a retry.
    expect(p.http.sent).toEqual([{ url: `${BASE}MobileXscjcxAction.do`, body }]);
  });

  it('writes the staff operations with the student number as it came, and null without a session', async () => {
    const s = scopeFor();
    // The replies do not matter and the requests fail in transport, so allSettled is used: a
    // rejection would otherwise end the test before the bodies are compared.
    await Promise.allSettled([
      fetchGradeById(s, 'mobileQueryGradeById', '2025010101'),
      fetchGradeById(s, 'mobileQueryGradeAllById', '2025 01&x'),
      fetchGradeById(s, 'mobileQueryGradeBjgById', '2025010101'),
      fetchPlanById(s, '2025010101'),
    ]);
    p.session.remove('jsessionid');
    await Promise.allSettled([fetchPlanById(s, null)]);
    // Values are written into the body as they are, without percent encoding: "2025 01&x" keeps
    // its space and its ampersand. A null student number or session is written as the word null.
    expect(p.http.sent).toEqual([
      { url: `${BASE}MobileXscjcxAction.do`, body: 'oper=mobileQueryGradeById&p_xh=2025010101&jsessionid=S1&randomStr=AAAAAAAA' },
      { url: `${BASE}MobileXscjcxAction.do`, body: 'oper=mobileQueryGradeAllById&p_xh=2025 01&x&jsessionid=S1&randomStr=AAAAAAAA' },
      { url: `${BASE}MobileXscjcxAction.do`, body: 'oper=mobileQueryGradeBjgById&p_xh=2025010101&jsessionid=S1&randomStr=AAAAAAAA' },
      { url: `${BASE}MobileZdjhxxcxAction.do`, body: 'oper=mobileQueryZdjh&jxjhxh=2025010101&jsessionid=S1&randomStr=AAAAAAAA' },
      { url: `${BASE}MobileZdjhxxcxAction.do`, body: 'oper=mobileQueryZdjh&jxjhxh=null&jsessionid=null&randomStr=AAAAAAAA' },
    ]);
  });

  it('posts the own plan and warning queries from the home entries', async () => {
    // The two actions start without waiting for each other, so the expected order is the order of
    // the calls, not of any answers.
    runAction('programmePlan', scopeFor());
    runAction('warnings', scopeFor());
    await settle();
    expect(p.http.sent).toEqual([
      { url: `${BASE}MobileZdjhxxcxAction.do`, body: 'oper=mobileQueryFajhxx&jsessionid=S1&randomStr=AAAAAAAA' },
      { url: `${BASE}MobileStudentInfoAction.do`, body: 'oper=mobileQueryYjxx&jsessionid=S1&randomStr=AAAAAAAA' },
    ]);
  });
});

describe('grade screens', () => {
  // One course graded 91, in the first of the lists; the other lists are missing and have to be
  // drawn as sections with 0 courses. The name holds markup to show that it is written as text.
  const curr = ok({ morethan90List: [{ kcm: '<img src=x onerror=alert(1)>', kcsxmc: '必修', xf: 3, kccj: '91', cjlrfsdm: '001' }] });

  it('stores the reply, draws the six sections and queries afresh at every tab', async () => {
    answer({ mobileQueryCurr: curr, mobileQueryAll: ok({ qbcjxx: [] }) });
    runAction('bxqcjcx', scopeFor());
    await settle();
    expect(shown()).toBe('bxqcjcx');
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe('本学期成绩列表');
    expect(texts('.rec-divider__title')).toEqual(['90分以上', '80~~90分', '70~~80分', '60~~70分', '60分以下', '未录入成绩课程信息']);
    expect(texts('.rec-bubble')).toEqual(['1门课', '0门课', '0门课', '0门课', '0门课', '0门课']);
    // server text stays text
    expect(texts('.rec-row__title')).toEqual(['<img src=x onerror=alert(1)>']);
    expect(el().querySelector('img')).toBeNull();
    // The reply is stored whole, operMark included, and not just its lists.
    expect(JSON.parse(p.session.get('bxqcjxx')!)).toEqual(JSON.parse(curr));

    el().querySelector<HTMLElement>('[data-tab="bxqcjcx"]')!.click();
    await settle();
    // Still one request: the screen drew the reply that openGradeScreen handed over instead of
    // asking again, and a tap on the tab already shown sends nothing.
    expect(p.http.sent).toHaveLength(1);
    el().querySelector<HTMLElement>('[data-tab="cjcxAll"]')!.click();
    await settle();
    el().querySelector<HTMLElement>('[data-tab="bxqcjcx"]')!.click();
    await settle();
    // The third query shows that coming back to a tab asks again, although its earlier reply is
    // still in the session.
    expect(opers()).toEqual(['mobileQueryCurr', 'mobileQueryAll', 'mobileQueryCurr']);
    expect(shown()).toBe('bxqcjcx');
  });

  it.each([
    ['bxqcjcx', -120, 'cjcxAll'],
    ['bxqcjcx', 120, 'bxqcjcx'],
    ['cjcxAll', -120, 'bjgcjcx'],
    ['cjcxAll', 120, 'bxqcjcx'],
    ['bjgcjcx', -120, 'cjjd'],
    ['bjgcjcx', 120, 'cjcxAll'],
    ['cjjd', -120, 'cjjd'],
    ['cjjd', 120, 'cjjd'],
    ['cjcxAll', -30, 'cjcxAll'],
  ])('on %s a swipe of %i px leads to %s', async (from, dx, to) => {
    // All four queries succeed here. A failed request also leaves the screen as it was, so without
    // these answers a swipe that should do nothing could not be told from one whose query failed.
    answer({ mobileQueryCurr: curr, mobileQueryAll: ok({ qbcjxx: [] }), mobileQueryBjg: ok({ bjgcjxx: [] }), mobileQueryXfcj: ok({ xsxfcj: null }) });
    await open(from);
    await swipe(dx);
    expect(shown()).toBe(to);
  });

  it.each([
    ['a refusal goes home after the message', { operMark: 'failed', message: '无权限访问!' }, ['无权限访问!'], 'loginSuccess_App_xs'],
    ['an expired session goes to index', { operMark: 'failed', message: '会话已过期', sessionIsInvalid: 'true' }, ['会话已过期'], 'index'],
    ['another mark is ignored', { operMark: 'unknown', message: '?' }, [], 'bjgcjcx'],
  ])('%s', async (_name, reply, said, screen) => {
    answer({ mobileQueryBjg: JSON.stringify(reply) });
    // The three replies differ in where they lead: a plain refusal runs the failed handler, which
    // opens the home; with sessionIsInvalid the way goes to index instead; an unknown mark runs
    // neither and gives no message.
    await open('bjgcjcx');
    expect(alerts()).toEqual(said);
    expect(shown()).toBe(screen);
    // The session entry is written only for a success or from a kept copy, so a refused reply must
    // leave it empty.
    expect(p.session.get('bjgcjxx')).toBeNull();
  });

  it.each([
    ['a transport failure', () => { throw new TransportError('offline'); }, '网络连接失败,请检查网络后重试'],
    ['an error status', () => { throw new TransportError('HTTP 500', 500); }, '服务器暂时无法响应,请稍后再试'],
    ['a body that is not JSON', () => '<html><body>502 Bad Gateway</body></html>', '服务器暂时无法响应,请稍后再试'],
    ['an empty body', () => '', '服务器暂时无法响应,请稍后再试'],
  ])('says so after %s and draws no list, not one without grades', async (_name, fail, said) => {
    answer({ mobileQueryXfcj: fail });
    await open('cjjd');
    expect(alerts()).toEqual([said]);
    expect(shown()).toBe('cjjd');
    // Sections with 0 courses would read as "no grades", which is a different statement from "no
    // answer"; hence not even a heading may be drawn.
    expect(all('.rec-divider')).toHaveLength(0);
  });

  it.each([
    ['a lost connection', () => { throw new TransportError('offline'); }, '网络连接失败,请检查网络后重试'],
    ['HTTP 500', () => { throw new TransportError('HTTP 500', 500); }, '服务器暂时无法响应,请稍后再试'],
  ])('a tab or swipe whose request fails after %s keeps the grades that were showing', async (_name, fail, said) => {
    answer({ mobileQueryCurr: curr, mobileQueryAll: fail, mobileQueryBjg: fail });
    runAction('bxqcjcx', scopeFor());
    await settle();
    el().querySelector<HTMLElement>('[data-tab="cjcxAll"]')!.click();
    await settle();
    // The failed tap left this term's screen in place, so the swipe starts from there and asks for
    // cjcxAll again. Had the tap moved on, the third operation would be mobileQueryBjg.
    await swipe(-120);
    expect(alerts()).toEqual([said, said]);
    expect(opers()).toEqual(['mobileQueryCurr', 'mobileQueryAll', 'mobileQueryAll']);
    expect(shown()).toBe('bxqcjcx');
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe('本学期成绩列表');
    // The tab bar must not run ahead of the content: the tapped tab may become active only once
    // its screen has opened.
    expect(all('[data-tab].van-tabbar-item--active').map((t) => t.dataset.tab)).toEqual(['bxqcjcx']);
    expect(texts('.rec-row__title')).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('a double tap on a tab sends one request; of two tabs tapped before an answer the later opens', async () => {
    const held: Array<() => void> = [];
    answer({ mobileQueryCurr: curr, mobileQueryAll: ok({ qbcjxx: [] }), mobileQueryBjg: ok({ bjgcjxx: [] }) });
    runAction('bxqcjcx', scopeFor());
    await settle();
    // Keeps the handler that answer() installed, since the next line replaces it with one that
    // holds back a reply until the test releases it. The releases lie in held in the order the
    // requests were sent.
    const answerNow = p.http.answer;
    p.http.answer = (req) => new Promise<string>((resolve) => held.push(() => resolve(answerNow(req))));
    const tab = (name: string) => el().querySelector<HTMLElement>(`[data-tab="${name}"]`)!.click();
    tab('cjcxAll');
    // Same screen and same scope as the request still out, so openGradeScreen returns at once. The
    // next tap names another screen and takes over as the latest request, giving three operations
    // in all.
    tab('cjcxAll');
    tab('bjgcjcx');
    await settle();
    expect(opers()).toEqual(['mobileQueryCurr', 'mobileQueryAll', 'mobileQueryBjg']);
    // the earlier tab's answer comes first, and opens nothing
    held[0]();
    await settle();
    expect(shown()).toBe('bxqcjcx');
    // The second release belongs to bjgcjcx, because the repeated tap sent nothing and so added no
    // entry.
    held[1]();
    await settle();
    expect(shown()).toBe('bjgcjcx');
    expect(texts('.rec-divider__title')).toEqual(['系统无当前查询信息，请返回!']);
  });

  it('"我的成绩" whose request fails leaves the home as it was', async () => {
    // Registered over the home so that it draws without queries of its own; the one message
    // expected below can then come only from the failed grade request.
    registerScreens({ loginSuccess_App_xs: async () => ({ default: defineComponent({ name: 'StudentHome', render: () => h('div', 'home') }) }) });
    await open('loginSuccess_App_xs');
    runAction('bxqcjcx', scopeFor());
    await settle();
    expect(alerts()).toEqual(['网络连接失败,请检查网络后重试']);
    expect(shown()).toBe('loginSuccess_App_xs');
  });

  // bad bodies: the screen draws what it can and never shows a value that is not there
  it.each([
    ['', 0], [' ', 0], ['null', 0], ['true', 0], ['0', 0], ['"text"', 0], ['[]', 0], ['{}', 0], ['[null]', 0], ['[{}]', 0],
    ['{"operMark":"failed"}', 0], ['{"operMark":"success"}', 6], ['{"operMark":"success",', 0], ['\uFEFF{"operMark":"success"}', 0],
  ])('draws %j as %i sections', async (body, sections) => {
    answer({ mobileQueryCurr: body });
    await open('bxqcjcx');
    // A success without any list still gives the six sections, while a reply without the success
    // mark gives none. The body led by U+FEFF counts as unreadable, since JSON does not accept
    // that character as white space.
    expect(all('.rec-divider')).toHaveLength(sections);
    expect(el().textContent).not.toMatch(/undefined|NaN|null/);
  });

  it('writes odd field values without undefined, NaN or null', async () => {
    // '1e309' is beyond the range of a double and would become Infinity, and '３' is a full-width
    // digit that Number does not read. The last number is sent rounded, as 100000000000000000000.
    // Four of the eighteen values are counted in the bubbles: 1 + 3 + 0 + 0.
    const values = [null, '', ' ', 'null', 'undefined', 'NaN', '-1', '0', '1e309', '12abc', '３', '  85 ', '85.0', '8.5e1', [], {}, true, 99999999999999999999];
    // One value fills name, kind, credits and grade together, so a single record tries it in each
    // of these fields.
    const rec = (v: unknown) => ({ kcm: v, kcsxmc: v, xf: v, kccj: v, cjlrfsdm: '001', djm: v });
    answer({ mobileQueryAll: ok({ qbcjxx: [{ cjList: values.map(rec) }] }), mobileQueryXfcj: ok({ xsxfcj: { tjsj: null, pm: '1e309', pjxfj: 'NaN', pjcj: {} } }) });
    await open('cjcxAll');
    // 85 in its three spellings, and the very large number
    expect(texts('.rec-bubble')).toEqual(['1门课', '3门课', '0门课', '0门课']);
    expect(el().textContent).not.toMatch(/undefined|NaN|null|\[object/);
    await open('cjjd');
    expect(texts('.rec-points__line')).toEqual(['年级排名:-', '平均学分绩点:-', '平均成绩:-']);
  });

  it('the back key and 返回 open the student home', async () => {
    // No query is answered in this test, so the ways back are tried on screens that have drawn no
    // grades: leaving must not depend on a reply.
    await open('cjjd');
    p.device.press('back');
    await settle();
    expect(shown()).toBe('loginSuccess_App_xs');
    await open('cjcxAll');
    el().querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await settle();
    expect(shown()).toBe('loginSuccess_App_xs');
  });
});

describe('warnings', () => {
  it('opens the list with one divider per record, or the one text for none', async () => {
    answer({ mobileQueryYjxx: ok({ myYjxx: [{ id: { zxjxjhh: 'A' }, jgjb: 1 }, { id: { zxjxjhh: 'B' } }] }) });
    runAction('warnings', scopeFor());
    await settle();
    expect(shown()).toBe('myYjxx');
    expect(texts('.rec-divider__title')).toEqual(['学业预警信息(A)', '学业预警信息(B)']);
    expect(all('.rec-warning')[0].textContent).toContain('警告次数:1');

    // The second reply has no list at all. It is stored as an empty one in place of the two
    // earlier records; were the entry left alone, the old warnings would be drawn again.
    answer({ mobileQueryYjxx: ok({}) });
    runAction('warnings', scopeFor());
    await settle();
    expect(texts('.rec-empty')).toEqual(['系统当前无您的预警信息!']);
    expect(all('.rec-divider')).toHaveLength(0);
  });

  it('a refusal stays where it was; an expired session opens index', async () => {
    await open('loginSuccess_App_xs');
    answer({ mobileQueryYjxx: JSON.stringify({ operMark: 'failed', message: '不行' }) });
    runAction('warnings', scopeFor());
    await settle();
    // The warnings query passes no failed handler, so after the message nothing moves. The plan
    // query does pass one, but the expired session below outranks it and leads to index.
    expect([alerts(), shown()]).toEqual([['不行'], 'loginSuccess_App_xs']);
    answer({ mobileQueryFajhxx: JSON.stringify({ operMark: 'failed', message: '过期', sessionIsInvalid: 'true' }) });
    runAction('programmePlan', scopeFor());
    await settle();
    expect(shown()).toBe('index');
  });
});

describe('programme plan', () => {
  // The defaults describe a finished term: 2 courses taken, 2 passed, none failed. The overrides
  // are spread last, so a term below states only what differs.
  const term = (xnxq: string, more: Record<string, unknown>) => ({ xnxq, yqxf: 20, wcxf: 20, xdkcms: 2, tgkcms: 2, wtgkcms: 0, tgList: [], wtgList: [], ...more });
  const plan = [
    term('2025-2026学年秋', { tgList: [{ kch: '01', kcm: '高等数学', kccj: 68, kcxf: 5 }, { kch: '02', kcm: '<b>英语</b>', kccj: '81', kcxf: '3' }] }),
    term('2025-2026学年春', { tgkcms: 0, wtgkcms: 0, wtgList: [{ kch: '03' }] }),
    term('2026-2027学年秋', { xdkcms: 0, tgkcms: 0 }),
    term('2026-2027学年春', { tgkcms: 0, wtgkcms: 1, wtgList: [{ kch: '04' }] }),
  ];

  it('draws a station per term, opens the passed courses of a term and comes back', async () => {
    answer({ mobileQueryFajhxx: ok({ myZdjhxx: plan }) });
    runAction('programmePlan', scopeFor());
    await settle();
    expect(shown()).toBe('myFajhxx');
    // The second term is open because a failed course is listed, though its count is 0. The third
    // has no failed course either, but 0 courses taken comes first and makes it none instead of
    // done.
    expect(all('.plan-term').map((r) => r.dataset.strip)).toEqual(['done', 'open', 'none', 'open']);
    expect(all('.plan-end')).toHaveLength(2);
    // Tapping goes by the counts, not by the strip: 2 passed opens the first term and 1 failed the
    // fourth, while the second and third count 0 of both.
    expect(all('.plan-box--courses').map((b) => b.classList.contains('is-tappable'))).toEqual([true, false, false, true]);
    expect(all('.plan-box--credits')[0].textContent).toContain('\u00a0\u00a0要求学分20');

    // a term that counts no courses does not open, even with a failed course listed
    all('.plan-box--courses')[1].click();
    await settle();
    expect(shown()).toBe('myFajhxx');

    all('.plan-box--courses')[0].click();
    await settle();
    expect(shown()).toBe('faxqkcxx');
    // The title is the stored term name with 季课程完成情况 put after it.
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe('2025-2026学年秋季课程完成情况');
    expect(all('.kc-row').map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['课程号', '课程名', '成绩', '学分'],
      ['01', '高等数学', '68', '5'],
      ['02', '<b>英语</b>', '81', '3'],
    ]);
    p.device.press('back');
    await settle();
    expect(shown()).toBe('myFajhxx');

    all('.plan-box--courses')[3].click();
    await settle();
    // This term opened for its one failed course, but the view shown first is that of the passed
    // ones, and that list is empty.
    expect(texts('.rec-row')).toEqual(['通过课程信息为空']);
    el().querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await settle();
    expect(shown()).toBe('myFajhxx');
  });

  it('the detail opened from the staff plan returns to it', async () => {
    // The list is put into the session directly, because showKcmxxx reads the term from there by
    // its index and takes no record from the caller.
    p.session.set('studentZdjhxx', JSON.stringify(plan));
    // Index 1 is the term that a tap on the student's own plan does not open. showKcmxxx checks no
    // tap rule itself; that is left to the screen calling it.
    showKcmxxx('studentZdjhxx', 1);
    await settle();
    expect(shown()).toBe('faxqkcxx');
    expect(JSON.parse(p.session.get('wtgkcList')!)).toEqual([{ kch: '03' }]);
    p.device.press('back');
    await settle();
    expect(shown()).toBe('studentZdjhxx');
  });

  it('an empty or missing list draws the legend, enrolment and graduation only', async () => {
    // A null list is stored as an empty one, so the plan screen still opens and draws its fixed
    // parts.
    answer({ mobileQueryFajhxx: ok({ myZdjhxx: null }) });
    runAction('programmePlan', scopeFor());
    await settle();
    expect(shown()).toBe('myFajhxx');
    expect(texts('.plan-legend__line')).toEqual(['学期的计划已经完成', '学期的计划未完成']);
    expect(all('.plan-end')).toHaveLength(2);
    expect(all('.plan-term')).toHaveLength(0);
  });
});
