// The course blocks of the week grid: laid out once for a course list, then picked by week.
// Lengths are percentages of the grid's height, so nothing is measured before drawing.
import { num, type CourseRecord } from '../courses';
import { blockLines, blockPlacement } from '../layout';
import { meetsInWeek, weekParity } from '../weeks';

/** The day pages of a week, two weekdays each. */
export const DAY_PAGES = 4;

export interface Block {
  key: number;
  column: 0 | 1;
  style: Record<string, string>;
  lines: [string, string, string];
  /** "单周" / "双周" for a course of every other week, else "" */
  parity: string;
  /** the periods the block spans */
  periods: number;
}

/** A record's block, with the weeks it meets in and its day page. */
export interface PlacedBlock {
  skzc: CourseRecord['skzc'];
  page: number;
  block: Block;
}

/** Every record's block, in list order; `row` is one period row in percent of the height. */
export function placeBlocks(courses: readonly CourseRecord[], row: number): PlacedBlock[] {
  return courses.flatMap((rec, key) => {
    const at = blockPlacement(rec, row);
    if (!at) return [];
    const periods = num(rec.cxjc) ?? 1;
    const block: Block = {
      key,
      column: at.column,
      lines: blockLines(rec),
      parity: weekParity(rec.skzc),
      periods,
      style: { top: `${at.top}%`, height: `calc(${periods * row}% - 4px)` },
    };
    return [{ skzc: rec.skzc, page: at.page, block }];
  });
}

/** The blocks that meet in week `week`, by day page, in list order. */
export function blocksOfWeek(placed: readonly PlacedBlock[], week: number): Block[][] {
  const byPage: Block[][] = Array.from({ length: DAY_PAGES }, () => []);
  for (const p of placed) if (meetsInWeek(p.skzc, week)) byPage[p.page - 1].push(p.block);
  return byPage;
}
