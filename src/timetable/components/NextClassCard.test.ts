// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { scopeFor, setupClient, type ClientUnderTest } from '../../shell/testkit';
import { keepReply } from '../../shell/kept';
import { phoneInZone } from '../../shared/zones.testkit';
import NextClassCard from './NextClassCard.vue';

const TERM = { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季', kxrq: '20260907' };
// Thursday 12 November 2026 (week 10): periods 1–2 and 5–6
const COURSES = [
  { kcm: '大学物理', skzc: '1'.repeat(24), skxq: '4', skjc: '1', cxjc: '2', jxlm: '第一教学楼', jasm: '101', jsm: '王老师' },
  { kcm: '马克思主义基本原理', skzc: '1'.repeat(24), skxq: '4', skjc: '5', cxjc: '2', jxlm: '文科楼', jasm: '204', jsm: '李老师' },
];

let p: ClientUnderTest;

/** Keeps the entries; a timetable copy is said to be the term's unless the entries name its owner. */
async function keep(entries: Record<string, unknown>): Promise<void> {
  // The spread comes last, so an owner among the entries wins over the default one. Without a
  // timetable copy no owner is written either.
  const all = 'localCourseData' in entries ? { localCourseOwner: ['1', '2024010101', TERM.zxjxjhh], ...entries } : entries;
  // Each value is stored as JSON text, so tests that need a raw or unreadable value write through
  // their own transaction instead of this helper.
  await p.persistent.transaction((_tx, put) => {
    for (const [k, v] of Object.entries(all)) if (v !== undefined) put(k, JSON.stringify(v));
  });
}

beforeEach(async () => {
  p = await setupClient();
});

afterEach(() => {
  vi.useRealTimers();
});

async function mountAt(time: string) {
  // The zone is looked for after the 19 characters of "2026-11-12T07:59:00", so only a suffix
  // counts and the date itself cannot match.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // times without a zone are the school's, Beijing time
  vi.setSystemTime(new Date(/[+Z]/.test(time.slice(19)) ? time : `${time}+08:00`));
  const scope = scopeFor('index');
  const wrapper = mount(NextClassCard, { props: { scope } });
  // Moves the clock by nothing but lets pending promises run, so what the card reads on mounting
  // has arrived before the first check.
  await vi.advanceTimersByTimeAsync(0);
  // Queried anew at each call, so text() gives the card as it is drawn at that moment, its parts
  // in document order.
  const parts = () => wrapper.findAll('.next-class__label, .next-class__name, .next-class__time, .next-class__place, .next-class__teacher');
  return { scope, wrapper, text: () => parts().map((w) => w.text()).join(' ') };
}

describe('the next-class card', () => {
  it('turns from one class to the next at each boundary, with one timer set to it', async () => {
    // The list covers period 1 alone and writes its start without the leading zero. The card must
    // still show 08:00, and the 09:40 expected below cannot come from this list.
    await keep({ localCourseData: COURSES, zxjxjhJSON: TERM, jcsjbList: [{ jc: '1', kssj: '800', jssj: '0845' }] });
    // Set before mounting, so that the first timer is counted too.
    const armed = vi.spyOn(p.timers, 'setTimeout');
    const { scope, text } = await mountAt('2026-11-12T07:59:00');
    expect(text()).toBe('下一节 大学物理 08:00 第一教学楼 101 王老师');
    // Now 07:59:59, one second short of the class: the card must not turn early.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(text()).toBe('下一节 大学物理 08:00 第一教学楼 101 王老师');

    // Goes to 08:00:00.1, just past the boundary. The extra 100 ms stays in the later steps, which
    // land just after 09:40 and then 15:40.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(text()).toBe('正在上课 大学物理 08:00–09:40 第一教学楼 101 王老师');
    await vi.advanceTimersByTimeAsync(100 * 60_000);
    expect(text()).toBe('下一节 马克思主义基本原理 14:00 文科楼 204 李老师');
    await vi.advanceTimersByTimeAsync(6 * 3_600_000);
    expect(text()).toBe('今日课程已结束');
    // after midnight it is Friday, a day without these courses
    await vi.advanceTimersByTimeAsync(9 * 3_600_000);
    // Nine hours after 15:40 it is 00:40 on Friday, and both courses have skxq '4'.
    expect(text()).toBe('今天没有课');
    // one timer per boundary (8:00, 9:40, 14:00, 15:40, midnight) and the next midnight, no polling
    expect(armed).toHaveBeenCalledTimes(6);

    // The wrapper is still mounted here, so disposing the scope alone has to clear every timer.
    scope.dispose();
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
    vi.setSystemTime(new Date(`${to}+08:00`));
    // The next boundary was 14:00, four hours off when the card was mounted, so a timer set for it
    // would not fire in this minute. The card has to notice the new clock by other means.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text()).toBe(after);
  });

  it.each([
    ['no saved timetable', { zxjxjhJSON: TERM }],
    ['no term record', { localCourseData: COURSES }],
  ])('stays away with %s', async (_case, entries) => {
    // In the first case no owner is stored either, since the helper adds one only beside a
    // timetable copy.
    await keep(entries);
    const { wrapper } = await mountAt('2026-11-12T09:00:00');
    expect(wrapper.find('.next-class').exists()).toBe(false);
    // With nothing to show, the card must not leave a timer running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws what it can of a saved copy that is not a list', async () => {
    // The owner names the current term, so the copy passes as this term's and the outcome rests on
    // its content, an object where a list is expected.
    await p.persistent.transaction((_tx, put) => {
      put('localCourseData', '{"operMark":"failed"}');
      put('localCourseOwner', JSON.stringify(['1', '2024010101', TERM.zxjxjhh]));
      put('zxjxjhJSON', JSON.stringify(TERM));
    });
    const { text } = await mountAt('2026-11-12T09:00:00');
    expect(text()).toBe('今天没有课');
  });

  // last term's copy at the start of a new term: the sign-in brought the new term, the copy is the old one's
  it.each([
    ['a copy of another term', ['1', '2024010101', '2025-2026-2-1']],
    ['a copy that does not say its term', undefined],
    ['a copy whose owner cannot be read', '2026-2027-1-1'],
  ])('says that %s is to be made again, and tells no class from it', async (_case, owner) => {
    // Written without the helper, which would add a matching owner. A text owner goes in as it
    // stands, and "2026-2027-1-1" is not valid JSON; an undefined one leaves the entry out.
    await p.persistent.transaction((_tx, put) => {
      put('localCourseData', JSON.stringify(COURSES));
      put('zxjxjhJSON', JSON.stringify(TERM));
      if (typeof owner === 'string') put('localCourseOwner', owner);
      else if (owner) put('localCourseOwner', JSON.stringify(owner));
    });
    // 08:30 on a Thursday lies inside the first class, so a card that used this copy would name
    // 大学物理.
    const { wrapper } = await mountAt('2026-11-12T08:30:00');
    expect(wrapper.find('.next-class').attributes('data-state')).toBe('other-term');
    expect(wrapper.text()).toBe('离线课表这是其他学期的课表,请登录后在我的课表中重新生成');
    expect(wrapper.find('.next-class__name').exists()).toBe(false);
  });

  it('tells the next exam from the kept exams of the current term alone', async () => {
    const db = p.sql.open('jw_mobile');
    const exam = (kcm: string, ksrq: string) => ({ operMark: 'success', wkKsapViewList: [{ kcm, ksrq, kssj: '09:00-11:00', jxlm: '博文楼', jasm: '201' }] });
    // This exam and the next one fall before the current term's, on 20 and 25 November, so either
    // would be shown as the next exam if its term were let in.
    await keepReply(db, '2024010101', 'exams:2025-2026-2-1', exam('旧学期考试', '2026-11-20'));
    // a term code that begins with the current one is another term
    await keepReply(db, '2024010101', `exams:${TERM.zxjxjhh}0`, exam('另一学期考试', '2026-11-25'));
    await keepReply(db, '2024010101', `exams:${TERM.zxjxjhh}`, exam('高等数学(上)', '2026-12-28'));
    await keep({ zxjxjhJSON: TERM });
    const { wrapper } = await mountAt('2026-11-12T08:30:00');
    // 18 days are left in November and 28 follow in December, which makes 46. Of "09:00-11:00"
    // only the start is shown.
    expect(wrapper.find('.next-class__exam').text()).toBe('下一场考试: 高等数学(上) 12月28日 09:00 博文楼201 (还有46天)');
  });
});

describe('the next-class card on a phone set to New York time', () => {
  phoneInZone('America/New_York');

  it('follows the school day: the class in progress in Beijing, and the turn at Beijing midnight', async () => {
    await keep({ localCourseData: COURSES, zxjxjhJSON: TERM });
    // In New York it is 01:10 at this moment, so a card reading the phone's own hours would find
    // no class in progress.
    const { text } = await mountAt('2026-11-12T14:10:00');
    expect(text()).toBe('正在上课 马克思主义基本原理 14:00–15:40 文科楼 204 李老师');
    // Sets the clock without running timers; the minute that follows brings it to 23:59, still
    // Thursday in Beijing.
    vi.setSystemTime(new Date('2026-11-12T23:58:00+08:00'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text()).toBe('今日课程已结束');
    // Friday in Beijing, 11:00 on Thursday in New York
    await vi.advanceTimersByTimeAsync(61_000);
    // 61 seconds after 23:59:00 is 00:00:01, just past the school's midnight.
    expect(text()).toBe('今天没有课');
  });
});
