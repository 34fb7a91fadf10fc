/*
 * Runs stored course records, a term start and a period table through nextClass and cardText at
 * fixed moments, and compares the texts and the time of the next change. Moments are written with
 * the +08:00 offset and the main block is repeated for each of PHONE_ZONES, so a result that
 * follows the phone's zone instead of the school's shows up as a failure. The later blocks feed
 * single malformed values to the same path and to parseTimeOfDay.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord } from './courses';
import { cardText, nextClass, parseTimeOfDay, periodTable } from './nextClass';
import { PHONE_ZONES, phoneInZone } from '../shared/zones.testkit';

// A term starting Monday 7 September 2026; 12 November 2026 is the Thursday of week 10.
const KXRQ = '20260907';
const ALL_WEEKS = '1'.repeat(24);
/**
 * Position 1 stands for week 1, so the ones fall on weeks 1, 3, 5 up to 23.
 */
const ODD_WEEKS = '10'.repeat(12);

const course = (kcm: string, skxq: string, skjc: string, cxjc: string, skzc = ALL_WEEKS): CourseRecord => ({
  kcm,
  skxq,
  skjc,
  cxjc,
  skzc,
  jxlm: '第一教学楼',
  jasm: '101',
  jsm: '王老师',
});

const WEEK: CourseRecord[] = [
  course('大学物理', '4', '1', '2'),
  course('马克思主义基本原理', '4', '5', '2'),
  // odd weeks only: not on the Thursday of week 10
  course('数据结构', '4', '3', '2', ODD_WEEKS),
  course('体育', '5', '3', '2'),
  // not a whole number: never placed
  course('坏记录', '4', 'x', '2'),
];

const periods = periodTable(null);
/** A moment on the school's clock, Beijing time. */
const at = (day: string, time: string) => new Date(`${day}T${time}+08:00`);
/**
 * 66 days after the term start: nine full weeks and three days, which gives weekday 4 of week 10.
 */
const THU = '2026-11-12';

