// @vitest-environment happy-dom
// Weeks and dates follow the local calendar: pin the zone first.
const previousTz = process.env.TZ;
// Assigning TZ changes what later local Date calls return, so `TODAY` below is 10:00 in Shanghai.
// The midnight cases set another zone for a while and put this one back.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { TransportError } from '../platform';
import type { TestPlatform } from '../platform/test';
import { gotoPage, registerScreens } from '../shell/screens';
import { activeScope } from '../shell/scope';
import { BASE, mountOutlet, runSql, scopeFor, settle, setupClient, shown } from '../shell/testkit';
import type { CourseRecord } from './courses';
import { timetableActions, timetableScreens } from './screens.timetable';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

// 2026-11-12 is a Thursday in week 10 of a term that began on Monday 7 September.
const TODAY = new Date(2026, 10, 12, 10, 0);
/**
 * Oldest first, as the term arrows step through the list by position. Each `kxrq` is a Monday,
 * from which the weeks are counted: 20260907 plus 63 days is 9 November, the Monday of week 10.
 */
const TERMS = [
  { zxjxjhh: '2025-2026-1-1', zxjxjhm: '2025-2026学年秋季', kxrq: '20250901' },
  { zxjxjhh: '2025-2026-2-1', zxjxjhm: '2025-2026学年春季', kxrq: '20260223' },
  { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季', kxrq: '20260907' },
  { zxjxjhh: '2026-2027-2-1', zxjxjhm: '2026-2027学年春季', kxrq: '20270222' },
];
/**
 * CURRENT has a neighbour on both sides, while FIRST and NEXT stand at the ends, where an arrow
 * has nowhere to go.
 */
const [FIRST, PREVIOUS, CURRENT, NEXT] = TERMS;
/**
 * One character per week, 24 in all; week w is at index w - 1.
 */
const ALL_WEEKS = '1'.repeat(24);
/**
 * `onlyWeek(9)` is 8 zeros, a 1 and 15 zeros, so the length stays 24 for weeks 1 to 24.
 */
const onlyWeek = (w: number) => '0'.repeat(w - 1) + '1' + '0'.repeat(24 - w);

/** A course record; texts as the server sends them. */
function c(skxq: number | string, skjc: number | string, cxjc: number | string, kcm: string, skzc = ALL_WEEKS): CourseRecord {
  // The three numbers go in as text. Since a string is accepted too, a case can pass "x" or "四" to
  // stand for a value that cannot be read.
  return { kcm, jsm: `${kcm}老师`, jxlm: '博学楼', jasm: 'A101', skzc, skxq: String(skxq), skjc: String(skjc), cxjc: String(cxjc) };
}

let p: TestPlatform;
let wrapper: VueWrapper;

/**
 * Fills the session as a sign-in followed by a timetable load would. The list goes under the key
 * of its role and is marked as the current term's, so opening a screen sends no timetable request.
 * `courses` is unknown so that malformed replies can be stored as well.
 */
function signedIn(role: string, courses: unknown): void {
  p.session.set('jsessionid', 'S1');
  p.session.set('userRole', role);
  p.session.set('zxjxjhh', CURRENT.zxjxjhh);
  p.session.set('zxjxjhJSON', JSON.stringify(CURRENT));
  p.session.set('zxjxjhbList', JSON.stringify(TERMS));
  p.session.set('dayJc', JSON.stringify({ tjc: '12', swjc: '4', xwjc: '4', wsjc: '4' }));
  p.session.set(role === '1' ? 'xskbdata' : 'jskbdata', JSON.stringify(courses));
  p.session.set('kbdataXnxq', CURRENT.zxjxjhh);
}

async function open(screen: string): Promise<void> {
  await gotoPage(screen);
  await settle();
}

/**
 * Read anew at each use, because every case mounts its own outlet.
 */
const el = () => wrapper.element as HTMLElement;
const all = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)];
const textOf = (sel: string) => all(sel).map((e) => e.textContent?.trim() ?? '');
/**
 * A selector that matches nothing throws here, so a button that is not drawn fails the case at the
 * click.
 */
const click = async (sel: string) => {
  el().querySelector<HTMLElement>(sel)!.click();
  await settle();
};
// the week grid asks a student's exams in the background, apart from the timetable's own requests
const ownSent = () => p.http.sent.filter((r) => !r.url.endsWith('MobileKsapcxAction.do'));
/**
 * Bodies without the background exam request, whose timing would otherwise disturb the exact lists
 * compared below.
 */
const bodies = () => ownSent().map((r) => r.body);
const alerts = () => p.dialogs.texts('alert');

// today screen
const cardNames = () => textOf('.tt-card__name');
/**
 * Index of the card holding the bubble, or -1 when none is open.
 */
const bubbleIn = () => all('.tt-card').findIndex((card) => card.querySelector('.tt-bubble') !== null);
// week grid
const termName = () => el().querySelector('.kb-term__name')?.textContent;
// the shown week and today are drawn in red by their classes (app colours, light and dark)
const redWeeks = () => all('.kb-week.is-shown').map((b) => Number(b.dataset.week));
const blackWeeks = () => all('.kb-week:not(.is-shown)').length;
/**
 * The text joins weekday and date without a space, as in "周三2026-11-11". The second half of the
 * last page is empty, since Sunday stands alone there.
 */
