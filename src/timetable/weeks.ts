// Term weeks, weekday numbers, week strings and the term records that give a term's first day.
// The periods and parts of the school day are in dayParts.ts.
// Calendar dates (a term's first day, the date of a weekday) are Dates at the phone's local
// midnight, which only carry the date for formatting; the present moment is read on the
// school's clock (Beijing time), whatever the phone's zone.

import { isObject, jsonValue, textOf } from '../platform/values';
import { dayNumberOfDate, schoolClock } from '../shared/schoolTime';

/** A term as the server sends it: code, name and first day (eight digits YYYYMMDD). */
export interface TermWithStart {
  zxjxjhh: string;
  zxjxjhm: string;
  kxrq: string;
}

/** A term has this many teaching weeks; every week chooser offers 1 to this. */
export const TEACHING_WEEKS = 24;

/**
 * Reads a whole number from a text or a number: optional blanks around an
 * optional sign and decimal digits. Anything else (fractions, "3节", "", null,
 * objects, NaN) is null, so a bad server value never becomes a wrong period.
 */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

// ---- term start and the week rule ----

/**
 * Local midnight of a term's first day, given as eight digits YYYYMMDD.
 * Anything that is not eight digits naming a real calendar day (e.g.
 * "2013-09-02", "20131332", "") gives an Invalid Date; the week rule turns
 * that into week 1 and the date rule into Invalid Dates.
 */
