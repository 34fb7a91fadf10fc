// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { TransportError } from '../../platform';
import type { SentRequest } from '../../platform/test';
import { registerAction, runAction } from '../../shell/home';
import { gotoPage, registerScreens } from '../../shell/screens';
import { mountOutlet, scopeFor, settle, setupClient, shown, type ClientUnderTest } from '../../shell/testkit';
import { courseLines, type TeachingRecord } from './roll';
import { registerRollcallHooks, rollcallActions, rollcallScreens } from './screens';
import { flipsSettled, resetFlips, resumeAfterSignIn, waitingText } from './updateKqxx';
import { signOut } from '../../shell/signout';
import { signedIn } from '../../shell/unsent';

/**
 * The reply's term record. Its `zxjxjhh` is also the term of both courses below, so it turns up in
 * request bodies and in the key columns of local rows.
 */
const TERM = { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季', kxrq: '20260907' };
/**
 * A whole record whose values are all texts, as `teachingRecord` would give it, so a stored record
 * can be compared with `toEqual`. `over` is spread last and wins over the defaults. The meeting
 * text holds 800--940, which the list shows as 8:00~~9:40.
 */
const rec = (kch: string, kcm: string, over: Partial<TeachingRecord> = {}): TeachingRecord => ({
  kch, kxh: '01', kcm, zxjxjhh: TERM.zxjxjhh, jclxdm: '1', skxq: '2', skjc: '1', ksjc: '1', cxjc: '2', zcsm: '1-16周',
  skxqjc: '星期二 第1-2节(2026年11月17日,800--940)', skxqmc: '星期二', skjcmc: '第1-2节', nextSkzc: '第11周', xqm: '东湖校区', jasm: '博文楼101', xss: '3',
  ...over,
});
/**
 * The two courses must differ in the columns that identify a slot, or their marks would share
 * local rows. B has its own `kch`, `skxq` and `skjc`, but keeps A's meeting text and `cxjc`; that
 * is why both list entries show the same date and B's part of `skxqs` ends in "4;2#3".
 */
const A = rec('010001', '数据结构');
const B = rec('010002', '算法', { skxq: '4', skjc: '3', ksjc: '3' });
/**
 * The order of the keys is the order of the course list, and `openCourse` counts on it: ktxx_A is
 * item 0, ktxx_B item 1.
 */
const TEACHING = { operMark: 'success', zxjxjhJSON: TERM, jsskSjddListJSON: { ktxx_A: A, ktxx_B: B } };
/**
 * No `kqjgdm` here, so a student list made of these says nothing of results the server holds.
 * Tests that need such results add the code per student and name a meeting as well.
 */
const STUDENTS = [
  { xh: 's1', xm: '王一', bjh: 'c1' },
  { xh: 's2', xm: '李二', bjh: 'c1' },
  { xh: 's3', xm: '张三', bjh: 'c2' },
];

let p: ClientUnderTest;
let wrapper: VueWrapper;
/** The demo of a server: answers by action; `result` decides each result request. */
let server: { teaching: string; students: string; attendance: string; result: (req: SentRequest) => string | Promise<string> };

/**
 * Cuts the host off by its length without looking at it, so what is left compares directly with an
 * action name.
 */
const action = (req: SentRequest) => req.url.slice('http://jw.test/'.length);
const sentTo = (a: string) => p.http.sent.filter((r) => action(r) === a).map((r) => r.body);
const el = () => wrapper.element as HTMLElement;
/**
 * Asks the DOM anew at each call. Elements taken before a redraw may be gone, so tests call it
 * again instead of keeping its result.
 */
const all = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)];
/**
 * Reads the position from `aria-checked`. A student without a mark also reads 缺勤 here; only the
 * counts and the tags tell "absent" from "not recorded".
 */
const switches = () => all('.rc-switch').map((s) => (s.getAttribute('aria-checked') === 'true' ? '实到' : '缺勤'));
/**
 * Clicks and returns without waiting, so two calls in a row are two flips made before the first
 * has been answered.
 */
const flip = (i: number) => all('.rc-switch')[i].click();
const alerts = () => p.dialogs.texts('alert');
/**
 * Reads the table past the client, in the order the rows were inserted. Students are sent side by
 * side, so where several are recorded the order can vary and the tests sort before comparing.
 */
const localRows = async () =>
  (await p.sql.engine('newJw').run('SELECT kch, xh, kqjgdm FROM xsKqb ORDER BY xsKqb_SEC', [])).rows.map((r) => `${r.kch}/${r.xh}/${r.kqjgdm}`);

/**
 * The flips not yet settled, in the order they were made. They lie in another database than the
 * recorded marks and carry the account, since a flip goes out again only for the teacher who made
 * it.
 */
const waitingRows = async () =>
  (await p.sql.engine('jw_mobile').run('SELECT account, xh, kqjgdm FROM jw_roll_waiting ORDER BY seq', [])).rows.map((r) => `${r.account}/${r.xh}/${r.kqjgdm}`);
/** A sign-in's session: its id and the account. */
const signInAs = (jsessionid: string, userName: string) => {
  p.session.set('jsessionid', jsessionid);
  p.session.set('userName', userName);
};

/**
 * Goes through the home action only when the course list is not on screen. The closing check makes
 * a roll that did not open fail here, not at some later missing switch.
 */
async function openCourse(key: 'ktxx_A' | 'ktxx_B'): Promise<void> {
  if (shown() !== 'rkcx') {
    runAction('rollCall', scopeFor());
    await settle();
  }
  all('.rc-course')[key === 'ktxx_A' ? 0 : 1].click();
  await settle();
  expect(shown()).toBe('ktdm');
}

// Loads the code of every screen once beforehand. Later imports of the same modules come from the
// module cache, so `settle` in a test does not depend on how long a first load takes.
beforeAll(() => Promise.all(Object.values(rollcallScreens).map((load) => load())));

beforeEach(async () => {
  p = await setupClient();
  // the morning of the records' next meeting
  p.timers = { ...p.timers, now: () => Date.parse('2026-11-17T07:30:00+08:00') };
  // Drops the flips held in memory by the test before. Further down the same call plays a restart
  // of the app, after which just what the databases hold is left.
  resetFlips();
  registerScreens(rollcallScreens);
  for (const [name, run] of Object.entries(rollcallActions)) registerAction(name, run);
  // The defaults the expectations lean on: S1 is the `jsessionid` in the request bodies, T1 the
  // account in front of each waiting row.
  signInAs('S1', 'T1');
  p.session.set('zxjxjhJSON', JSON.stringify({ ...TERM, kxrq: 'from-sign-in' }));
  // Read anew at each request, so a test may replace one entry halfway and the next request gets
  // the new answer. An empty `students` means the standard list.
  server = {
    teaching: JSON.stringify(TEACHING),
    students: '',
    attendance: JSON.stringify({ xsXjbViewJSON: { xh: 's1', xm: '王一', njmc: '2024级' }, xskqbJSONList: [] }),
    result: () => '{"operMark":"success"}',
  };
  p.http.answer = (req) => {
    switch (action(req)) {
      case 'mobile/jsrklbAction.do':
        return server.teaching;
      case 'mobile/kcxslbAction.do':
        // The standard list echoes the key that was asked for, as the roll finds its record by it.
        // It names no meeting, so `recordedAtMeeting` gives null and the switches follow the
        // phone's rows.
        return server.students || JSON.stringify({ ktxxKey: new URLSearchParams(req.body).get('ktxxKey'), xsxkmdJSON: STUDENTS });
      case 'mobile/ktdmAction.do':
        return server.result(req);
      case 'mobile/xskqjlAction.do':
        return server.attendance;
    }
    // An action not listed looks like a lost connection to the client. A test that needs another
    // one, such as the sign-out, has to wrap `p.http.answer`.
    throw new TransportError('unknown action');
  };
  wrapper = mountOutlet();
});

