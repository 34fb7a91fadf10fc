import { describe, expect, it } from 'vitest';
import {
  bandRows,
  cxrqFromField,
  fieldFromPickers,
  schoolTimeField,
  twelveDigits,
  gridRows,
  matrixRows,
  nearbySections,
  occupiedCells,
  parseCondition,
  parseSearchResult,
  periodRows,
  wholeNumber,
} from './logic';
import { PHONE_ZONES, phoneInZone } from '../../shared/zones.testkit';

/** Bad reply bodies and field values a screen must survive. */
const BAD_BODIES: string[] = ["", " ", "null", "true", "0", "\"text\"", "[]", "{}", "[null]", "[{}]", "{\"operMark\":\"failed\"}", "{\"operMark\":\"failed\",\"message\":\"会话已过期\",\"sessionIsInvalid\":\"true\"}", "{\"operMark\":\"success\"}", "{\"operMark\":\"unknown\",\"message\":\"?\"}", "<html><body>502 Bad Gateway</body></html>", "{\"operMark\":\"success\",", "﻿{\"operMark\":\"success\"}"];
const BAD_VALUES: unknown[] = [null, "", " ", "null", "undefined", "NaN", "-1", "0", "1e309", "12abc", "３", "  85 ", "85.0", "8.5e1", [], {}, true, 99999999999999999999];

describe('the time field', () => {
  it.each([
    ['2024/03/05 07:09', '202403050709'],
    ['2024/03/15 08:30', '202403150830'],
    ['2026/12/31 23:59', '202612312359'],
  ])('%s gives cxrq %s', (field, cxrq) => expect(cxrqFromField(field)).toBe(cxrq));

  it('is written with a four-digit year and every other part two digits wide, from the clock and from the pickers', () => {
    expect(schoolTimeField(new Date('2024-03-05T07:09:00+08:00'))).toBe('2024/03/05 07:09');
    expect(fieldFromPickers('2024/3/5', '7/9')).toBe('2024/03/05 07:09');
    expect(fieldFromPickers('2026/11/12', '10/00')).toBe('2026/11/12 10:00');
  });

  describe.each(PHONE_ZONES)('from the clock, on a phone in %s', (zone) => {
    phoneInZone(zone);
    it.each([
      ['2026-11-12T06:10:00Z', '2026/11/12 14:10', '202611121410'],
      ['2026-12-31T16:05:59Z', '2027/01/01 00:05', '202701010005'],
    ])('%s is %s in Beijing', (instant, field, cxrq) => {
      expect(schoolTimeField(new Date(instant))).toBe(field);
      expect(twelveDigits(new Date(instant))).toBe(cxrq);
    });
  });
});

describe('gridRows', () => {
  it.each([
    [6, [[1, 2, 3], [4, 5, 6]]],
    [7, [[1, 2, 3], [4, 5, 6], [7, null, null]]],
    [1, [[1, null, null]]],
    [0, []],
  ])('puts %d items in rows of three, the last filled up', (n, rows) => {
    expect(gridRows(Array.from({ length: n }, (_, i) => i + 1))).toEqual(rows);
  });
});

describe('occupiedCells', () => {
  it.each([
    ['1,2,3', '1', true],
    ['1,2,3', '3', true],
    ['1,2,3', '4', false],
    ['1,2,3', '', false],
    ['01', '1', false],
    ['1', '01', false],
    ['10,11', '1', false],
  ])('weeks %j in week %j: marked %s', (weeks, zc, marked) => {
    expect(occupiedCells({ '2-3': weeks }, 12, zc).has('2-3')).toBe(marked);
  });

  it('marks nothing for keys outside the matrix or not of the form p-d, nor for a missing map', () => {
    const map = { '13-1': '1', '0-1': '1', '1-0': '1', '1-8': '1', abc: '1', '1-2-3': '1', '12-7': '1', '3-1': 1 };
    expect([...occupiedCells(map, 12, '1')].sort()).toEqual(['12-7', '3-1']);
    for (const empty of [null, undefined, {}, [], 'text', 3]) expect(occupiedCells(empty, 12, '1').size).toBe(0);
  });
});