const dayHead = () => all('.kb-dayhead__half').map((x) => ({ text: x.textContent ?? '', red: x.classList.contains('is-today') }));
const blockNames = () => textOf('.kb-block__name');

// the first load of a screen's code takes longer than a screen change may
beforeAll(() => Promise.all(Object.values(timetableScreens).map((load) => load())));

beforeEach(async () => {
  // Date alone is faked, so that real timers go on running for `settle` and for the cases that
  // wait a few milliseconds.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  p = await setupClient();
  registerScreens(timetableScreens);
  const stub = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('div', name) }) });
  // Staff go back to the teacher list, which is not among the timetable screens, so a stub stands
  // in for it beside the real ones.
  registerScreens({ jslist: stub('jslist') });
  // the offline question is answered; its own tests set the switch themselves
  await runSql(p, "INSERT INTO jw_param VALUES ('lxkbSwitch', '1', 'kb')");
  // A request that a case did not prepare for fails like a lost connection and cannot quietly
  // deliver data.
  p.http.answer = () => {
    throw new TransportError('no answer set');
  };
  wrapper = mountOutlet();
});

afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('timetablenow', () => {
  // The latest period stands on top. The third row tells numbers from text: as strings, "10" would
  // sort below "3".
  it.each([
    [[1, 5, 9], ['9', '5', '1']],
    [[1, 3, 5, 7], ['7', '5', '3', '1']],
    [[3, 10, 1], ['10', '3', '1']],
  ])('lists first periods %j as %j from the top', async (starts, order) => {
    signedIn('1', starts.map((s) => c(4, s, 1, String(s))));
    await open('timetablenow');
    expect(cardNames()).toEqual(order);
  });

  it('shows week 10 and only the courses of this week on Thursday, coloured by the fixed bounds', async () => {
    // Six records for four cards: one runs in week 9 alone and one is on Wednesday. 程序设计 has its
    // first 1 at index 9 and its last at index 15, which the card shows as weeks 10 to 16.
    signedIn('1', [
      c(4, 4, 1, '线性代数'),
      c(4, 8, 1, '大学物理'),
      c(4, 10, 3, '程序设计', '000000000111111100000000'),
      c(4, 3, 1, '体育'),
      c(4, 1, 2, '不在本周', onlyWeek(9)),
      c(3, 1, 2, '周三的课'),
    ]);
    await open('timetablenow');

    expect(el().querySelector('.tt-weekline')?.textContent).toBe('第10周课表');
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe('本学期课表查询');
    expect(cardNames()).toEqual(['程序设计', '大学物理', '线性代数', '体育']);
    // The last period is first plus length minus one: 10 + 3 - 1 = 12. A single period still reads
    // as a span, "第8~8节".
    expect(textOf('.tt-card__span')).toEqual(['第10~12节', '第8~8节', '第4~4节', '第3~3节']);
    const first = all('.tt-card')[0];
    expect(first.querySelector('.tt-card__place')?.textContent).toBe('博学楼A101');
    expect(first.querySelector('.tt-card__weeks')?.textContent).toBe('10~16周');
    expect(first.querySelector('.tt-card__teacher')?.textContent).toBe('程序设计老师');
    // With four periods each for morning and afternoon, period 10 falls in the evening, 8 in the
    // afternoon, and 4 and 3 in the morning.
    expect(all('.tt-card').map((x) => x.dataset.part)).toEqual(['evening', 'afternoon', 'morning', 'morning']);
    expect(all('.tt-card')[1].style.background).toContain('#f9d835');
  });

  // 15 November is the Sunday that closes week 10, so it must count as day 7 of that week and not
  // open week 11. 3 September is four days before the term begins; the week stops at 1 while the
  // weekday stays Thursday.
  it.each([
    ['on a Sunday, the Sunday courses', new Date(2026, 10, 15, 9), '第10周课表', ['周日']],
    ['before the term, week 1 on that weekday', new Date(2026, 8, 3, 9), '第1周课表', ['周四第一周']],
  ])('lists %s', async (_case, now, line, names) => {
    vi.setSystemTime(now);
    signedIn('1', [c(7, 1, 2, '周日'), c(4, 1, 2, '周四第一周', onlyWeek(1)), c(4, 3, 2, '周四第十周', onlyWeek(10))]);
    await open('timetablenow');
    expect(el().querySelector('.tt-weekline')?.textContent).toBe(line);
    expect(cardNames()).toEqual(names);
  });

  it('moves the flag bubble from card to card, hides it on a second tap and on scrolling', async () => {
    signedIn('1', [c(4, 1, 2, 'A'), c(4, 3, 2, 'B')]);
    await open('timetablenow');
    const cards = all('.tt-card');

    cards[0].click();
    await settle(2);
    expect(bubbleIn()).toBe(0);
    expect(all('.tt-bubble img')).toHaveLength(2);
    cards[1].click();
    await settle(2);
    expect(bubbleIn()).toBe(1);
    // A second tap on the card that holds the bubble closes it, whereas a tap on another card
    // moves it.
    cards[1].click();
    await settle(2);
    expect(bubbleIn()).toBe(-1);
    cards[0].click();
    await settle(2);
    // Any scroll of the list closes the bubble; the event is sent by hand because nothing really
    // scrolls in this DOM.
    el().querySelector('.tt-cards')!.dispatchEvent(new Event('scroll'));
    await settle(2);
    expect(bubbleIn()).toBe(-1);
  });

  it.each([
    ['1', '应用', 'loginSuccess_App_xs'],
    ['2', '应用', 'loginSuccess_App_js'],
    ['3', '返回', 'jslist'],
  ])('role %s: the header button reads "%s"; it and the back key lead to %s', async (role, label, target) => {
    signedIn(role, []);
    await open('timetablenow');
    expect(el().querySelector('.van-nav-bar__left')?.textContent).toBe(label);
    await click('.van-nav-bar__left');
    expect(shown()).toBe(target);

    // The header button has already left the screen, so it is opened again to try the back key on
    // its own.
    await open('timetablenow');
    p.device.press('back');
    await settle();
    expect(shown()).toBe(target);
  });

  it('"周课表" opens the week grid on the current term', async () => {
    signedIn('1', []);
    // A leftover from the week grid: the tab has to clear it, or the grid would open on the
    // previous term.
    p.session.set('currentShowXnxq', PREVIOUS.zxjxjhh);
    await open('timetablenow');
    await click('[data-tab="week"]');
    expect(shown()).toBe('timetablenowkb');
    expect(p.session.get('currentShowXnxq')).toBeNull();
  });

  it('reloads the current term when the stored list is another term\'s', async () => {
    signedIn('1', [c(4, 1, 2, '上学期的课')]);
    // Marking the list as another term's is what makes the screen load; without this line the
    // stored course would be drawn and no request sent.
    p.session.set('kbdataXnxq', PREVIOUS.zxjxjhh);
    p.http.answer = () => JSON.stringify([c(4, 3, 2, '本学期的课')]);

    await open('timetablenow');

    expect(bodies()).toEqual([`xn=${CURRENT.zxjxjhh}&jsessionid=S1`]);
    expect(cardNames()).toEqual(['本学期的课']);
    expect(p.session.get('kbdataXnxq')).toBe(CURRENT.zxjxjhh);
  });

  // One record of the six is drawn, since an unreadable length does not stop a card. The others
  // drop out for a first period of "x", a nine-character week string with no place for week 10, a
  // weekday of "四", and two entries that are no records.
  it.each([
    ['an object', { operMark: 'failed' }],
    ['a number', 42],
    ['records with bad numbers and short week strings', [
      c(4, 'x', 2, '无节次'),
      { kcm: '周串太短', skxq: '4', skjc: '2', skzc: '111111111' },
      c('四', 1, 1, '无星期'),
      c(4, 5, 'two', '无节数'),
      null,
      'junk',
    ]],
  ])('draws what it can from %s without throwing', async (_case, reply) => {
    signedIn('1', reply);
    await open('timetablenow');
    expect(el().querySelector('.tt-weekline')?.textContent).toBe('第10周课表');
    expect(cardNames()).toEqual(Array.isArray(reply) ? ['无节数'] : []);
  });

  it('asks for the offline timetable while the switch is "0"; the menu key opens the timetable menu', async () => {
    // The common setup has already inserted the row at "1", so this changes it instead of
    // inserting.
    await runSql(p, "UPDATE jw_param SET param_value = '0' WHERE _id = 'lxkbSwitch'");
    // The question is answered with "取消", so no saving starts and the switch stays "0". That is
    // why the menu below still offers 生成 and not 同步.
    p.dialogs.onConfirm = () => 1;
    signedIn('1', []);
    await open('timetablenow');
    expect(p.dialogs.texts('confirm')).toEqual(['是否生成离线课表?生成后可在首页查看课表信息']);

    p.device.press('menu');
    await settle();
    // the shell's outlet draws the bar from the screen's scope
    expect(activeScope.value?.menu.items.map((i) => i.name)).toEqual(['生成离线课表', '导出到日历', '退出', '取消']);
  });
});

