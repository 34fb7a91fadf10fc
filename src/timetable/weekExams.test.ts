/*
 * Takes exam replies through the whole path to the screen: keptExams reads them, examsOfWeek picks
 * one week and turns clock times into period rows, and then withExams sets them beside class
 * blocks or weekPictureLayout gives them pixels. One exam, Wednesday 2027-01-06 at 09:00-11:00,
 * runs through the three suites that need an exam, so its start row of 1 + 5/45 comes back as
 * rows, as a share of the grid height and as a picture offset.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord } from './courses';
import { periodTable } from './nextClass';
import { keptExams } from './nextExam';
import { examsOfWeek, rowAt } from './weekExams';
import { blocksOfWeek, placeBlocks, withExams } from './components/weekBlocks';
import { BLOCK_INSET, DAY_WIDTH, DAYHEAD_HEIGHT, HEADER_HEIGHT, PERIOD_COLUMN_WIDTH, ROW_HEIGHT, weekPictureLayout } from './weekPicture';
import { DEFAULT_DAY_JC } from './dayParts';

/**
 * The expected rows depend on this table's times: period 2 starts at 08:55 and period 4 at 10:55,
 * each 45 minutes long, so a change to them moves the fractions below.
 */
const periods = periodTable(null);
// the term starts on Monday 2026-09-07: week 18 is 2027-01-04 to 01-10
const KXRQ = '20260907';
/**
 * The room defaults to 201, which is why the expected rooms read 博文楼201.
 */
const reply = (...exams: Array<[string, string, string, string?]>) => ({
  result: 'success',
  wkKsapViewList: exams.map(([kcm, ksrq, kssj, jasm = '201']) => ({ kcm, ksrq, kssj, jxlm: '博文楼', jasm })),
});

describe('examsOfWeek', () => {
  it.each([
    // a time in a period takes that part of its row, one in a break the border, outside the day its ends
    ['08:00', 0],
    ['09:00', 1 + 5 / 45],
    ['09:50', 2],
    ['07:00', 0],
    ['23:00', 12],
  ])('puts %s at row %d', (clock, row) => {
    const [h, m] = clock.split(':').map(Number);
    // 09:00 is minute 540, 5 minutes into period 2, hence 1 + 5/45. 07:00 comes before period 1
    // and stops at row 0; 23:00 passes the end of the last period and falls through to tjc, 12.
    expect(rowAt(h * 60 + m, periods, 12)).toBeCloseTo(row, 6);
  });

  it('takes only the shown week, at its weekday, with its time and room; unreadable times still get a row', () => {
    // Day offsets are counted from 01-04: 01-06 is 2, so weekday 3, while 01-03 is -1 and 01-11 is
    // 7, both outside 0..6. 01-10 is listed before 01-09 on purpose: examsOfWeek keeps the order
    // it is given, so the sorted result rests on keptExams.
    const exams = keptExams([
      reply(
        ['高等数学(上)', '2027-01-06', '09:00-11:00'],
        ['大学英语', '2027-01-08', '14:30-16:30'],
        ['线性代数', '2027-01-10', '待定'],
        ['概率论', '2027-01-09', '21:30-22:30'],
        ['下周的', '2027-01-11', '09:00-11:00'],
        ['上周的', '2027-01-03', '09:00-11:00'],
      ),
    ]);
    const week = examsOfWeek(exams, KXRQ, 18, periods, 12);
    expect(week.map((e) => [e.name, e.weekday, e.time, e.room])).toEqual([
      ['高等数学(上)', 3, '09:00-11:00', '博文楼201'],
      ['大学英语', 5, '14:30-16:30', '博文楼201'],
      ['概率论', 6, '21:30-22:30', '博文楼201'],
      ['线性代数', 7, '待定', '博文楼201'],
    ]);
    const [math, english, late, undecided] = week;
    expect([math.top, math.bottom]).toEqual([1 + 5 / 45, 3 + 5 / 45]);
    // 14:30 is two thirds into period 5 (14:00-14:45)
    expect(english.top).toBeCloseTo(4 + 30 / 45, 6);
    // past the last period's start it still ends inside the day, one row tall
    expect([late.top, late.bottom]).toEqual([11, 12]);
    // With neither a start nor an end, top falls back to 0 and bottom to top plus one row.
    expect([undecided.top, undecided.bottom]).toEqual([0, 1]);
    expect(examsOfWeek(exams, '', 18, periods, 12)).toEqual([]);
  });
});

