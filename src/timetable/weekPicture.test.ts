/*
 * Checks the geometry and text of a week's picture as plain numbers and strings, with no canvas
 * involved. One helper builds course records, another wraps them in a layout input, and the
 * resulting columns, rows, bands and blocks are compared with positions worked out from the
 * layout's exported sizes. A fixed-width text measure replaces a font, so line breaks can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord } from './courses';
import { periodTable } from './nextClass';
import {
  BLOCK_INSET,
  DAY_WIDTH,
  DAYHEAD_HEIGHT,
  HEADER_HEIGHT,
  PERIOD_COLUMN_WIDTH,
  pictureFileName,
  ROW_HEIGHT,
  weekPictureLayout,
  wrapText,
  type WeekPictureInput,
} from './weekPicture';
import { DEFAULT_DAY_JC } from './dayParts';

/**
 * Week flags, one character per week counted from 1: the tenth of the 24 is set, so the course
 * meets in week 10 alone.
 */
const W10 = '0'.repeat(9) + '1' + '0'.repeat(14);
const course = (kcm: string, skxq: string, skjc: string, cxjc: string, skzc = W10, room: [string, string] = ['东湖楼', '101']): CourseRecord => ({
  kcm,
  skxq,
  skjc,
  cxjc,
  skzc,
  jxlm: room[0],
  jasm: room[1],
});

/** Chinese characters 12 wide, Latin ones and digits 6, as in a real font roughly. */
const measure = (t: string) => Array.from(t).reduce((w, ch) => w + (ch.codePointAt(0)! >= 0x2e80 ? 12 : 6), 0);

/**
 * Week 10 begins 63 days after the first day of term. The Date's month counts from 0, so now falls
 * on that week's Thursday. Overrides are spread last and win.
 */
const input = (courses: CourseRecord[], more: Partial<WeekPictureInput> = {}): WeekPictureInput => ({
  kxrq: '20260907',
  week: 10,
  termName: '2026-2027学年秋季',
  courses,
  dayJc: { ...DEFAULT_DAY_JC },
  periods: periodTable(null),
  now: new Date(2026, 10, 12, 10),
  measure,
  ...more,
});

const TOP = HEADER_HEIGHT + DAYHEAD_HEIGHT;
/**
 * Monday is 1 and a day is (720 - 62) / 7 = 94 wide, so Thursday starts at 62 + 3 * 94 = 344.
 */
const dayX = (weekday: number) => PERIOD_COLUMN_WIDTH + (weekday - 1) * DAY_WIDTH;

