// Week grid geometry and term switching. Lengths come out in the unit of the
// row height passed in: a screen passes its measured row height in pixels.

import type { CourseRecord } from './courses';
import { num, type TermWithStart } from './weeks';
import type { DayJc, PartOfDay } from './dayParts';

/** Gap between a course block and the next row, so stacked blocks stay apart. */
export const BLOCK_GAP_PX = 4;

export interface BlockPlacement {
  /** day page 1..4 (Mon/Tue, Wed/Thu, Fri/Sat, Sun) */
  page: number;
  /** 0 first column (odd weekdays and Sunday), 1 second column (even weekdays) */
  column: 0 | 1;
  /** from the top of the row of period 1 */
  top: number;
  height: number;
}

/**
 * Where a course block goes: its weekday picks page and column, its first
 * period the top, its number of periods the height. null when the weekday is
 * not 1..7 or the first period or the number of periods is not a whole
 * number of at least 1 — such a record is not drawn.
 */
export function blockPlacement(rec: CourseRecord, rowHeightPx: number): BlockPlacement | null {
  const skxq = num(rec.skxq);
  const skjc = num(rec.skjc);
  const cxjc = num(rec.cxjc);
  if (skxq === null || skxq < 1 || skxq > 7) return null;
  if (skjc === null || skjc < 1 || cxjc === null || cxjc < 1) return null;
  return {
    page: Math.ceil(skxq / 2),
    column: skxq % 2 === 1 ? 0 : 1,
    top: (skjc - 1) * rowHeightPx,
    height: Math.max(0, cxjc * rowHeightPx - BLOCK_GAP_PX),
  };
}

/** The three lines of a course block: name without surrounding blanks, teacher, building and room. */
export function blockLines(rec: CourseRecord): [string, string, string] {
  return [(rec.kcm ?? '').trim(), rec.jsm ?? '', `${rec.jxlm ?? ''} ${rec.jasm ?? ''}`];
}

export interface Band {
  part: PartOfDay;
  top: number;
  height: number;
}

/**
 * Shaded parts of the day behind the grid, from the top of the row of
 * period 1: morning down to the row of period swjc+1, afternoon down to the
 * row of period swjc+xwjc+1, evening down to `totalHeightPx`. Bands are cut
 * at the total height, so a record with more periods than rows cannot
 * draw past the bottom.
 */
export function bands(dayJc: Pick<DayJc, 'swjc' | 'xwjc'>, rowHeightPx: number, totalHeightPx: number): Band[] {
  const total = Math.max(0, totalHeightPx);
  const at = (rows: number): number => Math.min(total, Math.max(0, rows * rowHeightPx));
  const afternoonTop = at(dayJc.swjc);
  const eveningTop = Math.max(afternoonTop, at(dayJc.swjc + dayJc.xwjc));
  return [
    { part: 'morning', top: 0, height: afternoonTop },
    { part: 'afternoon', top: afternoonTop, height: eveningTop - afternoonTop },
    { part: 'evening', top: eveningTop, height: total - eveningTop },
  ];
}

/**
 * The previous (-1) or next (1) term of the shown one in the term list (the
 * first entry with its code). null at either end of the list and when the
 * code is not in the list: the screen then says "无更多数据!".
 */
export function termNeighbour(
  list: readonly TermWithStart[],
  shownCode: string | null | undefined,
  dir: -1 | 1,
): TermWithStart | null {
  if (shownCode == null) return null;
  const s = list.findIndex((t) => t.zxjxjhh === shownCode);
  if (s < 0) return null;
  return list[s + dir] ?? null;
}

/**
 * The term the week grid shows: the first list entry with the code of
 * `currentShowXnxq` when that is present and not empty, else the current
 * term record. A `currentShowXnxq` that is not in the list, and a missing
 * current term record, fall back to the current term (looked up in the list
 * by `zxjxjhh` when its own record is missing); null when nothing is known.
 */
export function shownTerm(
  session: { currentShowXnxq?: string | null; zxjxjhh?: string | null },
  list: readonly TermWithStart[],
  currentTerm: TermWithStart | null | undefined,
): TermWithStart | null {
  const code = session.currentShowXnxq;
  if (code != null && code !== '') {
    const found = list.find((t) => t.zxjxjhh === code);
    if (found) return found;
  }
  if (currentTerm) return currentTerm;
  const current = session.zxjxjhh;
  if (current == null || current === '') return null;
  return list.find((t) => t.zxjxjhh === current) ?? null;
}
