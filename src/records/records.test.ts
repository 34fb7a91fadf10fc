/*
 * Feeds plain reply objects to the functions that turn grade, plan and warning records into
 * display data, and compares the titles, counts and text lines that come out. Nothing is mounted
 * and no platform is set up, so a failure here points at the conversion itself and not at a screen
 * or a query. Many inputs are incomplete or of the wrong type, because the functions must give
 * drawable output for them too.
 */
import { describe, expect, it } from 'vitest';
import { allPassedSections, bandOf, failedSections, gradePointView, NO_FAILED, NO_GRADE_POINTS, thisTermSections } from './grades';
import { ownTapRule, readPlanList, staffTapRule, stripOf } from './plan';
import { shortestDecimal } from './values';
import { warningViews } from './warnings';

/**
 * The expected details join their parts with non-breaking spaces, which look like ordinary ones in
 * a diff but do not compare equal.
 */
const NB = '\u00a0';
/**
 * `more` is spread last, so a test can override the default `cjlrfsdm` of '001' and give a `djm`;
 * `kccj` is `unknown` because tests pass numbers, texts and junk.
 */
const g = (kcm: string, kccj: unknown, more: Record<string, unknown> = {}) => ({ kcm, kcsxmc: '必修', xf: '3', kccj, cjlrfsdm: '001', djm: '', ...more });

describe('cjcxAll banding', () => {
  it.each<[string, unknown, number | null]>([
    ['exactly 90', 90, 0],
    ['exactly 80', 80, 1],
    ['exactly 70', 70, 2],
    ['exactly 60', 60, 3],
    ['100', '100', 0],
    ['59.5', 59.5, null],
    ['"85" as text', '85', 1],
    ['padded text', '  85 ', 1],
    ['an exponent', '8.5e1', 1],
    ['"85.0"', '85.0', 1],
    ['a word', '优秀', null],
    ['digits and letters', '12abc', null],
    ['full-width digit', '９０', null],
    ['empty', '', null],
    ['missing', undefined, null],
    ['null', null, null],
    ['an overflowing exponent', '1e309', null],
    ['an object', {}, null],
    ['true', true, null],
  ])('%s', (_name, kccj, band) => {
    // Each lower bound belongs to its band, so 80 gives 1, while 59.5 gives null and is not
    // rounded up to 60. Text is read as a number after trimming; '1e309' exceeds the double range
    // and so gets no band, although it is above 90.
    expect(bandOf(kccj)).toBe(band);
  });

  it('walks groups in order, skips groups without records, always shows the score, counts each band', () => {
    const sections = allPassedSections({
      operMark: 'success',
      qbcjxx: [
        { cjList: [g('甲', '85'), g('乙', 95, { cjlrfsdm: '002', djm: '优秀' })] },
        { cjList: null },
        {},
        null,
        { cjList: [g('丙', 88), g('丁', 'x'), g('戊', 40), null] },
      ],
    });
    // 95 falls in the first band, 85 and 88 in the second; 'x' and 40 fit none and are counted
    // nowhere. Bands without a course stay in the list with a zero count.
    expect(sections.map((s) => [s.title, s.bubble])).toEqual([
      ['90分以上', '1门课'],
      ['80~~90分', '2门课'],
      ['70~~80分', '0门课'],
      ['60~~70分', '0门课'],
    ]);
    // 甲 (85) comes before 丙 (88): rows keep the order of the reply across groups and are not
    // sorted by score.
    expect(sections[1].rows.map((r) => r.title)).toEqual(['甲', '丙']);
    // 乙 carries '002' and a `djm`, which the this-term list would show as the level; here the
    // number wins.
    expect(sections[0].rows[0].detail).toBe(`必修${NB}3学分${NB.repeat(3)}95分`);
  });
});

describe('bxqcjcx sections', () => {
  it('shows a level without 分 and a score with it, and keeps all six sections with their counts', () => {
    const sections = thisTermSections({
      morethan70List: [g('数字逻辑', '73'), g('体育', '75', { cjlrfsdm: '002', djm: '中等' })],
      wlrkccjList: [{ kcm: '数据结构', xf: 4 }],
    });
    expect(sections.map((s) => `${s.title}|${s.bubble}`)).toEqual([
      '90分以上|0门课',
      '80~~90分|0门课',
      '70~~80分|2门课',
      '60~~70分|0门课',
      '60分以下|0门课',
      '未录入成绩课程信息|1门课',
    ]);
    expect(sections[2].rows.map((r) => r.detail)).toEqual([`必修${NB}3学分${NB.repeat(3)}73分`, `必修${NB}3学分${NB.repeat(3)}中等`]);
    expect(sections[5].rows).toEqual([{ title: `数据结构${NB.repeat(3)}4学分` }]);
  });

  it.each([null, {}, { morethan90List: 'x', lessthan60List: [null, 3] }])('draws six empty sections from %j', (reply) => {
    const sections = thisTermSections(reply);
    expect(sections.map((s) => s.bubble)).toEqual(Array(6).fill('0门课'));
  });

  it('writes records with missing or non-text fields without undefined, null or NaN', () => {
    const [first] = thisTermSections({ morethan90List: [{ kcm: null, xf: NaN, kccj: 'undefined', cjlrfsdm: '001' }] });
    expect(first.rows[0].detail).toBe(`${NB}学分${NB.repeat(3)}分`);
    // `JSON.stringify` writes NaN as null, so the pattern catches a NaN value as well as the three
    // words inside a text.
    expect(JSON.stringify(first)).not.toMatch(/undefined|null|NaN/);
  });
});

