/*
 * Pins how two course lists are compared and how the differences are worded. Each case runs
 * compareTimetables on a list before and after, then changeLines turns every change into its old
 * and new text; changesSummary and weeksText are checked on their own. The records come from one
 * default meeting, so a case spells out just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord } from './courses';
import { changeLines, changesSummary, compareTimetables, weeksText } from './changes';

/**
 * One character per week, 24 in all: the first sixteen are 1, which reads as weeks 1 to 16.
 */
const WEEKS_1_16 = '111111111111111100000000';
/**
 * The default meeting is on day 2, starts at period 1 and lasts 2 periods, which the texts show as
 * "周二 第1~2节". With `cxjc` at 3 it would read "第1~3节".
 */
const rec = (over: Partial<CourseRecord> = {}): CourseRecord => ({
  kch: '010019', kxh: '01', kcm: '数据结构', jsh: 't1', jsm: '周明远', jxlm: '博文楼', jasm: '306',
  skzc: WEEKS_1_16, skxq: '2', skjc: '1', cxjc: '2', zxjxjhh: '2026-2027-1-1',
  ...over,
});
const physics = rec({ kch: '030001', kcm: '大学物理', jsm: '曾蕾蕾', skxq: '4', skjc: '1', jxlm: '明理楼', jasm: '406' });

describe('compareTimetables', () => {
  // A changed meeting names its time and room, and adds the weeks or the teacher when that is what
  // changed. An added or gone one gives everything on one side and "无" on the other. Order in the
  // list, extra fields and a number in place of a numeric string are no change.
  const cases: { name: string; before: CourseRecord[]; after: CourseRecord[]; want: { kind: string; course: string; aspects?: string[]; was: string; now: string }[] }[] = [
    { name: 'the same list, in another order and with other carried fields', before: [rec(), physics], after: [{ ...physics, zs: '16' }, rec({ skjc: 1 as unknown as string })], want: [] },
    { name: 'a room', before: [rec(), physics], after: [rec({ jasm: '305' }), physics], want: [{ kind: 'changed', course: '数据结构', aspects: ['room'], was: '周二 第1~2节 博文楼306', now: '周二 第1~2节 博文楼305' }] },
    { name: 'weeks', before: [rec()], after: [rec({ skzc: '101010101010101000000000' })], want: [{ kind: 'changed', course: '数据结构', aspects: ['weeks'], was: '周二 第1~2节 博文楼306 1-16周', now: '周二 第1~2节 博文楼306 1,3,5,7,9,11,13,15周' }] },
    { name: 'a teacher, by number alone too', before: [rec()], after: [rec({ jsh: 't2' })], want: [{ kind: 'changed', course: '数据结构', aspects: ['teacher'], was: '周二 第1~2节 博文楼306 周明远', now: '周二 第1~2节 博文楼306 周明远' }] },
    { name: 'a moved time in the same room, which it still names', before: [rec(), rec({ skxq: '4', skjc: '3' })], after: [rec(), rec({ skxq: '5', skjc: '5' })], want: [{ kind: 'changed', course: '数据结构', aspects: ['time'], was: '周四 第3~4节 博文楼306', now: '周五 第5~6节 博文楼306' }] },
    { name: 'a moved time, with its room', before: [rec(), rec({ skxq: '4', skjc: '3' })], after: [rec(), rec({ skxq: '5', skjc: '5', jasm: '101' })], want: [{ kind: 'changed', course: '数据结构', aspects: ['time', 'room'], was: '周四 第3~4节 博文楼306', now: '周五 第5~6节 博文楼101' }] },
    { name: 'a meeting added', before: [rec()], after: [rec(), rec({ skxq: '3', cxjc: '3' })], want: [{ kind: 'added', course: '数据结构', was: '无', now: '周三 第1~3节 博文楼306 1-16周 周明远' }] },
    { name: 'a course gone', before: [rec(), physics], after: [rec()], want: [{ kind: 'gone', course: '大学物理', was: '周四 第1~2节 明理楼406 1-16周 曾蕾蕾', now: '无' }] },
    { name: 'another section of the same course is another meeting', before: [rec()], after: [rec({ kxh: '02' })], want: [{ kind: 'gone', course: '数据结构', was: '周二 第1~2节 博文楼306 1-16周 周明远', now: '无' }, { kind: 'added', course: '数据结构', was: '无', now: '周二 第1~2节 博文楼306 1-16周 周明远' }] },
    {
      name: 'one slot split by weeks: only the half that moved',
      before: [rec({ skzc: '101010101010101000000000' }), rec({ skzc: '010101010101010100000000', jasm: '201' })],
      after: [rec({ skzc: '010101010101010100000000', jasm: '202' }), rec({ skzc: '101010101010101000000000' })],
      want: [{ kind: 'changed', course: '数据结构', aspects: ['room'], was: '周二 第1~2节 博文楼201', now: '周二 第1~2节 博文楼202' }],
    },
    { name: 'everything from nothing', before: [], after: [physics], want: [{ kind: 'added', course: '大学物理', was: '无', now: '周四 第1~2节 明理楼406 1-16周 曾蕾蕾' }] },
  ];
  it.each(cases)('$name', ({ before, after, want }) => {
    // Only a change of kind "changed" has aspects, so the key is left out for the others to keep
    // toEqual exact.
    const got = compareTimetables(before, after).map((c) => ({ kind: c.kind, course: c.course, ...(c.kind === 'changed' ? { aspects: c.aspects } : {}), ...changeLines(c) }));
    expect(got).toEqual(want);
  });

  it('orders the changes by time and sums them up in one line', () => {
    // The Friday course stands first in both lists, but the Thursday one must come first in the
    // result. The summary spells out that first change and then gives the total, here 2.
    const changes = compareTimetables([rec({ skxq: '5' }), physics], [rec({ skxq: '5', jasm: '101' }), { ...physics, jasm: '407' }]);
    expect(changes.map((c) => c.course)).toEqual(['大学物理', '数据结构']);
    expect(changesSummary(changes)).toBe('大学物理: 周四 第1~2节 明理楼406 → 周四 第1~2节 明理楼407 等2处');
  });

  it('compares a term of 80 courses within a few milliseconds', () => {
    const term: CourseRecord[] = [];
    // Two meetings for each of 80 courses make 160 records, with rooms from 100 to 179.
    for (let i = 0; i < 80; i++)
      for (const d of [1, 3]) term.push(rec({ kch: `c${i}`, kcm: `课程${i}`, skxq: String(d + (i % 3)), skjc: String(1 + ((i * 2) % 10)), jasm: String(100 + i) }));
    // Indexes 0, 7, 14 up to 154 get room 999, which no record had before: 23 changes.
    const moved = term.map((r, i) => (i % 7 === 0 ? { ...r, jasm: '999' } : r));
    // An untimed first run, so that one-off start-up cost stays out of the measurement.
    compareTimetables(term, moved);
    const t0 = performance.now();
    for (let i = 0; i < 10; i++) expect(compareTimetables(term, moved)).toHaveLength(23);
    // the budget is 20 ms for one comparison; ten fit in it with room for a busy machine
    expect(performance.now() - t0).toBeLessThan(20 * 10);
  });
});

describe('weeksText', () => {
  // Consecutive weeks fold into a range, separate ones are joined by commas, and a string without
  // any week gives an empty text with no "周".
  it.each([
    ['111111111111111100000000', '1-16周'],
    ['000000001111111100000000', '9-16周'],
    ['100000000000000000000001', '1,24周'],
    ['000000000000000000000000', ''],
  ])('%s', (skzc, want) => expect(weeksText(skzc)).toBe(want));
});