afterEach(async () => {
  // Waits before unmounting: `newJw` looks up the platform when it is called, so a flip that ended
  // late would write its mark into the next test's database.
  await flipsSettled();
  wrapper.unmount();
});

describe('course list lines', () => {
  // A time gets its colon before the last two digits when it has three or four of them: 800 gives
  // 8:00 and 1055 gives 10:55, while 80 and 94000 stay as they are. Without a comma there is no
  // span, so the times and the two spaces behind them drop out. Without a date only the bracketed
  // slot is left.
  it.each([
    ['(2012年12月12日,1055--1140)', '2012年12月12日(星期二 第1-2节)', '10:55~~11:40  选课人数:3'],
    ['星期二 第1-2节(2026年11月17日,800--940)', '2026年11月17日(星期二 第1-2节)', '8:00~~9:40  选课人数:3'],
    ['2026年11月17日,800--940', '2026年11月17日(星期二 第1-2节)', '8:00~~9:40  选课人数:3'],
    ['(2026年11月17日)', '2026年11月17日(星期二 第1-2节)', '选课人数:3'],
    ['(2026年11月17日,80--94000)', '2026年11月17日(星期二 第1-2节)', '80~~94000  选课人数:3'],
    ['', '(星期二 第1-2节)', '选课人数:3'],
  ])('%j gives %j and %j', (skxqjc, when, span) => {
    // Just `skxqjc` varies; the weekday, the period and the count 3 come from the defaults of
    // `rec`.
    expect(courseLines(rec('k', 'n', { skxqjc }))).toEqual({ when, span });
  });
});

describe('rkcx', () => {
  // The second opening finds `jsskSjddList` in the session and goes straight to the screen, so the
  // request count stays at one.
  it('asks once per run, keeps every record under its key with skxqs, and draws the list', async () => {
    await gotoPage('loginSuccess_App_js');
    runAction('rollCall', scopeFor());
    await settle();
    expect(shown()).toBe('rkcx');
    expect(sentTo('mobile/jsrklbAction.do')).toEqual(['jsessionid=S1']);
    expect(JSON.parse(p.session.get('ktxx_B')!)).toEqual(B);
    // For A: "010001" and "01" run together, then ":2" from `skxq`, ";2" from `cxjc` and "#1" from
    // `ksjc`. B follows behind a comma with 4, 2 and 3.
    expect(p.session.get('skxqs')).toBe('01000101:2;2#1,01000201:4;2#3');
    expect(JSON.parse(p.session.get('zxjxjhJSON')!)).toEqual(TERM);
    expect(el().textContent).toContain('本学期您的任课课程列表如下：');
    expect(all('.rc-course').map((c) => c.textContent)).toEqual([
      '数据结构2026年11月17日(星期二 第1-2节)8:00~~9:40  选课人数:3',
      '算法2026年11月17日(星期二 第1-2节)8:00~~9:40  选课人数:3',
    ]);
    await gotoPage('loginSuccess_App_js');
    runAction('rollCall', scopeFor());
    await settle();
    expect(sentTo('mobile/jsrklbAction.do')).toHaveLength(1);
  });

  // An empty map is a proper answer and opens the screen; a missing map is refused, as the next
  // table shows. `parseTeachingList` keeps the two apart by giving an empty list for the one and
  // null for the other.
  it('says so when the teacher gives no course', async () => {
    server.teaching = JSON.stringify({ zxjxjhJSON: TERM, jsskSjddListJSON: {} });
    runAction('rollCall', scopeFor());
    await settle();
    expect(el().textContent).toContain('您没有授课课程!');
    expect(all('.rc-course')).toHaveLength(0);
  });

  // The first five give the busy text, the refusal gives the server's own message. In the first
  // row null stands for no answer at all, as opposed to the empty body further down.
  it.each([
    ['a lost connection', null, '数据库忙,请稍后再试!'],
    ['a body that is not JSON', '<html>502</html>', '数据库忙,请稍后再试!'],
    ['an empty body', '', '数据库忙,请稍后再试!'],
    ['a list', '[]', '数据库忙,请稍后再试!'],
    ['an object without the map', '{"operMark":"success"}', '数据库忙,请稍后再试!'],
    ['a refusal', '{"operMark":"failed","message":"无权限访问!"}', '无权限访问!'],
  ])('stores nothing and stays after %s', async (_what, body, message) => {
    await gotoPage('loginSuccess_App_js');
    if (body === null) p.http.answer = () => Promise.reject(new TransportError('offline'));
    else server.teaching = body;
    runAction('rollCall', scopeFor());
    await settle();
    expect(alerts()).toEqual([message]);
    expect(shown()).toBe('loginSuccess_App_js');
    // The entry must stay unset: `rkcx` takes its mere presence as "already asked", so a bad reply
    // kept here would block the list for the rest of the run.
    expect(p.session.get('jsskSjddList')).toBeNull();
  });

  // An expired session is a refusal with `sessionIsInvalid` set: its message is shown once and the
  // client leaves for `index` instead of staying where it was.
  it('opens index at once when the session has expired', async () => {
    server.teaching = '{"operMark":"failed","message":"会话已过期","sessionIsInvalid":"true"}';
    runAction('rollCall', scopeFor());
    await settle();
    expect(alerts()).toEqual(['会话已过期']);
    expect(shown()).toBe('index');
  });
});

