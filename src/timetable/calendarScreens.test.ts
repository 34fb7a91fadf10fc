// @vitest-environment happy-dom
// The reminder line reads the solar term in local time: pin the zone first.
const previousTz = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { TransportError } from '../platform';
import type { TestPlatform } from '../platform/test';
import { gotoPage, registerScreens } from '../shell/screens';
import { mountOutlet, settle, setupClient, shown } from '../shell/testkit';
import { calendarScreens } from './screens.calendar';

afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

/**
 * One event as the server replies with it; `sjbz`, the remark, may be left out.
 */
interface Ev {
  kssj: string;
  jssj: string;
  sjmc: string;
  sjbz?: string;
}

let p: TestPlatform;
let wrapper: VueWrapper;
/**
 * The default answer reads this when a request arrives, so a test only has to assign it before
 * opening the screen or turning the month.
 */
let events: Ev[];

/**
 * Answers with the events, and from then on platform().random() gives these colours
 * in turn, one per event drawn (the request's randomStr is drawn before).
 */
function answerWithColours(...hex: string[]): void {
  // Each hex colour is divided by 0x1000000 to give a draw from 0 up to 1: '#102030' is 1056816 /
  // 16777216, about 0.063, which scales back to the same colour. The index starts at 0 again with
  // each reply, so the first event always gets the first colour.
  p.http.answer = () => {
    let i = 0;
    p.random = () => parseInt(hex[i++ % hex.length].slice(1), 16) / 0x1000000;
    return JSON.stringify(events);
  };
}

async function open(screen = 'univCalendar'): Promise<void> {
  await gotoPage(screen);
  await settle();
}

/**
 * Read afresh at each call, because a change of screen can replace the root element.
 */
function el(): HTMLElement {
  return wrapper.element as HTMLElement;
}

const heading = () => el().querySelector('.cal-heading')?.textContent;
const reminder = () => el().querySelector('.cal-reminder');
const day = (date: string) => el().querySelector<HTMLElement>(`[data-date="${date}"]`);
const badges = () => [...el().querySelectorAll('.cal-day__today')].map((b) => b.textContent);
const listNames = () => [...el().querySelectorAll('.cal-event__name')].map((n) => n.textContent);
/**
 * A day that is missing from the grid and a day without colour both give '', so a negative match
 * on this passes for either.
 */
const bgOf = (date: string) => day(date)?.style.background ?? '';

/**
 * Drags by dx and dy from the point (200, 300); a negative dx goes left, towards the next month.
 * Only the press and the release are sent, with no move between them, so the screen has to judge
 * the gesture from its two end points.
 */
async function swipe(dx: number, dy = 0): Promise<void> {
  const month = el().querySelector('.cal-month')!;
  const at = (type: string, x: number, y: number) =>
    month.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType: 'touch' }));
  at('pointerdown', 200, 300);
  at('pointerup', 200 + dx, 300 + dy);
  await settle();
}

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous waits finish without the test
  // advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 12 November 2026, ten in the morning; the headings and the
  // badge "12" below follow from it.
  vi.setSystemTime(new Date(2026, 10, 12, 10, 0));
  p = await setupClient();
  registerScreens(calendarScreens);
  events = [];
  p.http.answer = () => JSON.stringify(events);
  wrapper = mountOutlet();
});

afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('month view', () => {
  it('draws the current month with the reminder line, Sunday-first heads and today\'s badge', async () => {
    await open();

    expect(heading()).toBe('2026年11月');
    expect(reminder()?.textContent).toBe('温馨提醒:丙午(马)年 十月初四 \u3000 本月22日小雪');
    const term = reminder()!.querySelector('b')!;
    expect(term.textContent).toBe('小雪');
    expect(term.style.color).toBe('var(--app-solar-term)');
    expect([...el().querySelectorAll('.cal-grid__head')].map((x) => x.textContent)).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    // 1 November 2026 is a Sunday: no leading blanks, thirty days
    const cells = [...el().querySelectorAll('.cal-day')];
    expect(cells[0].getAttribute('data-date')).toBe('2026-11-01');
    expect(cells.filter((c) => c.hasAttribute('data-date'))).toHaveLength(30);
    expect(badges()).toEqual(['12']);
    expect(day('2026-11-12')!.querySelector('.cal-day__today')).not.toBeNull();
  });

  // The last column says whether the month shown is the one holding today, which alone has the
  // reminder line and the badge. Twelve swipes left reach November 2027, the same month number in
  // another year, so a comparison by month alone would fail that case.
  it.each<[string, number[], string, boolean]>([
    ['left: the next month', [-120], '2026年12月', false],
    ['right: the previous month', [120], '2026年10月', false],
    ['left then right: back to today', [-120, 120], '2026年11月', true],
    ['twelve to the left: this month next year', Array<number>(12).fill(-120), '2027年11月', false],
    ['a short drag: no change', [-20], '2026年11月', true],
  ])('a swipe %s', async (_case, moves, expected, current) => {
    await open();
    for (const dx of moves) await swipe(dx);

    expect(heading()).toBe(expected);
    expect(reminder() !== null).toBe(current);
    expect(badges()).toEqual(current ? ['12'] : []);
  });

  it('ignores a mostly vertical drag', async () => {
    await open();
    // The finger moves 60 across but 150 down, so the vertical part outweighs the horizontal one.
    // The single request shows that the month was not merely kept but also not loaded again.
    await swipe(-60, 150);
    expect(heading()).toBe('2026年11月');
    expect(p.http.sent).toHaveLength(1);
  });

  it('empties the list at a swipe and fetches the whole calendar again', async () => {
    events = [{ kssj: '2026-11-02', jssj: '2026-11-06', sjmc: '期中考试周' }];
    await open();
    expect(listNames()).toEqual(['期中考试周']);

    // The reply is held back until `release` is called, which makes the state between the swipe
    // and the reply visible. The variable is assigned inside the promise, when the request is
    // made, hence the `!`.
    let release!: () => void;
    p.http.answer = () => new Promise((resolve) => (release = () => resolve(JSON.stringify(events))));
    await swipe(-120);
    expect(p.http.sent).toHaveLength(2);
    expect(p.http.sent[1].body).toMatch(/^actionType=search&searchtype=sj&clientType=fromMobile&randomStr=\w{8}$/);
    expect(listNames()).toEqual([]);
    expect(el().querySelectorAll('.cal-list__blank')).toHaveLength(1);
    release();
    await settle();
    // The only event lies in November, so December stays uncoloured even after its reply. Just the
    // coloured days carry a style attribute, which is what the selector counts.
    expect(el().querySelectorAll('[data-date][style]')).toHaveLength(0);
  });

  it('colours each event\'s days of the month and lists the events that start or end in it', async () => {
    // The term spans all of November, so it colours the days but is not listed, as it neither
    // starts nor ends there. The second event comes later in the reply and paints over it from the
    // 28th. The third ends before it starts: it colours nothing, yet both its dates are in
    // November, so it is listed. The fourth has no usable dates and does neither.
    events = [
      { kssj: '2026-10-20', jssj: '2027-01-05', sjmc: '秋季学期', sjbz: '全学期' },
      { kssj: '2026-11-28', jssj: '2026-12-03', sjmc: '校运会', sjbz: '停课两天' },
      { kssj: '2026-11-10', jssj: '2026-11-05', sjmc: '日期颠倒' },
      { kssj: '2026/11/03', jssj: '', sjmc: '日期残缺' },
      { kssj: '2026-12-24', jssj: '2026-12-25', sjmc: '圣诞晚会' },
    ];
    answerWithColours('#f0e0d0', '#102030', '#00ff00', '#0000ff', '#ff00ff');
    await open();

    // the event across the month end colours 28–30 November, the long one the rest
    for (const d of ['2026-11-28', '2026-11-30']) {
      // Either spelling is accepted, since a DOM may keep the hex text of a colour or turn it into
      // rgb().
      expect(bgOf(d)).toMatch(/#102030|rgb\(16, 32, 48\)/);
      // The text colour follows the background: white on the dark #102030, black on the light
      // #f0e0d0.
      expect(day(d)!.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    }
    for (const d of ['2026-11-01', '2026-11-07', '2026-11-27']) {
      expect(bgOf(d)).toMatch(/#f0e0d0|rgb\(240, 224, 208\)/);
      expect(day(d)!.style.color).toMatch(/#000000|rgb\(0, 0, 0\)/);
    }
    expect(listNames()).toEqual(['校运会', '日期颠倒']);
    const first = el().querySelector('.cal-event')!;
    expect(first.querySelector<HTMLElement>('.cal-event__dot')!.style.background).toMatch(/#102030|rgb\(16, 32, 48\)/);
    expect(first.querySelector('.cal-event__dates')!.textContent).toBe('2026-11-28~2026-12-03');
    expect(first.querySelector('.cal-event__remark')!.textContent).toBe('停课两天');

    // Every month turned fetches again and draws new colours. The second event gets #123456 this
    // time, so finding it in December shows that the new draw is used and not November's.
    answerWithColours('#f0e0d0', '#123456', '#00ff00', '#0000ff', '#ff00ff');
    await swipe(-120);
    for (const d of ['2026-12-01', '2026-12-03']) expect(bgOf(d)).toMatch(/#123456|rgb\(18, 52, 86\)/);
    // The sports event ends on 3 December, so the 4th falls back to the colour of the term.
    for (const d of ['2026-12-04', '2026-12-24']) expect(bgOf(d)).not.toMatch(/#123456|rgb\(18, 52, 86\)/);
    // The last event in the reply paints over the term on its own days.
    expect(bgOf('2026-12-25')).toMatch(/#ff00ff|rgb\(255, 0, 255\)/);
    expect(bgOf('2026-12-04')).toMatch(/#f0e0d0|rgb\(240, 224, 208\)/);
    expect(listNames()).toEqual(['校运会', '圣诞晚会']);
  });

  it('drops a reply that arrives for a month no longer shown', async () => {
    // Collects the resolver of each request in sending order: the first belongs to November, the
    // second to December. The test can then answer them when it likes.
    const pending: Array<(reply: string) => void> = [];
    p.http.answer = () => new Promise((resolve) => pending.push(resolve));
    await open();
    await swipe(-120);
    expect(pending).toHaveLength(2);

    // This late reply also covers all of December. Were it accepted, the grid now shown would be
    // coloured, so an empty grid proves that it was dropped.
    pending[0](JSON.stringify([{ kssj: '2026-11-01', jssj: '2026-12-31', sjmc: '十一月的旧回复' }]));
    await settle();
    expect(heading()).toBe('2026年12月');
    expect(el().querySelectorAll('[data-date][style]')).toHaveLength(0);
    expect(listNames()).toEqual([]);

    // Two days, the 7th and the 8th, give exactly two coloured cells.
    pending[1](JSON.stringify([{ kssj: '2026-12-07', jssj: '2026-12-08', sjmc: '十二月' }]));
    await settle();
    expect(el().querySelectorAll('[data-date][style]')).toHaveLength(2);
    expect(listNames()).toEqual(['十二月']);
  });

  it.each<[string, () => string, string]>([
    ['a failed request', () => {
      throw new TransportError('offline');
    }, '网络连接失败,请检查网络后重试'],
    ['a refusal', () => JSON.stringify({ operMark: 'failed', message: '系统繁忙' }), '系统繁忙'],
    ['a reply that is not a list', () => JSON.stringify({ kssj: '2026-11-02' }), '服务器暂时无法响应,请稍后再试'],
  ])('after %s every month turned keeps its grid uncoloured and says on its list that its events could not be had; the alert comes once', async (_case, answer, said) => {
    p.http.answer = answer;
    await open();
    const failedLine = () => [...el().querySelectorAll('.cal-list__failed')].map((x) => x.textContent);
    expect(failedLine()).toEqual([`本月校历事件未能获取:${said}`]);
    // Goes on to February and then back to January, so a month that was shown before is asked for
    // again and reports its failure again.
    for (const [dx, month] of [[-120, '2026年12月'], [-120, '2027年1月'], [-120, '2027年2月'], [120, '2027年1月']] as const) {
      await swipe(dx);
      expect(heading()).toBe(month);
      expect(el().querySelectorAll('[data-date][style]')).toHaveLength(0);
      expect(listNames()).toEqual([]);
      expect(failedLine()).toEqual([`本月校历事件未能获取:${said}`]);
      expect(el().querySelectorAll('.cal-list__blank')).toHaveLength(0);
    }
    // Five requests failed, the opening one and four swipes, but they share one screen and so one
    // alert.
    expect(p.dialogs.texts('alert')).toEqual([said]);
  });

  it('a month turned once the server answers again lists its events, and no failure', async () => {
    p.http.answer = () => {
      throw new TransportError('offline');
    };
    await open();
    await swipe(-120);
    // November and December fail, January and February are answered. The winter break starts in
    // January but ends on 21 February, so February lists it beside the festival.
    events = [{ kssj: '2027-01-18', jssj: '2027-02-21', sjmc: '寒假' }, { kssj: '2027-02-06', jssj: '2027-02-12', sjmc: '春节' }];
    p.http.answer = () => JSON.stringify(events);
    await swipe(-120);
    await swipe(-120);
    expect(heading()).toBe('2027年2月');
    expect(listNames()).toEqual(['寒假', '春节']);
    expect(el().querySelectorAll('.cal-list__failed')).toHaveLength(0);
  });

  it('a month still waiting for its reply is not said to have failed', async () => {
    p.http.answer = () => {
      throw new TransportError('offline');
    };
    await open();
    // A promise that never settles keeps December waiting. November's failure must not be carried
    // over to it: the list shows its blank line instead.
    p.http.answer = () => new Promise(() => {});
    await swipe(-120);
    expect(el().querySelectorAll('.cal-list__failed')).toHaveLength(0);
    expect(el().querySelectorAll('.cal-list__blank')).toHaveLength(1);
  });
});

describe('header buttons and back key', () => {
  // Columns are the screen, its title, the control used and the screen it leads to. The right
  // button switches between the two calendar views, while the left button and the back key both go
  // to the index.
  it.each<[string, string, 'left' | 'right' | 'back', string]>([
    ['univCalendar', '日历版校历', 'right', 'univCalendarText'],
    ['univCalendar', '日历版校历', 'left', 'index'],
    ['univCalendar', '日历版校历', 'back', 'index'],
    ['univCalendarText', '文字版校历', 'right', 'univCalendar'],
    ['univCalendarText', '文字版校历', 'left', 'index'],
    ['univCalendarText', '文字版校历', 'back', 'index'],
  ])('%s (%s): %s opens %s', async (screen, title, control, target) => {
    await open(screen);
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe(title);
    // The key press must report true, meaning that a handler took it.
    if (control === 'back') expect(p.device.press('back')).toBe(true);
    else el().querySelector<HTMLElement>(`.van-nav-bar__${control}`)!.click();
    await vi.waitFor(() => expect(shown()).toBe(target), { timeout: 5000 });
  });
});

describe('text view', () => {
  it('lists every event in reply order: the dates, then the name', async () => {
    // Covers an event of a single day, which still shows both dates, and one with its dates
    // reversed, which is printed as it came and not reordered.
    events = [
      { kssj: '2026-09-07', jssj: '2026-09-07', sjmc: '开学报到', sjbz: '不显示' },
      { kssj: '2026-11-28', jssj: '2026-12-03', sjmc: '校运会' },
      { kssj: '2027-01-04', jssj: '2026-12-30', sjmc: '日期颠倒' },
    ];
    await open('univCalendarText');

    expect(p.http.sent[0].body).toMatch(/^actionType=search&searchtype=sj&clientType=fromMobile&randomStr=\w{8}$/);
    const items = [...el().querySelectorAll('.cal-text__item')];
    expect(items.map((i) => [i.querySelector('.van-cell__title > span')?.textContent, i.querySelector('.van-cell__label')?.textContent])).toEqual([
      ['2026-09-07~2026-09-07', '开学报到'],
      ['2026-11-28~2026-12-03', '校运会'],
      ['2027-01-04~2026-12-30', '日期颠倒'],
    ]);
    // The whole text of the screen is searched, so the remark may not turn up anywhere in this
    // view.
    expect(el().textContent).not.toContain('不显示');
  });

  it('stays empty when the request fails, and says so', async () => {
    p.http.answer = () => {
      throw new TransportError('offline');
    };
    await open('univCalendarText');
    expect(el().querySelectorAll('.cal-text__item')).toHaveLength(0);
    // The list puts the year's wording in front of the failure, without the "本月" of the month
    // view; the alert carries the bare message.
    expect(el().querySelector('.cal-text__failed')?.textContent).toBe('校历事件未能获取:网络连接失败,请检查网络后重试');
    expect(p.dialogs.texts('alert')).toEqual(['网络连接失败,请检查网络后重试']);
  });
});