describe('bandRows', () => {
  it.each([
    [12, 4, 4, [[1, 4], [5, 8], [9, 12]]],
    [10, 4, 4, [[1, 4], [5, 8], [9, 10]]],
    [14, 5, 4, [[1, 5], [6, 9], [10, 14]]],
    // a day shorter than its parts: the bands stop at the last row, the later ones are empty
    [6, 4, 4, [[1, 4], [5, 6], [7, 6]]],
    [12, 0, 0, [[1, 0], [1, 0], [1, 12]]],
  ])('jc %d with %d morning and %d afternoon periods', (jc, swjc, xwjc, rows) => {
    expect(bandRows(jc, { swjc, xwjc }).map((b) => [b.from, b.to])).toEqual(rows);
  });
});

describe('periodRows', () => {
  it('builds each row from the entry with its period number, putting the colon into bare times', () => {
    const list = [
      { jc: '2', kssj: '855', jssj: '940' },
      { jc: 1, kssj: '8:00', jssj: '845' },
      { jc: 3, kssj: '1005', jssj: '10:50' },
      { jc: 4, kssj: '95', jssj: 10050 },
      null,
      'x',
    ];
    expect(periodRows(list, 5)).toEqual([
      { jc: 1, label: '第1节', start: '8:00', end: '8:45' },
      { jc: 2, label: '第2节', start: '8:55', end: '9:40' },
      { jc: 3, label: '第3节', start: '10:05', end: '10:50' },
      { jc: 4, label: '第4节', start: '95', end: '10050' },
      { jc: 5, label: '第5节', start: '', end: '' },
    ]);
  });

  it('takes jc from the condition reply, else as many rows as the period list names, never an absurd number', () => {
    const list = [{ jc: 1 }, { jc: 2 }, { jc: 'x' }];
    expect(matrixRows(12, list)).toBe(12);
    expect(matrixRows(wholeNumber('12'), list)).toBe(12);
    expect(matrixRows(wholeNumber('12abc'), list)).toBe(2);
    expect(matrixRows(wholeNumber(1e309), null)).toBe(0);
    expect(matrixRows(99999, list)).toBe(24);
  });
});

describe('reading replies', () => {
  it.each(BAD_BODIES)('never throws on the body %j', (body) => {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      value = body;
    }
    expect(() => [parseCondition(value), parseSearchResult(value), nearbySections(value)]).not.toThrow();
  });

  it.each(BAD_VALUES.map((v) => [v]))('reads the field value %j as a text or nothing', (v) => {
    const cond = parseCondition({ curxnxq: v, jc: v, jsxqList: [{ xqh: v, xaq: v, jxlList: v }] })!;
    expect(typeof cond.campuses![0].xaq).toBe('string');
    expect(cond.campuses![0].buildings).toEqual([]);
    const result = parseSearchResult({ dateTime: v, cxZc: v, outList: [{ id: v, jasm: v, skzws: v }] })!;
    expect(typeof result.rooms[0].jash).toBe('string');
    expect(nearbySections({ 'a/b/c': [{ xqm: v, jxlm: v, jasm: v, skzws: v }] })[0].rooms).toHaveLength(1);
  });

  it('tells a missing campus list from buildings without a list', () => {
    expect(parseCondition({ operMark: 'success', curxnxq: 't' })?.campuses).toBeNull();
    expect(parseCondition({ jsxqList: [{ xqh: '01', xaq: 'A' }, null, { xqh: '02', xaq: 'B', jxlList: [{ jxlh: '1', jxl: '甲' }, 7] }] })?.campuses).toEqual([
      { xqh: '01', xaq: 'A', buildings: [] },
      { xqh: '02', xaq: 'B', buildings: [{ jxlh: '1', jxl: '甲' }] },
    ]);
  });

  it('makes one section per building in map order, titled by campus, building and count', () => {
    const map = {
      '02/0205/80米': [
        { xqm: '南山校区', jxlm: '图书馆', jasm: '研讨室101', skzws: 40 },
        { xqm: '南山校区', jxlm: '图书馆', jasm: '研讨室102', skzws: '60' },
      ],
      '01/0101/1.2公里': [{ xqm: '东湖校区', jxlm: '博文楼', jasm: '101', skzws: 90 }],
      '01/0102/1.5公里': [],
      '01/0103': 'not a list',
      noslash: [{ xqm: 'x', jxlm: 'y', jasm: 'z', skzws: 1 }],
    };
    expect(nearbySections(map).map((s) => [s.title, s.distance, s.rooms.map((r) => `${r.jasm}:${r.skzws}`)])).toEqual([
      ['南山校区 图书馆 2 间空闲', '80米', ['研讨室101:40', '研讨室102:60']],
      ['东湖校区 博文楼 1 间空闲', '1.2公里', ['101:90']],
      ['x y 1 间空闲', '', ['z:1']],
    ]);
  });
});