export function getKxrq(kxrq: string): Date {
  const t = typeof kxrq === 'string' ? kxrq.trim() : '';
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (!m) return new Date(NaN);
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const date = new Date(y, mo, d);
  // Years below 100 would be read as 19xx by the constructor.
  date.setFullYear(y, mo, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return new Date(NaN);
  return date;
}

/**
 * Days from the term's first midnight to `now`, with the time of day as the fraction;
 * negative before the term. Both are days of the school's calendar, so the week turns at
 * midnight in Beijing, whatever the phone's zone. NaN for a bad start date.
 */
export function elapsedDays(kxrq: string, now: Date): number {
  const start = getKxrq(kxrq);
  if (Number.isNaN(start.getTime()) || Number.isNaN(now.getTime())) return NaN;
  const clock = schoolClock(now);
  return clock.day - dayNumberOfDate(start) + Math.min(clock.minutes / 1440, 0.999999);
}

/**
 * Teaching week of `now`: whole weeks elapsed since the first day, plus one.
 * Before the first day, after week 24 and for a bad start date it is 1.
 */
export function weekOf(kxrq: string, now: Date): number {
  const week = Math.floor(elapsedDays(kxrq, now) / 7) + 1;
  if (!Number.isFinite(week) || week < 1 || week > TEACHING_WEEKS) return 1;
  return week;
}

/** The week a screen opens on: the week rule for the current term, 1 for any other (or none). */
export function shownWeek(
  term: Pick<TermWithStart, 'zxjxjhh' | 'kxrq'> | null | undefined,
  currentTermCode: string | null | undefined,
  now: Date,
): number {
  if (!term || currentTermCode == null || term.zxjxjhh !== currentTermCode) return 1;
  return weekOf(term.kxrq, now);
}

// ---- dates of weekdays ----

function addDays(base: Date, days: number): Date {
  // Calendar-day stepping keeps local midnight across daylight-saving changes.
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
}

/**
 * Date of weekday `weekday` (1 Monday .. 7 Sunday) in teaching week `week`.
 * The first day of the term counts as the Monday of week 1 whatever weekday
 * it really is, so for a Wednesday start "Sunday" falls on a Tuesday.
 */
export function dateOfWeekday(kxrq: string, week: number, weekday: number): Date {
  const start = getKxrq(kxrq);
  if (Number.isNaN(start.getTime())) return start;
  return addDays(start, (week - 1) * 7 + (weekday - 1));
}

/** First day of day page `page` (1..4) of a week: pages hold Mon/Tue, Wed/Thu, Fri/Sat, Sun. */
export function dayPageStart(kxrq: string, week: number, page: number): Date {
  return dateOfWeekday(kxrq, week, 2 * (page - 1) + 1);
}

/** The two dates of a day page; the Sunday page has no second day. */
export function dayPageDates(kxrq: string, week: number, page: number): [Date, Date | null] {
  const first = dayPageStart(kxrq, week, page);
  return [first, page >= 4 ? null : addDays(first, 1)];
}

/** Weekday number of the school's day at `now`: 1 Monday .. 7 Sunday (never 0). */
export function todayWeekday(now: Date): number {
  return schoolClock(now).weekday;
}

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** "周一" .. "周日" for weekday numbers 1..7; "" for anything else. */
export function weekdayName(weekday: number): string {
  return WEEKDAY_NAMES[weekday - 1] ?? '';
}

/** Page of the week strip (4 weeks a page, 1..6) that holds week `w`. */
export function weekPage(w: number): number {
  return clamp(Math.ceil(w / 4), 1, Math.ceil(TEACHING_WEEKS / 4));
}

/** Day page (two weekdays a page, 1..4) that holds weekday `d`. */
export function dayPage(d: number): number {
  return clamp(Math.ceil(d / 2), 1, 4);
}

function clamp(n: number, lo: number, hi: number): number {
  if (!Number.isFinite(n)) return lo;
  return Math.min(hi, Math.max(lo, n));
}

// ---- week strings ----

/** Whether a week string ("1" per teaching week, week 1 first) has "1" at week `w`; beyond its end is "0". */
export function meetsInWeek(skzc: string | null | undefined, w: number): boolean {
  if (typeof skzc !== 'string' || !Number.isInteger(w) || w < 1) return false;
  return skzc.charAt(w - 1) === '1';
}

/** First teaching week of a week string; null when it has no "1" (the course never meets). */
export function firstWeek(skzc: string | null | undefined): number | null {
  if (typeof skzc !== 'string') return null;
  const i = skzc.indexOf('1');
  return i < 0 ? null : i + 1;
}

/** Last teaching week of a week string; null when it has no "1". */
export function lastWeek(skzc: string | null | undefined): number | null {
  if (typeof skzc !== 'string') return null;
  const i = skzc.lastIndexOf('1');
  return i < 0 ? null : i + 1;
}

/**
 * "单周" when a course meets every other week in the odd weeks, "双周" in the even ones, else
 * "". Every teaching week must be of the one kind, and there must be two of them at least: a
 * course of a single week is not taught "every other week".
 */
export function weekParity(skzc: string | null | undefined): '单周' | '双周' | '' {
  if (typeof skzc !== 'string') return '';
  let odd = 0;
  let even = 0;
  for (let i = 0; i < skzc.length; i++) {
    if (skzc[i] !== '1') continue;
    // character i stands for week i + 1
    if (i % 2 === 0) odd++;
    else even++;
  }
  if (odd + even < 2 || (odd > 0 && even > 0)) return '';
  return odd > 0 ? '单周' : '双周';
}

/** "1~16周", "1~15周 单周", "2~16周 双周"; "" for a week string without any teaching week. */
export function weeksRangeText(skzc: string | null | undefined): string {
  const first = firstWeek(skzc);
  const last = lastWeek(skzc);
  if (first === null || last === null) return '';
  const parity = weekParity(skzc);
  return parity === '' ? `${first}~${last}周` : `${first}~${last}周 ${parity}`;
}

// ---- term records ----

/** A term record from a stored value (JSON text or object); null unless it has a code. Never throws. */
export function parseTermRecord(raw: unknown): TermWithStart | null {
  return termFrom(jsonValue(raw));
}

function termFrom(src: unknown): TermWithStart | null {
  if (!isObject(src)) return null;
  const zxjxjhh = textOf(src.zxjxjhh, 'any');
  if (zxjxjhh === '') return null;
  return { zxjxjhh, zxjxjhm: textOf(src.zxjxjhm, 'any'), kxrq: textOf(src.kxrq, 'any') };
}

/** The term list from a stored value, in the server's order; entries without a code are left out. */
export function parseTermList(raw: unknown): TermWithStart[] {
  const src = jsonValue(raw);
  if (!Array.isArray(src)) return [];
  const out: TermWithStart[] = [];
  for (const item of src) {
    const rec = termFrom(item);
    if (rec) out.push(rec);
  }
  return out;
}
