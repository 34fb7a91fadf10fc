// What the entry screen's card says about today's classes, from a stored course list,
// the term record, the period times and the clock; and when it next has to say otherwise.

import { isObject, textOf } from '../platform/values';
import { todayCourses, type CourseRecord } from './courses';
import { schoolClock, schoolMoment } from '../shared/schoolTime';
import { elapsedDays, num, TEACHING_WEEKS, todayWeekday, weekOf } from './weeks';

/** Minutes after midnight, on the school's clock. */
export interface PeriodTime {
  start: number;
  end: number;
}

/** Period number → its start and end. */
export type PeriodTable = ReadonlyMap<number, PeriodTime>;

/**
 * The times the card and the calendar file take for a period the server gave no time for:
 * 45-minute periods, four in the morning from 8:00, four in the afternoon from 14:00 and
 * four in the evening from 18:30, with breaks of 10 and 20 minutes.
 */
export const DEFAULT_PERIOD_TIMES: readonly (readonly [number, string, string])[] = [
  [1, '08:00', '08:45'],
  [2, '08:55', '09:40'],
  [3, '10:00', '10:45'],
  [4, '10:55', '11:40'],
  [5, '14:00', '14:45'],
  [6, '14:55', '15:40'],
  [7, '16:00', '16:45'],
  [8, '16:55', '17:40'],
  [9, '18:30', '19:15'],
  [10, '19:25', '20:10'],
  [11, '20:20', '21:05'],
  [12, '21:15', '22:00'],
];

/**
 * A time of day as the server writes it: "8:00", "08:00", "800", "0800" or "08:00:00".
 * Null for anything else.
 */
export function parseTimeOfDay(v: unknown): number | null {
  const t = textOf(v, 'any').trim();
  const m = /^(\d{1,2}):?(\d{2})(?::\d{2})?$/.exec(t);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** "8:05" → "08:05". */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

function defaultTable(): Map<number, PeriodTime> {
  const table = new Map<number, PeriodTime>();
  for (const [jc, start, end] of DEFAULT_PERIOD_TIMES) table.set(jc, { start: parseTimeOfDay(start)!, end: parseTimeOfDay(end)! });
  return table;
}

/**
 * Period times from the sign-in's list of `jc`, `kssj`, `jssj` (JSON text or parsed).
 * Every period the list names with two readable times, the end after the start, takes
 * those; every other period keeps its default. Never throws.
 */
export function periodTable(raw: unknown): PeriodTable {
  let list = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw) as unknown;
    } catch {
      list = null;
    }
  }
  const table = defaultTable();
  if (!Array.isArray(list)) return table;
  for (const rec of list) {
    if (!isObject(rec)) continue;
    const jc = num(rec.jc);
    const start = parseTimeOfDay(rec.kssj);
    const end = parseTimeOfDay(rec.jssj);
    if (jc === null || jc < 1 || start === null || end === null || end <= start) continue;
    table.set(jc, { start, end });
  }
  return table;
}

/** Start and end of a meeting from its first period and number of periods; null when a time is unknown. */
export function meetingTime(rec: Pick<CourseRecord, 'skjc' | 'cxjc'>, periods: PeriodTable): PeriodTime | null {
  const first = num(rec.skjc);
  if (first === null) return null;
  const n = num(rec.cxjc);
  const last = first + (n !== null && n >= 1 ? n : 1) - 1;
  const a = periods.get(first);
  const b = periods.get(last);
  if (!a || !b || b.end <= a.start) return null;
  return { start: a.start, end: b.end };
}

/** A meeting of today, with its times. */
export interface TodayMeeting extends PeriodTime {
  course: CourseRecord;
}

/**
 * Today's meetings in order of start. Outside the term's 24 weeks there are none: the week
 * rule's "week 1" for those days is for drawing a week, not a sign that classes meet.
 */
export function todayMeetings(courses: readonly CourseRecord[], kxrq: string, periods: PeriodTable, now: Date): TodayMeeting[] {
  const days = elapsedDays(kxrq, now);
  if (!(days >= 0 && days < TEACHING_WEEKS * 7)) return [];
  const out: TodayMeeting[] = [];
  for (const course of todayCourses(courses, weekOf(kxrq, now), todayWeekday(now))) {
    const time = meetingTime(course, periods);
    if (time) out.push({ course, ...time });
  }
  return out.sort((a, b) => a.start - b.start || a.end - b.end);
}

export type NextClassState =
  | { kind: 'now'; meeting: TodayMeeting }
  | { kind: 'next'; meeting: TodayMeeting }
  | { kind: 'done' }
  | { kind: 'none' };

export interface NextClass {
  state: NextClassState;
  /** The moment the card has to be worked out again: the next start or end today, else the next midnight. */
  changesAt: Date;
}

/**
 * The card at `now`: the meeting in progress (the one that began first when two overlap),
 * else the next one today, else whether today had classes at all. Today, its periods and
 * its midnight are the school's, whatever the phone's zone.
 */
export function nextClass(courses: readonly CourseRecord[], kxrq: string, periods: PeriodTable, now: Date): NextClass {
  const meetings = todayMeetings(courses, kxrq, periods, now);
  const { day, minutes: t } = schoolClock(now);
  const boundaries = meetings.flatMap((m) => [m.start, m.end]).filter((b) => b > t);
  const changesAt = schoolMoment(boundaries.length > 0 ? day : day + 1, boundaries.length > 0 ? Math.min(...boundaries) : 0);
  const current = meetings.find((m) => m.start <= t && t < m.end);
  if (current) return { state: { kind: 'now', meeting: current }, changesAt };
  const next = meetings.find((m) => m.start > t);
  if (next) return { state: { kind: 'next', meeting: next }, changesAt };
  return { state: meetings.length > 0 ? { kind: 'done' } : { kind: 'none' }, changesAt };
}

/** Said in place of the card when the kept copy is of another term than the latest sign-in's. */
export const OTHER_TERM_LABEL = '离线课表';
export const OTHER_TERM_TEXT = '这是其他学期的课表,请登录后在我的课表中重新生成';

/** The texts of the card. */
export interface NextClassCardText {
  label: '正在上课' | '下一节' | '今日课程已结束' | '今天没有课';
  name: string;
  /** "08:00–09:40" in progress, "14:00" for the next one */
  time: string;
  place: string;
  teacher: string;
}

export function cardText(state: NextClassState): NextClassCardText {
  if (state.kind === 'done' || state.kind === 'none') {
    return { label: state.kind === 'done' ? '今日课程已结束' : '今天没有课', name: '', time: '', place: '', teacher: '' };
  }
  const { course, start, end } = state.meeting;
  return {
    label: state.kind === 'now' ? '正在上课' : '下一节',
    name: (course.kcm ?? '').trim(),
    time: state.kind === 'now' ? `${clockText(start)}–${clockText(end)}` : clockText(start),
    place: [course.jxlm, course.jasm].map((s) => (s ?? '').trim()).filter((s) => s !== '').join(' '),
    teacher: (course.jsm ?? '').trim(),
  };
}
