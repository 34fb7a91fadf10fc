// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { scopeFor, setupClient, type ClientUnderTest } from '../../shell/testkit';
import NextClassCard from './NextClassCard.vue';

/**
 * From 7 September to 12 November 2026 is 66 days, nine full weeks and three days, hence the
 * Thursday of week 10.
 */
const TERM = { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季', kxrq: '20260907' };
// Thursday 12 November 2026 (week 10): periods 1–2 and 5–6
const COURSES = [
  { kcm: '大学物理', skzc: '1'.repeat(24), skxq: '4', skjc: '1', cxjc: '2', jxlm: '第一教学楼', jasm: '101', jsm: '王老师' },
  { kcm: '马克思主义基本原理', skzc: '1'.repeat(24), skxq: '4', skjc: '5', cxjc: '2', jxlm: '文科楼', jasm: '204', jsm: '李老师' },
];

let p: ClientUnderTest;

/**
 * Has to run before mountAt: the card is expected to have worked out its text from these entries
 * right after mounting.
 */
async function keep(entries: Record<string, unknown>): Promise<void> {
  await p.persistent.transaction((_tx, put) => {
    for (const [k, v] of Object.entries(entries)) put(k, JSON.stringify(v));
  });
}

beforeEach(async () => {
  p = await setupClient();
});

afterEach(() => {
  // mountAt switches to fake timers, while setupClient and keep run before it on real ones;
  // without this the next test would start on a stopped clock.
  vi.useRealTimers();
});

async function mountAt(time: string) {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // A time without an offset is read as local time, so the class hours hold in any zone.
  vi.setSystemTime(new Date(time));
  const scope = scopeFor('index');
  const wrapper = mount(NextClassCard, { props: { scope } });
  // Advancing by zero passes no time but lets pending promises run, so the first drawing is
  // complete before a test reads it.
  await vi.advanceTimersByTimeAsync(0);
  // Queried anew on each call, so text() shows the present state; parts that are not drawn simply
  // drop out of the joined text.
  const parts = () => wrapper.findAll('.next-class__label, .next-class__name, .next-class__time, .next-class__place, .next-class__teacher');
  return { scope, wrapper, text: () => parts().map((w) => w.text()).join(' ') };
}

describe('the next-class card', () => {
  it('turns from one class to the next at each boundary, with one timer set to it', async () => {
    // The list holds period 1 alone, its start written with three digits; the card must still show
    // 08:00, and the 09:40 end of period 2 cannot come from here.
    await keep({ localCourseData: COURSES, zxjxjhJSON: TERM, jcsjbList: [{ jc: '1', kssj: '800', jssj: '0845' }] });
    // Spied before mounting, so the first timer counts too.
    const armed = vi.spyOn(p.timers, 'setTimeout');
    const { scope, text } = await mountAt('2026-11-12T07:59:00');
    expect(text()).toBe('下一节 大学物理 08:00 第一教学楼 101 王老师');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(text()).toBe('下一节 大学物理 08:00 第一教学楼 101 王老师');

    // 07:59:59 plus 1.1 s is 08:00:00.1, just past the start; the later steps land equally close
    // after 09:40 and 15:40.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(text()).toBe('正在上课 大学物理 08:00–09:40 第一教学楼 101 王老师');
    await vi.advanceTimersByTimeAsync(100 * 60_000);
    expect(text()).toBe('下一节 马克思主义基本原理 14:00 文科楼 204 李老师');
    await vi.advanceTimersByTimeAsync(6 * 3_600_000);
    expect(text()).toBe('今日课程已结束');
    // after midnight it is Friday, a day without these courses
    await vi.advanceTimersByTimeAsync(9 * 3_600_000);
    expect(text()).toBe('今天没有课');
    // one timer per boundary (8:00, 9:40, 14:00, 15:40, midnight) and the next midnight, no polling
    expect(armed).toHaveBeenCalledTimes(6);

    scope.dispose();
    // The wrapper is still mounted, so disposing the scope must by itself clear the timer waiting
    // for the next midnight.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['forward, into the afternoon class', '2026-11-12T14:30:00', '正在上课 马克思主义基本原理 14:00–15:40 文科楼 204 李老师'],
    ['back, before the first class', '2026-11-12T07:00:00', '下一节 大学物理 08:00 第一教学楼 101 王老师'],
  ])('works itself out again within a minute when the clock is set %s', async (_case, to, after) => {
    await keep({ localCourseData: COURSES, zxjxjhJSON: TERM });
    const { text } = await mountAt('2026-11-12T10:00:00');
    expect(text()).toBe('下一节 马克思主义基本原理 14:00 文科楼 204 李老师');
    // the clock is set while the card is shown: no time passes, no timer runs
    vi.setSystemTime(new Date(to));
    // The clock reads 14:31 or 07:01 after this minute, inside the afternoon class or before the
    // first one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text()).toBe(after);
  });

  // Either entry missing means no card and no timer, unlike a day without classes, which is still
  // drawn.
  it.each([
    ['no saved timetable', { zxjxjhJSON: TERM }],
    ['no term record', { localCourseData: COURSES }],
  ])('stays away with %s', async (_case, entries) => {
    await keep(entries);
    const { wrapper } = await mountAt('2026-11-12T09:00:00');
    expect(wrapper.find('.next-class').exists()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws what it can of a saved copy that is not a list', async () => {
    await p.persistent.transaction((_tx, put) => {
      put('localCourseData', '{"operMark":"failed"}');
      put('zxjxjhJSON', JSON.stringify(TERM));
    });
    // The copy parses but holds no courses; since it and the term record exist, the card appears
    // with an empty day.
    const { text } = await mountAt('2026-11-12T09:00:00');
    expect(text()).toBe('今天没有课');
  });
});
