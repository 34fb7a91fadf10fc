// The exams of a teaching week, for the week grid and the week picture: each at its weekday,
// and from its clock time to rows of the period table, where a time inside a period takes
// that part of its row and a time in a break the border between the rows. Read from the exam
// replies kept on the phone for the term, so the grid shows them offline too.

import type { SqlDatabase } from '../platform';
import { EXAMS_KEPT_PREFIX, readKeptAll } from '../shell/kept';
import { dayNumberOfDate } from '../shared/schoolTime';
import { clockText, type PeriodTable } from './nextClass';
import { keptExams, type KeptExam } from './nextExam';
import { getKxrq } from './weeks';

/** The word an exam block carries, apart from a class's. */
export const EXAM_LABEL = '考试';

export interface WeekExam {
  key: string;
  /** 1 Monday .. 7 Sunday */
  weekday: number;
  /** from the top of the row of period 1, in rows (2.5: half way down the third row) */
  top: number;
  bottom: number;
  name: string;
  /** "09:00-11:00", or the time as the reply writes it */
  time: string;
  room: string;
}

/** Where `minutes` falls in the period rows, in rows from the top of period 1. */
export function rowAt(minutes: number, periods: PeriodTable, tjc: number): number {
  for (let p = 1; p <= tjc; p++) {
    const t = periods.get(p);
    if (!t) continue;
    if (minutes < t.start) return p - 1;
    if (minutes <= t.end) return p - 1 + (minutes - t.start) / (t.end - t.start);
  }
  return tjc;
}

/** Least height of an exam block, in rows: a short exam, or one in a break, still holds its words. */
const LEAST_ROWS = 1;

/**
 * The exams of teaching week `week` of the term starting `kxrq`, in time order. An exam with
 * no readable time takes the first row, one with no readable end one row; a block runs
 * from its start row to its end row, at least one row tall, inside the day's rows.
 */
export function examsOfWeek(exams: readonly KeptExam[], kxrq: string, week: number, periods: PeriodTable, tjc: number): WeekExam[] {
  const start = getKxrq(kxrq);
  if (Number.isNaN(start.getTime()) || tjc < 1) return [];
  const first = dayNumberOfDate(start) + (week - 1) * 7;
  const out: WeekExam[] = [];
  for (const e of exams) {
    const offset = e.day - first;
    if (offset < 0 || offset > 6) continue;
    let top = e.at === null ? 0 : rowAt(e.at, periods, tjc);
    let bottom = e.until === null ? top + LEAST_ROWS : rowAt(e.until, periods, tjc);
    bottom = Math.min(tjc, Math.max(bottom, top + LEAST_ROWS));
    top = Math.max(0, Math.min(top, bottom - LEAST_ROWS));
    const time = e.at !== null && e.until !== null ? `${clockText(e.at)}-${clockText(e.until)}` : e.at !== null ? clockText(e.at) : e.time;
    out.push({ key: `${e.kcm}|${e.start.getTime()}|${e.room}`, weekday: offset + 1, top, bottom, name: e.kcm, time, room: e.room });
  }
  return out;
}

/** Whether a class of periods `first`..`last` shares time with an exam block on the same day. */
export function overlapsExam(first: number, last: number, exam: Pick<WeekExam, 'top' | 'bottom'>): boolean {
  return first - 1 < exam.bottom && last > exam.top;
}

/**
 * The kept exams of term `term`, as the entry screen's next-exam line reads them (the phone
 * keeps one account's copies); none where nothing is kept or it cannot be read. Another
 * term's exams are another term's weeks.
 */
export async function keptExamsOfTerm(db: SqlDatabase, term: string | null): Promise<KeptExam[]> {
  if (term === null || term === '') return [];
  const key = EXAMS_KEPT_PREFIX + term;
  try {
    const kept = await readKeptAll(db, key);
    return keptExams(kept.filter((k) => k.key === key).map((k) => k.reply));
  } catch (e) {
    console.debug('week exams:', e);
    return [];
  }
}