describe.each(PHONE_ZONES)('the next-class card over a stored week, on a phone in %s', (zone) => {
  phoneInZone(zone);

  // A meeting includes its start minute but not its end minute, so 08:00 is in progress and 15:40
  // is over. 08:50 lies between periods 1 and 2, yet counts as class because a meeting runs from
  // its first period's start to its last period's end. 3 September and 25 February are Thursdays
  // too, so the weekday alone would match; the limit to days 0 to 167 of the term keeps them
  // empty.
  it.each([
    ['before the first period', THU, '07:30:00', '下一节', '大学物理', '08:00', `${THU}T08:00`],
    ['as the first period begins', THU, '08:00:00', '正在上课', '大学物理', '08:00–09:40', `${THU}T09:40`],
    ['in the break inside a double period', THU, '08:50:00', '正在上课', '大学物理', '08:00–09:40', `${THU}T09:40`],
    ['between two courses', THU, '09:40:00', '下一节', '马克思主义基本原理', '14:00', `${THU}T14:00`],
    ['in the last course', THU, '15:39:59', '正在上课', '马克思主义基本原理', '14:00–15:40', `${THU}T15:40`],
    ['after the last period', THU, '15:40:00', '今日课程已结束', '', '', '2026-11-13T00:00'],
    ['late at night', THU, '23:59:00', '今日课程已结束', '', '', '2026-11-13T00:00'],
    ['a day without courses', '2026-11-14', '09:00:00', '今天没有课', '', '', '2026-11-15T00:00'],
    ['before the term begins', '2026-09-03', '09:00:00', '今天没有课', '', '', '2026-09-04T00:00'],
    ['after week 24', '2027-02-25', '08:30:00', '今天没有课', '', '', '2027-02-26T00:00'],
  ])('%s', (_case, day, time, label, name, shown, changes) => {
    const card = nextClass(WEEK, KXRQ, periods, at(day, time));
    const text = cardText(card.state);
    expect([text.label, text.name, text.time]).toEqual([label, name, shown]);
    expect(card.changesAt).toEqual(new Date(`${changes}+08:00`));
  });

  it('names the room and teacher, and a course of an odd week on its week', () => {
    // 73 days after the term start is the Thursday of week 11. At 09:45 the first course has
    // ended, and the odd-week course at 10:00 comes before the one at 14:00.
    const card = cardText(nextClass(WEEK, KXRQ, periods, at('2026-11-19', '09:45:00')).state);
    expect(card).toEqual({ label: '下一节', name: '数据结构', time: '10:00', place: '第一教学楼 101', teacher: '王老师' });
  });

  it('takes the period times the server gave, and defaults for the others', () => {
    // "730" reads as 7:30 because the minutes need two digits, which leaves one for the hour. The
    // double period then runs from the start of period 1 to the end of period 2, 07:30 to 09:10.
    const served = periodTable(
      JSON.stringify([
        { jc: '1', kssj: '730', jssj: '0815' },
        { jc: 2, kssj: '8:25', jssj: '9:10' },
        { jc: '5', kssj: '14:00', jssj: '13:00' }, // ends before it begins: the default stays
        { jc: '6', kssj: '', jssj: '15:00' },
      ]),
    );
    expect(cardText(nextClass(WEEK, KXRQ, served, at(THU, '07:00:00')).state).time).toBe('07:30');
    expect(cardText(nextClass(WEEK, KXRQ, served, at(THU, '07:45:00')).state).time).toBe('07:30–09:10');
    expect(served.get(5)).toEqual({ start: 14 * 60, end: 14 * 60 + 45 });
    expect(served.get(6)).toEqual({ start: 14 * 60 + 55, end: 15 * 60 + 40 });
  });

  it('shows the course that began first when two overlap', () => {
    // The later course is listed first, so the result depends on sorting by start. They run
    // 08:55–11:40 and 08:00–09:40: both are on at 09:00, only the later at 09:45.
    const overlap = [course('晚课', '4', '2', '3'), course('早课', '4', '1', '2')];
    expect(cardText(nextClass(overlap, KXRQ, periods, at(THU, '09:00:00')).state).name).toBe('早课');
    expect(cardText(nextClass(overlap, KXRQ, periods, at(THU, '09:45:00')).state).name).toBe('晚课');
  });

  it('says there are no classes when the stored data cannot be read', () => {
    expect(cardText(nextClass(WEEK, '2026-09-07', periods, at(THU, '09:00:00')).state).label).toBe('今天没有课');
    // Period 13 has no entry in the default table, so the meeting gets no time and is left out.
    expect(cardText(nextClass([course('第13节', '4', '13', '1')], KXRQ, periods, at(THU, '09:00:00')).state).label).toBe('今天没有课');
  });
});

describe('odd values in a stored record', () => {
  // values a server has been seen to send where a number or a week string belongs
  const ODD = [null, '', ' ', 'null', 'undefined', 'NaN', '-1', '0', '1e309', '12abc', '３', '85.0', [], {}, true, 99999999999999999999];
  it.each(['skxq', 'skjc', 'cxjc', 'skzc'] as const)('in %s never throw and never name a wrong time', (field) => {
    for (const v of ODD) {
      const rec = { ...course('大学物理', '4', '1', '2'), [field]: v } as unknown as CourseRecord;
      const text = cardText(nextClass([rec], KXRQ, periods, at(THU, '07:00:00')).state);
      // At 07:00 even period 1 is still ahead, so a course can only be next or absent, not in
      // progress or finished.
      expect(['下一节', '今天没有课']).toContain(text.label);
      if (text.label === '下一节') expect(text.time).toBe('08:00');
    }
  });
});

describe('times of day as the server writes them', () => {
  // Seconds are accepted but dropped: 21:15:00 gives 21 × 60 + 15 = 1275. 24:00 and 8:60 have the
  // right shape and are refused by the range check.
  it.each([
    ['8:00', 480],
    ['08:00', 480],
    ['800', 480],
    ['0800', 480],
    ['21:15:00', 1275],
    ['24:00', null],
    ['8:60', null],
    ['8点', null],
    ['', null],
    [null, null],
  ])('%j → %j', (input, minutes) => {
    expect(parseTimeOfDay(input)).toBe(minutes);
  });
});
