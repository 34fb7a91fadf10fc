/*
 * Checks how a timetable reply becomes course records, and how those records are picked for a day
 * or a week and turned into card texts. Most cases start from one complete record, made fresh for
 * each call, and change only the fields they are about. Expected lists name courses by title or
 * first period, so a failure shows which record was lost or misplaced.
 */
import { describe, expect, it } from 'vitest';
import { num, parseCourseList, todayCard, todayCourses, weekCourses, type CourseRecord } from './courses';

const ALL_WEEKS = '111111111111111111111111';

/**
 * The defaults meet on weekday 2 in periods 1 and 2. The overrides are spread last, so a key
 * passed as undefined replaces its default too; the cases without a week string or period count
 * rely on that.
 */
const course = (over: Partial<CourseRecord> = {}): CourseRecord => ({
  kcm: '高等数学',
  jsm: '林老师',
  jxlm: '一教',
  jasm: '101',
  skzc: ALL_WEEKS,
  skxq: '2',
  skjc: '1',
  cxjc: '2',
  ...over,
});

describe('num', () => {
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['07', 7],
    [5, 5],
    ['-1', -1],
    ['', null],
    ['3.5', null],
    ['3节', null],
    ['abc', null],
    [2.5, null],
    [NaN, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j reads as %j', (v, n) => {
    expect(num(v)).toBe(n);
  });
});

describe('parseCourseList', () => {
  it('reads a JSON text and a parsed list alike', () => {
    const list = [course({ kcm: 'A' }), course({ kcm: 'B' })];
    expect(parseCourseList(JSON.stringify(list))).toEqual(list);
    expect(parseCourseList(list)).toEqual(list);
  });

  // The object, null and quoted texts are valid JSON, so they get past the parse and are stopped
  // by the array check; "not json" ends in the catch.
  it.each([['not json'], ['{"kcm":"A"}'], ['null'], ['""'], [null], [undefined], [42], [{ kcm: 'A' }]])(
    'gives [] for %j',
    (raw) => {
      expect(parseCourseList(raw)).toEqual([]);
    },
  );

  it('keeps object elements only and holds every field as text', () => {
    // The array element needs its own check because its typeof is also "object". The number 3
    // becomes "3", while the nested cxjc and the unlisted extra are dropped.
    const raw = [null, 'x', 3, ['a'], { kcm: '物理', skxq: 3, skjc: '5', cxjc: { n: 2 }, extra: 'y' }];
    expect(parseCourseList(raw)).toEqual([{ kcm: '物理', skxq: '3', skjc: '5' }]);
  });
});

describe('todayCourses', () => {
  const order = (list: CourseRecord[], week = 1, weekday = 2) =>
    todayCourses(list, week, weekday).map((c) => c.skjc);

  // The last row fails if periods are compared as texts, where "10" would sort below "9" and "2".
  it.each([
    [['1', '5', '9'], ['9', '5', '1']],
    [['1', '3', '5', '7'], ['7', '5', '3', '1']],
    [['10', '9', '2'], ['10', '9', '2']],
  ])('orders %j by latest first period: %j', (starts, expected) => {
    expect(order(starts.map((skjc) => course({ skjc })))).toEqual(expected);
  });

  it('keeps the list order for equal first periods', () => {
    const list = [course({ kcm: 'A', skjc: '3' }), course({ kcm: 'B', skjc: '3' })];
    expect(todayCourses(list, 1, 2).map((c) => c.kcm)).toEqual(['A', 'B']);
  });

  it('selects by week and weekday, comparing the weekday by value', () => {
    // In week 2 the alternating string has a 0 and "01" has its 1. In week 3 the alternating
    // string has a 1, and "01" has ended, which counts as not meeting.
    const list = [
      course({ kcm: 'today', skxq: '2' }),
      course({ kcm: 'padded', skxq: '02' }),
      course({ kcm: 'other day', skxq: '3' }),
      course({ kcm: 'not this week', skzc: '101010101010101010101010' }),
      course({ kcm: 'short string', skzc: '01' }),
    ];
    expect(todayCourses(list, 2, 2).map((c) => c.kcm)).toEqual(['today', 'padded', 'short string']);
    expect(todayCourses(list, 3, 2).map((c) => c.kcm)).toEqual(['today', 'padded', 'not this week']);
  });

  it('lists Sunday courses for weekday 7', () => {
    const list = [course({ kcm: 'sun', skxq: '7' }), course({ kcm: 'mon', skxq: '1' })];
    expect(todayCourses(list, 1, 7).map((c) => c.kcm)).toEqual(['sun']);
  });

  it('drops records it cannot place and never throws', () => {
    const list = parseCourseList([
      { kcm: 'ok', skzc: ALL_WEEKS, skxq: '2', skjc: '3' },
      { kcm: 'no period', skzc: ALL_WEEKS, skxq: '2' },
      { kcm: 'bad period', skzc: ALL_WEEKS, skxq: '2', skjc: 'x' },
      { kcm: 'bad weekday', skzc: ALL_WEEKS, skxq: '周二', skjc: '1' },
      { kcm: 'no weeks', skxq: '2', skjc: '1' },
    ]);
    expect(todayCourses(list, 1, 2).map((c) => c.kcm)).toEqual(['ok']);
  });
});

describe('weekCourses', () => {
  it('keeps the records that meet in the week, in list order', () => {
    const list = [
      course({ kcm: 'A', skzc: '0100' }),
      course({ kcm: 'B', skzc: '1000' }),
      course({ kcm: 'C', skzc: '1100' }),
      course({ kcm: 'D', skzc: undefined }),
    ];
    expect(weekCourses(list, 2).map((c) => c.kcm)).toEqual(['A', 'C']);
    expect(weekCourses(list, 5)).toEqual([]);
  });
});

describe('todayCard', () => {
  it('fills the three columns', () => {
    expect(todayCard(course({ skjc: '3', cxjc: '2', skzc: '111111111111111100000000' }))).toEqual({
      span: '第3~4节',
      name: '高等数学',
      place: '一教101',
      weeks: '1~16周',
      teacher: '林老师',
    });
  });

  // cxjc counts periods, so the last one is 10 + 3 - 1 = 12. A count that cannot be read is taken
  // as 1, giving 3 + 1 - 1 = 3.
  it.each([
    ['10', '3', '第10~12节'],
    ['3', '1', '第3~3节'],
    ['3', undefined, '第3~3节'],
    ['3', 'x', '第3~3节'],
    ['x', '2', '第?节'],
  ])('skjc %j and cxjc %j span %j', (skjc, cxjc, span) => {
    expect(todayCard(course({ skjc, cxjc })).span).toBe(span);
  });

  it('leaves missing texts empty', () => {
    expect(todayCard({ skjc: '1', cxjc: '1', skzc: '0000' })).toEqual({
      span: '第1~1节',
      name: '',
      place: '',
      weeks: '',
      teacher: '',
    });
  });
});