describe('ktdm and updateKqxx', () => {
  // Compares whole bodies, so the order of the fields and their encoding count too. A flip encodes
  // `zcsm` once: 周 becomes %E5%91%A8. The attendance request encodes it twice, which turns each %
  // into %25 and gives %25E5%2591%25A8; in `skxqs` a colon likewise goes from %3A to %253A. That
  // request also begins with an ampersand.
  it('sends the bodies byte for byte', async () => {
    await openCourse('ktxx_A');
    expect(sentTo('mobile/kcxslbAction.do')).toEqual(['kch=010001&kxh=01&ktxxKey=ktxx_A&jsessionid=S1']);
    flip(1);
    await flipsSettled();
    expect(sentTo('mobile/ktdmAction.do')).toEqual([
      'zxjxjhh=2026-2027-1-1&kch=010001&kxh=01&xh=s2&jclxdm=1&skxq=2&skjc=1&cxjc=2&kqjgdm=007&kxrq=20260907&zcsm=1-16%E5%91%A8&jsessionid=S1',
    ]);
    all('.rc-xh')[0].click();
    await settle();
    expect(sentTo('mobile/xskqjlAction.do')).toEqual([
      '&xh=s1&zxjxjhh=2026-2027-1-1&kch=010001&kxh=01&ktxxKey=ktxx_A&zcsm=1-16%25E5%2591%25A8&ksjc=1&cxjc=2' +
        '&skxqs=01000101%253A2%253B2%25231%252C01000201%253A4%253B2%25233&kxrq=20260907&jsessionid=S1',
    ]);
  });

  // 缺勤 is where an unmarked switch rests, not a result: the heading counts three students as
  // unrecorded and none as absent, and opening the roll sends nothing. After the flip of s3 the
  // table holds that one row, and the second opening draws its position from there.
  it('starts every switch on 缺勤, sends nothing, and shows a kept flip when the roll opens again', async () => {
    await openCourse('ktxx_A');
    expect(el().querySelector('.rc-head')!.textContent).toBe('数据结构第11周 星期二 第1-2节(2026年11月17日,800--940)东湖校区 博文楼101选课人数:3实到 0 · 缺勤 0 · 未记录 3全部实到未记录记为缺勤');
    expect(switches()).toEqual(['缺勤', '缺勤', '缺勤']);
    expect(sentTo('mobile/ktdmAction.do')).toEqual([]);
    flip(2);
    await flipsSettled();
    await gotoPage('rkcx');
    await settle();
    await openCourse('ktxx_A');
    expect(switches()).toEqual(['缺勤', '缺勤', '实到']);
    expect(await localRows()).toEqual(['010001/s3/007']);
    // both modes show the same positions
    all('.rc-bar__mode')[0].click();
    await settle();
    expect(el().querySelector('.rc-row--titles')!.textContent).toBe('学号/姓名班级考勤状态');
    expect(all('.rc-bar__mode')[0].textContent).toBe('列表模式');
    expect(switches()).toEqual(['缺勤', '缺勤', '实到']);
    // One request for one flip: opening the roll again and changing the mode redraw the switches
    // without sending anything.
    expect(sentTo('mobile/ktdmAction.do')).toHaveLength(1);
  });

  it('shows a flip still on its way when the roll is left and opened again, and keeps it once answered', async () => {
    let release!: () => void;
    // `release` is set when the request reaches the server, so it can be called only after the
    // flip has gone out.
    server.result = () => new Promise((r) => (release = () => r('{"operMark":"success"}')));
    await openCourse('ktxx_A');
    flip(0);
    await settle();
    await gotoPage('rkcx');
    await settle();
    await openCourse('ktxx_A');
    // The position comes from the flip still under way, as the table is empty at this point. A row
    // is written once the server has accepted the mark, which the last two steps show.
    expect(switches()).toEqual(['实到', '缺勤', '缺勤']);
    expect(await localRows()).toEqual([]);
    release();
    await flipsSettled();
    expect(await localRows()).toEqual(['010001/s1/007']);
  });

  // Guards the early read in `ktdm`. The tap starts reading the marks while the list is on its
  // way; the flip then ends and writes its row, which moves `writeEvents` on. `marksOf` sees the
  // two counts differ and reads again. With the early marks s1 would open on 缺勤.
  it('opens with the phone rows as they are when the list comes, a row written while it was on its way included', async () => {
    // the flip is for the meeting the first list names; the second names none, so only the phone row tells
    server.students = JSON.stringify({ ktxxKey: 'ktxx_A', skrq: '20261117', skxq: '2', skjc: '1', xsxkmdJSON: STUDENTS });
    await openCourse('ktxx_A');
    let answerFlip!: () => void;
    server.result = () => new Promise((r) => (answerFlip = () => r('{"operMark":"success"}')));
    flip(0);
    await settle();
    await gotoPage('rkcx');
    await settle();
    let answerList!: () => void;
    // Taken before it is replaced, because the new function holds back the student list alone and
    // passes everything else on to this one.
    const answer = p.http.answer;
    p.http.answer = (req) =>
      action(req) === 'mobile/kcxslbAction.do' ? new Promise((r) => (answerList = () => r(JSON.stringify({ ktxxKey: 'ktxx_A', xsxkmdJSON: STUDENTS })))) : answer(req);
    all('.rc-course')[0].click();
    await settle();
    answerFlip();
    await flipsSettled();
    expect(await localRows()).toEqual(['010001/s1/007']);
    answerList();
    await settle();
    expect(shown()).toBe('ktdm');
    expect(switches()).toEqual(['实到', '缺勤', '缺勤']);
  });

  it('draws a long roll in its order, rows past the first screenful with their positions, tags and count', async () => {
    const many = Array.from({ length: 150 }, (_, i) => ({ xh: `x${String(i).padStart(3, '0')}`, xm: `学生${i}`, bjh: 'c1' }));
    // Made by hand because the client creates the table at its first need, and these rows have to
    // be there before the roll opens. The columns are those of `XSKQB_FIELDS` behind the key.
    await p.sql.engine('newJw').run('CREATE TABLE xsKqb (xsKqb_SEC INTEGER PRIMARY KEY AUTOINCREMENT, zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm)', []);
    for (const [xh, code] of [['x001', '007'], ['x140', '007'], ['x141', '008']])
      await p.sql.engine('newJw').run('INSERT INTO xsKqb (zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [TERM.zxjxjhh, '010001', '01', '1', '2', '1', xh, code]);
    // x141's result at this meeting is the server's; x001 and x140 carry the phone's over
    const codes = many.map((st) => (st.xh === 'x141' ? '007' : ''));
    // The meeting named here matches A's slot (`skxq` 2, `skjc` 1), so the codes count. An empty
    // code says "nothing recorded at this meeting", which is what makes a phone row a carried one.
    server.students = JSON.stringify({ ktxxKey: 'ktxx_A', skrq: '20261117', skxq: '2', skjc: '1', xsxkmdJSON: many.map((st, i) => ({ ...st, kqjgdm: codes[i] })) });
    runAction('rollCall', scopeFor());
    await settle();
    all('.rc-course')[0].click();
    // A long roll is drawn in portions, so the test polls for the mark of the finished roll before
    // it looks at the rows past the first ones.
    await expect.poll(() => el().querySelector('.rc-roll')?.getAttribute('data-complete')).toBe('true');
    expect(el().querySelector('.rc-carried span')!.textContent).toBe('2 人沿用上次考勤，本次尚未记录');
    expect(all('.rc-row[data-xh]').map((r) => r.dataset.xh)).toEqual(many.map((st) => st.xh));
    const at = (xh: string) => many.findIndex((st) => st.xh === xh);
    const sw = switches();
    // x141 has 008 on the phone and 007 on the server, and the server's wins. x001 and x140 show
    // the phone's 007, and x002 has no mark anywhere.
    expect([sw[at('x001')], sw[at('x140')], sw[at('x141')], sw[at('x002')]]).toEqual(['实到', '实到', '实到', '缺勤']);
    expect(all('.rc-row[data-tag="carried"]').map((r) => r.dataset.xh)).toEqual(['x001', 'x140']);
  });

  it('keeps a flip made while a long roll is still drawing, and the rows drawn before, as the rest is added', async () => {
    const many = Array.from({ length: 400 }, (_, i) => ({ xh: `x${String(i).padStart(3, '0')}`, xm: `学生${i}`, bjh: 'c1' }));
    server.students = JSON.stringify({ ktxxKey: 'ktxx_A', skrq: '20261117', skxq: '2', skjc: '1', xsxkmdJSON: many.map((st, i) => ({ ...st, kqjgdm: i === 399 ? '008' : '' })) });
    runAction('rollCall', scopeFor());
    await settle();
    all('.rc-course')[0].click();
    // `data-ready` comes while later rows are still missing. The check after it makes sure of
    // that; otherwise the click would fall after the drawing and the test would prove nothing.
    await expect.poll(() => el().querySelector('.rc-roll')?.getAttribute('data-ready')).toBe('true');
    expect(el().querySelector('.rc-roll')!.hasAttribute('data-complete')).toBe(false);
    const first = all('.rc-row[data-xh]')[0];
    const sw = first.querySelector<HTMLElement>('.rc-switch')!;
    sw.focus();
    sw.click();
    await expect.poll(() => el().querySelector('.rc-roll')?.getAttribute('data-complete')).toBe('true');
    await flipsSettled();
    await settle();
    // the same row, still focused, in the position the teacher put it; every later row as the server says
    expect(all('.rc-row[data-xh]')[0]).toBe(first);
    expect(document.activeElement).toBe(sw);
    expect(all('.rc-row[data-xh]').map((r) => r.dataset.xh)).toEqual(many.map((st) => st.xh));
    expect(switches()).toEqual(many.map((_, i) => (i === 0 ? '实到' : '缺勤')));
    // Of 400 students x000 is present by the flip and x399 absent by the server's 008, which
    // leaves 398. The flip of x399 then moves one from absent to present and leaves the 398 as
    // they are.
    expect(el().querySelector('.rc-counts')!.textContent).toBe('实到 1 · 缺勤 1 · 未记录 398');
    // the last row flips like the first
    all('.rc-switch')[399].click();
    await flipsSettled();
    await settle();
    expect(switches()[399]).toBe('实到');
    expect(el().querySelector('.rc-counts')!.textContent).toBe('实到 2 · 缺勤 0 · 未记录 398');
    expect(sentTo('mobile/ktdmAction.do').map((b) => new URLSearchParams(b).get('xh'))).toEqual(['x000', 'x399']);
  });

  // These answers are final: the server has turned the mark away, so it is neither tried again nor
  // kept waiting. A lost connection or a server error leaves the outcome open and is handled the
  // other way, in the table of resent flips below.
  it.each([
    ['a refusal', () => '{"operMark":"failed","message":"该学生没有选择这门课程!"}', '该学生没有选择这门课程!'],
    ['a refusal without a message', () => '{"operMark":"failed"}', '数据库忙,请稍后再试!'],
    ['a request turned away', () => Promise.reject(new TransportError('HTTP 404', 404)), '数据库忙,请稍后再试!'],
  ])('does not send again nor keep a flip after %s; the switch and both modes show the recorded position', async (_what, answer, message) => {
    await openCourse('ktxx_A');
    flip(0);
    await flipsSettled();
    server.result = answer;
    // s2 is flipped to present and s1 back to absent, and both are refused. Each switch returns to
    // what is recorded, not to 缺勤 as such: s1 stands on 实到 from the accepted first flip, s2 on 缺勤.
    flip(1);
    flip(0);
    await flipsSettled();
    await settle();
    expect(alerts()).toEqual([message, message]);
    expect(shown()).toBe('ktdm');
    expect(await localRows()).toEqual(['010001/s1/007']);
    expect(await waitingRows()).toEqual([]);
    // One accepted flip and two refused ones; a fourth request would mean a refused flip had been
    // repeated.
    expect(sentTo('mobile/ktdmAction.do')).toHaveLength(3);
    expect(switches()).toEqual(['实到', '缺勤', '缺勤']);
    all('.rc-bar__mode')[0].click();
    await settle();
    expect(switches()).toEqual(['实到', '缺勤', '缺勤']);
    await gotoPage('rkcx');
    await settle();
    server.result = () => '{"operMark":"success"}';
    await openCourse('ktxx_A');
    expect(switches()).toEqual(['实到', '缺勤', '缺勤']);
  });

  // Has the same `operMark` as a refusal, but speaks of the session and not of the mark, so the
  // flip is kept for a later sign-in.
  const EXPIRED = '{"operMark":"failed","message":"会话已过期","sessionIsInvalid":"true"}';

  it('keeps the flips of a session that ended, says so once, and sends them after the next sign-in of the same teacher, each student in order', async () => {
    await openCourse('ktxx_A');
    server.result = () => EXPIRED;
    // Three flips of two students. s1's second one has to wait for its first, so two requests meet
    // the ended session and the third stays on the phone.
    flip(0);
    flip(1);
    flip(0);
    await flipsSettled();
    await settle();
    expect(alerts()).toEqual(['会话已过期']);
    expect(shown()).toBe('index');
    // the first flip of each student met the ended session; nothing more went with it
    expect(sentTo('mobile/ktdmAction.do')).toHaveLength(2);
    // Both flips of s1 are kept, not just the last, in the order of the taps across students.
    expect(await waitingRows()).toEqual(['T1/s1/007', 'T1/s2/007', 'T1/s1/008']);
    expect(await localRows()).toEqual([]);

    // another teacher signs in: none of them goes with that session
    server.result = () => '{"operMark":"success"}';
    signInAs('S2', 'T2');
    await resumeAfterSignIn();
    await flipsSettled();
    expect(sentTo('mobile/ktdmAction.do')).toHaveLength(2);

    // the same teacher: in the same run (that session ends too), then after a restart of the app
    signInAs('S3', 'T1');
    server.result = () => EXPIRED;
    await resumeAfterSignIn();
    await flipsSettled();
    expect(await waitingRows()).toEqual(['T1/s1/007', 'T1/s2/007', 'T1/s1/008']);
    // Clears the memory, so the marks sent next can only come from the waiting table.
    resetFlips();
    server.result = () => '{"operMark":"success"}';
    signInAs('S4', 'T1');
    await resumeAfterSignIn();
    await flipsSettled();
    const after = sentTo('mobile/ktdmAction.do')
      .map((b) => new URLSearchParams(b))
      .filter((q) => q.get('jsessionid') === 'S4')
      .map((q) => `${q.get('xh')}:${q.get('kqjgdm')}`);
    // Both marks of s1 go out again, 007 before 008. In the other order the server and the local
    // row would end on the wrong position.
    expect(after.filter((x) => x.startsWith('s1'))).toEqual(['s1:007', 's1:008']);
    expect(after.filter((x) => x.startsWith('s2'))).toEqual(['s2:007']);
    expect(await waitingRows()).toEqual([]);
    expect((await localRows()).sort()).toEqual(['010001/s1/008', '010001/s2/007']);
  });

  it('says the kept marks that can no longer be recorded, a meeting over and a refusal, and lets them go once said', async () => {
    // B normally shares A's meeting text. Moved to 19 November it is still ahead on the 18th, when
    // A's meeting of the 17th is over; so one resume meets both outcomes.
    const B2 = { ...B, skxqjc: '星期四 第3-4节(2026年11月19日,1000--1140)' };
    server.teaching = JSON.stringify({ ...TEACHING, jsskSjddListJSON: { ktxx_A: A, ktxx_B: B2 } });
    server.result = () => EXPIRED;
    await openCourse('ktxx_A');
    flip(0);
    flip(1);
    await flipsSettled();
    // The ended session led to `index`, so the teacher has to be signed in again before the flip
    // in B can be made. It meets an ended session too and joins the two waiting ones.
    signInAs('S2', 'T1');
    await gotoPage('rkcx');
    await settle();
    await openCourse('ktxx_B');
    flip(2);
    await flipsSettled();
    expect(await waitingRows()).toEqual(['T1/s1/007', 'T1/s2/007', 'T1/s3/007']);

    // the next day, after a restart: the meeting of A is over, B's mark is refused
    resetFlips();
    p.timers = { ...p.timers, now: () => Date.parse('2026-11-18T08:00:00+08:00') };
    server.result = () => '{"operMark":"failed","message":"该学生没有选择这门课程!"}';
    signInAs('S3', 'T1');
    let read!: () => void;
    // Leaves the message box open until `read` is called, so the rows can be looked at while the
    // teacher has not yet answered.
    p.dialogs.onConfirm = () => new Promise((r) => (read = () => r(1)));
    await resumeAfterSignIn();
    await settle();
    // Of the three waiting marks only s3's is sent; the two for the finished meeting are reported
    // without asking the server.
    expect(sentTo('mobile/ktdmAction.do').filter((b) => b.includes('jsessionid=S3')).map((b) => new URLSearchParams(b).get('xh'))).toEqual(['s3']);
    expect(alerts()).toContain('算法 张三(s3)的考勤结果未能记录：该学生没有选择这门课程!');
    expect(p.dialogs.calls.filter((c) => c.kind === 'confirm').map((c) => [c.message, c.buttons])).toEqual([
      ['2 人的考勤结果未能提交，该次课已结束：数据结构 11月17日 王一(s1) 实到；数据结构 11月17日 李二(s2) 实到。', ['确定']],
    ]);
    // kept until the teacher has read it
    expect(await waitingRows()).toEqual(['T1/s1/007', 'T1/s2/007']);
    read();
    await flipsSettled();
    expect(await waitingRows()).toEqual([]);
    // None of the three marks was accepted, so nothing reached the local table.
    expect(await localRows()).toEqual([]);
  });

  // Here the mark was already late when it was made, on the 20th for a meeting of the 17th.
  // Another day passing does not make it void, in contrast to a mark made before its meeting was
  // over.
  it("sends a kept mark again on a later day when it was made for a meeting already past (a course's last one)", async () => {
    p.timers = { ...p.timers, now: () => Date.parse('2026-11-20T09:00:00+08:00') };
    server.result = () => EXPIRED;
    await openCourse('ktxx_A');
    flip(0);
    await flipsSettled();
    resetFlips();
    p.timers = { ...p.timers, now: () => Date.parse('2026-11-21T09:00:00+08:00') };
    server.result = () => '{"operMark":"success"}';
    signInAs('S2', 'T1');
    await resumeAfterSignIn();
    await flipsSettled();
    expect(sentTo('mobile/ktdmAction.do').filter((b) => b.endsWith('jsessionid=S2'))).toHaveLength(1);
    expect(await waitingRows()).toEqual([]);
    expect(await localRows()).toEqual(['010001/s1/007']);
  });

  it('tells before a sign-out how many students wait; "取消" stays, and signed out the marks are kept for the next sign-in', async () => {
    // Ties the roll call into the sign-out and the sign-in; the question before leaving and the
    // resending after `signedIn` both hang on it.
    registerRollcallHooks();
    p.session.set('userRole', '2');
    const later: Array<() => void> = [];
    // Waits of a second or more are collected and run when the test says so; shorter ones go to
    // the real timer so that the screens keep working. `push` returns the new length, which serves
    // as the timer's number.
    p.timers = { ...p.timers, setTimeout: (fn, ms) => (ms >= 1000 ? later.push(fn) : (globalThis.setTimeout(fn, ms) as unknown as number)) };
    server.result = () => Promise.reject(new TransportError('offline'));
    await openCourse('ktxx_A');
    flip(0);
    flip(2);
    // s3 is flipped twice, so three marks wait for two students. The question counts students,
    // which is why it says 2.
    flip(2);
    await settle();
    const answer = p.http.answer;
    // The sign-out sends a request of its own, which the standard answers would treat as a lost
    // connection.
    p.http.answer = (req) => (action(req) === 'logout.do' ? '' : answer(req));
    // The answer is the button's place counted from one: 1 is 取消, 2 is 确定.
    p.dialogs.onConfirm = () => 1;
    await signOut(scopeFor(), 'changeUser');
    expect(p.dialogs.calls.at(-1)).toMatchObject({ kind: 'confirm', message: '2 人的考勤结果尚未确认，将在您下次登录时重新提交。是否更换帐号登录?', buttons: ['取消', '确定'] });
    expect(p.session.get('jsessionid')).toBe('S1');
    p.dialogs.onConfirm = () => 2;
    await signOut(scopeFor(), 'exit');
    await settle();
    expect(shown()).toBe('index');
    // the waits end with nobody signed in: nothing more is sent
    const sends = sentTo('mobile/ktdmAction.do').length;
    later.splice(0).forEach((fn) => fn());
    await flipsSettled();
    expect(sentTo('mobile/ktdmAction.do')).toHaveLength(sends);
    expect(await waitingRows()).toEqual(['T1/s1/007', 'T1/s3/007', 'T1/s3/008']);

    // the app starts again, the teacher signs in and the home sits idle
    resetFlips();
    server.result = () => '{"operMark":"success"}';
    signInAs('S2', 'T1');
    p.session.set('userRole', '2');
    signedIn();
    // The resending starts when the home is idle, at no fixed moment, so the test polls until the
    // waiting table is empty.
    await expect.poll(async () => (await waitingRows()).length, { timeout: 3000 }).toBe(0);
    await flipsSettled();
    const resent = sentTo('mobile/ktdmAction.do')
      .slice(sends)
      .map((b) => `${new URLSearchParams(b).get('xh')}:${new URLSearchParams(b).get('kqjgdm')}`);
    expect(resent.filter((x) => x.startsWith('s3'))).toEqual(['s3:007', 's3:008']);
    expect(resent.filter((x) => x.startsWith('s1'))).toEqual(['s1:007']);
    expect((await localRows()).sort()).toEqual(['010001/s1/007', '010001/s3/008']);
    expect(await waitingText()).toBeNull();
  });

  // None of these answers tells whether the mark was recorded, so the flip stays and is sent
  // again. Compare the refusals above, which settle the matter.
  it.each([
    ['a lost connection', () => Promise.reject(new TransportError('offline'))],
    ['a server error', () => Promise.reject(new TransportError('HTTP 500', 500))],
    ['a reply that is not JSON', () => '<html>502 Bad Gateway</html>'],
    ['an empty body', () => ''],
    ['JSON without an envelope', () => '{}'],
  ])('sends a flip again after %s, backing off, while the other students are recorded; says the server is busy once', async (_what, lost) => {
    const waits: number[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    p.timers = {
      ...p.timers,
      // Notes each long wait and runs it at once, so the test does not last the seven seconds the
      // waits add up to. The third is held by `held`, which freezes s2 between two tries while the
      // tags are checked.
      setTimeout: (fn, ms) => {
        if (ms < 1000) return globalThis.setTimeout(fn, ms) as unknown as number;
        waits.push(ms);
        // the third wait lasts until the test has looked at the roll
        return globalThis.setTimeout(() => (waits.length === 3 ? void held.then(fn) : fn()), 0) as unknown as number;
      },
    };
    let calls = 0;
    let answerS1!: () => void;
    server.result = (req) => {
      const xh = new URLSearchParams(req.body).get('xh');
      if (xh === 's1') return new Promise((r) => (answerS1 = () => r('{"operMark":"success"}')));
      // The first three requests for s2 are lost and the fourth succeeds. s3 is accepted straight
      // away, s1 stays open until `answerS1`.
      return xh === 's2' && ++calls <= 3 ? lost() : '{"operMark":"success"}';
    };
    await openCourse('ktxx_A');
    flip(1);
    flip(1);
    flip(2);
    flip(0);
    await settle();
    // s2 shows its last tap although its first flip is still unanswered: the switches follow the
    // teacher, and the tags say what is not yet confirmed.
    expect(switches()).toEqual(['实到', '缺勤', '实到']);
    // s3 is recorded; s2 waits on its own, s1 is on its way
    expect(all('.rc-row[data-xh]').map((r) => r.querySelector('.rc-tag')?.textContent ?? '')).toEqual(['提交中', '未确认，重试中', '']);
    expect(el().querySelector('.rc-unknown')!.textContent).toBe('2 人的考勤结果未确认，正在重试');
    expect(alerts()).toEqual(['数据库忙,请稍后再试!']);
    answerS1();
    release();
    await flipsSettled();
    await settle();
    // Each wait is twice the one before: three lost answers give 1, 2 and 4 seconds.
    expect(waits).toEqual([1000, 2000, 4000]);
    const sent = sentTo('mobile/ktdmAction.do').map((b) => `${new URLSearchParams(b).get('xh')}:${new URLSearchParams(b).get('kqjgdm')}`);
    // 007 goes out four times, three lost and one accepted, and 008 follows only then. A later
    // flip does not overtake or replace an earlier one of the same student.
    expect(sent.filter((x) => x.startsWith('s2'))).toEqual(['s2:007', 's2:007', 's2:007', 's2:007', 's2:008']);
    // s3 was recorded before s2's last try, so one student's trouble does not hold up the others.
    expect(sent.indexOf('s3:007')).toBeLessThan(sent.lastIndexOf('s2:007'));
    expect((await localRows()).sort()).toEqual(['010001/s1/007', '010001/s2/008', '010001/s3/007']);
    expect(await waitingRows()).toEqual([]);
    expect(switches()).toEqual(['实到', '缺勤', '实到']);
    expect(all('.rc-tag')).toHaveLength(0);
    expect(el().querySelector('.rc-unknown')).toBeNull();
    expect(alerts()).toEqual(['数据库忙,请稍后再试!']);
  });

  it('keeps one row per student and section; a flip in one section leaves the other row alone', async () => {
    await openCourse('ktxx_A');
    flip(0);
    await flipsSettled();
    await gotoPage('rkcx');
    await settle();
    await openCourse('ktxx_B');
    expect(switches()).toEqual(['缺勤', '缺勤', '缺勤']);
    // Two flips end where the switch began, yet a row with 008 is kept: "recorded as absent" is
    // more than "no mark".
    flip(0);
    flip(0);
    await flipsSettled();
    expect(await localRows()).toEqual(['010001/s1/007', '010002/s1/008']);
  });

  it("sends 30 quick flips of three students, each student's one by one in order, and keeps the last position of each", async () => {
    let inFlight = 0;
    let most = 0;
    // Answers come after a random delay of under 3 ms and so return in mixed order. `most` keeps
    // the largest number of requests open at once.
    server.result = async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, Math.random() * 3));
      inFlight--;
      return '{"operMark":"success"}';
    };
    await openCourse('ktxx_A');
    const order: string[] = [];
    const present = [false, false, false];
    for (let i = 0; i < 30; i++) {
      // 7 leaves 1 when divided by 3, so this runs 0, 1, 2, 0 and so on: ten flips for each
      // student. An even number of flips brings each back to 缺勤, 008.
      const n = (i * 7) % 3;
      flip(n);
      present[n] = !present[n];
      order.push(`${STUDENTS[n].xh}:${present[n] ? '实到' : '缺勤'}`);
    }
    await flipsSettled();
    const sent = sentTo('mobile/ktdmAction.do').map((b) => {
      const q = new URLSearchParams(b);
      return `${q.get('xh')}:${q.get('kqjgdm') === '007' ? '实到' : '缺勤'}`;
    });
    // each student's flips in the order made, one at a time; the students side by side
    for (const xh of ['s1', 's2', 's3']) expect(sent.filter((x) => x.startsWith(`${xh}:`))).toEqual(order.filter((o) => o.startsWith(`${xh}:`)));
    // At most one open request per student makes three. A fourth would mean two flips of one
    // student were out together and could arrive in the wrong order.
    expect(most).toBeLessThanOrEqual(3);
    // one row per student, holding the last position
    const last = (xh: string) => (order.filter((o) => o.startsWith(`${xh}:`)).at(-1)!.endsWith('实到') ? '007' : '008');
    expect((await localRows()).sort()).toEqual(['s1', 's2', 's3'].map((xh) => `010001/${xh}/${last(xh)}`));
  });

  describe('marks carried over from an earlier meeting', () => {
    const insertLocal = async (rows: Array<[string, string]>) => {
      await p.sql.engine('newJw').run('CREATE TABLE xsKqb (xsKqb_SEC INTEGER PRIMARY KEY AUTOINCREMENT, zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm)', []);
      for (const [xh, code] of rows)
        await p.sql.engine('newJw').run('INSERT INTO xsKqb (zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [TERM.zxjxjhh, '010001', '01', '1', '2', '1', xh, code]);
    };
    const studentsAt = (meeting: object, codes: string[]) =>
      JSON.stringify({ ktxxKey: 'ktxx_A', ...meeting, xsxkmdJSON: STUDENTS.map((st, i) => ({ ...st, kqjgdm: codes[i] })) });
    const tags = () => all('.rc-row[data-xh]').map((r) => r.querySelector('.rc-tag')?.textContent ?? '');
    // The slot is A's own. With another `skxq` or `skjc` the server's codes would be set aside and
    // nothing would be tagged.
    const TODAY_MEETING = { skrq: '20261117', skxq: '2', skjc: '1' };

    it('marks each carried switch, counts them, and records them all for this meeting in roll order', async () => {
      await insertLocal([['s1', '007'], ['s2', '008'], ['s3', '008']]);
      // s2 was recorded for this meeting elsewhere: the server's result stands
      server.students = studentsAt(TODAY_MEETING, ['', '007', '']);
      await openCourse('ktxx_A');
      expect(switches()).toEqual(['实到', '实到', '缺勤']);
      expect(tags()).toEqual(['沿用上次', '', '沿用上次']);
      expect(el().querySelector('.rc-carried span')!.textContent).toBe('2 人沿用上次考勤，本次尚未记录');
      expect(sentTo('mobile/ktdmAction.do')).toEqual([]);

      all('.rc-carried__all')[0].click();
      await flipsSettled();
      await settle();
      const sent = sentTo('mobile/ktdmAction.do').map((b) => `${new URLSearchParams(b).get('xh')}:${new URLSearchParams(b).get('kqjgdm')}`);
      // s1 and s3 are sent with the positions they already show. s2 is left out, since its result
      // for this meeting is on the server.
      expect(sent).toEqual(['s1:007', 's3:008']);
      expect(switches()).toEqual(['实到', '实到', '缺勤']);
      expect(tags()).toEqual(['', '', '']);
      expect(el().querySelector('.rc-carried')).toBeNull();
      // a mode switch and a new opening (the server now holds them) keep it so
      all('.rc-bar__mode')[0].click();
      await settle();
      expect(tags()).toEqual(['', '', '']);
    });

    it('a flip of a carried switch records the other position for this meeting and drops its mark', async () => {
      await insertLocal([['s1', '007']]);
      server.students = studentsAt(TODAY_MEETING, ['', '', '']);
      await openCourse('ktxx_A');
      flip(0);
      await flipsSettled();
      await settle();
      expect(switches()).toEqual(['缺勤', '缺勤', '缺勤']);
      expect(tags()).toEqual(['', '', '']);
      // Still one row: `writeMark` finds the row of the earlier meeting under the same seven
      // columns and changes its code.
      expect(await localRows()).toEqual(['010001/s1/008']);
    });

    // In both cases `recordedAtMeeting` gives null. The phone's position is still shown, but
    // nothing tells whether it belongs to this meeting, so it is not tagged as carried over.
    it.each([
      ['names no meeting', {}],
      ['names a meeting of another slot', { skrq: '20261119', skxq: '4', skjc: '3' }],
    ])('shows the phone rows unmarked when the student list %s', async (_what, meeting) => {
      await insertLocal([['s1', '007']]);
      server.students = studentsAt(meeting, ['', '', '']);
      await openCourse('ktxx_A');
      expect(switches()).toEqual(['实到', '缺勤', '缺勤']);
      expect(tags()).toEqual(['', '', '']);
      expect(el().querySelector('.rc-carried')).toBeNull();
    });
  });

  describe('the whole roll at once', () => {
    const counts = () => el().querySelector('.rc-counts')!.textContent;
    const bulk = (label: string) => all('.rc-bulk__btn').find((b) => b.textContent === label)!;
    const sentMarks = () => sentTo('mobile/ktdmAction.do').map((b) => `${new URLSearchParams(b).get('xh')}:${new URLSearchParams(b).get('kqjgdm')}`);
    const MEETING = { skrq: '20261117', skxq: '2', skjc: '1' };
    const studentsAt = (codes: string[]) => JSON.stringify({ ktxxKey: 'ktxx_A', ...MEETING, xsxkmdJSON: STUDENTS.map((st, i) => ({ ...st, kqjgdm: codes[i] })) });

    // At the start s2 counts as present by the server and s3 by the phone's row, and s1 is
    // unrecorded. The question speaks of all 3, but s1 and s3 are sent: s3's mark was not recorded
    // at this meeting.
    it('"全部实到" asks first, then records every student not yet present here, in roll order, and the counts follow', async () => {
      // s2 is present at this meeting already; s3 carries last week's 实到, not recorded here
      await p.sql.engine('newJw').run('CREATE TABLE xsKqb (xsKqb_SEC INTEGER PRIMARY KEY AUTOINCREMENT, zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm)', []);
      await p.sql.engine('newJw').run('INSERT INTO xsKqb (zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [TERM.zxjxjhh, '010001', '01', '1', '2', '1', 's3', '007']);
      server.students = studentsAt(['', '007', '']);
      await openCourse('ktxx_A');
      expect(counts()).toBe('实到 2 · 缺勤 0 · 未记录 1');

      p.dialogs.onConfirm = () => 1;
      bulk('全部实到').click();
      await settle();
      expect(p.dialogs.calls.at(-1)).toMatchObject({ kind: 'confirm', message: '确认将全部 3 名学生记为实到?', buttons: ['取消', '确定'] });
      expect(sentMarks()).toEqual([]);

      p.dialogs.onConfirm = () => 2;
      let answerAll!: () => void;
      // One promise for all requests, so both marks stay open until `answerAll` and the state in
      // between can be checked.
      const held = new Promise<void>((r) => (answerAll = r));
      server.result = () => held.then(() => '{"operMark":"success"}');
      bulk('全部实到').click();
      await settle();
      // on their way: shown and kept on the phone, counted as present
      expect(switches()).toEqual(['实到', '实到', '实到']);
      expect(counts()).toBe('实到 3 · 缺勤 0 · 未记录 0');
      expect(await waitingRows()).toEqual(['T1/s1/007', 'T1/s3/007']);
      answerAll();
      await flipsSettled();
      await settle();
      expect(sentMarks()).toEqual(['s1:007', 's3:007']);
      expect(await waitingRows()).toEqual([]);
      // s2 has no row on the phone: its result came from the server and was not sent from here.
      expect((await localRows()).sort()).toEqual(['010001/s1/007', '010001/s3/007']);
      expect(bulk('全部实到').hasAttribute('disabled')).toBe(true);
    });

    it('records the unrecorded students as absent after a confirm, behind a flip still on its way, and leaves the recorded ones alone', async () => {
      server.students = studentsAt(['', '', '008']);
      await openCourse('ktxx_A');
      expect(counts()).toBe('实到 0 · 缺勤 1 · 未记录 2');
      const later: Array<() => void> = [];
      p.timers = { ...p.timers, setTimeout: (fn, ms) => (ms >= 1000 ? later.push(fn) : (globalThis.setTimeout(fn, ms) as unknown as number)) };
      // s1's flip gets no answer: its outcome is unknown, and it is tried again
      let lose = true;
      // `lose` is cleared by the first request for s1, so exactly that one is lost and its
      // repetition is accepted.
      server.result = (req) => (lose && new URLSearchParams(req.body).get('xh') === 's1' ? ((lose = false), Promise.reject(new TransportError('offline'))) : '{"operMark":"success"}');
      flip(0);
      flip(0);
      await settle();
      // Absent are s3 by the server's 008 and s1 by its second flip, still waiting behind the lost
      // one. That leaves s2 as the one student the bulk button is for.
      expect(counts()).toBe('实到 0 · 缺勤 2 · 未记录 1');
      p.dialogs.onConfirm = () => 2;
      bulk('未记录记为缺勤').click();
      await settle();
      expect(p.dialogs.calls.at(-1)).toMatchObject({ kind: 'confirm', message: '确认将 1 名未记录的学生记为缺勤?' });
      expect(counts()).toBe('实到 0 · 缺勤 3 · 未记录 0');
      expect(bulk('未记录记为缺勤').hasAttribute('disabled')).toBe(true);
      later.splice(0).forEach((fn) => fn());
      await flipsSettled();
      await settle();
      // s2 goes out at once while s1 waits for its retry. When the held timer runs, s1 repeats 007
      // and then sends 008.
      expect(sentMarks()).toEqual(['s1:007', 's2:008', 's1:007', 's1:008']);
      expect((await localRows()).sort()).toEqual(['010001/s1/008', '010001/s2/008']);
      expect(el().querySelector('.rc-unknown')).toBeNull();
    });

    it('counts a phone row as unrecorded when the student list does not say what the server holds, and sends it again', async () => {
      await p.sql.engine('newJw').run('CREATE TABLE xsKqb (xsKqb_SEC INTEGER PRIMARY KEY AUTOINCREMENT, zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm)', []);
      for (const [xh, code] of [['s1', '007'], ['s2', '008']])
        await p.sql.engine('newJw').run('INSERT INTO xsKqb (zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [TERM.zxjxjhh, '010001', '01', '1', '2', '1', xh, code]);
      await openCourse('ktxx_A');
      // s1's 007 counts as present, while s2's 008 and the missing mark of s3 both count as
      // unrecorded. All three are sent, s1 included, because the list does not confirm its mark.
      expect(counts()).toBe('实到 1 · 缺勤 0 · 未记录 2');
      p.dialogs.onConfirm = () => 2;
      bulk('全部实到').click();
      await flipsSettled();
      await settle();
      expect(sentMarks()).toEqual(['s1:007', 's2:007', 's3:007']);
      expect(counts()).toBe('实到 3 · 缺勤 0 · 未记录 0');
    });
  });

  it('opens the roll of the tapped course when the list does not echo its key, and again from a record', async () => {
    // Without an echoed key `ktdm` puts the requested one into the reply before storing it.
    // Otherwise the roll could not find its record, neither now nor on the way back from the
    // attendance screen.
    server.students = JSON.stringify({ xsxkmdJSON: STUDENTS });
    await openCourse('ktxx_B');
    expect(el().querySelector('.rc-head__title')!.textContent).toBe('算法');
    expect(switches()).toEqual(['缺勤', '缺勤', '缺勤']);
    all('.rc-xh')[1].click();
    await settle();
    expect(shown()).toBe('xskqjl');
    expect(new URLSearchParams(sentTo('mobile/xskqjlAction.do')[0]).get('ktxxKey')).toBe('ktxx_B');
    p.device.press('back');
    await settle();
    expect(shown()).toBe('ktdm');
    expect(el().querySelector('.rc-head__title')!.textContent).toBe('算法');
    flip(1);
    await flipsSettled();
    // The mark lies under B's course number, so the key still led to the right record after the
    // return.
    expect(await localRows()).toEqual(['010002/s2/007']);
  });

  // An empty list is a valid roll and opens the screen; only a reply without a list is turned down
  // with the busy text.
  it('says so when no student chose the course', async () => {
    server.students = JSON.stringify({ ktxxKey: 'ktxx_A', xsxkmdJSON: [] });
    await openCourse('ktxx_A');
    expect(el().textContent).toContain('没有学生选择这门课程!');
    expect(all('.rc-switch')).toHaveLength(0);
  });

  // Of five entries two remain. The second s1 is dropped and the first one's name stands; null and
  // the entry without a number are skipped; the number 7 becomes the text "7". Markup in a name is
  // shown as written and creates no element.
  it('draws odd student entries as text, one switch per student number', async () => {
    server.students = JSON.stringify({
      ktxxKey: 'ktxx_A',
      xsxkmdJSON: [STUDENTS[0], { ...STUDENTS[0], xm: '重复' }, null, { xm: '无学号' }, { xh: 7, xm: '<img src=x onerror=alert(1)>', bjh: 3 }],
    });
    await openCourse('ktxx_A');
    expect(all('.rc-row[data-xh]').map((r) => r.dataset.xh)).toEqual(['s1', '7']);
    expect(all('.rc-xm').map((x) => x.textContent)).toEqual(['王一', '<img src=x onerror=alert(1)>']);
    expect(el().querySelector('img')).toBeNull();
  });

  it('works without a phone database: every switch on 缺勤, a flip is sent and stays, nothing is said', async () => {
    const open = p.sql.open;
    p.sql.open = (name) => {
      // Fails for the database of recorded marks alone; the one with the waiting flips still
      // opens. `readMarks` turns the failed read into an empty map, so the roll opens without
      // marks instead of not at all.
      if (name === 'newJw') throw new Error('no room on the phone');
      return open(name);
    };
    await openCourse('ktxx_A');
    expect(switches()).toEqual(['缺勤', '缺勤', '缺勤']);
    flip(0);
    await flipsSettled();
    await settle();
    expect(sentTo('mobile/ktdmAction.do')).toHaveLength(1);
    expect(switches()).toEqual(['实到', '缺勤', '缺勤']);
    expect(alerts()).toEqual([]);
  });

  // Three present marks, of which s2's alone fits A's slot: s3's is of another weekday and s1's of
  // another course. A read that left out one of these columns would turn on a second switch.
  it('draws the switches from the local rows even when the rows of other slots exist', async () => {
    await p.sql.engine('newJw').run('CREATE TABLE xsKqb (xsKqb_SEC INTEGER PRIMARY KEY AUTOINCREMENT, zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm)', []);
    const ins = (kch: string, skxq: string, xh: string, code: string) =>
      p.sql.engine('newJw').run('INSERT INTO xsKqb (zxjxjhh, kch, kxh, jclxdm, skxq, skjc, xh, kqjgdm) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [TERM.zxjxjhh, kch, '01', '1', skxq, '1', xh, code]);
    await ins('010001', '2', 's2', '007');
    await ins('010001', '5', 's3', '007');
    await ins('010002', '2', 's1', '007');
    await openCourse('ktxx_A');
    expect(switches()).toEqual(['缺勤', '实到', '缺勤']);
    expect(sentTo('mobile/ktdmAction.do')).toEqual([]);
  });
});

describe('xskqjl', () => {
  // 008 is absent and an empty code not taken; anything else counts as present, which the unlisted
  // 009 checks. The numbers in front come from the position in the list, and markup in a time
  // stays text.
  it('numbers the meetings and names the results by code', async () => {
    server.attendance = JSON.stringify({
      xsXjbViewJSON: { xh: 's1', xm: '王一', njmc: '2024级' },
      xskqbJSONList: [
        { skzcmc: '第1周', skxqmc: '星期二', skjcsj: '第1-2节', kqjgdm: '008' },
        { skzcmc: '第2周', skxqmc: '星期二', skjcsj: '第1-2节', kqjgdm: '' },
        { skzcmc: '第3周', skxqmc: '星期二', skjcsj: '第1-2节', kqjgdm: '007' },
        { skzcmc: '第4周', skxqmc: '星期二', skjcsj: '<b>x</b>', kqjgdm: '009' },
      ],
    });
    await openCourse('ktxx_A');
    all('.rc-xh')[0].click();
    await settle();
    expect(shown()).toBe('xskqjl');
    expect(all('.rc-student__lines p').map((x) => x.textContent)).toEqual(['学号:s1', '姓名:王一', '年级:2024级']);
    expect(el().textContent).toContain('010001  (01)数据结构的考勤记录如下:');
    const rows = all('.rc-table tbody tr').map((tr) => [...tr.children].map((td) => td.textContent));
    expect(rows).toEqual([
      ['1.第1周 星期二第1-2节', '缺勤'],
      ['2.第2周 星期二第1-2节', '未考勤'],
      ['3.第3周 星期二第1-2节', '实到'],
      ['4.第4周 星期二<b>x</b>', '实到'],
    ]);
    expect(all('.rc-result').map((x) => x.className)).toEqual([
      'rc-result rc-result--absent',
      'rc-result rc-result--none',
      'rc-result rc-result--present',
      'rc-result rc-result--present',
    ]);
    p.device.press('back');
    await settle();
    expect(shown()).toBe('ktdm');
  });

  // `xskqjl` stores the reply only after it has been read as a record, so after any of these the
  // session entry stays empty and the roll stays on screen.
  it.each([
    ['not JSON', 'oops', '数据库忙,请稍后再试!'],
    ['without a list', '{"xsXjbViewJSON":{}}', '数据库忙,请稍后再试!'],
    ['a refusal', '{"operMark":"failed","message":"该学生没有选择这门课程!"}', '该学生没有选择这门课程!'],
  ])('stays on the roll for a reply %s', async (_what, body, message) => {
    server.attendance = body;
    await openCourse('ktxx_A');
    all('.rc-xh')[0].click();
    await settle();
    expect(alerts()).toEqual([message]);
    expect(shown()).toBe('ktdm');
    expect(p.session.get('xskqjlJSON')).toBeNull();
  });
});
