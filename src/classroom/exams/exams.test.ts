// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { TransportError } from '../../platform';
import { gotoPage, registerScreens } from '../../shell/screens';
import { activeScope } from '../../shell/scope';
import { BASE, mountOutlet, scopeFor, settle, setupClient, shown, type ClientUnderTest } from '../../shell/testkit';
import { examLists, headcount, neighbourTerm, roomRecord, termHeading, termList } from './exams';
import { examActions, examScreens } from './screens';

/**
 * The order matters, because `neighbourTerm` steps by position in the list and never compares
 * dates. MIDDLE serves as the current term below, so both arrows have somewhere to go from it.
 */
const TERMS = [
  { zxjxjhh: '2025-2026-1-1', zxjxjhm: '2025-2026学年秋季学期', kxrq: '20250901' },
  { zxjxjhh: '2025-2026-2-1', zxjxjhm: '2025-2026学年春季学期', kxrq: '20260223' },
  { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季学期', kxrq: '20260907' },
];
const [FIRST, MIDDLE, LAST] = TERMS;

describe('exam logic', () => {
  it.each([
    ['the first, back', FIRST.zxjxjhh, -1, null],
    ['the first, on', FIRST.zxjxjhh, 1, MIDDLE.zxjxjhh],
    ['the middle, back', MIDDLE.zxjxjhh, -1, FIRST.zxjxjhh],
    ['the middle, on', MIDDLE.zxjxjhh, 1, LAST.zxjxjhh],
    ['the last, on', LAST.zxjxjhh, 1, null],
    ['one not in the list, back', '2019-2020-1-1', -1, null],
    ['one not in the list, on', '2019-2020-1-1', 1, null],
    ['none', null, 1, null],
  ] as const)('neighbour of %s', (_name, ref, dir, expected) => {
    // MIDDLE sits at index 1, so a step of 1 reads `terms[2]`, which is LAST. From FIRST a step of
    // -1 reads `terms[-1]`, which is undefined and becomes null. An unknown code stops earlier,
    // when `findIndex` gives -1; without that check a step of 1 would land on index 0 and return
    // FIRST.
    expect(neighbourTerm(termList(TERMS), ref, dir)?.zxjxjhh ?? null).toBe(expected);
  });

  // Entries that are no objects are dropped (`null` and `3` here), while an object with odd fields
  // stays: the number 7 becomes '7', and null or absent fields become ''. A record therefore has
  // all six texts whatever was sent.
  it('reads lists that are missing, not lists, or hold records that are no records', () => {
    expect(examLists({})).toEqual({ wk: [], yk: [], none: [] });
    const lists = examLists({ wkKsapViewList: 'x', ykKsapViewList: [null, { kcm: 7, ksrq: null }], noArrangeList: [{ kcm: '体育' }, 3] });
    expect(lists.wk).toEqual([]);
    expect(lists.yk).toEqual([{ kcm: '7', ksrq: '', kssj: '', xqm: '', jxlm: '', jasm: '' }]);
    expect(lists.none).toEqual(['体育']);
  });

  // The heading's fixed tail begins with "季学期", so the term part must end just before it:
  // "2026-2027学年秋季学期" is cut to "2026-2027学年秋". When `xnmc` or `xqm` is present the term name is
  // not consulted, which the 'x' in the first row proves.
  it.each([
    ['year and season', { xnmc: '2026-2027学年', xqm: '秋', zxjxjhm: 'x' }, '2026-2027学年秋'],
    ['only the term name', { zxjxjhm: '2026-2027学年秋季学期' }, '2026-2027学年秋'],
    ['only a term name without "学期"', { zxjxjhm: '2026-2027学年秋季' }, '2026-2027学年秋'],
    ['nothing', null, ''],
  ])('heading term from %s', (_name, record, expected) => {
    expect(termHeading(record)).toBe(expected);
  });

  // An object or array in `xsrs` reads as '', so `[]` with a list of one student falls through to
  // the list length, '1'. With neither a number nor a list the result is '' and not '0', since
  // nothing is known about the room.
  it.each([
    ['35', [], '35'],
    [35, [], '35'],
    [undefined, [{ xh: '1' }, { xh: '2' }], '2'],
    ['', undefined, ''],
    [[], [{ xh: '1' }], '1'],
    [{}, undefined, ''],
  ])('head count of xsrs %j', (xsrs, list, expected) => {
    // `roomRecord` gives null only for a value that is no object, so the assertion holds for the
    // literal passed here.
    expect(headcount(roomRecord({ xsrs, jkxsmdList: list })!)).toBe(expected);
  });
});

// ---- screens ----

let p: ClientUnderTest;
let wrapper: VueWrapper;

// the screens' code is compiled on first import; load it before any test waits on a screen change
beforeAll(async () => {
  await Promise.all(Object.values(examScreens).map((load) => load()));
});

// The session is filled before the outlet is mounted and any screen opens. `openingTerm` reads the
// current term from `zxjxjhJSON`. `queryKsapXnxq` is left unset, so the first arrow press of a
// test starts from MIDDLE unless the test sets that key itself.
beforeEach(async () => {
  p = await setupClient();
  registerScreens(examScreens);
  p.session.set('jsessionid', 'S1');
  p.session.set('zxjxjhh', MIDDLE.zxjxjhh);
  p.session.set('zxjxjhJSON', JSON.stringify(MIDDLE));
  p.session.set('zxjxjhbList', JSON.stringify(TERMS));
  wrapper = mountOutlet({ attached: false });
});

// Some tests replace `IntersectionObserver`, so the globals are restored here, or the stub would
// carry over into later tests. The final settle lets work still under way end before the next
// setup.
afterEach(async () => {
  wrapper.unmount();
  activeScope.value?.dispose();
  vi.unstubAllGlobals();
  await settle(2);
});

/**
 * A function and not a constant, because each test mounts a new wrapper and the element has to be
 * read afresh after a screen change.
 */
const el = () => wrapper.element as HTMLElement;
const texts = (sel: string) => [...el().querySelectorAll(sel)].map((n) => n.textContent!.trim());
const alerts = () => p.dialogs.texts('alert');
/**
 * Filtered by address, so requests made by the home screens don't disturb the counts and indexes
 * used below.
 */
const examPosts = () => p.http.sent.filter((r) => r.url === `${BASE}MobileKsapcxAction.do`);
const termOf = (body: string) => new URLSearchParams(body).get('queryXnxq');

/**
 * The settle lets the screen's opening request be answered and drawn, so callers can assert
 * straight after awaiting this.
 */
async function open(screen: string): Promise<void> {
  await gotoPage(screen);
  await settle();
}

/**
 * `nth` counts matches in document order; for the term arrows 0 goes back and 1 goes on. An index
 * past the last match throws here, as the cast hides an undefined element.
 */
async function click(selector: string, nth = 0): Promise<void> {
  (el().querySelectorAll(selector)[nth] as HTMLElement).click();
  await settle();
}

/**
 * `extra` is spread last, so a list given there replaces the empty default. The result is JSON
 * text, since the fake transport answers with a body and not an object.
 */
const ok = (extra: Record<string, unknown> = {}) => JSON.stringify({ operMark: 'success', wkKsapViewList: [], ykKsapViewList: [], noArrangeList: [], ...extra });
const exam = (kcm: string) => ({ kcm, ksrq: '2027-01-11', kssj: '09:00-11:00', xqm: '东湖校区', jxlm: '博文楼', jasm: '305' });

/** Answers exam requests by term: a text, or a failure. */
function answerByTerm(byTerm: Record<string, string | Error>): void {
  p.http.answer = ({ body }) => {
    // A term that isn't listed gets a successful reply with three empty lists, so a test names
    // only the terms whose answer matters to it.
    const a = byTerm[termOf(body) ?? ''] ?? ok();
    if (a instanceof Error) throw a;
    return a;
  };
}

describe('examArrange', () => {
  it("asks for the current term at opening and draws the three lists, each under its counted divider", async () => {
    answerByTerm({ [MIDDLE.zxjxjhh]: ok({ wkKsapViewList: [exam('操作系统')], ykKsapViewList: [exam('数学分析'), exam('线性代数')], noArrangeList: [{ kcm: '体育(三)' }] }) });
    await open('examArrange');
    const body = new URLSearchParams(examPosts()[0].body);
    // Compared as an ordered list, so adding, dropping or reordering a field of the request fails
    // here.
    expect([...body.keys()]).toEqual(['oper', 'queryXnxq', 'jsessionid', 'randomStr']);
    expect([body.get('oper'), body.get('queryXnxq'), body.get('jsessionid')]).toEqual(['mobileQuery', MIDDLE.zxjxjhh, 'S1']);
    // Only the shape can be checked, as the value differs between requests: eight characters,
    // letters or the digits 1 to 9, with no zero.
    expect(body.get('randomStr')).toMatch(/^[A-Za-z1-9]{8}$/);
    expect(texts('.exam-term__name')).toEqual([MIDDLE.zxjxjhm]);
    expect(texts('.exam-divider')).toEqual(['未考课程信息1门课', '已考课程信息2门课', '未安排考试课程信息1门课']);
    expect(texts('.exam-item__title')).toEqual(['操作系统', '数学分析', '线性代数', '体育(三)']);
    expect(texts('.exam-item__line').slice(0, 2)).toEqual(['2027-01-11 09:00-11:00', '东湖校区 博文楼 305']);
  });

  it('shows the three dividers with a count of 0 for a term without exams, also when the reply lacks its lists', async () => {
    // Success without any list still draws the dividers, because `examLists` turns a missing list
    // into an empty one. That is why other tests take the absence of dividers as the sign that no
    // answer was drawn.
    p.http.answer = () => JSON.stringify({ operMark: 'success' });
    await open('examArrange');
    expect(texts('.exam-divider__count')).toEqual(['0门课', '0门课', '0门课']);
    expect(texts('.exam-item')).toEqual([]);
  });

  // The last two columns are the alerts expected and the screen left showing. A refusal goes back
  // to the student's home, while an unknown mark is silent and stays, even though its reply
  // carries a message.
  it.each([
    ['an expired session', { operMark: 'failed', message: '会话已过期', sessionIsInvalid: 'true' }, ['会话已过期'], 'index'],
    ['a refusal', { operMark: 'failed', message: '无权限访问!' }, ['无权限访问!'], 'loginSuccess_App_xs'],
    ['another mark', { operMark: 'unknown', message: '?' }, [], 'examArrange'],
  ])('at opening, %s', async (_name, reply, said, screen) => {
    p.http.answer = () => JSON.stringify(reply);
    await open('examArrange');
    expect(alerts()).toEqual(said);
    expect(shown()).toBe(screen);
  });

  it.each([
    ['a failed request', () => {
      throw new TransportError('offline');
    }],
    ['a reply that is not JSON', () => '<html><body>502 Bad Gateway</body></html>'],
  ])('at opening, %s is said and no list is drawn', async (_name, answer) => {
    p.http.answer = answer;
    await open('examArrange');
    // The two failures have different texts at opening: one for a request that never got through,
    // one for a body that can't be parsed. The transport's own message, 'offline', is not shown.
    expect(alerts()).toEqual([_name === 'a failed request' ? '网络连接失败,请检查网络后重试' : '服务器暂时无法响应,请稍后再试']);
    expect(texts('.exam-divider')).toEqual([]);
    expect(shown()).toBe('examArrange');
  });

  it.each([
    ['left from the first', FIRST.zxjxjhh, 0, null],
    ['right from the first', FIRST.zxjxjhh, 1, MIDDLE],
    ['left from the middle', MIDDLE.zxjxjhh, 0, FIRST],
    ['right from the middle', MIDDLE.zxjxjhh, 1, LAST],
    ['right from the last', LAST.zxjxjhh, 1, null],
    ['left from a term not in the list', '2019-2020-1-1', 0, null],
    ['right from a term not in the list', '2019-2020-1-1', 1, null],
  ] as const)('arrow %s', async (_name, reference, arrow, target) => {
    // Set before opening to show that two terms are in play: the screen opens on the current term,
    // MIDDLE, while the arrows step from this kept one.
    p.session.set('queryKsapXnxq', reference);
    // Only MIDDLE has an exam, so a count of "1门课" under the second divider tells its answer apart
    // from those of the other terms.
    answerByTerm({ [MIDDLE.zxjxjhh]: ok({ ykKsapViewList: [exam('数学分析')] }), [LAST.zxjxjhh]: ok(), [FIRST.zxjxjhh]: ok() });
    await open('examArrange');
    // The opening has already sent its own request, so index `before` is the one sent by the
    // arrow.
    const before = examPosts().length;
    await click('.exam-term__arrow', arrow);
    if (target === null) {
      expect(alerts()).toEqual(['无更多数据!']);
      expect(examPosts()).toHaveLength(before);
      // The lists drawn at opening are cleared even though nothing was requested, while the title
      // and the kept term stay as they were.
      expect(texts('.exam-divider')).toEqual([]);
      expect(texts('.exam-term__name')).toEqual([MIDDLE.zxjxjhm]);
      expect(p.session.get('queryKsapXnxq')).toBe(reference);
    } else {
      expect(termOf(examPosts()[before].body)).toBe(target.zxjxjhh);
      expect(texts('.exam-term__name')).toEqual([target.zxjxjhm]);
      expect(texts('.exam-divider__count')).toEqual(['0门课', target === MIDDLE ? '1门课' : '0门课', '0门课']);
      expect(p.session.get('queryKsapXnxq')).toBe(target.zxjxjhh);
    }
  });

  it('keeps the term reached with the arrows across openings: the screen shows the current term, the arrows step from the kept one', async () => {
    answerByTerm({});
    await open('examArrange');
    await click('.exam-term__arrow', 1);
    expect(p.session.get('queryKsapXnxq')).toBe(LAST.zxjxjhh);
    await open('loginSuccess_App_xs');
    await open('examArrange');
    // Reopening asks for MIDDLE although LAST is kept, because `openingTerm` ignores
    // `queryKsapXnxq`.
    expect(termOf(examPosts().at(-1)!.body)).toBe(MIDDLE.zxjxjhh);
    expect(texts('.exam-term__name')).toEqual([MIDDLE.zxjxjhm]);
    // Steps from the kept LAST, not from the MIDDLE on show, so there is nothing further on. The
    // step back that follows goes from LAST to MIDDLE.
    await click('.exam-term__arrow', 1);
    expect(alerts()).toEqual(['无更多数据!']);
    await click('.exam-term__arrow', 0);
    expect(termOf(examPosts().at(-1)!.body)).toBe(MIDDLE.zxjxjhh);
  });

  it('after an arrow, an expired session says "登陆超时,请重新登录!" and opens index', async () => {
    answerByTerm({ [LAST.zxjxjhh]: JSON.stringify({ operMark: 'failed', message: '会话已过期', sessionIsInvalid: 'true' }) });
    await open('examArrange');
    await click('.exam-term__arrow', 1);
    // After an arrow this fixed text takes the place of the server's message, which is what the
    // same reply shows at opening.
    expect(alerts()).toEqual(['登陆超时,请重新登录!']);
    expect(shown()).toBe('index');
    // The term is kept as soon as a readable reply arrives, before its mark is judged, so even an
    // expired session leaves LAST behind.
    expect(p.session.get('queryKsapXnxq')).toBe(LAST.zxjxjhh);
  });

  // `stored` follows whether the reply could be read: a refusal or an unknown mark still moves the
  // kept term to LAST, while a failed request or broken JSON leaves it unset. The next arrow press
  // therefore starts from a different term in the two cases.
  it.each([
    ['a refusal', JSON.stringify({ operMark: 'failed', message: '无权限访问!' }), [], true],
    ['another mark', JSON.stringify({ operMark: 'unknown' }), [], true],
    ['a failed request', new TransportError('offline'), ['获取数据出错！'], false],
    ['a reply that is not JSON', '{"operMark":"success",', ['获取数据出错！'], false],
  ])('after an arrow, %s leaves the list empty and the title as it was', async (_name, answer, said, stored) => {
    answerByTerm({ [MIDDLE.zxjxjhh]: ok({ wkKsapViewList: [exam('操作系统')] }), [LAST.zxjxjhh]: answer instanceof Error ? answer : answer });
    await open('examArrange');
    await click('.exam-term__arrow', 1);
    expect(alerts()).toEqual(said);
    expect(texts('.exam-divider')).toEqual([]);
    expect(texts('.exam-term__name')).toEqual([MIDDLE.zxjxjhm]);
    expect(shown()).toBe('examArrange');
    expect(p.session.get('queryKsapXnxq')).toBe(stored ? LAST.zxjxjhh : null);
  });

  it('draws only the answer of the latest arrow when an earlier one comes late', async () => {
    // Holds the resolvers in the order the requests were sent, so the test can answer the second
    // before the first.
    const pending: Array<(v: string) => void> = [];
    await open('examArrange');
    p.http.answer = () => new Promise<string>((r) => pending.push(r));
    await click('.exam-term__arrow', 1); // to the last term
    // With no kept term the next step starts from MIDDLE again, so the back arrow asks for FIRST
    // and the two pending requests are for different terms.
    p.session.remove('queryKsapXnxq');
    await click('.exam-term__arrow', 0); // to the first
    pending[1](ok({ noArrangeList: [{ kcm: '第一学期' }] }));
    await settle();
    // The overtaken answer must change neither the drawn list nor the title, nor the kept term,
    // which would otherwise become LAST.
    pending[0](ok({ noArrangeList: [{ kcm: '最后学期' }] }));
    await settle();
    expect(texts('.exam-term__name')).toEqual([FIRST.zxjxjhm]);
    expect(texts('.exam-item__title')).toEqual(['第一学期']);
    expect(p.session.get('queryKsapXnxq')).toBe(FIRST.zxjxjhh);
  });
});

// Bad bodies a server may send: none may throw out of a screen, and none may pass for a list.
const BAD_BODIES = ['', ' ', 'null', 'true', '0', '"text"', '[]', '{}', '[null]', '[{}]', '{"operMark":"failed"}', '{"operMark":"unknown","message":"?"}', '<html><body>502 Bad Gateway</body></html>', '{"operMark":"success",', '\uFEFF{"operMark":"success"}'];

describe('bad replies', () => {
  it.each(BAD_BODIES)('examArrange at opening and after an arrow, body %j', async (body) => {
    p.http.answer = () => body;
    await open('examArrange');
    // Only the explicit "failed" mark counts as a refusal and leads home. The other bodies,
    // including parsed values with no mark, leave the screen open.
    expect(shown()).toBe(body === '{"operMark":"failed"}' ? 'loginSuccess_App_xs' : 'examArrange');
    expect(texts('.exam-divider')).toEqual([]);
    if (shown() !== 'examArrange') return;
    await click('.exam-term__arrow', 1);
    expect(texts('.exam-divider')).toEqual([]);
    // The title is blank because it is filled only when an answer is drawn, and here neither the
    // opening nor the arrow had one.
    expect(texts('.exam-term__name')).toEqual(['']);
  });

  it.each(BAD_BODIES)('invigilations, body %j', async (body) => {
    p.session.set('userRole', '2');
    await open('loginSuccess_App_js');
    // Set once the home is open, so the bad body answers only the invigilation request.
    p.http.answer = () => body;
    examActions.invigilation(scopeFor('loginSuccess_App_js'));
    await settle();
    expect(shown()).toBe('loginSuccess_App_js');
    // `jsjkapcx` writes this entry just before it opens `wdjkap`, so null shows that the body was
    // not taken for a list.
    expect(p.session.get('wdjkkcListJSON')).toBeNull();
  });

  it.each([null, '', 'undefined', 'NaN', '1e309', '３', [], {}, true, 99999999999999999999])('wdjkap and ksxsmd draw a room whose fields are %j', async (v) => {
    p.session.set('userRole', '2');
    // Gives every field of a room the same odd value, the student list included, so no variant
    // holds a student record and the empty notice is expected.
    const r = Object.fromEntries(Object.keys(room()).map((k) => [k, v]));
    // Written straight into the session, because `wdjkap` draws from this entry; no request is
    // needed to reach the screen.
    p.session.set('wdjkkcListJSON', JSON.stringify({ operMark: 'success', wdjkkcListJSON: [r] }));
    await open('wdjkap');
    expect(el().querySelectorAll('.jk-link')).toHaveLength(1);
    await click('.jk-link');
    expect(shown()).toBe('ksxsmd');
    expect(texts('.ksxs-empty')).toEqual(['没有学生参加这门课程的考试!']);
  });
});

// ---- invigilation ----

const student = (n: number) => ({ xh: `2025010110${n}`, xm: `学生${n}`, xsm: '计算机与信息学院', bm: '计算机2025级1班', njmc: '2025级', zym: '计算机科学与技术' });
/**
 * `xsrs` agrees with the three students by default. Passing undefined for a field in `over`
 * removes it from the reply altogether, because `JSON.stringify` leaves such keys out.
 */
const room = (over: Record<string, unknown> = {}) => ({
  kch: '010019',
  kxh: '01',
  kcm: '数据结构',
  ksjtsj: '2027-01-07 星期四',
  kssj: '14:30-16:30',
  kszc: '第18周',
  swxw: '下午',
  xqm: '东湖校区',
  jasm: '博文楼305',
  xsrs: '3',
  jkxsmdList: [student(1), student(2), student(3)],
  ...over,
});

/**
 * A string is sent as it stands, so a test can give a broken body; anything else is turned into
 * JSON. The role is set first, since the home belongs to it.
 */
async function invigilations(reply: unknown): Promise<void> {
  p.session.set('userRole', '2');
  await open('loginSuccess_App_js');
  p.http.answer = () => (typeof reply === 'string' ? reply : JSON.stringify(reply));
  examActions.invigilation(scopeFor('loginSuccess_App_js'));
  await settle();
}

describe('jsjkapcx and wdjkap', () => {
  it('asks with the session alone, keeps the reply and lists one row per room', async () => {
    // Adds the year and season to the term record, so the heading is built from "2025-2026学年" and
    // "春" instead of the shortened term name.
    p.session.set('zxjxjhJSON', JSON.stringify({ ...MIDDLE, xnmc: '2025-2026学年', xqm: '春' }));
    await invigilations({ operMark: 'success', wdjkkcListJSON: [room(), room({ kch: '020004', kxh: '01,02', kcm: '概率论', xsrs: '35' })] });
    expect(p.http.sent.at(-1)).toEqual({ url: `${BASE}mobile/jkkclbAction.do`, body: 'jsessionid=S1' });
    expect(shown()).toBe('wdjkap');
    expect(texts('.jk-heading')).toEqual(['2025-2026学年春季学期您的监考安排列表如下：']);
    expect(texts('.jk-row--head .jk-cell')).toEqual(['序号', '课程号(课序号)课程名', '考试时间考试地点', '考场人数']);
    const rows = [...el().querySelectorAll('.jk-row:not(.jk-row--head)')].map((r) => [...r.querySelectorAll('.jk-cell > div, .jk-cell--no, .jk-link')].map((n) => n.textContent!.trim()));
    // The head count is "35人" although the record lists three students: `xsrs` wins whenever it
    // was sent.
    expect(rows[1]).toEqual(['2', '020004(01,02)', '概率论', '2027-01-07 星期四', '第18周 下午', '东湖校区 博文楼305', '35人']);
    expect(JSON.parse(p.session.get('kskc:1')!).kcm).toBe('概率论');
  });

  it.each([
    ['a failed request', new TransportError('offline'), ['数据库忙,请稍后再试!'], 'loginSuccess_App_js'],
    ['a reply that is not JSON', '<html>502</html>', ['数据库忙,请稍后再试!'], 'loginSuccess_App_js'],
    ['a refusal', { operMark: 'failed', message: '无权限访问!' }, ['无权限访问!'], 'loginSuccess_App_js'],
    ['an expired session', { operMark: 'failed', message: '会话已过期', sessionIsInvalid: 'true' }, ['会话已过期'], 'index'],
  ])('%s opens no list', async (_name, reply, said, screen) => {
    p.session.set('userRole', '2');
    await open('loginSuccess_App_js');
    // Replies here may be errors to throw, which the `invigilations` helper can't do, so its steps
    // are repeated.
    p.http.answer = () => {
      if (reply instanceof Error) throw reply;
      return typeof reply === 'string' ? reply : JSON.stringify(reply);
    };
    examActions.invigilation(scopeFor('loginSuccess_App_js'));
    await settle();
    expect(alerts()).toEqual(said);
    expect(shown()).toBe(screen);
    expect(p.session.get('wdjkkcListJSON')).toBeNull();
  });

  it.each([
    ['an empty list', { operMark: 'success', wdjkkcListJSON: [] }],
    ['no list at all', { operMark: 'success' }],
  ])('says "没有监考课程!" for %s', async (_name, reply) => {
    await invigilations(reply);
    expect(texts('.jk-empty')).toEqual(['没有监考课程!']);
  });

  it('skips records that are no records, keeping each room at its index, and counts a list that came without xsrs', async () => {
    await invigilations({ operMark: 'success', wdjkkcListJSON: [null, room({ xsrs: undefined })] });
    // The displayed number counts drawn rows, while the key counts positions in the reply. With
    // null at index 0 the only room is numbered 1 and stored under index 1; numbering the keys by
    // row would open the wrong room.
    expect(texts('.jk-row:not(.jk-row--head) .jk-cell--no')).toEqual(['1']);
    expect(texts('.jk-link')).toEqual(['3人']);
    await click('.jk-link');
    expect(shown()).toBe('ksxsmd');
    expect(p.session.get('xsmdKey')).toBe('1');
  });

  it('back and "应用" go to the home of the role', async () => {
    await invigilations({ operMark: 'success', wdjkkcListJSON: [] });
    // The role changes after the list has opened, so this also shows that the home is chosen at
    // the moment of going back.
    p.session.set('userRole', '3');
    expect(p.device.press('back')).toBe(true);
    await settle();
    expect(shown()).toBe('loginSuccess_App_gly');
  });
});

describe('ksxsmd and xsjbxx', () => {
  // Puts the wanted room second, after one with another course name, so a screen that read the
  // first stored room would fail.
  async function roomList(r: Record<string, unknown> = room()): Promise<void> {
    await invigilations({ operMark: 'success', wdjkkcListJSON: [room({ kcm: '别的' }), r] });
    await click('.jk-link', 1);
  }
  const studentRows = () => [...el().querySelectorAll('.ksxs-row--student')].map((r) => r.querySelector('.ksxs-xh')!.textContent!.trim());

  it('draws the room, and switching to photos and back keeps the students, their order and their number', async () => {
    // An observer that never reports anything keeps the photos out of view for good, so no photo
    // request may be sent.
    vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
    await roomList();
    expect(texts('.ksxs-info > div')).toEqual(['课程:数据结构', '考试时间:2027-01-07 星期四 14:30-16:30', '考试地点:东湖校区 博文楼305', '考试人数:3']);
    expect(texts('.ksxs-row--head .ksxs-cell')).toEqual(['学号', '姓名', '系所', '班级']);
    const order = studentRows();
    expect(order).toEqual(['20250101101', '20250101102', '20250101103']);
    await click('.ksxs-bar button');
    expect(texts('.ksxs-bar button')).toEqual(['列表模式']);
    expect(texts('.ksxs-row--head .ksxs-cell')).toEqual(['', '学号/姓名', '系所', '班级']);
    expect(studentRows()).toEqual(order);
    expect(el().querySelectorAll('.ksxs-row--student .student-photo')).toHaveLength(3);
    // photos wait until they come into view
    expect(p.http.sent.filter((r) => r.url.includes('studentImgAction'))).toEqual([]);
    await click('.ksxs-bar button');
    expect(texts('.ksxs-bar button')).toEqual(['头像模式']);
    expect(studentRows()).toEqual(order);
    expect(el().querySelectorAll('.student-photo')).toHaveLength(0);
  });

  // A missing list is kept as null and an empty one as [], and both have to end in the same notice
  // with no table rows.
  it.each([
    ['an empty list', room({ jkxsmdList: [], xsrs: '0' })],
    ['no list', room({ jkxsmdList: undefined, xsrs: '0' })],
  ])('says "没有学生参加这门课程的考试!" for %s', async (_name, r) => {
    await roomList(r);
    expect(texts('.ksxs-empty')).toEqual(['没有学生参加这门课程的考试!']);
    expect(el().querySelectorAll('.ksxs-row')).toHaveLength(0);
  });

  it('opens the card of the third student and comes back to the same room, then to wdjkap without asking again', async () => {
    await roomList();
    await click('.ksxs-xh', 2);
    expect(shown()).toBe('xsjbxx');
    expect(texts('.card__line')).toEqual([
      '【学号】:20250101103',
      '【姓名】:学生3',
      '【年级】:2025级',
      '【院系】:计算机与信息学院',
      '【专业】:计算机科学与技术',
      '【班级】:计算机2025级1班',
    ]);
    await click('.van-nav-bar__left');
    expect(shown()).toBe('ksxsmd');
    expect(texts('.ksxs-info > div')[0]).toBe('课程:数据结构');
    // Taken before going back, so the equal count afterwards shows that `wdjkap` was redrawn from
    // the session.
    const asked = p.http.sent.length;
    p.device.press('back');
    await settle();
    expect(shown()).toBe('wdjkap');
    expect(p.http.sent).toHaveLength(asked);
    expect(texts('.jk-link')).toEqual(['3人', '3人']);
  });

  it('draws the card lines when the photo cannot be had', async () => {
    // Without an observer the photo can't wait to come into view, so it is requested at once and
    // its failure can be tested.
    vi.stubGlobal('IntersectionObserver', undefined);
    await roomList();
    // Replaced only after the room list has loaded, so the 404 meets the photo request and not the
    // invigilation one.
    p.http.answer = () => {
      throw new TransportError('HTTP 404', 404);
    };
    await click('.ksxs-xh', 0);
    expect(p.http.sent.at(-1)!.url).toBe(`${BASE}mobile/studentImgAction.do?xh=20250101101`);
    expect(texts('.card__line')).toHaveLength(6);
    expect(el().querySelector('.card .student-photo__placeholder')).not.toBeNull();
    expect(el().querySelector('.card img')).toBeNull();
  });

  it.each([
    ['ksxsmd', 'signed out', false, 'index'],
    ['ksxsmd', 'signed in', true, 'loginSuccess_App_js'],
    ['xsjbxx', 'signed out', false, 'index'],
  ])('%s with its record gone (%s) leaves without throwing', async (screen, _name, signedIn, target) => {
    // Also removes the `jsessionid` set before each test. `leaveForLostRecord` decides on that
    // entry: index without it, the home of the role with it.
    p.session.clear();
    if (signedIn) {
      p.session.set('jsessionid', 'S1');
      p.session.set('userRole', '2');
    }
    // Both keys point at entries that don't exist, as after a sign-out, so `storedRoom` and
    // `storedStudent` find nothing.
    p.session.set('xsmdKey', '4');
    p.session.set('xsxxKey', '9');
    await open(screen);
    expect(shown()).toBe(target);
  });

  it('shows server texts as text, never as markup', async () => {
    // Markup is placed both in a room field and in a student's name, since the two are drawn in
    // different parts of the screen.
    await roomList(room({ kcm: '<img src=x onerror=alert(1)>', jkxsmdList: [{ ...student(1), xm: '<script>alert(1)</script>' }] }));
    expect(el().querySelector('.ksxs-screen img, .ksxs-screen script')).toBeNull();
    expect(texts('.ksxs-info > div')[0]).toBe('课程:<img src=x onerror=alert(1)>');
  });
});
