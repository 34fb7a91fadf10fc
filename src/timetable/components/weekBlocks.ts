// The course blocks of the week grid: laid out once for a course list, then picked by week.
// Lengths are percentages of the grid's height, so nothing is measured before drawing.
import { num, type CourseRecord } from '../courses';
import { blockLines, blockPlacement } from '../layout';
import { meetsInWeek, weekParity } from '../weeks';
import { EXAM_LABEL, overlapsExam, type WeekExam } from '../weekExams';

/** The day pages of a week, two weekdays each. */
export const DAY_PAGES = 4;

export interface Block {
  key: number;
  column: 0 | 1;
  style: Record<string, string>;
  lines: [string, string, string];
  /** "单周" / "双周" for a course of every other week, else "" */
  parity: string;
  /** the periods the block spans, from period `first` */
  periods: number;
  first: number;
  /** narrowed to half its column, beside an exam at the same time */
  beside?: boolean;
}

/** An exam's block of the week grid: its own look, beside the classes it shares time with. */
export interface ExamBlock {
  key: string;
  column: 0 | 1;
  style: Record<string, string>;
  label: string;
  name: string;
  time: string;
  room: string;
  /** the rows it spans, for the least row height its words need */
  rows: number;
  /** in the second half of its column, a class of the same time in the first */
  beside: boolean;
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
      first: num(rec.skjc) ?? 1,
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

/**
 * The week's exams as blocks of their day pages. An exam that shares time with classes takes
 * the second half of its day's column and those classes the first, so neither hides the
 * other; the classes' blocks are copied, not changed, as other weeks draw them whole.
 */
export function withExams(blocks: Block[][], exams: readonly WeekExam[], row: number): { blocks: Block[][]; exams: ExamBlock[][] } {
  const byPage: ExamBlock[][] = Array.from({ length: DAY_PAGES }, () => []);
  if (exams.length === 0) return { blocks, exams: byPage };
  const out = blocks.map((list) => [...list]);
  for (const e of exams) {
    const page = Math.ceil(e.weekday / 2);
    const column: 0 | 1 = e.weekday % 2 === 1 ? 0 : 1;
    const list = out[page - 1];
    let beside = false;
    list.forEach((b, i) => {
      if (b.column !== column || !overlapsExam(b.first, b.first + b.periods - 1, e)) return;
      beside = true;
      if (!b.beside) list[i] = { ...b, beside: true };
    });
    byPage[page - 1].push({
      key: e.key,
      column,
      label: EXAM_LABEL,
      name: e.name,
      time: e.time,
      room: e.room,
      rows: e.bottom - e.top,
      beside,
      style: { top: `${e.top * row}%`, height: `calc(${(e.bottom - e.top) * row}% - 4px)` },
    });
  }
  return { blocks: out, exams: byPage };
}
