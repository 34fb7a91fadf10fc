// Course records of a timetable reply: reading, selecting a day or a week, and card texts.

import { isObject } from '../platform/values';
import { meetsInWeek, num, weeksRangeText } from './weeks';

export { num };

/** One meeting slot of one course section, as the server sends it (all values texts). */
export interface CourseRecord {
  kch?: string;
  kxh?: string;
  kcm?: string;
  jsh?: string;
  jsm?: string;
  jxlm?: string;
  jasm?: string;
  skzc?: string;
  skxq?: string;
  skjc?: string;
  cxjc?: string;
  jash?: string;
  jxlh?: string;
  xqh?: string;
  zxjxjhh?: string;
  xh?: string;
  jclxdm?: string;
  tjc?: string;
  xqdm?: string;
  xqlxdm?: string;
  zs?: string;
}

const COURSE_FIELDS: readonly (keyof CourseRecord)[] = [
  'kch', 'kxh', 'kcm', 'jsh', 'jsm', 'jxlm', 'jasm', 'skzc', 'skxq', 'skjc', 'cxjc',
  'jash', 'jxlh', 'xqh', 'zxjxjhh', 'xh', 'jclxdm', 'tjc', 'xqdm', 'xqlxdm', 'zs',
];

/**
 * Course list from a timetable reply, given as JSON text or as the parsed
 * value. Anything but an array gives []; elements that are not objects are
 * left out. Each record is a copy holding the known fields as texts (numbers
 * become their decimal text, other kinds are dropped), so later code can trust
 * the types. Never throws. Store the raw reply itself where it must be kept
 * as the server sent it.
 */
export function parseCourseList(raw: unknown): CourseRecord[] {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  const list: CourseRecord[] = [];
  for (const src of value) {
    if (!isObject(src)) continue;
    const rec: CourseRecord = {};
    for (const key of COURSE_FIELDS) {
      const v = src[key];
      if (typeof v === 'string') rec[key] = v;
      else if (typeof v === 'number' && Number.isFinite(v)) rec[key] = String(v);
    }
    list.push(rec);
  }
  return list;
}

/** Records that meet in teaching week `week`, in list order. */
export function weekCourses(list: readonly CourseRecord[], week: number): CourseRecord[] {
  return list.filter((rec) => meetsInWeek(rec.skzc, week));
}

/**
 * Today's courses: records meeting in `week` on weekday `weekday` (1..7,
 * compared by value), latest first period on top; equal first periods keep
 * list order. Records whose weekday or first period is not a whole number
 * cannot be placed in the day and are left out.
 */
export function todayCourses(list: readonly CourseRecord[], week: number, weekday: number): CourseRecord[] {
  const picked: { rec: CourseRecord; skjc: number }[] = [];
  for (const rec of list) {
    const skjc = num(rec.skjc);
    if (skjc === null || num(rec.skxq) !== weekday || !meetsInWeek(rec.skzc, week)) continue;
    picked.push({ rec, skjc });
  }
  // Array.prototype.sort is stable, so ties stay in the server's order.
  picked.sort((a, b) => b.skjc - a.skjc);
  return picked.map((p) => p.rec);
}

/** Texts of one card of the today screen. */
export interface TodayCard {
  /** "第3~4节" */
  span: string;
  name: string;
  /** building directly followed by room */
  place: string;
  /** "1~16周", "1~15周 单周" / "2~16周 双周" for every other week, or "" for a week string without any teaching week */
  weeks: string;
  teacher: string;
}

/**
 * Card texts of a course record. A missing or non-numeric number of periods
 * counts as one period, so the card still names its first period; a
 * non-numeric first period shows as "?".
 */
export function todayCard(rec: CourseRecord): TodayCard {
  const skjc = num(rec.skjc);
  const cxjc = num(rec.cxjc);
  const span =
    skjc === null ? '第?节' : `第${skjc}~${skjc + (cxjc !== null && cxjc >= 1 ? cxjc : 1) - 1}节`;
  return {
    span,
    name: rec.kcm ?? '',
    place: (rec.jxlm ?? '') + (rec.jasm ?? ''),
    weeks: weeksRangeText(rec.skzc),
    teacher: rec.jsm ?? '',
  };
}