describe('bjgcjcx sections', () => {
  it('titles the first group once failed and every later group still failed', () => {
    // Each group holds one record whatever `n` is, so the expected '3门' shows that the count comes
    // from `tgms` and not from the length of `cjList`.
    const group = (n: number) => ({ tgms: n, zxf: `${n * 2}.5`, cjList: [g(`课${n}`, 50)] });
    const sections = failedSections({ bjgcjxx: [group(1), group(2), group(3)] });
    expect(sections.map((s) => [s.title, s.bubble])).toEqual([
      ['曾不及格成绩信息', '1门,2.5学分'],
      ['尚不及格成绩信息', '2门,4.5学分'],
      ['尚不及格成绩信息', '3门,6.5学分'],
    ]);
    expect(sections[2].rows[0]).toEqual({ title: '课3', detail: `必修${NB}3学分${NB.repeat(3)}50分` });
  });

  it.each([{ bjgcjxx: [] }, {}, { bjgcjxx: null }])('shows only the no-data divider for %j', (reply) => {
    expect(failedSections(reply)).toEqual([{ title: NO_FAILED, rows: [] }]);
  });
});

describe('cjjd', () => {
  it.each<[unknown, string]>([
    ['3.50', '3.5'],
    ['012', '12'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    [4, '4'],
    ['12.0', '12'],
    ['-0', '0'],
    ['abc', '-'],
    ['NaN', '-'],
    [{}, '-'],
  ])('writes %j as %s', (v, shown) => {
    expect(shortestDecimal(v)).toBe(shown);
  });

  it('shows the three figures under the statistics time, or the no-data divider', () => {
    expect(gradePointView({ xsxfcj: { tjsj: '2026-11-12', pm: '007', pjxfj: '3.50', pjcj: 81.4 } })).toEqual({
      title: '绩点信息',
      bubble: '统计时间:2026-11-12',
      lines: ['年级排名:7', '平均学分绩点:3.5', '平均成绩:81.4'],
    });
    for (const reply of [{ xsxfcj: null }, {}, { xsxfcj: '3.5' }]) expect(gradePointView(reply)).toEqual({ title: NO_GRADE_POINTS, lines: [] });
  });
});

describe('plan timeline', () => {
  // strip, and whether the own screen and the staff screen open the term's courses
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ['no courses, failed list empty', { xdkcms: 0, tgkcms: 0, wtgkcms: 0, wtgList: [] }, 'none', false, false],
    ['no courses though failed ones are listed', { xdkcms: '0', tgkcms: 0, wtgkcms: 0, wtgList: [{}] }, 'none', false, true],
    ['courses, all passed', { xdkcms: 5, tgkcms: 5, wtgkcms: 0, wtgList: [] }, 'done', true, true],
    ['courses, one failed', { xdkcms: 5, tgkcms: 4, wtgkcms: 1, wtgList: [{}] }, 'open', true, true],
    ['only failed courses counted', { xdkcms: 2, tgkcms: 0, wtgkcms: '2', wtgList: [{}, {}] }, 'open', true, true],
    ['counts 0 while failed ones are listed', { xdkcms: 3, tgkcms: 0, wtgkcms: 0, wtgList: [{}] }, 'open', false, true],
    ['counts as texts', { xdkcms: '3', tgkcms: '3', wtgkcms: '0' }, 'done', true, true],
    ['counts that are not numbers', { xdkcms: 'x', tgkcms: 'x', wtgkcms: null }, 'done', false, false],
  ])('%s', (_name, rec, strip, own, staff) => {
    const [t] = readPlanList([rec]);
    // 'none' follows from `xdkcms` being 0, even with a failed course listed; with courses, a
    // failed count or a non-empty `wtgList` is enough for 'open'.
    expect(stripOf(t)).toBe(strip);
    // With `xdkcms` 3, both counts 0 and one listed failure, the own screen stays shut and the
    // staff screen opens, so the two rules are not interchangeable.
    expect(ownTapRule(t)).toBe(own);
    expect(staffTapRule(t)).toBe(staff);
  });

  it('reads a missing or broken list as no terms', () => {
    for (const v of [undefined, null, {}, 'x', [null, 1]]) expect(readPlanList(v)).toEqual([]);
  });
});

describe('myYjxx', () => {
  it('puts jgjb after 警告次数 and jgcs after 警告级别, one divider per record', () => {
    const views = warningViews([
      { id: { zxjxjhh: '2025-2026-1-1' }, famc: '计科', fayxxf: 160, xqyxxf: '20', xsyxzxf: 20, bjgzxf: 5, xqbjgxf: 5, bjgzms: 1, xqbjgms: 1, jgjb: 1, jgcs: '一级' },
      { id: { zxjxjhh: '2025-2026-2-1' }, jgjb: 2 },
    ]);
    expect(views.map((v) => v.title)).toEqual(['学业预警信息(2025-2026-1-1)', '学业预警信息(2025-2026-2-1)']);
    expect(views[0].lines).toEqual([
      '方案名称:计科',
      '方案应修学分:160',
      '学期内应修学分:20',
      '学期内已修学分:20',
      '不及格总学分:5',
      '学期内不及格学分:5',
      '不及格总门数:1',
      '学期内不及格门数:1',
      '警告次数:1',
      '警告级别:一级',
    ]);
    // The first eight lines are skipped; a record without `jgcs` keeps its label with nothing
    // after it.
    expect(views[1].lines.slice(8)).toEqual(['警告次数:2', '警告级别:']);
  });

  it('has no records for a missing list, and keeps a record without an id', () => {
    expect(warningViews(undefined)).toEqual([]);
    expect(warningViews([{ id: null }])[0].title).toBe('学业预警信息()');
  });
});