describe('withExams', () => {
  // skjc is the first period and cxjc how many follow on from it, so '3', '2' covers periods 3 and
  // 4. The 24 ones in skzc let the course appear in week 18.
  const course = (kcm: string, skxq: string, skjc: string, cxjc: string): CourseRecord => ({ kcm, skxq, skjc, cxjc, skzc: '1'.repeat(24), jxlm: '东湖楼', jasm: '101' });
  // Block positions are shares of 100 over 12 rows, so this must agree with the 12 passed as tjc.
  const ROW = 100 / 12;
  const exams = examsOfWeek(keptExams([reply(['高等数学(上)', '2027-01-06', '09:00-11:00'])]), KXRQ, 18, periods, 12);

  it('sets the exam beside the classes of its time, which are narrowed, and leaves the others whole', () => {
    // Periods 3-4 fill rows 2 to 4 and meet the exam's 1.11 to 3.11; periods 5-6 start at row 4,
    // after it ends; the last is on Thursday.
    const courses = [course('同时', '3', '3', '2'), course('下午', '3', '5', '2'), course('周四', '4', '3', '2')];
    const week = blocksOfWeek(placeBlocks(courses, ROW), 18);
    const shown = withExams(week, exams, ROW);
    // Index 1 is the group of days holding Wednesday and Thursday, with Wednesday as its column 0.
    const page = shown.blocks[1];
    expect(page.map((b) => [b.lines[0], !!b.beside])).toEqual([['同时', true], ['下午', false], ['周四', false]]);
    // the week's own blocks are not changed: another week draws them whole
    expect(week[1].some((b) => b.beside)).toBe(false);
    expect(shown.exams[1]).toEqual([expect.objectContaining({ label: '考试', name: '高等数学(上)', column: 0, beside: true, time: '09:00-11:00', room: '博文楼201' })]);
    expect(parseFloat(shown.exams[1][0].style.top)).toBeCloseTo((1 + 5 / 45) * ROW, 6);
    // without a class at its time it has its column to itself
    expect(withExams(blocksOfWeek(placeBlocks([courses[1]], ROW), 18), exams, ROW).exams[1][0].beside).toBe(false);
  });
});

describe('the week picture with exams', () => {
  // Fixed widths keep the layout independent of fonts: 12 for characters from U+2E80 up, 6 for the
  // rest.
  const measure = (t: string) => Array.from(t).reduce((w, ch) => w + (ch.codePointAt(0)! >= 0x2e80 ? 12 : 6), 0);
  const course = (kcm: string, skxq: string, skjc: string, cxjc: string): CourseRecord => ({ kcm, skxq, skjc, cxjc, skzc: '1'.repeat(24), jxlm: '东湖楼', jasm: '101' });
  const layout = (courses: CourseRecord[]) =>
    weekPictureLayout({
      kxrq: KXRQ,
      week: 18,
      termName: '',
      courses,
      dayJc: { ...DEFAULT_DAY_JC },
      periods,
      now: new Date(2027, 0, 4, 10),
      measure,
      exams: keptExams([reply(['高等数学(上)', '2027-01-06', '09:00-11:00'])]),
    });

  it('draws the exam at its clock time with its label, time and room, sharing the width with a class of its time', () => {
    const alone = layout([]);
    expect(alone.exams).toHaveLength(1);
    const [e] = alone.exams;
    // Name, time and room are lists of lines, joined here so the check does not depend on where
    // they wrap.
    expect([e.label, e.name.join(''), e.time.join(''), e.room.join('')]).toEqual(['考试', '高等数学(上)', '09:00-11:00', '博文楼201']);
    // Wednesday has two day columns to its left.
    expect(e.x).toBeCloseTo(PERIOD_COLUMN_WIDTH + 2 * DAY_WIDTH + BLOCK_INSET, 6);
    expect(e.y).toBeCloseTo(HEADER_HEIGHT + DAYHEAD_HEIGHT + (1 + 5 / 45) * ROW_HEIGHT + BLOCK_INSET, 6);
    expect(e.w).toBeCloseTo(DAY_WIDTH - 2 * BLOCK_INSET, 6);

    const shared = layout([course('同时', '3', '3', '2')]);
    const [b] = shared.blocks;
    const [x] = shared.exams;
    // Each half keeps its own inset on both sides, so two insets come off half a column, not one.
    expect(b.w).toBeCloseTo(DAY_WIDTH / 2 - 2 * BLOCK_INSET, 6);
    expect(x.w).toBeCloseTo(DAY_WIDTH / 2 - 2 * BLOCK_INSET, 6);
    // side by side, neither over the other
    expect(b.x + b.w <= x.x || x.x + x.w <= b.x).toBe(true);
    // another week has none
    expect(weekPictureLayout({ ...layoutInput(), week: 17 }).exams).toEqual([]);
  });

  // Declared after the test that calls it, which works because test callbacks run only once the
  // describe body has finished.
  const layoutInput = () => ({
    kxrq: KXRQ, week: 18, termName: '', courses: [], dayJc: { ...DEFAULT_DAY_JC }, periods, now: new Date(), measure,
    exams: keptExams([reply(['高等数学(上)', '2027-01-06', '09:00-11:00'])]),
  });
});