describe('at midnight', () => {
  // Sunday belongs to week 10 and the Monday after it to week 11. The third course would show up
  // if the weekday turned at midnight but the week number did not.
  const COURSES = [c(7, 1, 2, '周日的课'), c(1, 3, 2, '第十一周周一', onlyWeek(11)), c(1, 5, 2, '第十周周一', onlyWeek(10))];

  // The same courses come once from the session and once from the persistent copy, since the
  // online and the offline screen must both follow the clock.
  it.each([
    ['timetablenow', () => signedIn('1', COURSES)],
    ['localTimetable1', () => {
      p.persistent.set('zxjxjhJSON', JSON.stringify(CURRENT));
      p.persistent.set('localCourseData', JSON.stringify(COURSES));
    }],
  ])('%s turns to the new day at Beijing midnight while it is open, and to the new week on Monday', async (screen, setUp) => {
    // the phone on Berlin time: its own midnight comes seven hours later
    process.env.TZ = 'Europe/Berlin';
    // The zone goes back in `finally`, because later cases in this file build local dates and
    // would be off after a failed assertion here.
    try {
      // The timers are faked this time too, so the screen's wait for midnight can be advanced by
      // hand. `shouldAdvanceTime` lets the fake clock move along with the real one, without which
      // waits based on a timer would hang.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
      vi.setSystemTime(new Date('2026-11-15T23:58:00+08:00'));
      setUp();
      await open(screen);
      expect(el().querySelector('.tt-weekline')?.textContent).toBe('第10周课表');
      expect(cardNames()).toEqual(['周日的课']);
      // One minute after 23:58 it is still Sunday, so a turn that comes too early is caught here.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(cardNames()).toEqual(['周日的课']);
      // Another 61 seconds lead just past 00:00 in Beijing, while it is still Sunday afternoon on
      // the phone.
      await vi.advanceTimersByTimeAsync(61_000);
      expect(el().querySelector('.tt-weekline')?.textContent).toBe('第11周课表');
      expect(cardNames()).toEqual(['第十一周周一']);
      // Turning the day redraws from the list already held and asks the server for nothing.
      expect(p.http.sent).toHaveLength(0);
    } finally {
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});

describe('timetablenowkb', () => {
  const week = (k: number) => click(`[data-week="${k}"]`);

  /** Sets the day pages' width and scroll position, as a swipe that comes to rest would. */
  function restOnPage(page: number, event = 'scrollend'): HTMLElement {
    // This DOM does no layout, so the page width is given by hand: 300 px puts page 4 at
    // scrollLeft 900. The property is configurable so that a second call in the same case can
    // define it again.
    const pages = el().querySelector<HTMLElement>('.kb-pages')!;
    Object.defineProperty(pages, 'clientWidth', { configurable: true, value: 300 });
    pages.scrollLeft = (page - 1) * 300;
    pages.dispatchEvent(new Event(event));
    return pages;
  }

  describe('exams of the week', () => {
    // 6 January 2027 is a Wednesday. Week 18 begins 17 times 7 = 119 days after 7 September, on 4
    // January, so that is the week in which the exam has to appear.
    const examReply = (kcm: string, kssj: string) =>
      ({ operMark: 'success', wkKsapViewList: [{ kcm, ksrq: '2027-01-06', kssj, jxlm: '博文楼', jasm: '201' }] });
    const keptRows = () => runSql(p, "SELECT reply FROM jw_kept WHERE query_key = 'exams:2026-2027-1-1'");
    beforeEach(async () => {
      signedIn('1', [c(3, 3, 2, '周三上午'), c(3, 7, 2, '周三下午')]);
      // Kept replies are stored per account; this name has to match the `account` of the row
      // inserted below.
      p.session.set('userName', '2023001');
      await runSql(p, 'INSERT INTO jw_kept (account, query_key, reply, kept_at) VALUES (?, ?, ?, ?)', ['2023001', 'exams:2026-2027-1-1', JSON.stringify(examReply('高等数学(上)', '09:00-11:00')), 0]);
    });

    it('draws the kept exams in their week beside the classes of their time; a failed background request says nothing', async () => {
      await open('timetablenowkb');
      // The exam request goes out and fails, as no answer is set. What is drawn in week 18
      // therefore comes from the kept row.
      expect(p.http.sent.map((r) => r.url)).toEqual([BASE + 'MobileKsapcxAction.do']);
      expect(all('.kb-exam')).toHaveLength(0);
      await week(18);
      expect(textOf('.kb-exam')).toEqual(['考试高等数学(上)09:00-11:00博文楼201']);
      // The exam from 09:00 to 11:00 meets periods 3 and 4, so that class gives up part of its
      // width. The class in periods 7 and 8 on the same day keeps its own.
      expect(all('.kb-page[data-page="2"] .kb-block.is-beside-exam').map((b) => b.querySelector('.kb-block__name')?.textContent)).toEqual(['周三上午']);
      expect(all('.kb-exam.is-beside-class')).toHaveLength(1);
      expect(alerts()).toEqual([]);
    });

    it("a student's fresh exam reply is drawn and kept in place of the kept one", async () => {
      // Answers by URL, so that the exam reply cannot be taken for a course list.
      p.http.answer = (r) => (r.url.endsWith('MobileKsapcxAction.do') ? JSON.stringify(examReply('线性代数', '14:30-16:30')) : '[]');
      await open('timetablenowkb');
      await week(18);
      expect(textOf('.kb-exam .kb-block__name')).toEqual(['线性代数']);
      expect(all('.kb-block.is-beside-exam').map((b) => b.querySelector('.kb-block__name')?.textContent)).toEqual(['周三下午']);
      // Keeping the reply goes on in the background after the drawing, so the row is polled until
      // the new exam is in it.
      await vi.waitFor(async () => expect(String((await keptRows())[0].reply)).toContain('线性代数'));
    });
  });

  describe('day pages out of view', () => {
    let idle: (() => void)[] = [];
    beforeEach(() => {
      idle = [];
      // Callbacks are collected and run when a case says so. `push` returns the new length, which
      // serves as the handle that requestIdleCallback should give.
      vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
      vi.stubGlobal('cancelIdleCallback', () => {});
      // after the screen is unmounted, which cancels what it asked for
      onTestFinished(() => {
        vi.unstubAllGlobals();
      });
    });
    const namesOn = (page: number) => textOf(`.kb-page[data-page="${page}"] .kb-block__name`);

    // The rest of the grid is put off until the page idles, but it must be there before a finger
    // or the mouse can reach it. `splice(0)` empties the queue before the callbacks run, so one
    // that asks again lands in a fresh queue.
    it.each([
      ['the page idles', () => idle.splice(0).forEach((fn) => fn())],
      ['a finger touches the grid', () => el().querySelector('.kb-pages')!.dispatchEvent(new Event('touchstart', { bubbles: true }))],
      ['the mouse presses on the week strip', () => el().querySelector('.kb-strip')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
      ['回到今天 is pressed', () => el().querySelector<HTMLElement>('.van-nav-bar__right')!.click()],
    ])('get their blocks and weeks after the first frame once %s', async (_, trigger) => {
      signedIn('1', [c(1, 1, 2, '周一的课'), c(4, 3, 2, '周四的课')]);
      await open('timetablenowkb');
      await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
      // The first frame holds the page of today and the four cells of the strip page with week 10.
      // Monday's page is still empty.
      expect(namesOn(2)).toEqual(['周四的课']);
      expect(namesOn(1)).toEqual([]);
      expect(all('.kb-week')).toHaveLength(4);

      trigger();
      await settle();
      expect(namesOn(1)).toEqual(['周一的课']);
      expect(namesOn(2)).toEqual(['周四的课']);
      expect(all('.kb-week')).toHaveLength(24);
    });
  });

  // Two days share a page: Monday and Tuesday are page 1, Wednesday and Thursday page 2, so a
  // Thursday opens page 2. Weeks come four to a strip page, which gives 24 / 4 = 6 pages, with
  // week 10 on the third.
  it('opens the current term in week 10 on the page of 周三 and 周四 with today in red', async () => {
    signedIn('1', []);
    await open('timetablenowkb');

    expect(termName()).toBe(CURRENT.zxjxjhm);
    expect(el().querySelector('.van-nav-bar__right')?.textContent).toBe('回到今天');
    expect(redWeeks()).toEqual([10]);
    expect(blackWeeks()).toBe(23);
    expect(all('.kb-strip__page')).toHaveLength(6);
    expect(textOf('.kb-strip__page')[2].replace(/\s+/g, '')).toBe('第9周第10周第11周第12周');
    expect(dayHead()).toEqual([
      { text: '周三2026-11-11', red: false },
      { text: '周四2026-11-12', red: true },
    ]);
    expect(textOf('.kb-periods__row')).toEqual(Array.from({ length: 12 }, (_, i) => `第${i + 1}节`));
  });

  // A period is 100 / 12 percent of the height. A block starts at (first period - 1) units: period
  // 9 is 8 units, about 66.7 %. Its height is its number of periods less a gap of 4 px. Odd
  // weekdays take column 1 and even ones column 2.
  it.each([
    ['Tuesday periods 3–4 in page 1, column 2', c(2, 3, 2, 'A'), 1, '2', 2 * (100 / 12), 2 * (100 / 12)],
    ['Monday period 1 in page 1, column 1', c(1, 1, 1, 'B'), 1, '1', 0, 100 / 12],
    ['Saturday periods 9–12 in page 3, column 2', c(6, 9, 4, 'C'), 3, '2', 8 * (100 / 12), 4 * (100 / 12)],
    ['Sunday periods 5–7 in page 4, column 1', c(7, 5, 3, 'D'), 4, '1', 4 * (100 / 12), 3 * (100 / 12)],
  ])('places %s', async (_case, rec, page, column, top, height) => {
    signedIn('1', [rec]);
    await open('timetablenowkb');

    const block = el().querySelector<HTMLElement>(`.kb-page[data-page="${page}"] .kb-block`)!;
    expect(block.dataset.column).toBe(column);
    expect(parseFloat(block.style.top)).toBeCloseTo(top, 6);
    expect(block.style.height.replace(/\s+/g, '')).toBe(`calc(${height}%-4px)`);
    expect(textOf('.kb-block__name')).toEqual([rec.kcm]);
    expect(el().querySelector('.kb-block__place')?.textContent).toBe('博学楼 A101');
  });

  // Weekdays 8 and 0 belong to no page, and a first period that is not a number gives no position,
  // so these records are left out while the one beside them is drawn.
  it('draws no block for a weekday outside 1–7 or a period that is not a number', async () => {
    signedIn('1', [c(8, 1, 1, '星期八'), c(0, 1, 1, '星期零'), c(3, '第一节', 1, '无节次'), c(3, 1, 2, '  正常  ')]);
    await open('timetablenowkb');
    expect(blockNames()).toEqual(['正常']);
  });

  it('shades periods 1–4, 5–8 and 9–12 with the three parts of the day and their pictures', async () => {
    signedIn('1', []);
    await open('timetablenowkb');

    const bands = all('.kb-band');
    expect(bands.map((b) => b.dataset.part)).toEqual(['morning', 'afternoon', 'evening']);
    // Four periods of twelve are 33.3 %, so the bands begin at 0, 33.3 and 66.7 %, rounded here to
    // 0, 33 and 67.
    expect(bands.map((b) => Math.round(parseFloat(b.style.top)))).toEqual([0, 33, 67]);
    expect(bands.map((b) => Math.round(parseFloat(b.style.height)))).toEqual([33, 33, 33]);
    expect(bands[2].style.background).toContain('#1C86EE');
    expect(bands.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'img/timetable/morningBg.svg',
      'img/timetable/afternoonBg.svg',
      'img/timetable/eveningBg.svg',
    ]);
  });

  it('a day periods record with texts for numbers falls back to 12 periods split 4, 4 and 4', async () => {
    signedIn('1', [c(4, 11, 2, '晚上')]);
    // Two values are no numbers, one is null and `wsjc` is absent, so nothing in the record can be
    // used and the default split applies.
    p.session.set('dayJc', JSON.stringify({ tjc: '十二', swjc: 'four', xwjc: null }));
    await open('timetablenowkb');
    expect(all('.kb-periods__row')).toHaveLength(12);
    expect(all('.kb-band').map((b) => Math.round(parseFloat(b.style.height)))).toEqual([33, 33, 33]);
    // Period 11 begins after ten units, 83.3 % down. It fits on the grid because the fallback
    // total is 12.
    expect(parseFloat(el().querySelector<HTMLElement>('.kb-block')!.style.top)).toBeCloseTo(10 * (100 / 12), 6);
  });

  it('a week cell shows that week; the day header keeps its dates after paging', async () => {
    signedIn('1', [c(3, 1, 2, '第五周的课', onlyWeek(5)), c(3, 3, 2, '第十周的课', onlyWeek(10))]);
    await open('timetablenowkb');
    expect(blockNames()).toEqual(['第十周的课']);

    await week(5);
    expect(redWeeks()).toEqual([5]);
    expect(blockNames()).toEqual(['第五周的课']);
    // The page stays on Wednesday and Thursday when the week changes. Week 5 begins on 5 October,
    // 28 days after the first Monday.
    expect(dayHead().map((x) => x.text)).toEqual(['周三2026-10-07', '周四2026-10-08']);

    restOnPage(4);
    await settle(2);
    expect(dayHead().map((x) => x.text)).toEqual(['周日2026-10-11', '']);

    await week(7);
    expect(blockNames()).toEqual([]);
    // A week without courses still draws the shaded parts of the day.
    expect(all('.kb-band')).toHaveLength(3);
  });

  it('without scrollend, a scroll that stays quiet for a moment counts as coming to rest', async () => {
    signedIn('1', []);
    await open('timetablenowkb');
    restOnPage(3, 'scroll');
    // A real wait, as setTimeout is not faked here; it has to be longer than the quiet time the
    // grid takes for the end of a scroll.
    await new Promise((r) => setTimeout(r, 250));
    await settle(2);
    expect(dayHead().map((x) => x.text)).toEqual(['周五2026-11-13', '周六2026-11-14']);
  });

  it('"回到今天" scrolls back in 300 ms to week 10 and the page of today', async () => {
    signedIn('1', []);
    await open('timetablenowkb');
    // Moves both things the button has to undo: the week goes to 3, and the page below to 4, at
    // scrollLeft 900. Today's page is at 300.
    await week(3);
    const pages = restOnPage(4);
    await settle(2);

    await click('.van-nav-bar__right');
    expect(redWeeks()).toEqual([10]);
    // it scrolls through the pages between, not in one jump (sampled, since a busy machine
    // draws fewer frames of the 300 ms)
    const seen: number[] = [];
    // Samples about every 10 ms and gives up after 60 tries, so a scroll that stays put fails the
    // checks below and does not loop forever.
    for (let t = 0; t < 60 && pages.scrollLeft !== 300; t++) {
      seen.push(pages.scrollLeft);
      await new Promise((r) => setTimeout(r, 10));
    }
    // A position strictly between 300 and 900 can be seen only if the grid moves in steps; a jump
    // would show 900 and then 300.
    expect(seen.some((x) => x > 300 && x < 900)).toBe(true);
    await settle(2);
    expect(pages.scrollLeft).toBe(300);
    expect(dayHead()).toEqual([
      { text: '周三2026-11-11', red: false },
      { text: '周四2026-11-12', red: true },
    ]);
  });

  it.each([
    ['left', FIRST, '.kb-term__arrow:first-child'],
    ['right', NEXT, '.kb-term__arrow:last-child'],
  ])('the %s arrow at the end of the term list says "无更多数据!"', async (_case, term, arrow) => {
    signedIn('1', []);
    p.session.set('currentShowXnxq', term.zxjxjhh);
    // The list is marked as belonging to the shown term; otherwise opening the grid would load it
    // and the check for no requests would fail.
    p.session.set('kbdataXnxq', term.zxjxjhh);
    await open('timetablenowkb');
    expect(termName()).toBe(term.zxjxjhm);

    await click(arrow);
    expect(alerts()).toEqual(['无更多数据!']);
    expect(ownSent()).toEqual([]);
  });

  it('switches to the previous term at week 1 on the first page; "回到今天" there goes to today\'s page of week 1', async () => {
    signedIn('1', [c(4, 1, 2, '本学期')]);
    p.http.answer = () => JSON.stringify([c(1, 1, 2, '上学期周一'), c(4, 3, 2, '上学期周四')]);
    await open('timetablenowkb');

    await click('.kb-term__arrow:first-child');

    expect(bodies()).toEqual([`xn=${PREVIOUS.zxjxjhh}&jsessionid=S1`]);
    expect(shown()).toBe('timetablenowkb');
    expect(termName()).toBe(PREVIOUS.zxjxjhm);
    expect(p.session.get('currentShowXnxq')).toBe(PREVIOUS.zxjxjhh);
    // Today lies outside the previous term, so there is no current week to open and the grid
    // starts at week 1 on the page of Monday and Tuesday.
    expect(redWeeks()).toEqual([1]);
    expect(dayHead().map((x) => x.text)).toEqual(['周一2026-02-23', '周二2026-02-24']);
    expect(blockNames()).toEqual(['上学期周一', '上学期周四']);

    // In a term that does not contain today, the button keeps week 1 and moves to the page of
    // today's weekday. Neither date is red, because 26 February is a Thursday but not today.
    await click('.van-nav-bar__right');
    await settle();
    expect(redWeeks()).toEqual([1]);
    expect(dayHead()).toEqual([
      { text: '周三2026-02-25', red: false },
      { text: '周四2026-02-26', red: false },
    ]);
  });

  it('a term without courses says so and the next arrow starts again from the term still shown', async () => {
    signedIn('1', [c(4, 1, 2, '本学期')]);
    p.http.answer = () => '[]';
    await open('timetablenowkb');

    await click('.kb-term__arrow:last-child');
    expect(alerts()).toEqual([`系统目前无您在${NEXT.zxjxjhm}学期的课表数据!`]);
    // The shown term is set back after the empty reply. Left at NEXT, the following left arrow
    // would ask for CURRENT instead of PREVIOUS.
    expect(p.session.get('currentShowXnxq')).toBe(CURRENT.zxjxjhh);
    expect(termName()).toBe(CURRENT.zxjxjhm);
    expect(blockNames()).toEqual(['本学期']);

    // The reply null counts as no courses, just like an empty list.
    p.http.answer = () => 'null';
    await click('.kb-term__arrow:first-child');
    expect(bodies()).toEqual([`xn=${NEXT.zxjxjhh}&jsessionid=S1`, `xn=${PREVIOUS.zxjxjhh}&jsessionid=S1`]);
    expect(alerts()[1]).toBe(`系统目前无您在${PREVIOUS.zxjxjhm}学期的课表数据!`);
  });

  it('a failed switch says "获取数据出错！" and leaves the shown term and the list alone', async () => {
    signedIn('2', [c(4, 1, 2, '本学期')]);
    p.session.set('timetablejsh', 'T9');
    await open('timetablenowkb');

    await click('.kb-term__arrow:first-child');
    expect(alerts()).toEqual(['获取数据出错！']);
    // The stored "T9" is ignored for role 2: a teacher asks for their own timetable with the word
    // "empty".
    expect(bodies()[0]).toContain('jsh=empty');
    // A failed load writes no shown term at all, so the key stays absent, unlike after a term that
    // turned out to have no courses.
    expect(p.session.get('currentShowXnxq')).toBeNull();
    expect(JSON.parse(p.session.get('jskbdata')!)).toEqual([c(4, 1, 2, '本学期')]);
  });

  it('after a switch, the today tab and back show the current term again, loading it once', async () => {
    signedIn('1', [c(4, 1, 2, '本学期')]);
    // The answer depends on the term in the body, so a request for the wrong term would show as
    // the wrong course name.
    p.http.answer = ({ body }) => JSON.stringify(body.startsWith(`xn=${PREVIOUS.zxjxjhh}`) ? [c(4, 1, 2, '上学期')] : [c(4, 1, 2, '本学期')]);
    await open('timetablenowkb');
    await click('.kb-term__arrow:first-child');
    expect(blockNames()).toEqual(['上学期']);

    await click('[data-tab="today"]');
    expect(shown()).toBe('timetablenow');
    expect(cardNames()).toEqual(['本学期']);
    await click('[data-tab="week"]');
    expect(termName()).toBe(CURRENT.zxjxjhm);
    expect(redWeeks()).toEqual([10]);
    expect(blockNames()).toEqual(['本学期']);
    // Two requests for the three changes of view: the today tab loads the current term again, and
    // the week tab finds that list already stored.
    expect(bodies()).toEqual([`xn=${PREVIOUS.zxjxjhh}&jsessionid=S1`, `xn=${CURRENT.zxjxjhh}&jsessionid=S1`]);
  });
});

describe('offline screens', () => {
  const LOCAL = [c(4, 9, 2, '晚课'), c(4, 8, 1, '下午'), c(4, 4, 1, '上午'), c(2, 1, 2, '周二')];

  // Term and day periods are saved but no courses, so the cases without a timetable can use this
  // state as it is and the others add `localCourseData`.
  beforeEach(() => {
    p.persistent.set('zxjxjhJSON', JSON.stringify(CURRENT));
    p.persistent.set('dayJc', JSON.stringify({ tjc: '12', swjc: '4', xwjc: '4', wsjc: '4' }));
  });

  it.each(['localTimetable1', 'localTimetable2'])('%s without a saved timetable says so and draws nothing', async (screen) => {
    await open(screen);
    expect(alerts()).toEqual(['本地无课表数据。请登陆后在我的课表中同步课表数据!']);
    expect(all('.tt-card, .kb-block, .kb-week, .tt-tabs')).toEqual([]);
    await click('.van-nav-bar__left');
    // No screen has been noted as the way back, so the button leads to index.
    expect(shown()).toBe('index');
  });

  // With 4 and 4, morning ends at period 4 and afternoon at period 8. With 2 and 2 they end at 2
  // and 4, so period 4 becomes afternoon and period 8 evening. The numbers may be text or real
  // numbers.
  it.each([
    [{ tjc: '12', swjc: '4', xwjc: '4' }, ['evening', 'afternoon', 'morning']],
    [{ tjc: 12, swjc: 2, xwjc: 2 }, ['evening', 'evening', 'afternoon']],
  ])('localTimetable1 with dayJc %j colours periods 9, 8 and 4 as %j, from the saved state alone', async (dayJc, parts) => {
    p.persistent.set('localCourseData', JSON.stringify(LOCAL));
    p.persistent.set('dayJc', JSON.stringify(dayJc));
    await open('localTimetable1');

    expect(el().querySelector('.tt-weekline')?.textContent).toBe('第10周课表');
    expect(cardNames()).toEqual(['晚课', '下午', '上午']);
    expect(all('.tt-card').map((x) => x.dataset.part)).toEqual(parts);
    expect(p.http.sent).toEqual([]);
    // The session stays empty, so the offline screens leave behind nothing that could pass for a
    // sign-in.
    expect(p.session.keys()).toEqual([]);
  });

  it('counts weeks from the term of the latest sign-in over the saved list', async () => {
    p.persistent.set('localCourseData', JSON.stringify([c(4, 1, 2, '第三周', onlyWeek(3))]));
    // The start date comes from the saved term alone: 29 October to 12 November is 14 days, which
    // makes this week 3. By the dates of CURRENT it would be week 10, and the course would not
    // show.
    p.persistent.set('zxjxjhJSON', JSON.stringify({ ...NEXT, kxrq: '20261029' }));
    await open('localTimetable1');
    expect(el().querySelector('.tt-weekline')?.textContent).toBe('第3周课表');
    expect(cardNames()).toEqual(['第三周']);
  });

  it('localTimetable2 opens on this week and today\'s page; tabs, back and menu stay offline', async () => {
    p.persistent.set('localCourseData', JSON.stringify(LOCAL));
    await open('localTimetable1');
    await click('[data-tab="week"]');
    expect(shown()).toBe('localTimetable2');

    // The saved copy holds one term, so the grid has no term arrows here.
    expect(el().querySelector('.kb-term')).toBeNull();
    expect(redWeeks()).toEqual([10]);
    expect(dayHead()).toEqual([
      { text: '周三2026-11-11', red: false },
      { text: '周四2026-11-12', red: true },
    ]);
    expect(textOf('.kb-page[data-page="2"] .kb-block__name')).toEqual(['晚课', '下午', '上午']);
    expect(textOf('.kb-page[data-page="1"] .kb-block__name')).toEqual(['周二']);

    p.device.press('menu');
    // Offline the menu leaves out making the copy and exporting to the calendar.
    expect(activeScope.value?.menu.items.map((i) => i.name)).toEqual(['退出', '取消']);

    await click('[data-tab="today"]');
    expect(shown()).toBe('localTimetable1');
    p.device.press('back');
    await settle();
    expect(shown()).toBe('index');
    expect(p.http.sent).toEqual([]);
    expect(p.session.keys()).toEqual([]);
  });
});

it('the home entry action opens the today screen with the loaded list', async () => {
  // The stored list is empty, so the card seen at the end has to come from the reply to the
  // request.
  signedIn('1', []);
  p.http.answer = () => JSON.stringify([c(4, 1, 2, '首页进入')]);
  // The action is not awaited; `settle` gives the request, the storing and the screen change time
  // to finish.
  timetableActions.timetable(scopeFor());
  await settle();
  expect(p.http.sent[0].url).toBe(BASE + 'xskbcxAction.do');
  expect(shown()).toBe('timetablenow');
  expect(cardNames()).toEqual(['首页进入']);
});
