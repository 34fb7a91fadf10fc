/*
 * Checks the geometry of the week grid and the choice of term on plain records, with no screen
 * involved. Row heights are small round numbers such as 40 and 50, so an expected top or height
 * can be worked out by hand. The term cases share one list of A, B and C and compare codes or
 * names to tell which entry came back. The shared values are only read, so the cases do not depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord } from './courses';
import { bands, blockLines, blockPlacement, shownTerm, termNeighbour } from './layout';
import { type TermWithStart } from './weeks';
import { parseDayJc } from './dayParts';

describe('blockPlacement', () => {
  const rec = (skxq?: string, skjc?: string, cxjc?: string): CourseRecord => ({ skxq, skjc, cxjc });

  it('puts weekday 2, periods 3–4 in the second column of page 1 over rows 3 and 4', () => {
    // Period 3 starts below two rows, 2 × 50 = 100; two periods take 100 less the gap of 4, so 96.
    expect(blockPlacement(rec('2', '3', '2'), 50)).toEqual({ page: 1, column: 1, top: 100, height: 96 });
  });

  it.each([
    ['1', 1, 0],
    ['3', 2, 0],
    ['4', 2, 1],
    ['5', 3, 0],
    ['6', 3, 1],
    ['7', 4, 0],
  ])('weekday %s goes to page %i, column %i', (skxq, page, column) => {
    expect(blockPlacement(rec(skxq, '1', '1'), 40)).toMatchObject({ page, column });
  });

  it.each([
    ['1', '1', 0, 36],
    ['10', '3', 360, 116],
  ])('first period %s for %s periods: top %i, height %i', (skjc, cxjc, top, height) => {
    // Period 10 starts at 9 × 40 = 360, and three periods give 3 × 40 − 4 = 116. The gap is taken
    // once per block, not once per period.
    expect(blockPlacement(rec('1', skjc, cxjc), 40)).toMatchObject({ top, height });
  });

  it.each([
    ['0', '1', '1'],
    ['8', '1', '1'],
    ['x', '1', '1'],
    [undefined, '1', '1'],
    ['1', '0', '1'],
    ['1', 'abc', '1'],
    ['1', undefined, '1'],
    ['1', '1', '0'],
    ['1', '1', ''],
    ['1', '1', undefined],
  ])('skxq %j, skjc %j, cxjc %j is not placed', (skxq, skjc, cxjc) => {
    expect(blockPlacement(rec(skxq, skjc, cxjc), 40)).toBeNull();
  });
});

describe('blockLines', () => {
  it('trims the name and joins building and room with a space', () => {
    expect(blockLines({ kcm: '  大学英语 ', jsm: '周老师', jxlm: '二教', jasm: '205' })).toEqual([
      '大学英语',
      '周老师',
      '二教 205',
    ]);
    // The third line is a single space, not an empty string, because the separator stays when
    // building and room are both missing.
    expect(blockLines({})).toEqual(['', '', ' ']);
  });
});

describe('bands', () => {
  it('splits 12 rows into periods 1–4, 5–8 and 9 to the bottom', () => {
    const dayJc = parseDayJc({ tjc: '12', swjc: '4', xwjc: '4', wsjc: '4' });
    expect(bands(dayJc, 50, 600)).toEqual([
      { part: 'morning', top: 0, height: 200 },
      { part: 'afternoon', top: 200, height: 200 },
      { part: 'evening', top: 400, height: 200 },
    ]);
  });

  it('lets the evening run to the bottom whatever wsjc says', () => {
    const [, , evening] = bands({ swjc: 5, xwjc: 3 }, 40, 517);
    // The evening starts at (5 + 3) × 40 = 320 and takes what is left of 517, including the 37
    // that do not fill a row.
    expect(evening).toEqual({ part: 'evening', top: 320, height: 197 });
  });

  it('stays inside the total height when the rows do not fit', () => {
    // Eight rows would need 400, so the evening's top is cut to 300. The afternoon keeps 100 and
    // the evening is still returned, with height 0.
    const result = bands({ swjc: 4, xwjc: 4 }, 50, 300);
    expect(result.map((b) => [b.top, b.height])).toEqual([
      [0, 200],
      [200, 100],
      [300, 0],
    ]);
  });
});

describe('term switching', () => {
  const term = (zxjxjhh: string, zxjxjhm = zxjxjhh): TermWithStart => ({ zxjxjhh, zxjxjhm, kxrq: '20130902' });
  const list = [term('A'), term('B'), term('C')];

  // X in direction 1 needs the check for a failed search: findIndex gives −1, and −1 + 1 would
  // otherwise pick A.
  it.each([
    ['A', -1, null],
    ['A', 1, 'B'],
    ['B', -1, 'A'],
    ['B', 1, 'C'],
    ['C', 1, null],
    ['X', 1, null],
    ['X', -1, null],
  ] as const)('from %s in direction %i goes to %j', (code, dir, target) => {
    expect(termNeighbour(list, code, dir)?.zxjxjhh ?? null).toBe(target);
  });

  it('starts from the first entry with the shown code and handles an empty list', () => {
    const dup = [term('A'), term('B', 'first B'), term('C'), term('B', 'second B')];
    expect(termNeighbour(dup, 'B', 1)?.zxjxjhh).toBe('C');
    expect(termNeighbour([], 'A', 1)).toBeNull();
    expect(termNeighbour(list, null, 1)).toBeNull();
  });

  // Shares its code with the list's B but not its name, so the name shows whether the record or
  // the list entry was returned.
  const current = term('B', 'current from sign-in');

  it.each([
    ['another term', { currentShowXnxq: 'C', zxjxjhh: 'B' }, 'C'],
    ['the first entry', { currentShowXnxq: 'A', zxjxjhh: 'B' }, 'A'],
    ['no shown code', { zxjxjhh: 'B' }, 'current from sign-in'],
    ['an empty shown code', { currentShowXnxq: '', zxjxjhh: 'B' }, 'current from sign-in'],
    ['a code not in the list', { currentShowXnxq: 'X', zxjxjhh: 'B' }, 'current from sign-in'],
  ])('shows %s', (_name, session, name) => {
    expect(shownTerm(session, list, current)?.zxjxjhm).toBe(name);
  });

  it('takes the first list entry with the shown code', () => {
    const dup = [term('A', 'first'), term('A', 'second')];
    expect(shownTerm({ currentShowXnxq: 'A' }, dup, current)?.zxjxjhm).toBe('first');
  });

  it('finds the current term in the list when its own record is missing', () => {
    expect(shownTerm({ zxjxjhh: 'C' }, list, null)?.zxjxjhh).toBe('C');
    expect(shownTerm({}, list, null)).toBeNull();
  });
});