describe('weekPictureLayout', () => {
  it('lays out the header, the seven dated days and one row per period', () => {
    const pic = weekPictureLayout(input([]));
    expect(pic.title).toBe('第10周');
    expect(pic.subtitle).toBe('2026-2027学年秋季  11-09 至 11-15');
    expect(pic.columns.map((c) => `${c.name} ${c.date}`)).toEqual([
      '周一 11-09', '周二 11-10', '周三 11-11', '周四 11-12', '周五 11-13', '周六 11-14', '周日 11-15',
    ]);
    expect(pic.columns.filter((c) => c.today).map((c) => c.weekday)).toEqual([4]);
    expect(pic.rows.map((r) => r.start).slice(0, 5)).toEqual(['08:00', '08:55', '10:00', '10:55', '14:00']);
    expect(pic.height).toBe(TOP + 12 * ROW_HEIGHT);
    expect(pic.bands.map((b) => [b.part, b.y, b.h])).toEqual([
      ['morning', TOP, 4 * ROW_HEIGHT],
      ['afternoon', TOP + 4 * ROW_HEIGHT, 4 * ROW_HEIGHT],
      ['evening', TOP + 8 * ROW_HEIGHT, 4 * ROW_HEIGHT],
    ]);
    expect(pic.columns[6].x + pic.columns[6].w).toBe(pic.width);
  });

  // Only the first and last records survive: the second's flags do not cover week 10, weekday 8
  // has no column, and an empty first period gives no row.
  it("places the week's meetings at their weekday and periods, and only those", () => {
    const pic = weekPictureLayout(
      input([
        course('大学物理', '4', '1', '2'),
        course('只在第一周', '1', '1', '2', '1'),
        course('星期八', '8', '1', '2'),
        course('没有节次', '2', '', '2'),
        course('晚课', '7', '11', '4'),
      ]),
    );
    expect(pic.blocks.map((b) => [b.name.join(''), b.weekday, b.x, b.y, b.w, b.h])).toEqual([
      ['大学物理', 4, dayX(4) + BLOCK_INSET, TOP + BLOCK_INSET, DAY_WIDTH - 2 * BLOCK_INSET, 2 * ROW_HEIGHT - 2 * BLOCK_INSET],
      // runs past the last period: cut at the bottom row
      ['晚课', 7, dayX(7) + BLOCK_INSET, TOP + 10 * ROW_HEIGHT + BLOCK_INSET, DAY_WIDTH - 2 * BLOCK_INSET, 2 * ROW_HEIGHT - 2 * BLOCK_INSET],
    ]);
    expect(pic.blocks[0].room).toEqual(['东湖楼 101']);
    expect(pic.blocks.map((b) => b.part)).toEqual(['morning', 'evening']);
  });

  // 甲 holds periods 1-2, 乙 2-3 and 丙 3. 甲 and 丙 do not overlap, yet 乙 ties all three into one
  // cluster that shares two lanes. 丁 starts at 5, after the cluster's last period, and so opens a
  // new one.
  it('sets meetings that overlap side by side and leaves the others the whole day', () => {
    const pic = weekPictureLayout(
      input([
        course('甲', '2', '1', '2'),
        course('乙', '2', '2', '2'),
        course('丙', '2', '3', '1'),
        course('丁', '2', '5', '2'),
      ]),
    );
    const half = DAY_WIDTH / 2;
    expect(pic.blocks.map((b) => [b.name[0], b.x - dayX(2), b.w])).toEqual([
      ['甲', BLOCK_INSET, half - 2 * BLOCK_INSET],
      ['乙', half + BLOCK_INSET, half - 2 * BLOCK_INSET],
      // 甲 has ended by period 3: its lane is free again
      ['丙', BLOCK_INSET, half - 2 * BLOCK_INSET],
      ['丁', BLOCK_INSET, DAY_WIDTH - 2 * BLOCK_INSET],
    ]);
  });

  it('keeps a block\'s text inside it, the room before a long name', () => {
    const long = '高等数学与线性代数综合应用与实践';
    const [block] = weekPictureLayout(input([course(long, '1', '1', '1', W10, ['东湖校区第一教学楼', 'A101'])])).blocks;
    // The 5 here and the 16 and 14 below repeat BLOCK_PADDING, NAME_LINE and ROOM_LINE as
    // literals, so they must change together. One period leaves 80 by 46 for text: two room lines,
    // then one name line of six characters and the ellipsis, 78 wide.
    const inner = block.w - 2 * 5;
    for (const line of [...block.name, ...block.room]) expect(measure(line)).toBeLessThanOrEqual(inner);
    expect(block.room.join('')).toBe('东湖校区第一教学楼 A101');
    expect(block.name.length).toBeGreaterThan(0);
    expect(block.name[block.name.length - 1].endsWith('…')).toBe(true);
    expect(block.name.length * 16 + block.room.length * 14).toBeLessThanOrEqual(block.h - 2 * 5);
  });

  it('gives the room every line its block has beside one line of the name', () => {
    const room: [string, string] = ['第二实验教学综合楼', 'A区306'];
    // two meetings side by side: half a day wide, two periods high
    const pic = weekPictureLayout(input([course('马克思主义基本原理', '3', '1', '2', W10, room), course('大学物理', '3', '2', '2')]));
    // Half a day leaves 33 for text, and the height of 106 allows floor((106 - 16) / 14) = 6 room
    // lines. This room needs all six, which leaves 22, enough for one name line.
    const block = pic.blocks[0];
    expect(block.room.join('')).toBe('第二实验教学综合楼 A区306');
    expect(block.room.length).toBeGreaterThan(2);
    expect(block.name.length).toBeGreaterThan(0);
    for (const line of [...block.name, ...block.room]) expect(measure(line)).toBeLessThanOrEqual(block.w - 2 * 5);
    expect(block.name.length * 16 + block.room.length * 14).toBeLessThanOrEqual(block.h - 2 * 5);
  });

  it('draws the days without dates when the term has no readable first day', () => {
    const pic = weekPictureLayout(input([course('大学物理', '4', '1', '2')], { kxrq: '', termName: '' }));
    expect(pic.columns.map((c) => c.date)).toEqual(Array(7).fill(''));
    expect(pic.columns.some((c) => c.today)).toBe(false);
    expect(pic.subtitle).toBe('');
    // Placement uses the week number and weekday, not the date, so the meeting still gets its
    // block.
    expect(pic.blocks).toHaveLength(1);
  });
});

describe('wrapText', () => {
  // The ellipsis measures 6. Nine characters at 48 need three lines; the second, kept as the last,
  // would be 54 wide with its ellipsis, so it gives up one character and ends at 42.
  it.each([
    ['短', 36, 2, ['短']],
    ['一二三四', 48, 2, ['一二三四']],
    ['一二三四五', 48, 2, ['一二三四', '五']],
    ['一二三四五六七八九', 48, 2, ['一二三四', '五六七…']],
    ['一二三四五', 48, 1, ['一二三…']],
    ['A101室', 36, 1, ['A101室']],
    // a room number stays whole: the line breaks at the space before it
    ['东湖楼 A101', 48, 2, ['东湖楼', 'A101']],
    // a run of letters wider than a line breaks where it must
    ['ABCDEFGHIJ', 36, 2, ['ABCDEF', 'GHIJ']],
    ['东湖楼 A101 B202', 48, 2, ['东湖楼', 'A101…']],
    ['', 48, 2, []],
    // characters outside the basic plane are never split in two
    ['𠀀𠀁𠀂𠀃𠀄', 24, 2, ['𠀀𠀁', '𠀂…']],
  ])('%s in %i wide, %i lines', (text, width, max, lines) => {
    expect(wrapText(text, width, max, measure)).toEqual(lines);
  });
});

describe('pictureFileName', () => {
  it.each([
    ['2026-2027学年秋季', 10, '课表-2026-2027学年秋季-第10周.png'],
    ['  ', 3, '课表-第3周.png'],
  ])('%s week %i', (term, week, name) => {
    expect(pictureFileName(term, week)).toBe(name);
  });
});
